/*
 * Plays the guided tours in the opened application and checks the card's title and place, the
 * halo, and the state saved on disk. A test seeds onboarding.json through configAvec, starts the
 * application on that folder with ouvrir, and reads the same file back with etatStocke; opening
 * the same folder again stands for a second start. Steps are counted from 0 in the saved state but
 * from 1 on the card. Opened pages sit in a shared list that is closed after each test, so a test
 * that closes its page early also empties the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { PARCOURS, type EtapeVisite } from '../../src/onboarding/parcours';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';

/**
 * The :not([hidden]) part makes a wait on this selector a wait for a card that is shown, and keeps
 * titre from reading the text left in a hidden one.
 */
const TITRE = '.visite-carte:not([hidden]) #visite-titre';

/**
 * Filled by ouvrir and emptied after each test, so that a page is closed even when an assertion
 * fails halfway.
 */
let ouvertes: PageOuverte[] = [];
afterEach(async () => {
  for (const o of ouvertes) await o.fermer();
  ouvertes = [];
});

/** A data folder holding this tours state, or none. */
function configAvec(etat?: unknown): string {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-config-'));
  // Without a state even the Orvanel folder is left out, which is how a first start is played. The
  // test is on undefined alone, so a null would be written to the file.
  if (etat !== undefined) {
    fs.mkdirSync(path.join(config, 'Orvanel'));
    fs.writeFileSync(path.join(config, 'Orvanel', 'onboarding.json'), JSON.stringify(etat));
  }
  return config;
}

/**
 * Starts the application with its settings read from config, and passes on the scripted dialog
 * answers. The spread comes last, so a key in options would win over the ones set here.
 */
async function ouvrir(config: string, options: { dialogues?: unknown[] } = {}): Promise<PageOuverte> {
  const ouverte = await ouvrirPage({ env: { XDG_CONFIG_HOME: config }, visites: true, ...options });
  // Registered before the page is handed back, so the cleanup knows of it whatever the test does
  // next.
  ouvertes.push(ouverte);
  return ouverte;
}

/**
 * Throws as long as the file does not exist; where the write may still be under way, the callers
 * read it inside expect.poll.
 */
const etatStocke = (config: string) => JSON.parse(fs.readFileSync(path.join(config, 'Orvanel', 'onboarding.json'), 'utf8'));
const titre = (o: PageOuverte) => o.page.textContent(TITRE);

/** The halo's distance to its place around the element, once its glide is over: 0 when it frames it. */
const ecartDuHalo = (o: PageOuverte, selecteur: string) =>
  o.page.evaluate((s) => {
    // This function runs in the page, where the test's variables are out of scope: the selector
    // has to come in as the argument s.
    const h = document.querySelector('.visite-halo')!.getBoundingClientRect();
    const c = document.querySelector(s)!.getBoundingClientRect();
    // The halo stands 6 px outside the element on each side, so its size is 12 px larger. An
    // element at 100, 50 measuring 200 by 40 wants a halo at 94, 44 measuring 212 by 52. The four
    // gaps are added up and rounded, so a total under half a pixel counts as 0.
    return Math.round(Math.abs(h.left - (c.left - 6)) + Math.abs(h.top - (c.top - 6)) + Math.abs(h.width - (c.width + 12)) + Math.abs(h.height - (c.height + 12)));
  }, selecteur);

