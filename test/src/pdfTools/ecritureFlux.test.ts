import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, PDFRef, StandardFonts } from 'pdf-lib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ecrirePdfDansFichier, PdfProgressif, preparerPdf } from '../../../src/pdfTools/ecritureFlux';
import { dossierTemporaire, textesPages } from './outilsPdf';

let dossier: string;
beforeEach(() => {
  dossier = dossierTemporaire();
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** A loaded document (object streams, a stream larger than the write buffer) with new content drawn on it. */
async function documentCharge(): Promise<PDFDocument> {
  const source = await PDFDocument.create();
  const police = await source.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 40; i++) source.addPage([595, 842]).drawText(`Page ${i + 1}`, { x: 50, y: 700, size: 20, font: police });
  const gros = source.context.stream(new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251));
  source.getPage(0).node.set(source.context.obj('Gros'), source.context.register(gros));
  const charge = await PDFDocument.load(await source.save());
  const gras = await charge.embedFont(StandardFonts.HelveticaBold);
  for (const page of charge.getPages()) page.drawText('Pièce n°1', { x: 400, y: 20, size: 10, font: gras });
  return charge;
}

it("writes the very bytes of pdf-lib's own writer, straight into the file", async () => {
  const chemin = path.join(dossier, 'flux.pdf');
  const document = await documentCharge();
  await ecrirePdfDansFichier(document, chemin);
  const reference = await document.save({ useObjectStreams: false, updateFieldAppearances: false });
  // Buffer comparison: a deep equality over megabytes of bytes takes vitest seconds.
  expect(fs.readFileSync(chemin).equals(Buffer.from(reference))).toBe(true);
  const textes = await textesPages(chemin);
  expect(textes).toHaveLength(40);
  expect(textes[39]).toBe('Page 40Pièce n°1');
});

/** Both ways of writing a prepared document: at once, and through the I/O threads. */
const ecritures: [string, (document: PDFDocument, chemin: string) => Promise<void>][] = [
  ['at once', ecrirePdfDansFichier],
  ['in the background', (document, chemin) => new PdfProgressif(chemin).terminer(document)],
];

it.each(ecritures)('writes the same bytes whatever the sizes of the streams, around the buffer and the direct-write sizes (%s)', async (_cas, ecrirePdf) => {
  const document = await PDFDocument.create();
  const page = document.addPage([595, 842]);
  // Sizes on both sides of the thresholds, then enough mid-size streams to fill several gathered writes.
  const tailles = [0, 1, 16 * 1024 - 1, 16 * 1024, 16 * 1024 + 1, 300_000, (1 << 20) - 1, 1 << 20, (1 << 20) + 1, ...Array.from({ length: 700 }, (_, i) => 17_000 + i)];
  tailles.forEach((taille, n) => {
    const flux = document.context.stream(new Uint8Array(taille).map((_, i) => (i * 7 + n) % 256));
    page.node.set(document.context.obj(`F${n}`), document.context.register(flux));
  });
  const chemin = path.join(dossier, 'tailles.pdf');
  await ecrirePdf(document, chemin);
  const reference = await document.save({ useObjectStreams: false, updateFieldAppearances: false });
  expect(fs.readFileSync(chemin).equals(Buffer.from(reference))).toBe(true);
});

it('creates only an absent file when asked to, and gives an empty document its blank page as pdf-lib does', async () => {
  const chemin = path.join(dossier, 'pris.pdf');
  fs.writeFileSync(chemin, 'déjà là');
  const ecrire = await preparerPdf(await PDFDocument.create());
  expect(() => ecrire(chemin, 'wx')).toThrow(expect.objectContaining({ code: 'EEXIST' }));
  expect(fs.readFileSync(chemin, 'utf8')).toBe('déjà là');
  ecrire(path.join(dossier, 'vide.pdf'), 'wx');
  expect((await PDFDocument.load(fs.readFileSync(path.join(dossier, 'vide.pdf')))).getPageCount()).toBe(1);
});

it('reports a write the system refuses, in the background as well', async () => {
  const document = await documentCharge();
  await expect(preparerPdf(document).then((ecrire) => ecrire('/dev/full'))).rejects.toThrow(expect.objectContaining({ code: 'ENOSPC' }));
  await expect(new PdfProgressif('/dev/full').terminer(document)).rejects.toThrow(expect.objectContaining({ code: 'ENOSPC' }));
});

it('writes objects handed over early where they stand, the table giving each its place', async () => {
  const document = await documentCharge();
  const chemin = path.join(dossier, 'progressif.pdf');
  const ecriture = new PdfProgressif(chemin);
  // The later half first and backwards, as objects come in no particular order.
  const objets = document.context.enumerateIndirectObjects();
  ecriture.ajouter(objets.slice(objets.length / 2).reverse());
  await ecriture.terminer(document);
  execFileSync('qpdf', ['--check', chemin]);
  const textes = await textesPages(chemin);
  expect(textes).toHaveLength(40);
  expect(textes[39]).toBe('Page 40Pièce n°1');
  const relu = await PDFDocument.load(fs.readFileSync(chemin));
  for (const [ref] of objets) expect(relu.context.lookup(PDFRef.of(ref.objectNumber))).toBeDefined();
});

it('gives up with every write over, the file closed for the caller to remove', async () => {
  const chemin = path.join(dossier, 'abandon.pdf');
  const ecriture = new PdfProgressif(chemin, 'wx');
  const document = await documentCharge();
  ecriture.ajouter(document.context.enumerateIndirectObjects());
  await ecriture.abandonner();
  await ecriture.abandonner();
  fs.rmSync(chemin);
  expect(fs.readdirSync(dossier)).toEqual([]);
});
