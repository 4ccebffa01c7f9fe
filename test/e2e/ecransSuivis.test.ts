// The frame as a user meets it: the window's icon, screens that follow the folder and the disk
// without leaving them, the keyboard in forms and dialogs, the way to the account setting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { pdfAvecTextes } from '../outils/documentsTexte';
import { horsDeVue } from '../outils/lisibilite';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';

/**
 * The tests store their page here and not only in a local, so that the hook below can close it
 * even when an assertion throws halfway through.
 */
let ouverte: PageOuverte | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its page was open. Clearing the variable
  // afterwards keeps a later failure of that kind from closing the same page a second time.
  await ouverte?.fermer();
  ouverte = undefined;
});

/**
 * textContent waits for the element to exist, then returns its text at once without waiting for it
 * to change. That is why the callers wrap these two readers in expect.poll after an action, and
 * read them directly once another change has already been awaited.
 */
const progression = (o: PageOuverte) => o.page.textContent('#home-demarrer-bloc .home-bloc-progression');
const detailDossier = (o: PageOuverte) => o.page.textContent('#home-checklist [data-cle="dossier"] .home-ligne-detail');

test("l'icône de l'application est celle de la page, servie aussi à l'adresse que les navigateurs demandent d'eux-mêmes", async () => {
  ouverte = await ouvrirPage();
  const { page } = ouverte;
  // The href property is the absolute address resolved by the browser, so only its pathname is
  // compared. Sorting leaves the order of the link tags free.
  const liens = await page.$$eval('link[rel="icon"]', (l) => l.map((e) => (e as HTMLLinkElement).href));
  expect(liens.map((l) => new URL(l).pathname).sort()).toEqual(['/icon.png', '/icon.svg']);
  const servies = await page.evaluate(async () => {
    const lire = async (adresse: string) => {
      const r = await fetch(adresse);
      // The bytes come back from the page as a plain array, the same shape as the arrays built
      // from the files below, so toEqual compares them one by one.
      return { statut: r.status, type: r.headers.get('content-type'), octets: Array.from(new Uint8Array(await r.arrayBuffer())) };
    };
    return { favicon: await lire('/favicon.ico'), png: await lire('/icon.png'), svg: await lire('/icon.svg') };
  });
  // The path is relative to the current directory, so the tests have to be started from the folder
  // that holds assets.
  const png = Array.from(fs.readFileSync('assets/icon.png'));
  expect(servies.favicon).toEqual({ statut: 200, type: 'image/png', octets: png });
  expect(servies.png).toEqual({ statut: 200, type: 'image/png', octets: png });
  expect(servies.svg).toMatchObject({ statut: 200, type: 'image/svg+xml', octets: Array.from(fs.readFileSync('assets/icon.svg')) });
  // The picture itself: a square PNG the window manager can scale down.
  const entete = Buffer.from(png.slice(0, 24));
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell PNG; byte 0 is not a letter,
  // hence the range 1 to 4.
  expect(entete.subarray(1, 4).toString()).toBe('PNG');
  // The first chunk is the header: 8 bytes of signature, 4 of length and 4 of type put the width
  // at offset 16 and the height at 20, both big-endian. The 24 bytes kept above end exactly after
  // the height.
  expect([entete.readUInt32BE(16), entete.readUInt32BE(20)]).toEqual([256, 256]);
});

