// Decompression bombs: before a PDF reaches pdf-lib, pdfjs or PDFium, its compressed streams are
// inflated here with a running count (nothing is kept) and its images' declared sizes are read, so
// that a file of a few megabytes that would unfold to gigabytes is refused before any library holds it.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { ErreurMetier } from '../erreur';
import { LIMITE_PIXELS } from '../imageConvert/signature';
import { MESSAGES_OUVERTURE } from './messages';

/** Largest single stream once decoded, whatever the file's size. */
export const PLAFOND_FLUX = 256 * 1024 * 1024;
/** Decoded size allowed without regard to the file's own size. */
export const PLANCHER_FLUX = 64 * 1024 * 1024;
export const PLANCHER_TOTAL = 256 * 1024 * 1024;
/** Decoded bytes allowed per byte of file, above the floors: real scans and text stay far below. */
export const RAPPORT_MAX = 100;
/** Largest image a page may draw (width × height). */
export const PIXELS_MAX_IMAGE = LIMITE_PIXELS;

export interface Plafonds {
  flux: number;
  total: number;
}

export function plafondsPour(tailleFichier: number): Plafonds {
  return {
    flux: Math.min(PLAFOND_FLUX, Math.max(PLANCHER_FLUX, RAPPORT_MAX * tailleFichier)),
    total: Math.max(PLANCHER_TOTAL, RAPPORT_MAX * tailleFichier),
  };
}

/** Refuses, with a French message naming the file, a PDF whose streams or images exceed their ceilings. */
export async function verifierDecompression(octets: Uint8Array, nom: string, plafonds = plafondsPour(octets.length)): Promise<void> {
  if (verifies.has(octets)) return;
  if (await depasseLesPlafonds(octets, plafonds)) throw new ErreurMetier(MESSAGES_OUVERTURE.tropVolumineux(nom));
  verifies.add(octets);
}

/** The same for a file on disk; a file unchanged since its last check is not read again. */
export async function verifierDecompressionFichier(chemin: string, nom: string): Promise<void> {
  const etat = await fs.promises.stat(chemin).catch(() => null);
  // A missing or special file is left to the reader, which has its own messages.
  if (!etat?.isFile()) return;
  const signature = `${etat.dev}:${etat.ino}:${etat.size}:${etat.mtimeMs}`;
  if (fichiersVerifies.get(chemin) === signature) return;
  const octets = await fs.promises.readFile(chemin).catch(() => null);
  if (!octets) return;
  await verifierDecompression(octets, nom);
  fichiersVerifies.delete(chemin);
  fichiersVerifies.set(chemin, signature);
  if (fichiersVerifies.size > FICHIERS_RETENUS) fichiersVerifies.delete(fichiersVerifies.keys().next().value as string);
}

const verifies = new WeakSet<Uint8Array>();
const fichiersVerifies = new Map<string, string>();
const FICHIERS_RETENUS = 256;

/** Below this many compressed bytes a stream is inflated at once: its output cannot pass a few megabytes. */
const PETIT_FLUX = 8 * 1024;
/** Between two yields to the event loop, so that a file of many streams never holds it. */
const TRANCHE_MS = 20;

const MOT_STREAM = Buffer.from('stream');
const MOT_ENDSTREAM = Buffer.from('endstream');

async function depasseLesPlafonds(octets: Uint8Array, plafonds: Plafonds): Promise<boolean> {
  const fichier = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  let total = 0;
  let tranche = Date.now();
  for (const flux of fluxDe(fichier)) {
    if (flux.pixels > PIXELS_MAX_IMAGE) return true;
    if (flux.etagesFlate === 0) continue;
    const taille = await tailleDecompressee(flux.donnees, flux.etagesFlate, Math.min(plafonds.flux, plafonds.total - total));
    total += taille;
    if (taille > plafonds.flux || total > plafonds.total) return true;
    if (Date.now() - tranche > TRANCHE_MS) {
      await new Promise((suite) => setImmediate(suite));
      tranche = Date.now();
    }
  }
  return false;
}

interface Flux {
  donnees: Buffer;
  /** Leading FlateDecode filters of the stream (a chain of them multiplies the ratio). */
  etagesFlate: number;
  /** Width × height declared by an image, 0 otherwise. */
  pixels: number;
}

