// Hostile PDFs made in a moment: a page whose content stream of a few megabytes inflates to
// gigabytes, a page drawing an image declared far too large, and a document of many pages.
import zlib from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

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

/** A PDF of `nombre` text pages sharing one content stream and one font. */
export async function pdfPagesMultiples(nombre = 10_000): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  const modele = doc.addPage([595, 842]);
  modele.drawText('Page de pièce : Jean Dupont, 12 rue des Lilas, 75011 Paris', { x: 40, y: 780, size: 12, font: police });
  const contenu = modele.node.get(PDFName.of('Contents'));
  const ressources = modele.node.get(PDFName.of('Resources'));
  for (let i = 1; i < nombre; i++) {
    const page = doc.addPage([595, 842]);
    page.node.set(PDFName.of('Contents'), contenu!);
    page.node.set(PDFName.of('Resources'), ressources!);
  }
  return doc.save({ useObjectStreams: false });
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