describe("« Pour démarrer » suit le dossier de travail sans quitter l'accueil", () => {
  test('dossier créé depuis le menu par Entrée, fermé, puis rouvert depuis le menu', async () => {
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
    const autre = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-dossier-'));
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-config-'));
    fs.mkdirSync(path.join(config, 'Orvanel'));
    // The root folder is written to the configuration before the page is opened. The folder
    // created further down must land in it, which shows that the setting was read.
    fs.writeFileSync(path.join(config, 'Orvanel', 'dossier-racine.json'), JSON.stringify({ path: racine }));
    ouverte = await ouvrirPage({ env: { XDG_CONFIG_HOME: config }, dialogues: [[autre]], racine: null });
    const o = ouverte;
    await o.page.waitForSelector('#home-checklist .home-ligne');
    expect(await progression(o)).toBe('0 sur 4');

    await o.page.click('#working-folder-block .wf-creer');
    // The ampersand checks that the name reaches both the screen and the disk as typed, without
    // being escaped on the way.
    await o.page.fill('#working-folder-block .wf-nom-champ', 'Dupont & Fils');
    await o.page.press('#working-folder-block .wf-nom-champ', 'Enter');
    // Creating the folder is asynchronous, so its name is polled first; the disk, the progress and
    // the class are read once it has appeared.
    await expect.poll(() => detailDossier(o)).toBe('Dupont & Fils');
    expect(fs.existsSync(path.join(racine, 'Dupont & Fils', 'Bibliothèque'))).toBe(true);
    expect(await progression(o)).toBe('1 sur 4');
    expect(await o.page.getAttribute('#home-checklist [data-cle="dossier"]', 'class')).toContain('faite');

    // The answer to a confirmation has to be set before the click that may raise it.
    o.confirmer.reponse = true;
    await o.page.click('#working-folder-block .wf-fermer');
    await expect.poll(() => progression(o)).toBe('0 sur 4');
    // With no folder open the line must return to its general hint and not keep the name of the
    // folder just closed.
    expect(await detailDossier(o)).toBe('Les documents, bordereaux et réglages du dossier y sont rangés.');

    await o.page.click('#working-folder-block .wf-ouvrir');
    // The folder comes from the dialog answer passed at opening. Its name ends in random
    // characters added by mkdtemp, so the expected text is computed from the path.
    await expect.poll(() => detailDossier(o)).toBe(path.basename(autre));
    expect(await progression(o)).toBe('1 sur 4');
  });

  test("Entrée sur un nom vide montre l'erreur du formulaire et ne crée rien", async () => {
    ouverte = await ouvrirPage();
    const o = ouverte;
    await o.page.click('#working-folder-block .wf-creer');
    // Three spaces, not an empty field: the form has to treat a blank name as missing.
    await o.page.fill('#working-folder-block .wf-nom-champ', '   ');
    await o.page.press('#working-folder-block .wf-nom-champ', 'Enter');
    // The selector excludes the hidden state, so the wait ends only when the message is shown, not
    // merely present in the page.
    await o.page.waitForSelector('#working-folder-block .wf-erreur:not([hidden])');
    expect(await o.page.textContent('#working-folder-block .wf-erreur')).toBe('Le nom du dossier est requis.');
    // Asking the application itself, and not the screen, proves that no working folder was set
    // behind the error message.
    expect(await o.page.evaluate(() => window.orvanel.getDossierTravail())).toMatchObject({ ok: true, path: null });
  });
});

test("la Bibliothèque montrée suit les fichiers copiés, déplacés et supprimés hors de l'application", async () => {
  const dossier = dossierAvecBibliotheque({ 'Bail.pdf': await pdfAvecTextes(['Bail']) });
  ouverte = await ouvrirPage();
  const { page } = ouverte;
  await page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
  await page.click('[data-step="bibliotheque"]');
  // The label is an input whose placeholder carries the file name without its extension, so its
  // text content would be empty. The names are sorted because their order on screen is not what
  // this test checks.
  const noms = () => page.$$eval('#biblio-liste .biblio-ligne .biblio-libelle', (l) => l.map((e) => (e as HTMLInputElement).placeholder).sort());
  // The first list must be on screen before the disk is touched; otherwise the new file could show
  // up through the initial display and prove nothing about following the folder.
  await expect.poll(noms).toEqual(['Bail']);

  const bibliotheque = path.join(dossier, 'Bibliothèque');
  // As a file manager does: into a new subfolder, under a temporary name first.
  fs.mkdirSync(path.join(bibliotheque, 'Reçus 2024'));
  fs.writeFileSync(path.join(bibliotheque, 'Reçus 2024', '.Quittance.pdf.part'), await pdfAvecTextes(['Quittance']));
  // A rename within one folder makes the PDF appear under its final name with its content
  // complete. The list must then settle on that name, with no entry left for the temporary one.
  fs.renameSync(path.join(bibliotheque, 'Reçus 2024', '.Quittance.pdf.part'), path.join(bibliotheque, 'Reçus 2024', 'Quittance.pdf'));
  await expect.poll(noms).toEqual(['Bail', 'Quittance']);
  expect(await page.textContent('#biblio-liste .biblio-groupe[data-dossier="Reçus 2024"] .biblio-groupe-titre')).toBe('Reçus 2024');

  fs.rmSync(path.join(bibliotheque, 'Bail.pdf'));
  await expect.poll(noms).toEqual(['Quittance']);
  expect(await page.textContent('#biblio-compteur')).toBe('1 document(s) affiché(s) sur 1.');
});

