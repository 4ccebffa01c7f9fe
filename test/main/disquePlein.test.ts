// The library on a full disk: the listing's upkeep cannot be saved, the documents are shown all the
// same; a merge, done in its worker thread, fails in plain words and leaves nothing behind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { enregistrerCanauxBibliotheque } from '../../main/bibliotheque';
import { getWorkingFolderStorePath } from '../../main/chemins';
import { messagePourLaPage } from '../../main/resultat';
import { appeler } from '../../shell/registre';
import { setWorkingFolder } from '../../src/collecte/magasinsDossiers';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-disque-plein-'));
const disque = path.join(base, 'disque');
fs.mkdirSync(disque);

/** A small file system of its own (a tmpfs, which needs root); the test is skipped where none can be mounted. */
function monter(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disque], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const monte = process.platform === 'linux' && monter();

beforeAll(() => {
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
  enregistrerCanauxBibliotheque();
});
afterAll(() => {
  if (monte) execFileSync('umount', [disque]);
  fs.rmSync(base, { recursive: true, force: true });
});

function remplir(dossier: string): void {
  const fd = fs.openSync(path.join(dossier, 'remplissage'), 'w');
  const bloc = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, bloc);
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code !== 'ENOSPC') throw erreur;
  } finally {
    fs.closeSync(fd);
  }
  // What a whole block no longer fits in, a smaller write might: fill to the last byte.
  const petit = fs.openSync(path.join(dossier, 'remplissage-fin'), 'w');
  try {
    for (;;) fs.writeSync(petit, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    fs.closeSync(petit);
  }
}

test.skipIf(!monte)('sur un disque plein, la liste répond avec ses documents et un avertissement', async () => {
  const travail = path.join(disque, 'Dupont');
  fs.mkdirSync(path.join(travail, 'Bibliothèque'), { recursive: true });
  fs.writeFileSync(path.join(travail, 'Bibliothèque', 'contrat.pdf'), '%PDF-1.4');
  // A record without identity: the listing gives it one, so it has something to save.
  fs.writeFileSync(path.join(travail, '.orvanel-bibliotheque.json'), JSON.stringify({ documents: { 'contrat.pdf': { annee: 2024 } } }));
  setWorkingFolder(getWorkingFolderStorePath(), travail);
  remplir(disque);

  const reponse = (await appeler('bibliotheque-lister', [])) as { ok: boolean; documents: { relatif: string; annee: number | null }[]; avertissement: string };
  expect(reponse.ok).toBe(true);
  expect(reponse.documents.map((d) => [d.relatif, d.annee])).toEqual([['contrat.pdf', 2024]]);
  expect(reponse.avertissement).toMatch(/n'a pas pu être enregistrée/);
  // The metadata file is the one from before, whole; no temporary file is left beside it.
  expect(JSON.parse(fs.readFileSync(path.join(travail, '.orvanel-bibliotheque.json'), 'utf8'))).toEqual({ documents: { 'contrat.pdf': { annee: 2024 } } });
  expect(fs.readdirSync(travail).filter((n) => n.endsWith('.tmp'))).toEqual([]);
});

test.skipIf(!monte)('sur un disque plein, une fusion échoue en disant que le disque est plein, sans laisser de fichier', async () => {
  for (const nom of ['remplissage', 'remplissage-fin']) fs.rmSync(path.join(disque, nom), { force: true });
  const travail = path.join(disque, 'Martin');
  const bibliotheque = path.join(travail, 'Bibliothèque');
  fs.mkdirSync(bibliotheque, { recursive: true });
  const sources = [];
  for (const nom of ['bail.pdf', 'avenant.pdf']) {
    const document = await PDFDocument.create();
    document.addPage([595, 842]).drawText(nom);
    fs.writeFileSync(path.join(bibliotheque, nom), await document.save());
    sources.push(path.join(bibliotheque, nom));
  }
  setWorkingFolder(getWorkingFolderStorePath(), travail);
  remplir(disque);
  const avant = fs.readdirSync(bibliotheque).sort();

  const erreur = await appeler('merge-pdfs', [sources, null, 'Pièces réunies']).catch((e: unknown) => e);
  expect(messagePourLaPage(erreur)).toMatch(/^Impossible de terminer l'opération( sur « [^»]+ »)? : le disque est plein\.$/);
  expect(fs.readdirSync(bibliotheque).sort()).toEqual(avant);
});
