// Page pictures of the user's PDFs: the large preview and the thumbnails, drawn by the page renderer.
import path from 'node:path';
import { ErreurMetier } from '../erreur';
import { lireFichier } from './ouvrir';
import { ErreurTropVolumineux, PIXELS_MAX_IMAGE } from './decompression';
import { MESSAGES_PDF } from './messages';
import { encoderPng, rendrePages, rendreUnePage } from './rendu';

export const ECHELLE_APERCU = 1.5;
export const ECHELLE_VIGNETTE = 0.3;

export interface Apercu {
  dataUrl: string;
  pageCount: number;
  /** 1-based number of the page actually shown. */
  pageIndex: number;
}

export interface Vignettes {
  vignettes: { page: number; dataUrl: string }[];
  total: number;
}

/** Preview of one page of a PDF, or a JPEG/PNG image as it stands. */
export async function generateFilePreview(filePath: string, pageIndex?: number): Promise<Apercu> {
  const extension = path.extname(filePath).toLowerCase();
  if (extension === '.jpg' || extension === '.jpeg' || extension === '.png') {
    const type = extension === '.png' ? 'image/png' : 'image/jpeg';
    const octets = lireFichier(filePath);
    await verifierPixels(octets, path.basename(filePath));
    return { dataUrl: dataUrl(octets, type), pageCount: 1, pageIndex: 1 };
  }
  if (extension !== '.pdf') throw new ErreurMetier(MESSAGES_PDF.formatSansApercu(extension));
  const { png, nbPages, numeroPage } = await rendrePagePng(filePath, pageIndex || 1, ECHELLE_APERCU);
  return { dataUrl: dataUrl(png, 'image/png'), pageCount: nbPages, pageIndex: numeroPage };
}

/** Thumbnails of `count` pages from page `from` (1-based), stopping at the last page. */
export async function genererVignettes(filePath: string, from: number, count: number, scale = ECHELLE_VIGNETTE): Promise<Vignettes> {
  prechargerEncodeur();
  // Each page is encoded while the worker renders the next one.
  const encodages: Promise<{ page: number; dataUrl: string }>[] = [];
  const { nbPages } = await rendrePages({
    source: filePath,
    premiere: entier(from, 1),
    nombre: entier(count, 0),
    echelle: scale,
    surPage: (page) => encodages.push(encoderPng(page).then((png) => ({ page: page.numero, dataUrl: dataUrl(png, 'image/png') }))),
  });
  return { vignettes: await Promise.all(encodages), total: nbPages };
}

/**
 * Renders one page as PNG; `numeroPage` (1-based) is brought into the document's pages.
 * `source` is a file path or the bytes of a PDF.
 */
export async function rendrePagePng(source: string | Uint8Array, numeroPage: number, echelle: number): Promise<{ png: Buffer; nbPages: number; numeroPage: number }> {
  prechargerEncodeur();
  const { page, nbPages } = await rendreUnePage(source, numeroPage, echelle);
  return { png: await encoderPng(page), nbPages, numeroPage: page.numero };
}

/** The page decodes the image itself: one past the pixel ceiling, read from its header only, is refused. */
async function verifierPixels(octets: Buffer, nom: string): Promise<void> {
  const { default: sharp } = await import('sharp');
  const { width = 0, height = 0 } = await sharp(octets, { limitInputPixels: false })
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  if (width * height > PIXELS_MAX_IMAGE) throw new ErreurTropVolumineux(nom);
}

/**
 * The first picture of a run would otherwise load sharp's native library only once its page is
 * rendered; it loads while the worker renders. A failure to load is the encoder's to report.
 */
function prechargerEncodeur(): void {
  import('sharp').catch(() => undefined);
}

function dataUrl(octets: Uint8Array, type: string): string {
  return `data:${type};base64,${Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength).toString('base64')}`;
}

function entier(valeur: unknown, defaut: number): number {
  const nombre = Number(valeur);
  return Number.isFinite(nombre) ? Math.floor(nombre) : defaut;
}