describe('le clavier dans les boîtes de dialogue', () => {
  // A dialog counts as open only if it has neither the hidden attribute nor the hidden class, as
  // either can hide it. A selector that matches nothing throws instead of answering false, so a
  // wrong one cannot pass for a closed dialog.
  const ouverteSur = (o: PageOuverte, selecteur: string) =>
    o.page.evaluate((s) => {
      const e = document.querySelector<HTMLElement>(s)!;
      return !e.hidden && !e.classList.contains('hidden');
    }, selecteur);

  test.each([
    { boite: 'Réglages', bouton: '#btn-open-settings', fonction: 'openSettingsModal', voile: '#settings-modal-overlay' },
    { boite: 'Contacter le support', bouton: '#btn-open-support', fonction: 'ouvrirSupport', voile: '#support-modal-overlay' },
    { boite: 'Sauvegarde de la clé', bouton: null, fonction: 'openRecoveryExportModal', voile: '#recovery-export-modal-overlay' },
    { boite: 'Templates', bouton: null, fonction: 'openLocalTemplatesModal', voile: '#templates-modal-overlay' },
  ])('Échap ferme « $boite », et seulement la boîte du dessus', async ({ bouton, fonction, voile }) => {
    ouverte = await ouvrirPage();
    const o = ouverte;
    const montrer = () => o.page.evaluate((f) => (window as any)[f](), fonction);
    // The first opening goes through the button when the row has one, and otherwise calls the
    // global function by its name.
    await (bouton ? o.page.click(bouton) : montrer());
    await expect.poll(() => ouverteSur(o, voile)).toBe(true);
    await o.page.keyboard.press('Escape');
    await expect.poll(() => ouverteSur(o, voile)).toBe(false);

    // Over the settings dialog, Escape closes the dialog on top and leaves the settings open.
    if (voile === '#settings-modal-overlay') return;
    await o.page.click('#btn-open-settings');
    // Here the function is called even for the row with a button, so that opening the second
    // dialog does not depend on a button lying behind the settings.
    await montrer();
    await expect.poll(() => ouverteSur(o, voile)).toBe(true);
    await o.page.keyboard.press('Escape');
    await expect.poll(() => ouverteSur(o, voile)).toBe(false);
    // This is read without polling, right after the top dialog closed: an Escape that closed both
    // dialogs would be caught here.
    expect(await ouverteSur(o, '#settings-modal-overlay')).toBe(true);
    await o.page.keyboard.press('Escape');
    await expect.poll(() => ouverteSur(o, '#settings-modal-overlay')).toBe(false);
  });

  test("Échap dans l'édition d'un PDF ouverte depuis le sélecteur du bordereau ferme l'édition, puis le sélecteur", async () => {
    const dossier = dossierAvecBibliotheque({ 'Bail.pdf': await pdfAvecTextes(['Bail', 'Page deux']) });
    ouverte = await ouvrirPage();
    const o = ouverte;
    await o.page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
    await o.page.click('[data-step="stamp"]');
    await o.page.click('#btn-add-from-biblio-stamp');
    // The row is looked up inside the picker, so the editing window opens as a second layer above
    // it.
    await o.page.click('#biblio-picker-body .biblio-ligne .biblio-edit');
    await expect.poll(() => ouverteSur(o, '#edition-pdf-modal')).toBe(true);
    // Drawn over the picker, not under it.
    expect(await horsDeVue(o.page, '.edition-pdf', '#edition-titre', '.dialogue-boutons button')).toEqual([]);
    await o.page.keyboard.press('Escape');
    await expect.poll(() => ouverteSur(o, '#edition-pdf-modal')).toBe(false);
    expect(await ouverteSur(o, '#biblio-picker-overlay')).toBe(true);
    await o.page.keyboard.press('Escape');
    await expect.poll(() => ouverteSur(o, '#biblio-picker-overlay')).toBe(false);
    // The library rows were shown in the picker's body, so the library panel must be back under
    // its usual parent once the picker is closed.
    expect(await o.page.evaluate(() => document.getElementById('panel-bibliotheque')!.parentElement!.classList.contains('panneaux'))).toBe(true);
  });

  // An element without an id, or no active element, gives an empty string, which equals no button
  // id.
  const focus = (o: PageOuverte) => o.page.evaluate(() => document.activeElement?.id ?? '');

  test.each([
    { fermeture: 'Échap', fermer: (o: PageOuverte) => o.page.keyboard.press('Escape') },
    { fermeture: 'son bouton ✕', fermer: (o: PageOuverte) => o.page.click('#btn-close-settings') },
    { fermeture: 'un clic hors de la boîte', fermer: (o: PageOuverte) => o.page.click('#settings-modal-overlay', { position: { x: 5, y: 5 } }) },
  ])('fermée par $fermeture, une boîte rend le focus au bouton qui l’a ouverte', async ({ fermer }) => {
    ouverte = await ouvrirPage();
    const o = ouverte;
    await o.page.click('#btn-open-settings');
    await expect.poll(() => ouverteSur(o, '#settings-modal-overlay')).toBe(true);
    // Focus is first moved into the dialog. If it had stayed on the opening button, the last check
    // would pass without anything having given it back; the next line makes sure it has left.
    await o.page.click('[data-settings-section="cabinet"]');
    expect(await focus(o)).not.toBe('btn-open-settings');
    // For the click outside the box, the offset of 5 by 5 pixels aims at the corner of the
    // overlay, away from the dialog it surrounds.
    await fermer(o);
    await expect.poll(() => ouverteSur(o, '#settings-modal-overlay')).toBe(false);
    await expect.poll(() => focus(o)).toBe('btn-open-settings');
  });

  test('Entrée qui valide la boîte de nom de dossier ne la rouvre pas par le bouton qui reprend le focus', async () => {
    const dossier = dossierAvecBibliotheque({ 'Bail.pdf': await pdfAvecTextes(['Bail']) });
    ouverte = await ouvrirPage();
    const o = ouverte;
    await o.page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
    await o.page.click('[data-step="bibliotheque"]');
    await o.page.click('#btn-biblio-nouveau-dossier');
    await o.page.fill('#biblio-dossier-nom-input', 'Preuves');
    // One key press both validates the form and returns the focus to the button, so the same Enter
    // could activate that button again.
    await o.page.press('#biblio-dossier-nom-input', 'Enter');
    await o.page.waitForSelector('.biblio-groupe[data-dossier="Preuves"]');
    await expect.poll(() => focus(o)).toBe('btn-biblio-nouveau-dossier');
    // The dialog is checked only after the focus has come back, since a reopening would come from
    // the button that receives it.
    expect(await ouverteSur(o, '#biblio-dossier-overlay')).toBe(false);
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'Preuves'))).toBe(true);
  });
});

test.each([
  { ecran: 'collecter', ligne: '#collecter-sans-compte' },
  { ecran: 'portail', ligne: '#portail-sans-compte' },
])('sans compte Collecte, la ligne de « $ecran » mène à Réglages → Préférences', async ({ ecran, ligne }) => {
  const dossier = dossierAvecBibliotheque({});
  ouverte = await ouvrirPage();
  const { page } = ouverte;
  await page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
  await page.click(`[data-step="${ecran}"]`);
  await page.waitForSelector(`${ligne}:not([hidden])`);
  // The middle of the sentence is left open because it differs between the two screens; the
  // anchors still hold the rest to the exact wording.
  expect(await page.textContent(ligne)).toMatch(/^Un compte Collecte est nécessaire pour .+ : installez-le dans Réglages → Préférences, bloc « Compte Collecte »\.$/);
  await page.click(`${ligne} button:text-is("Réglages → Préférences")`);
  await page.waitForSelector('#settings-section-preferences', { state: 'visible' });
  expect(await page.textContent('.settings-nav button.active')).toBe('Préférences');
});
