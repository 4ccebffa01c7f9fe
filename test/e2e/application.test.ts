import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cheminChromium, dialoguesScriptes, lancerApplication, type ApplicationLancee } from '../outils/application';

describe("l'application lancée sans fenêtre, pilotée depuis sa page", () => {
  let application: ApplicationLancee;
  let navigateur: Browser;
  let page: Page;
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-e2e-'));
  const choisi = path.join(racine, 'Dupont c. Martin');

  beforeAll(async () => {
    fs.mkdirSync(choisi);
    const dialogues = path.join(racine, 'dialogues.json');
    fs.writeFileSync(dialogues, JSON.stringify([[choisi], null]));
    application = await lancerApplication({ ORVANEL_DIALOGUES: dialogues });
    navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
    page = await navigateur.newPage();
    await page.goto(application.adresse);
  });

  afterAll(async () => {
    await navigateur?.close();
    await application?.arreter();
  });

  test('la page a son titre, sa politique de contenu et le seul objet orvanel', async () => {
    expect(await page.title()).toBe('Talvoren Orvanel');
    const membres = await page.evaluate(() => Object.keys(window.orvanel));
    expect(membres).toHaveLength(114 + 7 + 1);
    expect(membres).not.toContain('send');
    expect(await page.evaluate(() => Object.isFrozen(window.orvanel))).toBe(true);
    const reponse = await page.request.get(new URL('/', application.adresse).href);
    expect(reponse.headers()['content-security-policy']).toContain("default-src 'self'");
  });

  test('un premier démarrage répond les valeurs par défaut', async () => {
    const reponses = await page.evaluate(async () => ({
      dossier: await window.orvanel.getDossierTravail(),
      recents: await window.orvanel.getDossiersRecents(),
      racine: await window.orvanel.getDossierRacine(),
      taches: await window.orvanel.getTachesFond(),
    }));
    expect(reponses.dossier).toEqual({ ok: true, path: null });
    expect(reponses.recents).toEqual({ ok: true, dossiers: [] });
    expect(reponses.racine).toEqual({ ok: true, path: null, classementParAnnee: false, dashboardAnneeCouranteSeulement: false, dashboardMasquerSansActivite: false });
    expect(reponses.taches).toMatchObject({ ok: true, conversion: { actif: false, faits: 0, total: 0 }, indexation: { actif: false, pause: false, termine: true } });
  });

  test('le dossier choisi par la boîte de dialogue devient le dossier de travail', async () => {
    const reponse = await page.evaluate(() => window.orvanel.choisirDossierTravail());
    expect(reponse).toBe(choisi);
    expect(fs.existsSync(path.join(choisi, 'Bibliothèque'))).toBe(true);
    expect(fs.existsSync(path.join(choisi, 'Bordereaux'))).toBe(true);
    const apres = await page.evaluate(async () => ({ dossier: await window.orvanel.getDossierTravail(), recents: await window.orvanel.getDossiersRecents() }));
    expect(apres.dossier).toEqual({ ok: true, path: choisi });
    expect(apres.recents.dossiers).toEqual([{ chemin: choisi, nom: 'Dupont c. Martin', parent: path.basename(racine) }]);
    // The second scripted answer cancels, and so does every dialog after the queue.
    expect(await page.evaluate(() => window.orvanel.choisirDossierRacine())).toBeNull();
    expect(await page.evaluate(() => window.orvanel.choisirDossierRacine())).toBeNull();
    expect(JSON.parse(fs.readFileSync(path.join(application.dossierConfig, 'Orvanel', 'dossier-travail.json'), 'utf8'))).toEqual({ path: choisi });
  });

  test('une demande rejetée arrive en français, sans chemin, et la page reste utilisable', async () => {
    // In the working folder chosen above: a place the page may name.
    const absent = path.join(choisi, 'Absent.pdf');
    const message = await page.evaluate((chemin) => window.orvanel.getFileInfo(chemin).then(() => 'résolu', (e: Error) => e.message), absent);
    expect(message).toBe("Impossible de terminer l'opération sur « Absent.pdf » : le fichier ou son dossier est introuvable.");
    expect(await page.evaluate(() => window.orvanel.restaurerFocus())).toBeUndefined();
  });

  test('un fichier déposé reçoit un chemin aussitôt et ses octets y arrivent', async () => {
    const chemin = await page.evaluate(() => window.orvanel.getPathForFile(new File(['relevé de compte'], 'relevé.txt')));
    expect(path.basename(chemin)).toBe('relevé.txt');
    await expect.poll(() => fs.existsSync(chemin) && fs.readFileSync(chemin, 'utf8')).toBe('relevé de compte');
  });
});

describe('les événements poussés à la page', () => {
  test("lister la bibliothèque convertit ses images en arrière-plan, et la page en est avertie", async () => {
    const sharp = (await import('sharp')).default;
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-e2e-images-'));
    fs.mkdirSync(path.join(dossier, 'Bibliothèque'));
    await sharp({ create: { width: 60, height: 80, channels: 3, background: '#c04020' } }).png().toFile(path.join(dossier, 'Bibliothèque', 'scan.png'));
    const application = await lancerApplication({ ORVANEL_DIALOGUES: dialoguesScriptes([[dossier]]) });
    const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking'] });
    try {
      const page = await navigateur.newPage();
      await page.goto(application.adresse);
      const recus = await page.evaluate(async () => {
        const evenements: unknown[] = [];
        const fin = new Promise<void>((resoudre) =>
          window.orvanel.onBibliothequeModifiee((...args: unknown[]) => {
            evenements.push({ modifiee: args.length });
            resoudre();
          }),
        );
        window.orvanel.onConversionImages((etat: unknown) => evenements.push(etat));
        await window.orvanel.choisirDossierTravail();
        const liste = await window.orvanel.listerBibliotheque();
        await fin;
        return { ok: liste.ok, evenements, taches: await window.orvanel.getTachesFond() };
      });
      expect(recus.ok).toBe(true);
      expect(recus.evenements).toEqual([{ actif: true, faits: 0, total: 1 }, { actif: true, faits: 1, total: 1 }, { actif: false, faits: 1, total: 1 }, { modifiee: 0 }]);
      expect(recus.taches.conversion).toEqual({ actif: false, faits: 1, total: 1 });
      expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'scan.pdf'))).toBe(true);
    } finally {
      await navigateur.close();
      await application.arreter();
    }
  });
});
