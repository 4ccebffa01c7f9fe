// Reading of a scanned page or an image by character recognition, with the reinforced re-read of a
// weak page: contrast, block mode, then rotations.
import type { PDFPageProxy } from 'pdfjs-dist';
import { ErreurMetier } from '../erreur';
import { rendreUnePage } from '../pdfTools/rendu';
import { encoderPpm, PIXELS_MAX, preparerImage, taillePixels, type LecteurOcr, type LectureOcr } from './ocr';

export const SEUIL_TEXTE_NATIF = 30;
export const SEUIL_RENFORT = 70;
export const SEUIL_ROTATION = 50;
export const MOTS_MIN_RENFORT = 5;
export const ECHELLE_LECTURE = 2;
export const ECHELLE_RENFORT = 3;
const PSM_BLOC = 6;

export const MESSAGE_IMAGE_TROP_GRANDE = "L'image est trop grande pour être lue.";

/** A picture past the pixels any reading accepts: said as it is, never as a failure of the reading. */
export class ErreurImageTropGrande extends ErreurMetier {
  override name = 'ErreurImageTropGrande';
  constructor() {
    super(MESSAGE_IMAGE_TROP_GRANDE);
  }
}

export interface LecturePage extends LectureOcr {
  renforce: boolean;
}

/** A page image with the resolution hint that goes with it. */
export interface ImagePage {
  image: Buffer;
  dpi?: number;
}

/** True when a PDF page's own text holds enough letters to be used as it is. */
export function texteNatifSuffisant(texte: string): boolean {
  return (texte.match(/\p{L}/gu) ?? []).length >= SEUIL_TEXTE_NATIF;
}

/**
 * First read as given; a weak page (or every page with `forcer`) is read again from the reinforced
 * image: contrast-stretched, then in block mode, then turned round (and sideways when very weak),
 * each read kept only when strictly better.
 */
export async function lirePageScannee(ocr: LecteurOcr, premiere: ImagePage, renfort: () => Promise<ImagePage>, forcer = false): Promise<LecturePage> {
  let meilleure = await ocr(premiere.image, { dpi: premiere.dpi });
  const faible = meilleure.confiance < SEUIL_RENFORT && meilleure.mots >= MOTS_MIN_RENFORT;
  if (!faible && !forcer) return { ...meilleure, renforce: false };
  const { image, dpi } = await renfort();
  const garder = (lecture: LectureOcr) => {
    if (lecture.confiance > meilleure.confiance) meilleure = lecture;
  };
  const preparee = await preparerImage(image);
  garder(await ocr(preparee, { dpi }));
  if (meilleure.confiance < SEUIL_RENFORT) garder(await ocr(preparee, { psm: PSM_BLOC, dpi }));
  // An upside-down page reads at about 50 %, on either side of the rotation threshold: a page still
  // weak above it is tried turned round, the sideways angles only below it.
  const angles = meilleure.confiance < SEUIL_ROTATION ? ([90, 180, 270] as const) : meilleure.confiance < SEUIL_RENFORT ? ([180] as const) : [];
  for (const degres of angles) {
    garder(await ocr(await preparerImage(image, degres), { dpi }));
    if (meilleure.confiance >= SEUIL_RENFORT) break;
  }
  return { ...meilleure, renforce: true };
}

/** An image file read once; its bytes serve as the reinforced image too, without resolution hint. */
export async function lireImage(octets: Buffer, ocr: LecteurOcr, forcer = false): Promise<LecturePage> {
  const pixels = await taillePixels(octets);
  if (pixels !== null && pixels > PIXELS_MAX) throw new ErreurImageTropGrande();
  const image = { image: octets };
  return lirePageScannee(ocr, image, async () => image, forcer);
}

/**
 * A PDF page as a picture for recognition at the given scale, lowered when it would pass the pixel
 * limit; drawn by the worker-thread renderer, so that the pages of a document are drawn while
 * recognition reads the previous ones.
 */
export async function rendrePage(chemin: string, page: PDFPageProxy, echelle: number): Promise<ImagePage> {
  const base = page.getViewport({ scale: 1 });
  const plafond = Math.sqrt(PIXELS_MAX / Math.max(1, base.width * base.height));
  const retenue = Math.min(echelle, plafond);
  const { page: rendue } = await rendreUnePage(chemin, page.pageNumber, retenue, true);
  return { image: encoderPpm(rendue.largeur, rendue.hauteur, rendue.pixels), dpi: Math.round(72 * retenue) };
}
