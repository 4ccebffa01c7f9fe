// The working-folder block and the settings dialog, driven from the page against the real application.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, expect, test } from 'vitest';
import { construireDocx } from '../../src/docxTools/construction';
import { ouvrirPage, type PageOuverte } from '../outils/page';

/** How long a page or disk effect may take to show on a loaded machine (a bound, not a measure). */
const ATTENTE = { timeout: 15_000 };

/** The settings preview's picture once drawn: its data address and its size in pixels. */
async function apercuDessine(page: PageOuverte['page']): Promise<{ src: string; largeur: number; hauteur: number }> {
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('#settings-seal-preview img');
    return !!image && image.complete && image.naturalWidth > 0 && !document.getElementById('settings-seal-preview')!.hasAttribute('aria-busy');
  });
  return page.$eval('#settings-seal-preview img', (image) => ({ src: (image as HTMLImageElement).src, largeur: (image as HTMLImageElement).naturalWidth, hauteur: (image as HTMLImageElement).naturalHeight }));
}

/** Pixels of a PNG data address within 60 of an RGB colour. */
async function pixelsDeCouleur(src: string, [r, g, b]: [number, number, number]): Promise<number> {
  const { data, info } = await sharp(Buffer.from(src.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < data.length; i += info.channels) if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) <= 60) n++;
  return n;
}

let ouverte: PageOuverte | undefined;
afterEach(async () => {
  await ouverte?.fermer();
  ouverte = undefined;
});

const dossierTemporaire = (prefixe: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefixe));
const lireJson = (chemin: string) => (fs.existsSync(chemin) ? JSON.parse(fs.readFileSync(chemin, 'utf8')) : null);

