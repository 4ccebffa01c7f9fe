import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cheminChromium, dialoguesScriptes, lancerApplication, type ApplicationLancee } from '../outils/application';

let application: ApplicationLancee;
let navigateur: Browser;
let page: Page;
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-e2e-biblio-'));

async function pdf(pages: number): Promise<number[]> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([595, 842]);
  return [...(await document.save())];
}

beforeAll(async () => {
  application = await lancerApplication({ ORVANEL_DIALOGUES: dialoguesScriptes([[dossier]]) });
  navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking'] });
  page = await navigateur.newPage();
  await page.goto(application.adresse);
});

afterAll(async () => {
  await navigateur?.close();
  await application?.arreter();
});

test('sans dossier de travail, les opérations du dossier répondent pasDeDossier', async () => {
  expect(await page.evaluate(() => window.orvanel.listerBibliotheque())).toEqual({ ok: false, pasDeDossier: true });
  expect(await page.evaluate(() => window.orvanel.ajouterDocumentsParChemins(['/tmp/x.pdf']))).toEqual({ ok: false, pasDeDossier: true });
});

test('des fichiers déposés sur la page entrent dans la bibliothèque, se renomment et se fusionnent', async () => {
  const [a, b] = [await pdf(2), await pdf(3)];
  const resultat = await page.evaluate(
    async ({ dossierTravail, a, b }) => {
      await window.orvanel.choisirDossierTravail();
      const fichiers = [new File([new Uint8Array(a)], 'Relevé mars.pdf'), new File([new Uint8Array(b)], 'Facture.pdf')];
      const chemins = fichiers.map((f) => window.orvanel.getPathForFile(f));
      const ajout = await window.orvanel.ajouterDocumentsParChemins(chemins);
      const renomme = await window.orvanel.renommerDocument('Facture.pdf', 'Facture EDF.pdf');
      const refus = await window.orvanel.renommerDocument('Facture EDF.pdf', '../../évadé.pdf');
      const liste = await window.orvanel.listerBibliotheque();
      const sources = liste.documents.map((d: { chemin: string }) => d.chemin);
      const fusion = await window.orvanel.mergePdfs(sources, null, 'Pièces réunies');
      return { ajout, renomme, refus, noms: liste.documents.map((d: { relatif: string }) => d.relatif), fusion, apres: await window.orvanel.listerBibliotheque() };
    },
    { dossierTravail: dossier, a, b },
  );
  const bibliotheque = path.join(dossier, 'Bibliothèque');
  expect(resultat.ajout).toEqual({ ok: true, ajoutes: [path.join(bibliotheque, 'Relevé mars.pdf'), path.join(bibliotheque, 'Facture.pdf')], ignores: 0 });
  expect(resultat.renomme).toEqual({ ok: true, relatif: 'Facture EDF.pdf' });
  expect(resultat.refus.ok).toBe(false);
  expect(fs.existsSync(path.join(dossier, 'évadé.pdf'))).toBe(false);
  expect(resultat.noms.sort()).toEqual(['Facture EDF.pdf', 'Relevé mars.pdf']);
  expect(resultat.fusion).toMatchObject({ outputPath: path.join(bibliotheque, 'Pièces réunies.pdf'), pageCount: 5 });
  expect((await PDFDocument.load(fs.readFileSync(resultat.fusion.outputPath))).getPageCount()).toBe(5);
  expect(resultat.apres.documents.map((d: { relatif: string }) => d.relatif)).toEqual(['Pièces réunies.pdf']);
  expect(fs.readdirSync(path.join(bibliotheque, 'Originaux - Avant traitement')).sort()).toEqual(['Facture EDF.pdf', 'Relevé mars.pdf']);
});
