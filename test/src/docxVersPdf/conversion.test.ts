/*
 * Generates a Word bordereau from a fixed list of entries, passes its bytes to the LibreOffice
 * conversion and reads the page texts back, so the check runs from the entries to the text a
 * reader sees. The documents go into one temporary folder, created before the tests and deleted
 * after the converter has been stopped. The last test converts nothing: it calls the search for
 * LibreOffice with substituted environments and platform names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BordereauEntry } from '../../../src/bordereau/etat';
import { generateBordereauDocx } from '../../../src/docxTools/bordereauWord';
import { arreterConvertisseur, convertirDocxEnPdf, trouverLibreOffice } from '../../../src/docxVersPdf';
import { textesPages } from '../pdfTools/outilsPdf';

let dossier: string;
beforeAll(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-conversion-'));
});
afterAll(async () => {
  await arreterConvertisseur();
  fs.rmSync(dossier, { recursive: true, force: true });
});

const entries: BordereauEntry[] = [
  { type: 'section', title: 'Relations contractuelles' },
  { type: 'piece', number: 1, letter: null, label: 'Contrat de bail commercial', description: null, category: 'Sans catégorie', pageCount: 3, stampedFile: '', sourceFile: '' },
  { type: 'piece', number: 1, letter: 'a', label: 'Avenant', description: 'Avenant n° 1 du 3 mai 2024', category: 'Sans catégorie', pageCount: 1, stampedFile: '', sourceFile: '' },
  { type: 'pending', number: 2, letter: null, label: 'Quittances de loyer', description: null },
];

describe('Word to PDF with LibreOffice', () => {
  it('converts the Word bordereau into a PDF holding the entries and the case tags', async () => {
    const docx = await generateBordereauDocx({ entries, outputDir: dossier, dossier: 'SCI Les Tilleuls c/ Durand', tags: { tribunal: 'Tribunal judiciaire de Lyon', numeroRG: '24/01234', avocatsClient: [{ prenom: 'Élise', nom: 'Martin' }] } });
    const pdf = await convertirDocxEnPdf(fs.readFileSync(docx));
    expect(Buffer.from(pdf.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    // Where a line wraps depends on the layout, so each run of white space becomes one space and
    // an expected phrase split over two lines still matches.
    const texte = (await textesPages(pdf)).join('\n').replace(/\s+/g, ' ');
    // The description replaces the label when there is one: piece 1a appears as "Avenant n° 1 du 3
    // mai 2024".
    for (const attendu of ['SCI Les Tilleuls c/ Durand', 'Tribunal judiciaire de Lyon', '24/01234', 'Maître Élise Martin', 'Relations contractuelles', '1) Contrat de bail commercial', '1a) Avenant n° 1 du 3 mai 2024', '2) Quittances de loyer (En attente)']) {
      expect(texte).toContain(attendu);
    }
  });

  it('serves concurrent conversions with the one converter of the run', async () => {
    const docx = fs.readFileSync(await generateBordereauDocx({ entries: entries.slice(0, 2), outputDir: dossier, dossier: 'Parallèle', tags: {} }));
    // Both calls start before either is awaited, so the requests really overlap.
    const pdfs = await Promise.all([convertirDocxEnPdf(docx), convertirDocxEnPdf(docx)]);
    for (const pdf of pdfs) expect((await textesPages(pdf)).join(' ')).toContain('Contrat de bail commercial');
  });

  it('finds LibreOffice on PATH or in its usual place, and reports its absence', () => {
    expect(trouverLibreOffice({ PATH: '' }, 'linux')).toMatch(/soffice|libreoffice/);
    // The folder of the program already found, given as the whole PATH, must lead back to the same
    // path.
    expect(trouverLibreOffice({ PATH: path.dirname(trouverLibreOffice()!) }, 'linux')).toBe(trouverLibreOffice());
    expect(trouverLibreOffice({ PATH: dossier }, 'darwin')).toBeNull();
  });
});
