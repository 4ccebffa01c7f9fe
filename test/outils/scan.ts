// Scanned documents made from known French text: pictures only, no text of their own.
import { createCanvas } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { concatTransformationMatrix, drawObject, PDFDocument, popGraphicsState, pushGraphicsState, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

/** An A4 page at 150 dpi with black text on white, as a scanner gives it; upside down when asked. */
export function pageScannee(lignes: string[], retournee = false): Buffer {
  const canvas = createCanvas(1240, 1754);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  if (retournee) {
    g.translate(canvas.width, canvas.height);
    g.rotate(Math.PI);
  }
  g.fillStyle = '#111';
  g.font = '34px sans-serif';
  lignes.forEach((ligne, i) => g.fillText(ligne, 100, 160 + i * 70));
  return canvas.toBuffer('image/png');
}

/** A PDF whose first page is the scan of these lines; the following pages carry their own text. */
export async function pdfScanne(lignes: string[], pagesTexte: string[] = [], retournee = false): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const image = await doc.embedPng(pageScannee(lignes, retournee));
  doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (const texte of pagesTexte) doc.addPage([595, 842]).drawText(texte, { x: 40, y: 700, size: 14, font: police });
  return doc.save();
}

/** A one-page PDF whose scan is a JPEG 2000 picture (encoded by OpenJPEG's opj_compress). */
export async function pdfScanneJpeg2000(lignes: string[], dossier: string): Promise<Uint8Array> {
  const { data, info } = await sharp(pageScannee(lignes)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ppm = path.join(dossier, 'scan.ppm');
  fs.writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${info.width} ${info.height}\n255\n`), data]));
  execFileSync('opj_compress', ['-i', ppm, '-o', path.join(dossier, 'scan.jp2')], { stdio: 'ignore' });
  const doc = await PDFDocument.create();
  const image = doc.context.register(
    doc.context.stream(fs.readFileSync(path.join(dossier, 'scan.jp2')), { Type: 'XObject', Subtype: 'Image', Width: info.width, Height: info.height, Filter: 'JPXDecode' }),
  );
  const page = doc.addPage([595, 842]);
  const nom = page.node.newXObject('Im', image);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(595, 0, 0, 842, 0, 0), drawObject(nom), popGraphicsState());
  return doc.save();
}
