// Whether a user's PDF can be opened at all: the quick look of the library listing (header, end
// marker, encryption) and the full check of the export (the file parsed and its pages counted).
import fs from 'node:fs';
import { ErreurMetier } from '../erreur';
import { estChiffre, octetsLisibles } from './ouvrir';

/** Why a PDF cannot be used: it needs an opening password, or it is damaged or no PDF at all. */
export type DefautLecture = 'motDePasse' | 'illisible' | 'sansPage';

// Readers look for the header in the first 1 KiB and for the end marker in the last 1 KiB.
const FENETRE_MARQUES = 1024;
// An encryption entry may sit before a long cross-reference stream: the same window as the opener's.
const FENETRE_CHIFFREMENT = 64 * 1024;

/**
 * What the first and last bytes of a file tell: no PDF header or no end marker (a truncated or
 * foreign file), encrypted (which may or may not need a password), or nothing against it.
 */
export function apercuOctets(debut: Uint8Array, fin: Uint8Array): 'illisible' | 'chiffre' | null {
  const tete = Buffer.from(debut.buffer, debut.byteOffset, Math.min(debut.byteLength, FENETRE_MARQUES)).toString('latin1');
  const queue = Buffer.from(fin.buffer, fin.byteOffset, fin.byteLength);
  if (!tete.includes('%PDF-') || !queue.subarray(Math.max(0, queue.length - FENETRE_MARQUES)).toString('latin1').includes('%%EOF')) return 'illisible';
  return estChiffre(fin) || estChiffre(debut) ? 'chiffre' : null;
}

/**
 * The quick look of the library: only the ends of the file are read, and the whole file only when
 * it is encrypted, to learn whether it opens without a password. Null when nothing is against it.
 */
export async function defautApparent(chemin: string): Promise<DefautLecture | null> {
  const { debut, fin } = lireExtremites(chemin);
  const apercu = apercuOctets(debut, fin);
  if (apercu !== 'chiffre') return apercu;
  return (await ouvreSansMotDePasse(fs.readFileSync(chemin))) ? null : 'motDePasse';
}

/** The full check of the export: readable, no opening password, at least one page. Null when it opens. */
export async function defautDOuverture(octets: Uint8Array): Promise<DefautLecture | null> {
  const apercu = apercuOctets(octets.subarray(0, FENETRE_CHIFFREMENT), octets.subarray(Math.max(0, octets.length - FENETRE_CHIFFREMENT)));
  if (apercu === 'illisible') return 'illisible';
  let lisibles = octets;
  if (apercu === 'chiffre') {
    try {
      lisibles = await octetsLisibles(octets);
    } catch {
      return 'motDePasse';
    }
  }
  const { PDFDocument, ParseSpeeds } = await import('pdf-lib');
  try {
    const document = await PDFDocument.load(lisibles, { ignoreEncryption: true, updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
    return document.getPageCount() > 0 ? null : 'sansPage';
  } catch {
    return 'illisible';
  }
}

async function ouvreSansMotDePasse(octets: Uint8Array): Promise<boolean> {
  try {
    await octetsLisibles(octets);
    return true;
  } catch (erreur) {
    if (erreur instanceof ErreurMetier) return false;
    throw erreur;
  }
}

function lireExtremites(chemin: string): { debut: Buffer; fin: Buffer } {
  const fd = fs.openSync(chemin, 'r');
  try {
    const taille = fs.fstatSync(fd).size;
    const debut = Buffer.alloc(Math.min(taille, FENETRE_CHIFFREMENT));
    fs.readSync(fd, debut, 0, debut.length, 0);
    if (taille <= FENETRE_CHIFFREMENT) return { debut, fin: debut };
    const fin = Buffer.alloc(FENETRE_CHIFFREMENT);
    fs.readSync(fd, fin, 0, fin.length, taille - fin.length);
    return { debut, fin };
  } finally {
    fs.closeSync(fd);
  }
}
