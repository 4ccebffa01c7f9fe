// BMP decoding in plain code: the native image loader of the canvas library ends the whole process
// (segmentation fault) on any bitmap it cannot read, so the user's BMP files never reach it.
// Every read below is bounds-checked; a damaged file gives an error, never a crash.
import { ErreurMetier } from '../erreur';
import type { Frame } from './frame';
import { messages } from './messages';
import { verifierTaille } from './signature';

/**
 * What the header says once checked. `hauteur` is positive whatever the file's row order, which
 * `deHautEnBas` alone carries.
 */
interface EnTeteBmp {
  largeur: number;
  hauteur: number;
  deHautEnBas: boolean;
  bits: number;
  compression: number;
  debutPixels: number;
  /**
   * RGBA entries of four bytes. Empty above 8 bits per pixel, and shorter than the indices allow
   * when the file announces or holds fewer colours.
   */
  palette: Uint8Array[];
  /**
   * Red, green, blue, alpha, in that order; a mask of 0 means the channel is absent. Null for
   * palette images, 24-bit ones and plain 32-bit ones.
   */
  masques: [number, number, number, number] | null;
}

const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
const TAILLES_ENTETE = new Set([12, 40, 52, 56, 108, 124]);

/** Width and height read from the header alone, with the pixel limit applied. */
export function dimensionsBmp(octets: Uint8Array): { largeur: number; hauteur: number } {
  const { largeur, hauteur } = lireEnTete(vue(octets));
  return { largeur, hauteur };
}

/**
 * Gives RGBA rows from top to bottom. The header is checked first, so the size is known to be
 * acceptable before the pixel buffer is allocated.
 */
export function decoderBmp(octets: Uint8Array): Frame {
  const donnees = vue(octets);
  const entete = lireEnTete(donnees);
  const { largeur, hauteur } = entete;
  const pixels = new Uint8Array(largeur * hauteur * 4);
  // Row of the picture for a row of the file: in a bottom-up file of 3 rows, file row 0 lands on
  // row 2.
  const ligneDe = (rangee: number) => (entete.deHautEnBas ? rangee : hauteur - 1 - rangee);
  if (entete.compression === BI_RLE8 || entete.compression === BI_RLE4) {
    const indices = decompresserRle(donnees, entete);
    for (let rangee = 0; rangee < hauteur; rangee++) {
      for (let x = 0; x < largeur; x++) poserCouleur(pixels, (ligneDe(rangee) * largeur + x) * 4, entete.palette[indices[rangee * largeur + x]]);
    }
    return { width: largeur, height: hauteur, data: pixels };
  }
  // Rows are padded to a multiple of 4 bytes: 3 pixels of 24 bits make 72 bits, so floor(103 / 32)
  // * 4 = 12 bytes, 9 of them used.
  const pas = Math.floor((entete.bits * largeur + 31) / 32) * 4;
  // Some writers leave out the padding of the last row.
  if (entete.debutPixels + pas * (hauteur - 1) + Math.ceil((entete.bits * largeur) / 8) > donnees.byteLength) {
    throw new ErreurMetier(messages.tronquee);
  }
  // The reader does no bounds check of its own; it relies on the length test just above.
  const lirePixel = lecteurDePixel(donnees, entete);
  for (let rangee = 0; rangee < hauteur; rangee++) {
    const debut = entete.debutPixels + rangee * pas;
    const cible = ligneDe(rangee) * largeur * 4;
    for (let x = 0; x < largeur; x++) lirePixel(debut, x, pixels, cible + x * 4);
  }
  return { width: largeur, height: hauteur, data: pixels };
}

/**
 * The offset and length matter: a Buffer may be a slice of a larger shared ArrayBuffer, whose
 * other bytes would otherwise be read.
 */
function vue(octets: Uint8Array): DataView {
  return new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
}