describe('la visite principale', () => {
  test('au premier démarrage, la carte de bienvenue est centrée sur le voile ; « Passer » la range pour de bon', async () => {
    const config = configAvec();
    const o = await ouvrir(config);
    const { page } = o;
    await page.waitForSelector(TITRE);
    expect(await titre(o)).toBe('Bienvenue dans Orvanel');
    expect(await page.isVisible('.visite-voile')).toBe(true);
    expect(await page.isVisible('.visite-halo')).toBe(false);
    expect(await page.getAttribute('.visite-carte', 'data-cote')).toBe('centre');
    expect(await page.getAttribute('.visite-points', 'aria-label')).toBe('Étape 1 sur 10');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).textContent)).toBe('Commencer la visite');

    // Every fixed target of the tours is in the page as it loads.
    const cibles = Object.values(PARCOURS).flatMap((v) => v.etapes.filter((e) => e.cible !== null && !e.dynamique).map((e) => (Array.isArray(e.cible) ? e.cible.at(-1)! : (e.cible as string))));
    // The page returns the selectors it cannot find, so a failure names them. Steps without a
    // target or with a dynamic one are left out, and a target given as a list counts by its last
    // selector.
    expect(await page.evaluate((s) => s.filter((c) => !document.querySelector(c)), cibles)).toEqual([]);

    // The veil takes the clicks: the sidebar under it does not react.
    const bouton = (await page.locator('.step[data-step="scan"]').boundingBox())!;
    // Clicked by coordinates on purpose: page.click would wait for the button itself to receive
    // the click, and time out because the veil is on top.
    await page.mouse.click(bouton.x + bouton.width / 2, bouton.y + bouton.height / 2);
    expect(await page.isVisible('#panel-home')).toBe(true);

    await page.click('.visite-carte [data-visite="fermer"].visite-lien');
    await page.waitForSelector('.visite-carte', { state: 'hidden' });
    // "Passer" on the first card stores step 0, the one shown as "Étape 1 sur 10".
    await expect.poll(() => etatStocke(config).principal).toEqual({ statut: 'passe', etape: 0 });
    await o.fermer();
    ouvertes = [];

    const o2 = await ouvrir(config);
    // The start is requested directly and evaluate waits for a promise if one comes back, so the
    // missing card below means a refusal and not a card still on its way.
    await o2.page.evaluate(() => (window as any).Onboarding.demarrerPrincipal());
    expect(await o2.page.locator('.visite-carte:not([hidden])').count()).toBe(0);
  });

  test('une visite laissée à sa sixième étape reprend là ; une étape au-delà de la dernière reprend à la dernière', async () => {
    // Index 5 is the sixth step, since the saved state counts from 0.
    const o = await ouvrir(configAvec({ principal: { statut: 'en-cours', etape: 5 } }));
    await o.page.waitForSelector(TITRE);
    expect(await titre(o)).toBe('Préparez et classez vos documents');
    // The halo frames its sidebar button, the card stands on its right with its arrow.
    await expect.poll(() => ecartDuHalo(o, '.step[data-step="bibliotheque"]')).toBe(0);
    const cible = await o.page.locator('.step[data-step="bibliotheque"]').boundingBox();
    expect(await o.page.getAttribute('.visite-carte', 'data-cote')).toBe('droite');
    const carte = (await o.page.locator('.visite-carte').boundingBox())!;
    // The card begins 16 px after the button's right edge: a button at x 0 that is 220 wide puts
    // it at 236. Precision 0 accepts a difference under half a pixel.
    expect(carte.x).toBeCloseTo(cible!.x + cible!.width + 16, 0);

    // A window too small for every side: on the right of the target, held 12 px inside the window.
    await o.page.setViewportSize({ width: 360, height: 260 });
    // In a window of 360 by 260 the card must lie between 12 and 348 across and start at 12 or
    // lower. One taller than 236 px cannot also respect the bottom margin, so it may overflow
    // there provided its top is exactly at 12.
    const dedans = () =>
      o.page.evaluate(() => {
        const r = document.querySelector('.visite-carte')!.getBoundingClientRect();
        return r.left >= 12 && r.right <= innerWidth - 12 && r.top >= 12 && (r.bottom <= innerHeight - 12 || r.top === 12);
      });
    await expect.poll(dedans).toBe(true);
    expect(await o.page.getAttribute('.visite-carte', 'data-cote')).toBe('droite');

    // The tour has ten steps, so a stored 42 has to be brought back to the last one, index 9,
    // instead of showing no card.
    const o2 = await ouvrir(configAvec({ principal: { statut: 'en-cours', etape: 42 } }));
    await o2.page.waitForSelector(TITRE);
    expect(await titre(o2)).toBe("C'est parti");
    expect(await o2.page.isVisible('#panel-home')).toBe(true);
  });

  test('Échap pendant la visite des réglages lancée par « Configurer maintenant » la marque vue ; la visite principale reprend à l’étape des réglages au démarrage suivant', async () => {
    const config = configAvec();
    const o = await ouvrir(config);
    const { page } = o;
    await page.waitForSelector(TITRE);
    await page.click('.visite-principal:has-text("Commencer la visite")');
    await expect.poll(() => titre(o)).toBe('Configurez Orvanel, une seule fois');
    expect(await page.textContent('.visite-puces')).toContain('Le tampon de pièce');
    await page.click('.visite-principal:has-text("Configurer maintenant")');
    await expect.poll(() => titre(o)).toBe('Hiérarchie de dossier');
    expect(await page.isVisible('#settings-modal-overlay')).toBe(true);
    expect(await page.isVisible('#settings-section-hierarchie')).toBe(true);
    expect(await page.getAttribute('.visite-halo', 'class')).toContain('leger');

    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal-overlay', { state: 'hidden' });
    expect(await page.isVisible('.visite-carte')).toBe(false);
    // Read once without polling: the state must already be on disk when the settings have closed.
    // The main tour stays at index 1, its settings step, because leaving the small tour marks that
    // one as seen without moving the main one on.
    expect(etatStocke(config)).toEqual({ principal: { statut: 'en-cours', etape: 1 }, mini: { reglages: 'vu' }, accueil: { tour: false } });
    await o.fermer();
    ouvertes = [];

    const o2 = await ouvrir(config);
    await o2.page.waitForSelector(TITRE);
    expect(await titre(o2)).toBe('Configurez Orvanel, une seule fois');
  });

  test('choisir la racine avance ; la visite des réglages finie en enregistrant « Mon cabinet » rend la main à l’étape du dossier, qui avance quand un dossier est choisi', async () => {
    const dossier = dossierAvecBibliotheque({});
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
    const config = configAvec({ principal: { statut: 'en-cours', etape: 1 } });
    // The scripted answers are used in order: the first serves the root chosen from the card, the
    // second the working folder opened later. Swapping them would break both steps.
    const o = await ouvrir(config, { dialogues: [[racine], [dossier]] });
    const { page } = o;
    await page.waitForSelector(TITRE);
    await page.click('.visite-principal:has-text("Configurer maintenant")');
    await expect.poll(() => titre(o)).toBe('Hiérarchie de dossier');
    expect(await page.textContent('.visite-carte .visite-secondaire')).toBe('Plus tard');
    await page.click('.visite-carte .visite-principal:has-text("Choisir")');
    // Nothing is clicked between the choice and this title: picking the root is what moves the
    // tour on.
    await expect.poll(() => titre(o)).toBe('Tampon');
    expect(JSON.parse(fs.readFileSync(path.join(config, 'Orvanel', 'dossier-racine.json'), 'utf8')).path).toBe(racine);
    expect(await page.getAttribute('.visite-carte', 'data-cote')).toBe('champ');
    await page.click('.visite-carte .visite-principal:has-text("C\'est fait")');
    await expect.poll(() => titre(o)).toBe('Modèle de bordereau');
    expect(await page.textContent('.visite-tag')).toBe('Facultatif');
    await page.click('.visite-carte .visite-principal:has-text("Suivant")');
    await expect.poll(() => titre(o)).toBe('Mon cabinet');
    await page.fill('#cabinet-champs input >> nth=0', 'Durand');
    // The last settings step is completed by the form's own save button, not by a button of the
    // card; the tour has to notice the save, close the settings and give way to the main tour.
    await page.click('#btn-cabinet-enregistrer');

    await expect.poll(() => titre(o)).toBe('Choisissez un dossier de travail');
    expect(await page.isVisible('#settings-modal-overlay')).toBe(false);
    expect(etatStocke(config).mini).toEqual({ reglages: 'vu' });
    // This step's card offers no action button, so the folder is opened with the page's own
    // control, and that choice moves the tour from index 2 to 3.
    expect(await page.locator('.visite-carte [data-visite="action"]').count()).toBe(0);
    await page.click('#working-folder-block .wf-ouvrir');
    await expect.poll(() => titre(o)).toBe('Remplissez la fiche du dossier');
    await expect.poll(() => etatStocke(config).principal).toEqual({ statut: 'en-cours', etape: 3 });

    // Back on the folder step with a folder set: it says so and waits for "Suivant".
    await page.click('.visite-carte [data-visite="precedent"]');
    await expect.poll(() => page.isVisible('.visite-fait')).toBe(true);
    expect(await page.textContent('.visite-fait')).toBe('Dossier de travail choisi.');
  });
});

