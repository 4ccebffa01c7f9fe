// Opening an image for conversion: its header is read first, so that a picture too large is refused
// before any decoder allocates its pixels; each frame then comes out as JPEG, upright.
import sharp, { type Sharp } from 'sharp';
import { ErreurMetier, messageDe } from '../erreur';
import { decoderBmp, dimensionsBmp } from './bmp';
import type { Frame } from './frame';
import { decoderHeic } from './heic';
import { messages } from './messages';
import { formatDesOctets, LIMITE_PIXELS, verifierTaille, type FormatImage } from './signature';

export interface ImageJpeg {
  octets: Uint8Array;
  largeur: number;
  hauteur: number;
}

export interface ImageSource {
  format: FormatImage;
  largeur: number;
  hauteur: number;
  /** EXIF orientation (1 to 8), 1 when the file carries none. */
  orientation: number;
  /** Frames of the file: the pages of a TIFF, one for every other format. */
  nbImages: number;
  /** Frame `index` as JPEG at quality 92, set upright from its orientation and then turned clockwise. */
  jpeg(index: number, tour: number): Promise<ImageJpeg>;
  fermer(): void;
}

const QUALITE_JPEG = 92;

export async function ouvrirImage(octets: Buffer): Promise<ImageSource> {
  if (octets.length === 0) throw new ErreurMetier(messages.vide);
  const format = formatDesOctets(octets);
  if (!format) throw new ErreurMetier(messages.contenuInconnu);
  return enClair(async () => {
    if (format === 'bmp') return ouvrirBmp(octets);
    if (format === 'heif') return ouvrirHeif(octets);
    return ouvrirAvecSharp(format, octets);
  });
}

/** Runs decoder work, turning a decoder's own failure into the user's message. */
export async function enClair<T>(travail: () => Promise<T>): Promise<T> {
  try {
    return await travail();
  } catch (erreur) {
    if (erreur instanceof ErreurMetier) throw erreur;
    throw new ErreurMetier(messages.illisible(messageDe(erreur).trim()));
  }
}

async function ouvrirAvecSharp(format: FormatImage, octets: Buffer): Promise<ImageSource> {
  const lecture = (page: number) => sharp(octets, { page, limitInputPixels: LIMITE_PIXELS, autoOrient: true });
  // The header alone is read here, whatever the size it announces; the limit is ours, with our message.
  const entete = await sharp(octets, { limitInputPixels: false }).metadata();
  verifierTaille(entete.width, entete.height);
  return {
    format,
    largeur: entete.width,
    hauteur: entete.height,
    orientation: entete.orientation ?? 1,
    nbImages: format === 'tiff' ? (entete.pages ?? 1) : 1,
    jpeg: (index, tour) =>
      enClair(async () => {
        if (index > 0) {
          const page = await sharp(octets, { page: index, limitInputPixels: false }).metadata();
          verifierTaille(page.width, page.height);
        }
        return encoderJpeg(lecture(index), tour);
      }),
    fermer: () => {},
  };
}

function ouvrirBmp(octets: Buffer): ImageSource {
  const { largeur, hauteur } = dimensionsBmp(octets);
  return depuisFrame('bmp', largeur, hauteur, async () => decoderBmp(octets), () => {});
}

async function ouvrirHeif(octets: Buffer): Promise<ImageSource> {
  const frame = await decoderHeic(octets);
  return depuisFrame('heif', frame.width, frame.height, async () => frame, () => {});
}

function depuisFrame(format: FormatImage, largeur: number, hauteur: number, decoder: () => Promise<Frame>, fermer: () => void): ImageSource {
  return {
    format,
    largeur,
    hauteur,
    orientation: 1,
    nbImages: 1,
    jpeg: (_index, tour) =>
      enClair(async () => {
        const frame = await decoder();
        return encoderJpeg(sharp(frame.data, { raw: { width: frame.width, height: frame.height, channels: 4 } }), tour);
      }),
    fermer,
  };
}

async function encoderJpeg(image: Sharp, tour: number): Promise<ImageJpeg> {
  // JPEG has no transparency: transparent parts go on white, like the page they end up on.
  const { data, info } = await image
    .rotate(tour)
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALITE_JPEG })
    .toBuffer({ resolveWithObject: true });
  return { octets: data, largeur: info.width, hauteur: info.height };
}