function lireEnTete(donnees: DataView): EnTeteBmp {
  // 26 bytes are the 14-byte file header plus the shortest image header, so the header size at
  // offset 14 can be read.
  if (donnees.byteLength < 26) throw new ErreurMetier(messages.tronquee);
  const tailleEntete = donnees.getUint32(14, true);
  if (!TAILLES_ENTETE.has(tailleEntete)) throw new ErreurMetier(messages.bmpNonPris(`en-tête de ${tailleEntete} octets`));
  if (donnees.byteLength < 14 + tailleEntete) throw new ErreurMetier(messages.tronquee);
  // The 12-byte header has 16-bit dimensions, no compression field and 3-byte palette entries.
  const noyau = tailleEntete === 12;
  const largeur = noyau ? donnees.getUint16(18, true) : donnees.getInt32(18, true);
  const hauteurBrute = noyau ? donnees.getInt16(20, true) : donnees.getInt32(22, true);
  const bits = donnees.getUint16(noyau ? 24 : 28, true);
  const compression = noyau ? BI_RGB : donnees.getUint32(30, true);
  if (largeur <= 0 || hauteurBrute === 0 || hauteurBrute === -0x80000000) throw new ErreurMetier(messages.illisible('dimensions invalides'));
  const hauteur = Math.abs(hauteurBrute);
  // Must stay ahead of any allocation, since both decoding paths reserve memory in proportion to
  // width times height.
  verifierTaille(largeur, hauteur);
  verifierVariante(bits, compression, hauteurBrute < 0);

  let finEntete = 14 + tailleEntete;
  let masques: EnTeteBmp['masques'] = null;
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    // A 40-byte header is followed by its masks; the longer headers hold them.
    if (tailleEntete === 40) finEntete += compression === BI_BITFIELDS ? 12 : 16;
    if (donnees.byteLength < finEntete) throw new ErreurMetier(messages.tronquee);
    const avecAlpha = tailleEntete >= 56 || compression === BI_ALPHABITFIELDS;
    // Offset 54 is 14 + 40, so the masks sit at the same place whether they follow a 40-byte
    // header or belong to a longer one.
    masques = [donnees.getUint32(54, true), donnees.getUint32(58, true), donnees.getUint32(62, true), avecAlpha ? donnees.getUint32(66, true) : 0];
  } else if (bits === 16) {
    // Without masks of its own, a 16-bit pixel is 5-5-5, its top bit ignored and the image opaque.
    masques = [0x7c00, 0x03e0, 0x001f, 0];
  }

  const palette: Uint8Array[] = [];
  if (bits <= 8) {
    const annoncees = noyau ? 0 : donnees.getUint32(46, true);
    // Zero announced colours means the full palette, and more than the indices can reach is cut:
    // at 4 bits, both 0 and 300 give 16.
    const nombre = Math.min(annoncees > 0 ? annoncees : 1 << bits, 1 << bits);
    const tailleEntree = noyau ? 3 : 4;
    for (let i = 0; i < nombre && finEntete + (i + 1) * tailleEntree <= donnees.byteLength; i++) {
      const position = finEntete + i * tailleEntree;
      // Colours are stored blue first. The fourth byte of a long entry is not used as alpha.
      palette.push(Uint8Array.of(donnees.getUint8(position + 2), donnees.getUint8(position + 1), donnees.getUint8(position), 255));
    }
  }
  const debutPixels = donnees.getUint32(10, true);
  if (debutPixels >= donnees.byteLength) throw new ErreurMetier(messages.tronquee);
  return { largeur, hauteur, deHautEnBas: hauteurBrute < 0, bits, compression, debutPixels, palette, masques };
}

/**
 * Run-length data is accepted only for bottom-up images, and masks only for 16 or 32 bits.
 */
function verifierVariante(bits: number, compression: number, deHautEnBas: boolean): void {
  const valide =
    (compression === BI_RGB && [1, 4, 8, 16, 24, 32].includes(bits)) ||
    (compression === BI_RLE8 && bits === 8 && !deHautEnBas) ||
    (compression === BI_RLE4 && bits === 4 && !deHautEnBas) ||
    ((compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) && (bits === 16 || bits === 32));
  if (!valide) throw new ErreurMetier(messages.bmpNonPris(`${bits} bits par pixel, compression ${compression}`));
}

const NOIR = Uint8Array.of(0, 0, 0, 255);

/**
 * An index beyond the palette gives opaque black instead of an error.
 */
function poserCouleur(pixels: Uint8Array, position: number, couleur: Uint8Array | undefined): void {
  pixels.set(couleur ?? NOIR, position);
}

type LecteurPixel = (debutLigne: number, x: number, pixels: Uint8Array, cible: number) => void;

