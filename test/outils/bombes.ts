// Hostile PDFs made in a moment: a page whose content stream of a few megabytes inflates to
// gigabytes, a page drawing an image declared far too large, and a document of many pages.
import zlib from 'node:zlib';
import { PDFDocument, PDFName } from 'pdf-lib';

const MIO = 1024 * 1024;

/**
 * A zlib stream of `mio` mebibytes of zeros, built from one compressed mebibyte repeated: each piece
 * ends on a full flush, so the pieces chain; the checksum of zeros is computed directly.
 */
export function zerosCompresses(mio: number): Buffer {
  const morceau = zlib.deflateRawSync(Buffer.alloc(MIO), { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const fin = zlib.deflateRawSync(Buffer.alloc(0));
  // Adler-32 of n zero bytes: a stays 1, b adds 1 per byte.
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((mio * MIO) % 65521) * 65536 + 1);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array.from({ length: mio }, () => morceau), fin, adler]);
}

/** A one-page PDF whose content stream inflates to `mio` mebibytes (blanks: the page draws nothing). */
export async function pdfBombe(mio = 2048): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const flux = doc.context.register(doc.context.stream(zerosCompresses(mio), { Filter: 'FlateDecode' }));
  page.node.set(PDFName.of('Contents'), flux);
  return doc.save({ useObjectStreams: false });
}

/** A one-page PDF drawing a grey image declared `cote` × `cote` pixels. */
export async function pdfImageGeante(cote = 60000): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const image = doc.context.register(
    doc.context.stream(zlib.deflateSync(Buffer.alloc(cote)), { Type: 'XObject', Subtype: 'Image', Width: cote, Height: cote, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'FlateDecode' }),
  );
  page.node.setXObject(PDFName.of('Im0'), image);
  const contenu = doc.context.register(doc.context.stream('q 595 0 0 842 0 0 cm /Im0 Do Q'));
  page.node.set(PDFName.of('Contents'), contenu);
  return doc.save({ useObjectStreams: false });
}

/**
 * A PDF of `nombre` text pages, each with its own content stream, sharing one font; written object
 * by object, since adding pages one by one through pdf-lib takes seconds at this count.
 */
export function pdfPagesMultiples(nombre = 10_000): Buffer {
  const objets: string[] = [];
  const pages = Array.from({ length: nombre }, (_, i) => `${4 + 2 * i} 0 R`);
  objets.push('<< /Type /Catalog /Pages 2 0 R >>');
  objets.push(`<< /Type /Pages /Kids [${pages.join(' ')}] /Count ${nombre} >>`);
  objets.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  for (let i = 1; i <= nombre; i++) {
    const texte = `BT /F1 12 Tf 40 780 Td (Page ${i} : Jean Dupont, 12 rue des Lilas, 75011 Paris) Tj ET`;
    objets.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * (i - 1)} 0 R >>`);
    objets.push(`<< /Length ${texte.length} >>\nstream\n${texte}\nendstream`);
  }
  let corps = '%PDF-1.7\n';
  const positions: number[] = [];
  objets.forEach((objet, i) => {
    positions.push(corps.length);
    corps += `${i + 1} 0 obj\n${objet}\nendobj\n`;
  });
  const xref = corps.length;
  corps += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n${positions.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('')}`;
  corps += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(corps, 'latin1');
}

/** The start of a PNG declaring `cote` × `cote` pixels, enough for any reader to learn its size. */
export function pngGeant(cote = 60000): Buffer {
  const bloc = (type: string, donnees: Buffer) => {
    const longueur = Buffer.alloc(4);
    longueur.writeUInt32BE(donnees.length);
    const corps = Buffer.concat([Buffer.from(type, 'latin1'), donnees]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(corps));
    return Buffer.concat([longueur, corps, crc]);
  };
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(cote, 0);
  entete.writeUInt32BE(cote, 4);
  entete.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), bloc('IHDR', entete), bloc('IDAT', zlib.deflateSync(Buffer.alloc(cote + 1))), bloc('IEND', Buffer.alloc(0))]);
}

function crc32(octets: Buffer): number {
  let crc = 0xffffffff;
  for (const octet of octets) {
    crc ^= octet;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * `nombre` zero bytes as an LZW stream (9 to 12-bit codes, early change), written code by code: the
 * codes of zeros stand for runs one byte longer each time, and the table starts again when full.
 */
export function zerosLzw(nombre: number): Buffer {
  const codes: number[] = [];
  const largeurs: number[] = [];
  let suivant = 258;
  let largeur = 9;
  let reste = nombre;
  let precedent = false;
  const emettre = (code: number) => {
    codes.push(code);
    largeurs.push(largeur);
  };
  emettre(256);
  while (reste > 0) {
    if (suivant >= 4094) {
      emettre(256);
      suivant = 258;
      largeur = 9;
      precedent = false;
    }
    // Code 0 is one zero; code 256 + n is n zeros, the next code to come being the previous run and one more zero.
    const plusLong = precedent ? suivant - 256 : 1;
    const longueur = Math.min(reste, plusLong);
    emettre(longueur === 1 ? 0 : 256 + longueur);
    reste -= longueur;
    if (precedent && suivant < 4096) suivant++;
    precedent = true;
    if (suivant + 1 >= 1 << largeur && largeur < 12) largeur++;
  }
  emettre(257);
  const sortie = Buffer.alloc(Math.ceil((codes.length * 12) / 8) + 1);
  let position = 0;
  codes.forEach((code, i) => {
    for (let b = largeurs[i]! - 1; b >= 0; b--, position++) if ((code >> b) & 1) sortie[position >> 3]! |= 0x80 >> (position & 7);
  });
  return sortie.subarray(0, Math.ceil(position / 8));
}
