// What a file really holds, read from its first bytes: the extension only says whether the library
// converts it, never which decoder gets the bytes (a ".jpg" holding a PNG is decoded as a PNG).
import { ErreurMetier } from '../erreur';
import { messages } from './messages';

export type FormatImage = 'png' | 'jpeg' | 'bmp' | 'tiff' | 'webp' | 'heif';

/** Above this many pixels an image is refused before any decoder allocates its frame. */
export const LIMITE_MEGAPIXELS = 100;
export const LIMITE_PIXELS = LIMITE_MEGAPIXELS * 1_000_000;

const MARQUES_HEIF = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

export function formatDesOctets(octets: Uint8Array): FormatImage | null {
  const texte = (debut: number, fin: number) => Buffer.from(octets.subarray(debut, fin)).toString('latin1');
  if (octets.length >= 8 && texte(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (octets.length >= 3 && octets[0] === 0xff && octets[1] === 0xd8 && octets[2] === 0xff) return 'jpeg';
  if (octets.length >= 2 && texte(0, 2) === 'BM') return 'bmp';
  if (octets.length >= 4 && (texte(0, 4) === 'II*\0' || texte(0, 4) === 'MM\0*')) return 'tiff';
  if (octets.length >= 12 && texte(0, 4) === 'RIFF' && texte(8, 12) === 'WEBP') return 'webp';
  if (octets.length >= 12 && texte(4, 8) === 'ftyp' && MARQUES_HEIF.has(texte(8, 12))) return 'heif';
  return null;
}

export function verifierTaille(largeur: number | undefined, hauteur: number | undefined): void {
  if (!largeur || !hauteur) throw new ErreurMetier(messages.illisible('dimensions absentes'));
  if (largeur * hauteur > LIMITE_PIXELS) throw new ErreurMetier(messages.tropGrande(largeur, hauteur, LIMITE_MEGAPIXELS));
}

/**
 * A JPEG or PNG embedded without decoding must at least reach its end marker: a file cut short
 * by an interrupted copy would otherwise become a PDF with half a picture.
 */
export function estComplete(format: 'jpeg' | 'png', octets: Uint8Array): boolean {
  const vue = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  return format === 'jpeg' ? jpegComplet(vue) : pngComplet(vue);
}

function jpegComplet(octets: Buffer): boolean {
  let position = 2;
  while (position + 4 <= octets.length) {
    if (octets[position] !== 0xff) return false;
    const marqueur = octets[position + 1];
    if (marqueur === 0xff) {
      position += 1;
      continue;
    }
    // The entropy-coded data after the first scan holds no FF D9 but the end of the image.
    if (marqueur === 0xda) return octets.indexOf(FIN_JPEG, position) !== -1;
    if ((marqueur >= 0xd0 && marqueur <= 0xd7) || marqueur === 0x01) {
      position += 2;
      continue;
    }
    position += 2 + octets.readUInt16BE(position + 2);
  }
  return false;
}

const FIN_JPEG = Buffer.from([0xff, 0xd9]);

function pngComplet(octets: Buffer): boolean {
  let position = 8;
  while (position + 8 <= octets.length) {
    const longueur = octets.readUInt32BE(position);
    if (octets.toString('latin1', position + 4, position + 8) === 'IEND') return true;
    position += 12 + longueur;
  }
  return false;
}
