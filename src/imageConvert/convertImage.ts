// Image to PDF (one page per frame, one pixel per point) or to JPEG. Without a turn, a JPEG is embedded
// as it is and a PNG's pixels losslessly; every other case is decoded and re-encoded as JPEG.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { concatTransformationMatrix, drawObject, PDFDocument, type PDFRef, popGraphicsState, pushGraphicsState } from 'pdf-lib';
import sharp from 'sharp';
import { ErreurMetier } from '../erreur';
import { ecrireFichierAtomique } from '../magasinJson';
import { preparerPdf, type PdfPret } from '../pdfTools/ecritureFlux';
import { enClair, type ImageSource, ouvrirImage } from './decodage';
import { messages } from './messages';
import { estComplete, LIMITE_PIXELS } from './signature';

export const CONVERTIBLE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.bmp', '.tif', '.tiff', '.webp', '.heic', '.heif'];

export interface ResultatConversion {
  outputPath: string;
  pageCount: number;
  /** JPEG target only: the source held several frames and only the first was kept. */
  multiPageSource?: boolean;
}

export type FormatCible = 'pdf' | 'jpg';

export function estConvertible(nomFichier: string): boolean {
  return CONVERTIBLE_EXTENSIONS.includes(path.extname(nomFichier).toLowerCase());
}

/**
 * Writes one new file into `outputDir` under a free name ("scan.pdf", else "scan-2.pdf", "scan-3.pdf"…);
 * the source is never changed. `rotationDeg` is a clockwise turn applied after the EXIF orientation.
 */
export async function convertImage(filePath: string, targetFormat: FormatCible, outputDir: string, rotationDeg = 0): Promise<ResultatConversion> {
  if (targetFormat !== 'pdf' && targetFormat !== 'jpg') throw new ErreurMetier(messages.cibleNonSupportee(String(targetFormat)));
  const extension = path.extname(filePath).toLowerCase();
  if (!CONVERTIBLE_EXTENSIONS.includes(extension)) throw new ErreurMetier(messages.formatNonPris(extension));
  const tour = tourNormalise(rotationDeg);
  const octets = await lire(filePath);
  const base = path.basename(filePath, path.extname(filePath));
  const source = await ouvrirImage(octets);
  try {
    if (targetFormat === 'pdf') {
      const pdf = await enClair(() => pdfDe(octets, source, tour));
      return { outputPath: ecrireSousNomLibre(outputDir, base, '.pdf', pdf.ecrire), pageCount: pdf.pages };
    }
    if (source.format === 'jpeg' && tour === 0) {
      return { outputPath: ecrireSousNomLibre(outputDir, base, '.jpg', octets), pageCount: 1, multiPageSource: false };
    }
    const premiere = await source.jpeg(0, tour);
    return { outputPath: ecrireSousNomLibre(outputDir, base, '.jpg', premiere.octets), pageCount: 1, multiPageSource: source.nbImages > 1 };
  } finally {
    source.fermer();
  }
}

/** The first of "<base><ext>", "<base>-2<ext>", "<base>-3<ext>"… that names nothing in the folder. */
function cheminSortieLibre(dossier: string, base: string, extension: string): string {
  let candidat = path.join(dossier, base + extension);
  for (let n = 2; fs.existsSync(candidat); n++) candidat = path.join(dossier, `${base}-${n}${extension}`);
  return candidat;
}

function tourNormalise(angle: number): number {
  const tour = Number.isFinite(angle) ? ((angle % 360) + 360) % 360 : NaN;
  if (tour % 90 !== 0) throw new ErreurMetier(messages.rotationInvalide(angle));
  return tour;
}

async function lire(chemin: string): Promise<Buffer> {
  try {
    return await fs.promises.readFile(chemin);
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'ENOENT') throw new ErreurMetier(messages.introuvable);
    throw erreur;
  }
}