test('bloc du dossier : création refusée sans nom ou sans racine, classement par année, fermeture puis réouverture depuis les récents', async () => {
  const racine = dossierTemporaire('orvanel-racine-');
  const page0 = await ouvrirPage({ dialogues: [[racine]], racine: null });
  ouverte = page0;
  const { page, boites } = page0;
  const bloc = '#working-folder-block';
  await page.waitForSelector(`${bloc} .wf-ouvrir`);
  expect(await page.$(`${bloc} .wf-recents`)).toBeNull();

  await page.click(`${bloc} .wf-creer`);
  await page.fill(`${bloc} .wf-nom-champ`, '   ');
  await page.click(`${bloc} .wf-creer-valider`);
  expect(await page.textContent(`${bloc} .wf-erreur`)).toBe('Le nom du dossier est requis.');
  await page.fill(`${bloc} .wf-nom-champ`, 'Dupont');
  await page.click(`${bloc} .wf-creer-valider`);
  await page.waitForSelector(`${bloc} .wf-erreur >> text=Définis d'abord un dossier racine dans Réglages > Hiérarchie de dossier.`);
  expect(await page.inputValue(`${bloc} .wf-nom-champ`)).toBe('Dupont');

  // Root folder filed by year: the new case goes into the current year's folder.
  await page.click('#btn-open-settings');
  await page.click('.racine-choisir');
  await page.waitForSelector('text=Changer de dossier racine');
  expect(await page.isDisabled('#racine-annee-courante')).toBe(true);
  await page.check('#racine-par-annee');
  expect(await page.isDisabled('#racine-annee-courante')).toBe(false);
  expect(await page.isChecked('#racine-annee-courante')).toBe(false);
  await page.check('#racine-annee-courante');
  const magasinRacine = path.join(page0.application.dossierConfig, 'Orvanel', 'dossier-racine.json');
  await expect.poll(() => lireJson(magasinRacine)?.dashboardAnneeCouranteSeulement, ATTENTE).toBe(true);
  await page.uncheck('#racine-par-annee');
  expect(await page.isChecked('#racine-annee-courante')).toBe(false);
  expect(await page.isDisabled('#racine-annee-courante')).toBe(true);
  await expect.poll(() => lireJson(magasinRacine), ATTENTE).toMatchObject({ classementParAnnee: false, dashboardAnneeCouranteSeulement: false });
  await page.check('#racine-par-annee');
  await expect.poll(() => lireJson(magasinRacine)?.classementParAnnee, ATTENTE).toBe(true);
  await page.click('.dialogue-voile#settings-modal-overlay', { position: { x: 5, y: 5 } });
  expect(await page.isHidden('#settings-modal-overlay')).toBe(true);

  const evenements = await page.evaluateHandle(() => {
    const vus: unknown[] = [];
    document.addEventListener('ov-dossier-change', (e) => vus.push((e as CustomEvent).detail.path));
    return vus;
  });
  await page.click(`${bloc} .wf-creer-valider`);
  await page.waitForSelector(`${bloc} .wf-nom`);
  const cree = path.join(racine, String(new Date().getFullYear()), 'Dupont');
  expect(await page.getAttribute(`${bloc} .wf-nom`, 'title')).toBe(cree);
  expect(fs.existsSync(path.join(cree, 'Bibliothèque'))).toBe(true);
  expect(await evenements.evaluate((v) => v)).toEqual([cree]);

  // Closing asks first; declining changes nothing, accepting ends on the home page without a folder.
  await page.click('[data-step="stamp"]');
  page0.confirmer.reponse = false;
  await page.click(`${bloc} .wf-fermer`);
  await expect.poll(() => boites.at(-1), ATTENTE).toBe(
    "Désactiver le dossier de travail et démarrer une nouvelle session ?\n\nLes fichiers déjà générés sur le disque (pièces tamponnées, bordereaux) ne sont pas supprimés — seule la session en cours dans l'application est réinitialisée.",
  );
  expect(await page.isVisible(`${bloc} .wf-nom`)).toBe(true);
  page0.confirmer.reponse = true;
  await page.click(`${bloc} .wf-fermer`);
  await page.waitForSelector(`${bloc} .wf-recents`);
  expect(await page.isVisible('#panel-home')).toBe(true);
  expect(await evenements.evaluate((v) => v.at(-1))).toBeNull();
  expect(await page.$$eval(`${bloc} .wf-recents option`, (o) => o.map((e) => [(e as HTMLOptionElement).value, e.textContent]))).toEqual([
    ['', 'Dossiers récents…'],
    [cree, `Dupont — ${new Date().getFullYear()}`],
  ]);

  // Reopening from the recent list while the stamping screen is shown keeps it shown and empties its list.
  await page.click('[data-step="stamp"]');
  await page.evaluate(() => {
    const w = window as unknown as { state: { stampItems: unknown[] }; renderStampFileList(): void };
    w.state.stampItems.push({ type: 'section', id: 'reste', title: 'Reste de la session précédente' });
    w.renderStampFileList();
  });
  await page.selectOption(`${bloc} .wf-recents`, cree);
  await page.waitForSelector(`${bloc} .wf-nom`);
  await page.waitForSelector('#stamp-content:not([hidden])');
  expect(await page.isVisible('#panel-stamp')).toBe(true);
  expect(await page.$$('#stamp-file-list .stamp-row')).toHaveLength(0);
  expect(await page.evaluate(() => (window as unknown as { state: { stampItems: unknown[] } }).state.stampItems.length)).toBe(0);
});

