// Whether a user's PDF can be opened at all: the quick look of the library listing (header, end
// marker, encryption) and the full check of the export (the file parsed and its pages counted).
import fs from 'node:fs';
import { ErreurMetier } from '../erreur';
import type { PDFDocument } from 'pdf-lib';
import { ErreurTropVolumineux } from './decompression';
import { chargerPdf, estChiffre, octetsLisibles } from './ouvrir';

/** Why a PDF cannot be used: it needs an opening password, it is damaged or no PDF at all, or it would unfold past the ceilings. */
export type DefautLecture = 'motDePasse' | 'illisible' | 'sansPage' | 'tropVolumineux';

// Readers look for the header in the first 1 KiB and for the end marker in the last 1 KiB.
const FENETRE_MARQUES = 1024;
// An encryption entry may sit before a long cross-reference stream: the same window as the opener's.
const FENETRE_CHIFFREMENT = 64 * 1024;
// The listing's look at each end of a file: enough for a trailer and a linearised file's first one.
const FENETRE_APERCU = 4 * 1024;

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
 * The quick look of the library: a few KiB at both ends of the file (and where the last
 * cross-reference section starts), never the whole file. Synchronous, for the listing.
 */
export function apercuFichier(chemin: string): 'illisible' | 'chiffre' | null {
  const fd = fs.openSync(chemin, 'r');
  try {
    const taille = fs.fstatSync(fd).size;
    const lire = (position: number, longueur: number) => {
      const octets = Buffer.alloc(Math.max(0, Math.min(longueur, taille - position)));
      fs.readSync(fd, octets, 0, octets.length, position);
      return octets;
    };
    const debut = lire(0, FENETRE_APERCU);
    const fin = taille <= FENETRE_APERCU ? debut : lire(taille - FENETRE_APERCU, FENETRE_APERCU);
    const apercu = apercuOctets(debut, fin);
    if (apercu !== null) return apercu;
    // A cross-reference stream carries the encryption entry in its dictionary, where startxref points.
    const depart = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(fin.toString('latin1').trimEnd() + '\n')?.[1] ?? NaN);
    if (!Number.isSafeInteger(depart) || depart >= taille - FENETRE_APERCU) return null;
    return /\/Encrypt\b/.test(lire(depart, FENETRE_MARQUES).toString('latin1')) ? 'chiffre' : null;
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether an encrypted file opens without a password (it then has an owner password only). */
export async function ouvreSansMotDePasse(chemin: string): Promise<boolean> {
  try {
    await octetsLisibles(fs.readFileSync(chemin));
    return true;
  } catch (erreur) {
    if (erreur instanceof ErreurMetier) return false;
    throw erreur;
  }
}

/**
 * The full check of the export: the file opened as the stamping opens it (readable, no opening
 * password, at least one page). Gives the opened document, which the stamping may use as it is.
 */
export async function ouvrirPourVerifier(octets: Uint8Array, nom: string): Promise<{ defaut: DefautLecture } | { document: PDFDocument }> {
  const apercu = apercuOctets(octets.subarray(0, FENETRE_CHIFFREMENT), octets.subarray(Math.max(0, octets.length - FENETRE_CHIFFREMENT)));
  if (apercu === 'illisible') return { defaut: 'illisible' };
  let lisibles = octets;
  if (apercu === 'chiffre') {
    try {
      lisibles = await octetsLisibles(octets);
    } catch {
      return { defaut: 'motDePasse' };
    }
  }
  let document: PDFDocument;
  try {
    document = await chargerPdf(lisibles, nom);
  } catch (erreur) {
    return { defaut: erreur instanceof ErreurTropVolumineux ? 'tropVolumineux' : 'illisible' };
  }
  return document.getPageCount() > 0 ? { document } : { defaut: 'sansPage' };
}

/** Why the file would not open for the export, or null when it does. */
export async function defautDOuverture(octets: Uint8Array): Promise<DefautLecture | null> {
  const resultat = await ouvrirPourVerifier(octets, 'document');
  return 'defaut' in resultat ? resultat.defaut : null;
}