async function pdfDe(octets: Buffer, source: ImageSource, tour: number): Promise<{ ecrire: PdfPret; pages: number }> {
  const pdf = await PDFDocument.create();
  if (tour === 0 && (source.format === 'jpeg' || source.format === 'png')) {
    if (!estComplete(source.format, octets)) throw new ErreurMetier(messages.tronquee);
    const image = source.format === 'jpeg' ? await pdf.embedJpg(octets) : await incorporerPng(pdf, octets);
    ajouterPage(pdf, image, source.orientation);
  } else {
    for (let index = 0; index < source.nbImages; index++) {
      ajouterPage(pdf, await pdf.embedJpg((await source.jpeg(index, tour)).octets), 1);
    }
  }
  return { ecrire: await preparerPdf(pdf), pages: pdf.getPageCount() };
}

interface ImageIncorporee {
  ref: PDFRef;
  width: number;
  height: number;
}

const compresser = promisify(zlib.deflate);

/**
 * A PNG's pixels as they are, losslessly, its transparency as a soft mask. The PDF library's own PNG
 * embedding decodes and compresses on the main thread (seconds for a large scan); here both run in
 * the background threads of the codec and of zlib.
 */
async function incorporerPng(pdf: PDFDocument, octets: Buffer): Promise<ImageIncorporee> {
  const { data, info } = await sharp(octets, { limitInputPixels: LIMITE_PIXELS }).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const couleurs = channels >= 3 ? 3 : 1;
  let pixels: Buffer = data;
  let alpha: Buffer | null = null;
  if (channels === couleurs + 1) {
    pixels = Buffer.alloc(width * height * couleurs);
    alpha = Buffer.alloc(width * height);
    let opaque = true;
    for (let i = 0, j = 0; i < width * height; i++) {
      for (let c = 0; c < couleurs; c++) pixels[j++] = data[i * channels + c];
      alpha[i] = data[i * channels + couleurs];
      if (alpha[i] !== 255) opaque = false;
    }
    if (opaque) alpha = null;
  }
  const flux = async (contenu: Buffer, espace: string, masque?: PDFRef) =>
    pdf.context.register(
      pdf.context.stream(await compresser(contenu), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        ColorSpace: espace,
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
        ...(masque ? { SMask: masque } : {}),
      }),
    );
  const masque = alpha ? await flux(alpha, 'DeviceGray') : undefined;
  return { ref: await flux(pixels, couleurs === 3 ? 'DeviceRGB' : 'DeviceGray', masque), width, height };
}

/**
 * One page the size of the upright image; the stored pixels are drawn through the transform that
 * their EXIF orientation asks for, so a photo taken upright shows upright without being re-encoded.
 */
function ajouterPage(pdf: PDFDocument, image: ImageIncorporee, orientation: number): void {
  const couche = orientation >= 5 && orientation <= 8;
  const largeur = couche ? image.height : image.width;
  const hauteur = couche ? image.width : image.height;
  const page = pdf.addPage([largeur, hauteur]);
  const nom = page.node.newXObject('Image', image.ref);
  const [a, b, c, d, e, f] = matriceOrientation(orientation, largeur, hauteur);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(a, b, c, d, e, f), drawObject(nom), popGraphicsState());
}

/** Maps the image's unit square (row 0 at the top) onto a W × H page for each EXIF orientation. */
function matriceOrientation(orientation: number, l: number, h: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-l, 0, 0, h, l, 0];
    case 3: return [-l, 0, 0, -h, l, h];
    case 4: return [l, 0, 0, -h, 0, h];
    case 5: return [0, -h, -l, 0, l, h];
    case 6: return [0, -h, l, 0, 0, h];
    case 7: return [0, h, l, 0, 0, 0];
    case 8: return [0, h, -l, 0, l, 0];
    default: return [l, 0, 0, h, 0, 0];
  }
}

function ecrireSousNomLibre(dossier: string, base: string, extension: string, contenu: Uint8Array | PdfPret): string {
  // Name and write happen in one synchronous step, so no other work of this process can take the name in between.
  const chemin = cheminSortieLibre(dossier, base, extension);
  ecrireFichierAtomique(chemin, contenu);
  return chemin;
}
