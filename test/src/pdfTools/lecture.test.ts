import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apercuFichier, defautDOuverture } from '../../../src/pdfTools/lecture';
import { chiffrerPdf, creerPdf, dossierTemporaire, supprimerDossiersTemporaires } from './outilsPdf';

let dossier: string;
const fichiers: Record<string, string> = {};

beforeAll(async () => {
  dossier = dossierTemporaire();
  const bon = await creerPdf(path.join(dossier, 'bon.pdf'), ['Un', 'Deux', 'Trois']);
  const octets = fs.readFileSync(bon);
  const ecrire = (nom: string, contenu: Uint8Array | string) => (fs.writeFileSync(path.join(dossier, nom), contenu), path.join(dossier, nom));
  // Many objects: the cross-reference stream whose dictionary holds the encryption entry is longer
  // than the few KiB the listing reads at the end.
  const nombreux = await PDFDocument.load(octets);
  nombreux.catalog.set(PDFName.of('Annexe'), nombreux.context.obj(Array.from({ length: 40_000 }, (_, i) => nombreux.context.register(nombreux.context.obj({ N: i })))));
  const gros = ecrire('gros-clair.pdf', await nombreux.save());
  const grosChiffre = path.join(dossier, 'gros-chiffre.pdf');
  execFileSync('qpdf', ['--encrypt', '', 'proprietaire', '256', '--', '--object-streams=generate', gros, grosChiffre]);
  const finDuFichier = fs.readFileSync(grosChiffre).subarray(-4096).toString('latin1');
  expect(finDuFichier).not.toContain('/Encrypt');
  const vide = await PDFDocument.create();
  Object.assign(fichiers, {
    bon,
    tronque: ecrire('tronque.pdf', octets.subarray(0, Math.floor(octets.length * 0.8))),
    texte: ecrire('texte.pdf', 'Ceci est une note, pas un PDF.\n'),
    videOctets: ecrire('zero.pdf', ''),
    sansPage: ecrire('sans-page.pdf', await vide.save({ addDefaultPage: false })),
    motDePasse: chiffrerPdf(bon, path.join(dossier, 'mot-de-passe.pdf'), 'secret'),
    proprietaire: chiffrerPdf(bon, path.join(dossier, 'proprietaire.pdf')),
    grosChiffre,
    grosMotDePasse: (execFileSync('qpdf', ['--encrypt', 'secret', 'proprietaire', '256', '--', '--object-streams=generate', gros, path.join(dossier, 'gros-mot-de-passe.pdf')]), path.join(dossier, 'gros-mot-de-passe.pdf')),
  });
});
afterAll(supprimerDossiersTemporaires);

describe('whether a PDF opens', () => {
  it.each([
    // file, the listing's quick look, the export's full check
    ['bon', null, null],
    ['tronque', 'illisible', 'illisible'],
    ['texte', 'illisible', 'illisible'],
    ['videOctets', 'illisible', 'illisible'],
    ['sansPage', null, 'sansPage'],
    ['motDePasse', 'chiffre', 'motDePasse'],
    ['proprietaire', 'chiffre', null],
    ['grosChiffre', 'chiffre', null],
    ['grosMotDePasse', 'chiffre', 'motDePasse'],
  ])('%s: quick look %s, full check %s', async (nom, apercu, defaut) => {
    expect(apercuFichier(fichiers[nom])).toBe(apercu);
    expect(await defautDOuverture(fs.readFileSync(fichiers[nom]))).toBe(defaut);
  });
});
