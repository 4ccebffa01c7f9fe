// An export that fills the disk half-way, through the application: the message names the exhibit
// it was writing, and everything the run wrote is gone, its bordereau folder included.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-disque-plein-'));
const dossier = path.join(racine, 'Martin');
fs.mkdirSync(dossier);
// A full disk is a small disk mounted for the test as the working folder, which takes root.
const petitDisque = process.getuid?.() === 0 && monterPetitDisque(dossier);

function monterPetitDisque(cible: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0755', 'tmpfs', cible], { stdio: 'pipe' });
    return true;
  } catch (erreur) {
    console.warn('Disque de test non monté, le cas du disque plein est sauté :', (erreur as Error).message);
    return false;
  }
}

/** A one-page PDF carrying about `octets` of incompressible data, so that its stamped copy is as large. */
async function pdfLourd(octets: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([595, 842]);
  document.catalog.set(PDFName.of('Annexe'), document.context.register(document.context.stream(crypto.randomBytes(octets))));
  return document.save();
}

let ouverte: PageOuverte | undefined;

beforeAll(async () => {
  if (!petitDisque) return;
  fs.mkdirSync(path.join(dossier, 'Bibliothèque'));
  // Two exhibits fill most of the 1 MiB disk: the second stamped copy cannot be written.
  fs.writeFileSync(path.join(dossier, 'Bibliothèque', 'A - Contrat.pdf'), await pdfLourd(300_000));
  fs.writeFileSync(path.join(dossier, 'Bibliothèque', 'B - Factures.pdf'), await pdfLourd(300_000));
  ouverte = await ouvrirPage({ dialogues: [[dossier]] });
  await ouverte.page.click('#working-folder-block .wf-ouvrir');
  await ouverte.page.waitForSelector('#working-folder-block .wf-nom');
});

afterAll(async () => {
  await ouverte?.fermer();
  if (petitDisque) execFileSync('umount', [dossier]);
  fs.rmSync(racine, { recursive: true, force: true });
});

test.skipIf(!petitDisque)('un disque plein pendant une pièce : la pièce est nommée, rien ne reste du bordereau', async () => {
  const { page } = ouverte!;
  const echec = await page.evaluate(async (bibliotheque) => {
    const cree = await window.orvanel.creerDossierBordereau('Bordereau');
    const fichier = (nom: string, pieceNumber: number) => ({
      type: 'file' as const, path: `${bibliotheque}/${nom}`, label: nom.slice(0, -4), description: null, category: null, position: 'bottom-right', background: 'light', pieceNumber, pieceLetter: null, anchorNumber: null,
    });
    try {
      await window.orvanel.processPieces({
        stampShape: 'rect', stampColor: 'red', items: [fichier('A - Contrat.pdf', 1), fichier('B - Factures.pdf', 2)], outputDir: cree.chemin, cabinet: { name: 'Cabinet Arnaud' },
        startNumber: 1, categorized: false, dossier: 'Martin c/ Durand', echeance: '', existingEntries: [], statePath: null, createdAt: null, firstPageOnly: false,
      });
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  }, path.join(dossier, 'Bibliothèque'));
  expect(echec).toBe("L'export s'est arrêté sur la pièce « B - Factures.pdf » : Le disque est plein. Rien n'a été conservé du bordereau.");
  expect(fs.readdirSync(path.join(dossier, 'Bordereaux'))).toEqual([]);
});