describe('la visite de la bibliothèque', () => {
  test('sans dossier, rien ; avec un dossier à la liste vide, elle part à l’entrée et saute les étapes sans cible', async () => {
    const config = configAvec({ principal: { statut: 'termine', etape: 0 } });
    const o = await ouvrir(config);
    const { page } = o;
    // The entry into the section is signalled by hand and awaited, so that finding no card
    // afterwards is a settled answer and not a matter of timing.
    await page.evaluate(async () => {
      const w = window as any;
      w.goToStep('bibliotheque');
      await w.Onboarding.sectionOuverte('bibliotheque');
    });
    expect(await page.locator('.visite-carte:not([hidden])').count()).toBe(0);
    // The state is still exactly the seeded one: no mark for the library tour, which can therefore
    // start once a folder is loaded.
    expect(etatStocke(config)).toEqual({ principal: { statut: 'termine', etape: 0 } });

    await page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossierAvecBibliotheque({}));
    // The page is already on the library section, and the tour starts on entering it: going home
    // first makes the next click a real entry.
    await page.click('.step[data-step="home"]');
    await page.click('.step[data-step="bibliotheque"]');
    await page.waitForSelector(TITRE);
    expect(await titre(o)).toBe('Ajoutez vos documents');
    await page.click('.visite-carte .visite-principal:has-text("Suivant")');
    await expect.poll(() => titre(o)).toBe('Nom et catégorie');
    // The expected list is taken from the page, so the check follows the categories instead of
    // repeating them.
    const categories = await page.evaluate(() => (window as any).listerCategories().join(', '));
    expect(await page.textContent('.visite-texte')).toContain(`Choisissez parmi : ${categories}.`);
    await expect.poll(() => ecartDuHalo(o, '#biblio-filtre-sujet')).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('biblio-filtre-sujet');

    // The steps on rows are skipped as soon as the empty list is drawn: with the page's clock
    // stopped, no wait for their targets could ever end.
    await page.clock.install();
    // Playwright moves the page's clock forward and refuses to go back, so the pause is set one
    // second ahead.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.click('.visite-carte .visite-principal:has-text("Suivant")');
    // The poll is timed in the test's process and keeps running while the page's timers stand
    // still.
    await expect.poll(() => titre(o)).toBe('Recherchez dans le contenu');
    await page.clock.resume();
    // Going back must jump over the same row steps, landing on "Nom et catégorie" and not on a
    // step without a target.
    await page.click('.visite-carte [data-visite="precedent"]');
    await expect.poll(() => titre(o)).toBe('Nom et catégorie');
    // Leaving the section hides the target: the card goes to the centre over the veil, without its halo.
    await page.evaluate(() => (window as any).goToStep('stamp'));
    await page.waitForSelector('.visite-voile:not([hidden])');
    expect(await page.isHidden('.visite-halo')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => etatStocke(config).mini).toEqual({ bibliotheque: 'vu' });
  });

  test('avec un document, les étapes générées par la liste sont montrées sur leurs éléments', async () => {
    const config = configAvec({ principal: { statut: 'passe', etape: 0 } });
    const o = await ouvrir(config);
    const { page } = o;
    // The content is a bare PDF header: enough to get a row in the list, though it is not a
    // readable document.
    await page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossierAvecBibliotheque({ 'facture.pdf': '%PDF-1.4\n' }));
    await page.click('.step[data-step="bibliotheque"]');
    await page.waitForSelector(TITRE);
    const vus: string[] = [];
    // Walks the tour to its end, noting each title; the button reading "Terminer" marks the last
    // step and is left unclicked until the comparison is done.
    for (;;) {
      vus.push((await titre(o))!);
      const suivant = page.locator('.visite-carte .visite-principal');
      if ((await suivant.textContent()) === 'Terminer') break;
      const avant = vus.length;
      await suivant.click();
      // Waits for a title other than the one just noted, so the loop does not record a step twice.
      // Two neighbouring steps with the same title would make this wait time out.
      await expect.poll(() => titre(o)).not.toBe(vus[avant - 1]);
    }
    // A row button whose screen is not built yet (the PDF edit popup) is absent: its step alone is skipped.
    const presents = await page.evaluate((etapes) => etapes.filter((e) => !e.dynamique || document.querySelector(e.cible as string)).map((e) => e.titre), PARCOURS.bibliotheque.etapes as EtapeVisite[]);
    // Guards the next comparison: if the row had not been drawn, both lists would lack its steps
    // and still be equal.
    expect(presents).toEqual(expect.arrayContaining(['Réordonnez la liste', 'Caviardez les données sensibles']));
    expect(vus).toEqual(presents);
    await page.click('.visite-carte .visite-principal');
    await page.waitForSelector('.visite-carte', { state: 'hidden' });
    await expect.poll(() => etatStocke(config).mini).toEqual({ bibliotheque: 'vu' });
  });
});

describe('revoir la visite guidée', () => {
  test('pendant une mini-visite : elle disparaît sans marque, l’état revient au départ, l’accueil montre la bienvenue', async () => {
    // With the main tour already passed, opening the settings starts their small tour. The accueil
    // flag begins as true so that its return to false can be seen.
    const config = configAvec({ principal: { statut: 'passe', etape: 0 }, accueil: { tour: true } });
    const o = await ouvrir(config);
    const { page } = o;
    await page.click('#btn-open-settings');
    await expect.poll(() => titre(o)).toBe('Hiérarchie de dossier');
    await page.click('[data-settings-section="aide"]');
    await page.click('#btn-revoir-visite');
    await expect.poll(() => titre(o)).toBe('Bienvenue dans Orvanel');
    expect(await page.isVisible('#settings-modal-overlay')).toBe(false);
    expect(await page.isVisible('#panel-home')).toBe(true);
    // The empty mini object is the point: the interrupted settings tour was not recorded as seen,
    // and the main tour is under way again from index 0.
    await expect.poll(() => etatStocke(config)).toEqual({ principal: { statut: 'en-cours', etape: 0 }, mini: {}, accueil: { tour: false } });
  });
});