test('réglages : section mémorisée, tampon et aperçus, mon cabinet, modèle Word chargé puis remis par défaut', async () => {
  const modele = path.join(dossierTemporaire('orvanel-modele-'), 'Modèle <cabinet>.docx');
  fs.writeFileSync(modele, construireDocx({ paragraphes: [{ runs: [{ texte: '{NOM-DOSSIER} — {TRIBUNAL}' }] }] }));
  const page0 = await ouvrirPage({ dialogues: [[modele]] });
  ouverte = page0;
  const { page, boites } = page0;
  const config = path.join(page0.application.dossierConfig, 'Orvanel');

  // The stamping screen's link opens the settings on "Tampon"; the sidebar reopens them there.
  await page.click('[data-step="stamp"]');
  await page.evaluate(() => document.getElementById('btn-stamp-settings')!.click());
  expect(await page.isVisible('#settings-section-tampon')).toBe(true);
  await expect.poll(() => page.getAttribute('#settings-seal-preview img', 'alt'), ATTENTE).toBe('Aperçu du tampon : (nom du cabinet à définir), Pièce n°1');
  await page.click('#btn-close-settings');
  await page.click('#btn-open-settings');
  expect(await page.isVisible('#settings-section-tampon')).toBe(true);
  expect(await page.$eval('[data-settings-section="tampon"]', (e) => e.classList.contains('active'))).toBe(true);

  await page.fill('#stamp-cabinet-name', 'Cabinet <b>Arnaud</b> & Fils  ');
  await expect.poll(() => lireJson(path.join(config, 'tampon.json'))?.nom, ATTENTE).toBe('Cabinet <b>Arnaud</b> & Fils');
  await expect.poll(() => page.getAttribute('#settings-seal-preview img', 'alt'), ATTENTE).toBe('Aperçu du tampon : Cabinet <b>Arnaud</b> & Fils, Pièce n°1');
  expect(await page.$$('#settings-seal-preview b')).toHaveLength(0);
  const rectangle = await apercuDessine(page);
  await page.selectOption('#stamp-shape', 'circle');
  await page.selectOption('#stamp-color', 'blue');
  await expect.poll(() => lireJson(path.join(config, 'tampon.json')), ATTENTE).toMatchObject({ forme: 'circle', couleur: 'blue' });
  // The picture is the stamp the export draws: a circle, as wide as high, in the blue ink.
  await expect.poll(async () => (await apercuDessine(page)).src, ATTENTE).not.toBe(rectangle.src);
  const cercle = await apercuDessine(page);
  expect(cercle.largeur).toBe(cercle.hauteur);
  expect(await pixelsDeCouleur(cercle.src, [26, 69, 173])).toBeGreaterThan(100);
  // A long name in another script grows the circle rather than being cut.
  await page.fill('#stamp-cabinet-name', 'Δικηγορική εταιρεία Παπαδόπουλος, Łukasz Wróbel και συνεργάτες');
  await expect.poll(() => page.getAttribute('#settings-seal-preview img', 'alt'), ATTENTE).toContain('Łukasz Wróbel');
  await expect.poll(async () => (await apercuDessine(page)).largeur, ATTENTE).toBeGreaterThan(cercle.largeur);

  // My firm: saved, then the page event.
  await page.click('[data-settings-section="cabinet"]');
  await page.waitForSelector('#cabinet-champs [data-champ="nom"]');
  await page.evaluate(() => document.addEventListener('ov-cabinet-enregistre', () => ((window as unknown as { cabinetVu: boolean }).cabinetVu = true)));
  await page.fill('#cabinet-champs [data-champ="nom"]', 'Arnaud');
  await page.fill('#cabinet-champs [data-champ="email"]', 'arnaud@exemple.fr');
  await page.click('#btn-cabinet-enregistrer');
  await page.waitForSelector('#cabinet-statut >> text=Enregistré.');
  expect(await page.evaluate(() => (window as unknown as { cabinetVu?: boolean }).cabinetVu)).toBe(true);
  expect(lireJson(path.join(config, 'mon-cabinet.json'))).toMatchObject({ nom: 'Arnaud', email: 'arnaud@exemple.fr' });

  // Word template: default state, a custom one without the list tag, the reset declined then accepted.
  await page.click('[data-settings-section="bordereau"]');
  await page.waitForSelector('#modele-etat >> text=Modèle par défaut de Orvanel');
  expect(await page.isHidden('#btn-modele-reinitialiser')).toBe(true);
  expect(await page.$$eval('#modele-balises tr', (l) => l.map((e) => e.lastElementChild!.textContent))).toEqual(Array(7).fill('présente dans le modèle'));
  await page.click('#btn-modele-charger');
  await page.waitForSelector('#modele-etat >> text=Modèle <cabinet>.docx (Modèle personnalisé)');
  expect(await page.textContent('#modele-erreur')).toBe("Attention : la balise {LISTE-PIECES} est absente de ce modèle, le bordereau Word n'afficherait aucune pièce.");
  expect(await page.$$eval('#modele-balises tr.absente td:first-child', (l) => l.map((e) => e.textContent))).toEqual([
    '{NUM-RG}',
    '{AVOCATS-DU-CLIENT}',
    '{AVOCATS-ADVERSES}',
    '{ECHEANCE}',
    '{LISTE-PIECES}',
  ]);
  page0.confirmer.reponse = false;
  await page.click('#btn-modele-reinitialiser');
  expect(fs.existsSync(path.join(config, 'bordereau-modele.docx'))).toBe(true);
  page0.confirmer.reponse = true;
  await page.click('#btn-modele-reinitialiser');
  await page.waitForSelector('#modele-etat >> text=Modèle par défaut de Orvanel');
  expect(await page.isHidden('#btn-modele-reinitialiser')).toBe(true);
  expect(await page.isHidden('#modele-erreur')).toBe(true);
  expect(fs.existsSync(path.join(config, 'bordereau-modele.docx'))).toBe(false);
  expect(boites.filter((b) => b.startsWith('Revenir au modèle par défaut ?'))).toHaveLength(2);

  // The bordereau boxes follow the stored settings at each opening.
  await page.uncheck('#reglage-pdf-depuis-modele');
  await page.check('#reglage-nom-par-defaut');
  await expect.poll(() => lireJson(path.join(config, 'reglages-bordereau.json')), ATTENTE).toMatchObject({ nomParDefaut: true, pdfDepuisModele: false });
});

