import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { expect, test } from 'vitest';
import { cheminChromium, dialoguesScriptes, lancerApplication } from '../outils/application';

async function ecrirePdf(chemin: string, texte: string): Promise<void> {
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([595, 842]).drawText(texte, { x: 60, y: 700, size: 18, font: police });
  fs.writeFileSync(chemin, await document.save());
}

test("un bordereau est produit par le pont depuis un vrai dossier de travail, puis se relit", async () => {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-e2e-bordereau-'));
  fs.mkdirSync(path.join(dossier, 'Bibliothèque'));
  const bail = path.join(dossier, 'Bibliothèque', 'Bail.pdf');
  const releve = path.join(dossier, 'Bibliothèque', 'Relevé.pdf');
  await ecrirePdf(bail, 'Bail commercial du 1er mars');
  await ecrirePdf(releve, 'Relevé de compte de janvier');
  const application = await lancerApplication({ ORVANEL_DIALOGUES: dialoguesScriptes([[dossier]]) });
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking'] });
  try {
    const page = await navigateur.newPage();
    await page.goto(application.adresse);
    const sortie = await page.evaluate(
      async ({ dossierTravail, bail, releve }) => {
        const o = window.orvanel;
        await o.choisirDossierTravail();
        await o.setNomProcedure('Martin c/ Durand');
        const cree = await o.creerDossierBordereau('Bordereau Martin');
        const fichier = (chemin: string, libelle: string, numero: number) => ({
          type: 'file' as const, path: chemin, label: libelle, description: null, category: null, position: 'top-right', background: 'auto', pieceNumber: numero, pieceLetter: null, anchorNumber: null,
        });
        const resultat = await o.processPieces({
          stampShape: 'rect', stampColor: 'red', outputDir: cree.chemin, cabinet: { name: 'Cabinet Arnaud' }, startNumber: 1, categorized: false,
          dossier: 'Martin c/ Durand', echeance: '', existingEntries: [], statePath: null, createdAt: null, firstPageOnly: false,
          items: [fichier(bail, 'Bail commercial', 1), fichier(releve, 'Relevé de janvier', 2)],
        });
        return { cree, resultat, liste: await o.listerBordereaux(), etat: await o.loadBordereauState(resultat.statePath) };
      },
      { dossierTravail: dossier, bail, releve },
    );
    expect(sortie.cree.ok).toBe(true);
    const { resultat } = sortie;
    expect(fs.readdirSync(resultat.stampedDir).sort()).toEqual(['001-Bail-commercial.pdf', '002-Releve-de-janvier.pdf']);
    const tamponne = execFileSync('pdftotext', [path.join(resultat.stampedDir, '001-Bail-commercial.pdf'), '-'], { encoding: 'utf8' });
    expect(tamponne).toContain('Bail commercial du 1er mars');
    expect(tamponne).toContain('Cabinet Arnaud');
    expect(execFileSync('pdftotext', [resultat.bordereauPath, '-'], { encoding: 'utf8' })).toMatch(/Relevé de janvier/);
    expect(resultat.nextPieceNumber).toBe(3);
    expect(sortie.liste.bordereaux).toHaveLength(1);
    expect(JSON.stringify(sortie.etat)).toContain('Relevé de janvier');
    // The library's files are never changed by the export.
    expect(execFileSync('pdftotext', [bail, '-'], { encoding: 'utf8' })).not.toContain('Cabinet Arnaud');
  } finally {
    await navigateur.close();
    await application.arreter();
  }
});
