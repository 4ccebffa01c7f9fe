// PDFs the page-rendering benchmarks share: scanned pages, text pages, and a mix of both.
import fs from 'node:fs';

const LIGNE = 'Le présent contrat est conclu entre les parties soussignées, qui en acceptent les clauses sans réserve.';

/** Pages as a scanner makes them: a page-sized JPEG at 150 dpi with a line of text over it. */
export async function pdfScanne(chemin: string, nbPages: number): Promise<string> {
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < nbPages; p++) {
    const page = document.addPage([595, 842]);
    page.drawImage(await document.embedJpg(await jpegDeScan(p)), { x: 0, y: 0, width: 595, height: 842 });
    page.drawText(`Page ${p + 1}`, { x: 40, y: 800, size: 18, font: police });
  }
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

/** Pages of running text, 48 lines each, as a word processor writes them. */
export async function pdfTexte(chemin: string, nbPages: number): Promise<string> {
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < nbPages; p++) ecrireTexte(document.addPage([595, 842]), police, p);
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

/** One scanned page in three, the others text with a framed table drawn in vectors. */
export async function pdfMixte(chemin: string, nbPages: number): Promise<string> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < nbPages; p++) {
    const page = document.addPage([595, 842]);
    if (p % 3 === 0) {
      page.drawImage(await document.embedJpg(await jpegDeScan(p)), { x: 0, y: 0, width: 595, height: 842 });
      continue;
    }
    ecrireTexte(page, police, p);
    for (let ligne = 0; ligne < 8; ligne++) {
      page.drawRectangle({ x: 50, y: 120 + ligne * 20, width: 495, height: 20, borderWidth: 0.5, borderColor: rgb(0.2, 0.2, 0.4), color: ligne % 2 ? rgb(0.93, 0.93, 0.97) : undefined });
    }
  }
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

/** A colour scan at 200 dpi: large page-sized JPEGs, as a copier's colour mode makes them. */
export async function pdfScanCouleur(chemin: string, nbPages: number): Promise<string> {
  const { PDFDocument } = await import('pdf-lib');
  const document = await PDFDocument.create();
  for (let p = 0; p < nbPages; p++) {
    const page = document.addPage([595, 842]);
    page.drawImage(await document.embedJpg(await jpegCouleur(p)), { x: 0, y: 0, width: 595, height: 842 });
  }
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

function ecrireTexte(page: import('pdf-lib').PDFPage, police: import('pdf-lib').PDFFont, numero: number): void {
  page.drawText(`Page ${numero + 1}`, { x: 50, y: 800, size: 14, font: police });
  for (let ligne = 0; ligne < 48; ligne++) page.drawText(LIGNE, { x: 50, y: 770 - ligne * 14, size: 10, font: police });
}

async function jpegCouleur(p: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width: 1654, height: 2339, channels: 3, background: { r: 230 - (p % 30), g: 200, b: 160 + (p % 40) }, noise: { type: 'gaussian', mean: 180 - (p % 20), sigma: 40 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function jpegDeScan(p: number): Promise<Buffer> {
  // Loaded here only, so that a measured child does not carry sharp's native library for nothing.
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width: 1240, height: 1754, channels: 3, background: '#f4f1ea', noise: { type: 'gaussian', mean: 210 - (p % 20), sigma: 25 } } })
    .jpeg({ quality: 60 })
    .toBuffer();
}