test('un dossier racine ou de travail refusé au dialogue : le message en français, rien de changé', async () => {
  const page0 = await ouvrirPage({ dialogues: [['/'], ['/proc/self/root']], racine: null });
  ouverte = page0;
  const { page, boites } = page0;
  await page.click('#btn-open-settings');
  await page.click('.racine-choisir');
  await expect.poll(() => boites.at(-1), ATTENTE).toBe(
    '« / » ne peut pas servir de dossier racine : choisissez un dossier qui ne soit ni la racine du disque, ni votre dossier personnel tout entier, ni un dossier du système.',
  );
  expect(await page.evaluate(() => window.orvanel.getDossierRacine())).toMatchObject({ ok: true, path: null });
  await page.click('#btn-close-settings');

  await page.click('#working-folder-block .wf-ouvrir');
  await expect.poll(() => boites.at(-1), ATTENTE).toBe("« /proc/self/root » est un dossier du système : il ne peut pas servir de dossier de travail.");
  expect(await page.evaluate(() => window.orvanel.getDossierTravail())).toEqual({ ok: true, path: null });
  expect(fs.existsSync('/Bibliothèque')).toBe(false);
});

test("les aperçus du tampon, cachés au lancement, ne sont dessinés qu'une fois montrés", async () => {
  ouverte = await ouvrirPage();
  const { page } = ouverte;
  await page.waitForSelector('#working-folder-block *');
  const images = () => page.evaluate(() => ['stamp-seal-preview', 'settings-seal-preview'].map((id) => !!document.querySelector(`#${id} img`)));
  expect(await images()).toEqual([false, false]);

  await page.click('[data-step="stamp"]');
  await page.waitForSelector('#stamp-seal-preview img', { state: 'attached', ...ATTENTE });
  expect(await images()).toEqual([true, false]);
  await page.click('#btn-open-settings');
  await page.click('[data-settings-section="tampon"]');
  expect(await apercuDessine(page)).toMatchObject({ src: expect.stringMatching(/^data:image\/png;base64,/) });
});