function lecteurDePixel(donnees: DataView, entete: EnTeteBmp): LecteurPixel {
  const { bits, palette, masques } = entete;
  if (bits <= 8) {
    const parOctet = 8 / bits;
    const masque = (1 << bits) - 1;
    return (debut, x, pixels, cible) => {
      const octet = donnees.getUint8(debut + Math.floor(x / parOctet));
      // The leftmost pixel is in the high bits: at 4 bits, x = 3 reads byte 1 with a shift of 8 -
      // 4 * 2 = 0, its low half.
      const decalage = 8 - bits * ((x % parOctet) + 1);
      poserCouleur(pixels, cible, palette[(octet >> decalage) & masque]);
    };
  }
  if (bits === 24 || (bits === 32 && !masques)) {
    // 32-bit BI_RGB keeps its fourth byte reserved: the image is opaque.
    const taille = bits / 8;
    return (debut, x, pixels, cible) => {
      const position = debut + x * taille;
      pixels[cible] = donnees.getUint8(position + 2);
      pixels[cible + 1] = donnees.getUint8(position + 1);
      pixels[cible + 2] = donnees.getUint8(position);
      pixels[cible + 3] = 255;
    };
  }
  // Only 16-bit pixels and 32-bit pixels with masks get here.
  const canaux = (masques ?? [0, 0, 0, 0]).map(canalDeMasque);
  return (debut, x, pixels, cible) => {
    const valeur = bits === 16 ? donnees.getUint16(debut + x * 2, true) : donnees.getUint32(debut + x * 4, true);
    // A missing colour channel reads as 0, a missing alpha as 255.
    for (let c = 0; c < 3; c++) pixels[cible + c] = canaux[c](valeur, 0);
    pixels[cible + 3] = canaux[3](valeur, 255);
  };
}

/** Reads one channel out of a packed pixel and scales it to 8 bits; an empty mask gives the default. */
function canalDeMasque(masque: number): (valeur: number, defaut: number) => number {
  const m = masque >>> 0;
  if (m === 0) return (_valeur, defaut) => defaut;
  let decalage = 0;
  // Ends because m is not zero here.
  while (((m >>> decalage) & 1) === 0) decalage++;
  const maximum = m >>> decalage;
  // With mask 0x03e0 the shift is 5 and the maximum 31, so a field of 16 gives 16 * 255 / 31,
  // rounded to 132. The unsigned shift keeps a mask using bit 31 positive.
  return (valeur) => Math.round((((valeur >>> 0) & m) >>> decalage) * 255 / maximum);
}

/** Expands RLE8 or RLE4 data into one palette index per pixel, rows in file order (bottom first). */
function decompresserRle(donnees: DataView, entete: EnTeteBmp): Uint8Array {
  const { largeur, hauteur, debutPixels } = entete;
  const quatre = entete.compression === BI_RLE4;
  const indices = new Uint8Array(largeur * hauteur);
  const lire = (position: number) => {
    if (position >= donnees.byteLength) throw new ErreurMetier(messages.tronquee);
    return donnees.getUint8(position);
  };
  const poser = (x: number, y: number, indice: number) => {
    // Pixels outside the picture are dropped: a run too long for its row does not spill into the
    // next.
    if (x < largeur && y < hauteur) indices[y * largeur + x] = indice;
  };
  let position = debutPixels;
  let x = 0;
  let y = 0;
  // Each turn consumes at least two bytes and `lire` throws at the end of the data, so the loop
  // ends. Pixels never written keep index 0.
  while (y < hauteur) {
    const nombre = lire(position);
    const valeur = lire(position + 1);
    position += 2;
    if (nombre > 0) {
      // RLE4 alternates the two halves of the byte: a count of 5 with 0x12 gives 1, 2, 1, 2, 1.
      for (let i = 0; i < nombre; i++) poser(x++, y, quatre ? (i % 2 === 0 ? valeur >> 4 : valeur & 0x0f) : valeur);
    } else if (valeur === 0) {
      x = 0;
      y++;
    } else if (valeur === 1) {
      break;
    } else if (valeur === 2) {
      // A jump moves right and on by whole rows without writing anything.
      x += lire(position);
      y += lire(position + 1);
      position += 2;
    } else {
      const octets = quatre ? Math.ceil(valeur / 2) : valeur;
      for (let i = 0; i < valeur; i++) {
        const octet = lire(position + (quatre ? i >> 1 : i));
        poser(x++, y, quatre ? (i % 2 === 0 ? octet >> 4 : octet & 0x0f) : octet);
      }
      // Literal pixels are padded to an even byte count: 5 pixels in RLE4 take 3 bytes and advance
      // by 4.
      position += octets + (octets % 2);
    }
  }
  return indices;
}