/** Every stream of the file with its dictionary's filters and image size, in file order. */
function* fluxDe(fichier: Buffer): Generator<Flux> {
  let position = 0;
  for (;;) {
    const mot = fichier.indexOf(MOT_STREAM, position);
    if (mot < 0) return;
    position = mot + MOT_STREAM.length;
    if (mot >= 3 && fichier.toString('latin1', mot - 3, mot) === 'end') continue;
    const dictionnaire = dictionnaireAvant(fichier, mot);
    if (dictionnaire === null) continue;
    let debut = position;
    if (fichier[debut] === 0x0d) debut++;
    if (fichier[debut] === 0x0a) debut++;
    const fin = finDuFlux(fichier, debut, dictionnaire);
    position = fin;
    yield { donnees: fichier.subarray(debut, fin), etagesFlate: etagesFlate(dictionnaire), pixels: pixelsDeclares(dictionnaire) };
  }
}

/** The dictionary right before a `stream` keyword, back to its object's header; null when none ends there. */
function dictionnaireAvant(fichier: Buffer, mot: number): string | null {
  const avant = fichier.toString('latin1', Math.max(0, mot - 4096), mot);
  if (!/>>\s*$/.test(avant)) return null;
  const entete = avant.lastIndexOf(' obj');
  return entete >= 0 ? avant.slice(entete) : avant;
}

/** Where the stream's data ends: at its declared length when `endstream` follows it, else at the next `endstream`. */
function finDuFlux(fichier: Buffer, debut: number, dictionnaire: string): number {
  const declaree = /\/Length\s+(\d+)\b(?!\s+\d+\s+R)/.exec(dictionnaire);
  if (declaree) {
    const fin = debut + Number(declaree[1]);
    const suite = fichier.toString('latin1', fin, Math.min(fichier.length, fin + 16 + MOT_ENDSTREAM.length)).trimStart();
    if (fin <= fichier.length && suite.startsWith('endstream')) return fin;
  }
  const fin = fichier.indexOf(MOT_ENDSTREAM, debut);
  return fin < 0 ? fichier.length : fin;
}

function etagesFlate(dictionnaire: string): number {
  const filtre = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dictionnaire);
  if (!filtre) return 0;
  const noms = filtre[1]!.match(/\/[A-Za-z0-9]+/g) ?? [];
  let etages = 0;
  while (etages < noms.length && (noms[etages] === '/FlateDecode' || noms[etages] === '/Fl')) etages++;
  return etages;
}

function pixelsDeclares(dictionnaire: string): number {
  if (!/\/Subtype\s*\/Image\b/.test(dictionnaire)) return 0;
  const largeur = /\/Width\s+(\d+)/.exec(dictionnaire);
  const hauteur = /\/Height\s+(\d+)/.exec(dictionnaire);
  return largeur && hauteur ? Number(largeur[1]) * Number(hauteur[1]) : 0;
}

/**
 * The stream's size once its Flate stages are undone, counted without keeping the output; stops a
 * little past `plafond`. A damaged stream counts what came out before the damage.
 */
async function tailleDecompressee(donnees: Buffer, etages: number, plafond: number): Promise<number> {
  if (etages === 1 && donnees.length <= PETIT_FLUX) {
    try {
      return zlib.inflateSync(donnees, { finishFlush: zlib.constants.Z_SYNC_FLUSH, maxOutputLength: Math.max(1, plafond + 1) }).length;
    } catch (erreur) {
      return (erreur as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? plafond + 1 : 0;
    }
  }
  return new Promise((resoudre) => {
    const chaine = Array.from({ length: etages }, () => zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 256 * 1024 }));
    for (let i = 0; i + 1 < chaine.length; i++) chaine[i]!.pipe(chaine[i + 1]!);
    const derniere = chaine.at(-1)!;
    let total = 0;
    let fini = false;
    const finir = () => {
      if (fini) return;
      fini = true;
      for (const etage of chaine) etage.destroy();
      resoudre(total);
    };
    derniere.on('data', (morceau: Buffer) => {
      total += morceau.length;
      if (total > plafond) finir();
    });
    derniere.on('end', finir);
    for (const etage of chaine) etage.on('error', finir);
    chaine[0]!.end(donnees);
  });
}
