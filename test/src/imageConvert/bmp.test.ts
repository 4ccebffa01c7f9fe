/*
 * Assembles tiny BMP files from described variants, decodes them and compares the size and the
 * whole pixel array with expected colours. The expected pixels are RGBA and run from the top row
 * down, whatever order the file stores. A second table holds inputs that must be refused with a
 * given message. Both tables go through the same file builder, so the pixel bytes must already
 * contain their row padding or run-length codes.
 */
import { describe, expect, it } from 'vitest';
import { decoderBmp } from '../../../src/imageConvert/bmp';

interface Variante {
  bits: number;
  compression?: number;
  largeur: number;
  /**
   * Negative for rows stored top-down; the decoded height is its absolute value.
   */
  hauteur: number;
  tailleEntete?: number;
  /** Masks written after a 40-byte header, or inside a longer one. */
  masques?: number[];
  /**
   * Entries are given as red, green, blue and written as blue, green, red and a zero byte.
   */
  palette?: number[][];
  pixels: number[];
}

/** Writes a BMP file from its parts, the pixel data given exactly as it is stored. */
function fichierBmp(v: Variante): Buffer {
  const tailleEntete = v.tailleEntete ?? 40;
  const masques = Buffer.alloc((v.masques?.length ?? 0) * 4);
  v.masques?.forEach((masque, i) => masques.writeUInt32LE(masque >>> 0, i * 4));
  const palette = Buffer.from((v.palette ?? []).flatMap(([r, g, b]) => [b, g, r, 0]));
  // The file header takes 14 bytes. With a 40-byte header the masks come after it and push the
  // pixels back: three masks give 54 + 12 = 66. In a longer header the masks lie inside, so 108
  // bytes give 14 + 108 = 122.
  const debutPixels = tailleEntete === 40 ? 54 + masques.length + palette.length : 14 + tailleEntete + palette.length;
  const fichier = Buffer.alloc(debutPixels + v.pixels.length);
  fichier.write('BM', 0, 'latin1');
  fichier.writeUInt32LE(fichier.length, 2);
  fichier.writeUInt32LE(debutPixels, 10);
  fichier.writeUInt32LE(tailleEntete, 14);
  fichier.writeInt32LE(v.largeur, 18);
  fichier.writeInt32LE(v.hauteur, 22);
  fichier.writeUInt16LE(1, 26);
  fichier.writeUInt16LE(v.bits, 28);
  fichier.writeUInt32LE(v.compression ?? 0, 30);
  fichier.writeUInt32LE(v.palette?.length ?? 0, 46);
  // Offset 54 suits both layouts: it is the end of a 40-byte header and the place of the masks
  // within a longer one.
  masques.copy(fichier, 54);
  palette.copy(fichier, debutPixels - palette.length);
  fichier.set(v.pixels, debutPixels);
  return fichier;
}

const R = [255, 0, 0, 255];
const V = [0, 255, 0, 255];
const B = [0, 0, 255, 255];
const N = [0, 0, 0, 255];
const BL = [255, 255, 255, 255];
const PALETTE = [[255, 0, 0], [0, 255, 0], [0, 0, 255]];

describe('decoderBmp', () => {
  // In the 4-bit case, byte 0x1f holds index 1, green, and index 15, which lies beyond the three
  // colours and gives black. In the RLE4 case, the run 3, 0x12 alternates between indices 1 and 2,
  // so the bottom row is green, blue, green.
  it.each<[string, Variante, number[][]]>([
    // Rows of 3 palette indices padded to 4 bytes, bottom row first.
    ['8 bits with a palette', { bits: 8, largeur: 3, hauteur: 2, palette: PALETTE, pixels: [2, 1, 0, 0, 0, 1, 2, 0] }, [R, V, B, B, V, R]],
    ['1 bit', { bits: 1, largeur: 3, hauteur: 2, palette: [[0, 0, 0], [255, 255, 255]], pixels: [0b01000000, 0, 0, 0, 0b10100000, 0, 0, 0] }, [BL, N, BL, N, BL, N]],
    ['4 bits, index beyond the palette', { bits: 4, largeur: 2, hauteur: 1, palette: PALETTE, pixels: [0x1f, 0, 0, 0] }, [V, N]],
    ['32 bits stored top-down', { bits: 32, largeur: 2, hauteur: -2, pixels: [0, 0, 255, 0, 0, 255, 0, 0, 255, 0, 0, 0, 255, 255, 255, 0] }, [R, V, B, BL]],
    ['16 bits 5-6-5 bit fields', { bits: 16, compression: 3, largeur: 2, hauteur: 1, masques: [0xf800, 0x07e0, 0x001f], pixels: [0x00, 0xf8, 0x1f, 0x00] }, [R, B]],
    ['32 bits with an alpha mask in a long header', { bits: 32, compression: 3, largeur: 2, hauteur: 1, tailleEntete: 108, masques: [0xff0000, 0xff00, 0xff, 0xff000000], pixels: [0, 0, 255, 128, 0, 255, 0, 255] }, [[255, 0, 0, 128], V]],
    // A run of 3, end of line, then 3 literal indices padded to a word, end of bitmap.
    ['RLE8', { bits: 8, compression: 1, largeur: 3, hauteur: 2, palette: PALETTE, pixels: [3, 1, 0, 0, 0, 3, 0, 2, 0, 0, 0, 1] }, [R, B, R, V, V, V]],
    ['RLE4', { bits: 4, compression: 2, largeur: 3, hauteur: 2, palette: PALETTE, pixels: [3, 0x12, 0, 0, 3, 0x00, 0, 1] }, [R, R, R, V, B, V]],
  ])('%s', (_cas, variante, attendu) => {
    const frame = decoderBmp(fichierBmp(variante));
    expect([frame.width, frame.height]).toEqual([variante.largeur, Math.abs(variante.hauteur)]);
    expect([...frame.data]).toEqual(attendu.flat());
  });

  // For the missing rows, a 24-bit row of 4 pixels takes 12 bytes, so four rows need 48 where only
  // 3 are given.
  it.each<[string, Variante, string]>([
    ['rows missing', { bits: 24, largeur: 4, hauteur: 4, pixels: [1, 2, 3] }, 'Image tronquée : le fichier est incomplet.'],
    ['RLE data without its end', { bits: 8, compression: 1, largeur: 3, hauteur: 2, palette: PALETTE, pixels: [3, 1, 0] }, 'Image tronquée : le fichier est incomplet.'],
    ['an embedded PNG', { bits: 0, compression: 5, largeur: 1, hauteur: 1, pixels: [0] }, 'Variante de BMP non prise en charge (0 bits par pixel, compression 5).'],
    ['no width', { bits: 24, largeur: 0, hauteur: 1, pixels: [0, 0, 0, 0] }, 'Image illisible ou endommagée (dimensions invalides).'],
  ])('refuses %s', (_cas, variante, message) => {
    expect(() => decoderBmp(fichierBmp(variante))).toThrow(message);
  });
});
