// Decompression bombs: before a PDF reaches pdf-lib, pdfjs or PDFium, its compressed streams are
// inflated here with a running count (nothing is kept) and its images' declared sizes are read, so
// that a file of a few megabytes that would unfold to gigabytes is refused before any library holds it.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { ErreurMetier } from '../erreur';
import { MESSAGES_OUVERTURE } from './messages';

/** Largest single stream once decoded, whatever the file's size. */
export const PLAFOND_FLUX = 256 * 1024 * 1024;
/** Decoded size allowed without regard to the file's own size. */
export const PLANCHER_FLUX = 64 * 1024 * 1024;
export const PLANCHER_TOTAL = 256 * 1024 * 1024;
/** Decoded bytes allowed per byte of file, above the floors: real scans and text stay far below. */
export const RAPPORT_MAX = 100;
/** Largest image a page may draw or the preview may show (width × height), as for the image conversion. */
export const PIXELS_MAX_IMAGE = 100_000_000;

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

/** A document refused for what it would unfold to, whichever reader found it out. */
export class ErreurTropVolumineux extends ErreurMetier {
  override name = 'ErreurTropVolumineux';
  constructor(nom: string) {
    super(MESSAGES_OUVERTURE.tropVolumineux(nom));
  }
}

/** Refuses, with a French message naming the file, a PDF whose streams or images exceed their ceilings. */
export async function verifierDecompression(octets: Uint8Array, nom: string, plafonds = plafondsPour(octets.length)): Promise<void> {
  if (verifies.has(octets)) return;
  // Two readers of the same bytes at once (a stamp's parse and its corner render) share one check.
  let enCours = enVerification.get(octets);
  if (!enCours || enCours.plafonds.flux !== plafonds.flux || enCours.plafonds.total !== plafonds.total) {
    const fichier = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
    const source: Source = { taille: fichier.length, lire: async (position, longueur) => fichier.subarray(position, position + longueur) };
    const verification = { plafonds, depasse: depasseLesPlafonds(source, plafonds) };
    const oublier = () => enVerification.get(octets) === verification && enVerification.delete(octets);
    verification.depasse.then(oublier, oublier);
    enVerification.set(octets, verification);
    enCours = verification;
  }
  if (await enCours.depasse) throw new ErreurTropVolumineux(nom);
  verifies.add(octets);
  const lecture = lecturesDesOctets.get(octets);
  if (lecture) retenirVerifie(lecture.chemin, lecture.signature);
}

/**
 * Tells that `octets` are the whole content of the file at `chemin` in the state `etat`: while the
 * file stays in that state, its check on disk is the check of these bytes, made once for both.
 */
export function retenirLecture(chemin: string, etat: fs.Stats, octets: Uint8Array): void {
  if (etat.size !== octets.length) return;
  const signature = signatureDe(etat);
  if (verifies.has(octets)) return retenirVerifie(chemin, signature);
  lecturesDesOctets.set(octets, { chemin, signature });
  lectures.delete(chemin);
  lectures.set(chemin, { signature, octets: new WeakRef(octets) });
  if (lectures.size > FICHIERS_RETENUS) lectures.delete(lectures.keys().next().value as string);
}

/**
 * The same for a file on disk, read piece by piece (never held whole); a file unchanged since its
 * last check is not read again.
 */
export async function verifierDecompressionFichier(chemin: string, nom: string): Promise<void> {
  // A file read whole and unchanged since is checked on those bytes, without opening it again: at
  // once, so that the check shared with the reader is not held up by what the reader does next.
  const lue = lectureInchangee(chemin);
  if (lue) {
    await verifierDecompression(lue.octets, nom);
    retenirVerifie(chemin, lue.signature);
    return;
  }
  const fichier = await fs.promises.open(chemin, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0)).catch(() => null);
  // A missing or special file is left to the reader, which has its own messages.
  if (!fichier) return;
  try {
    const etat = await fichier.stat();
    if (!etat.isFile()) return;
    const signature = signatureDe(etat);
    if (fichiersVerifies.get(chemin) === signature) return;
    if (await depasseLesPlafonds(sourceFichier(fichier, etat), plafondsPour(etat.size))) throw new ErreurTropVolumineux(nom);
    retenirVerifie(chemin, signature);
  } finally {
    await fichier.close();
  }
}

/** The bytes last read whole from the file, while it is still in the state they were read from. */
function lectureInchangee(chemin: string): { octets: Uint8Array; signature: string } | null {
  const lecture = lectures.get(chemin);
  if (!lecture) return null;
  let etat: fs.Stats | undefined;
  try {
    etat = fs.statSync(chemin, { throwIfNoEntry: false });
  } catch {
    return null;
  }
  const octets = etat?.isFile() && signatureDe(etat) === lecture.signature ? lecture.octets.deref() : undefined;
  return octets ? { octets, signature: lecture.signature } : null;
}

function retenirVerifie(chemin: string, signature: string): void {
  fichiersVerifies.delete(chemin);
  fichiersVerifies.set(chemin, signature);
  if (fichiersVerifies.size > FICHIERS_RETENUS) fichiersVerifies.delete(fichiersVerifies.keys().next().value as string);
}

function signatureDe(etat: fs.Stats): string {
  return `${etat.dev}:${etat.ino}:${etat.size}:${etat.mtimeMs}`;
}

/** The file read piece by piece. */
function sourceFichier(fichier: fs.promises.FileHandle, etat: fs.Stats): Source {
  // The small reads around each stream (its end, the keyword after it) mostly fall in the last
  // window read: served from it, they cost no call to the system.
  let fenetre: { debut: number; octets: Buffer } | null = null;
  return {
    taille: etat.size,
    lire: async (position, longueur) => {
      if (fenetre && position >= fenetre.debut && position + longueur <= fenetre.debut + fenetre.octets.length) {
        return fenetre.octets.subarray(position - fenetre.debut, position - fenetre.debut + longueur);
      }
      const morceau = Buffer.alloc(Math.max(0, Math.min(longueur, etat.size - position)));
      const { bytesRead } = await fichier.read(morceau, 0, morceau.length, position);
      const lus = morceau.subarray(0, bytesRead);
      if (longueur >= FENETRE) fenetre = { debut: position, octets: lus };
      return lus;
    },
  };
}

const verifies = new WeakSet<Uint8Array>();
const enVerification = new WeakMap<Uint8Array, { plafonds: Plafonds; depasse: Promise<boolean> }>();
/** The last bytes read whole from each file, by path, with the file's state as read; never kept alive here. */
const lectures = new Map<string, { signature: string; octets: WeakRef<Uint8Array> }>();
/** The same by bytes: once they pass, their file in that state has passed too. */
const lecturesDesOctets = new WeakMap<Uint8Array, { chemin: string; signature: string }>();
const fichiersVerifies = new Map<string, string>();
const FICHIERS_RETENUS = 256;

/** Below this many compressed bytes a stream is inflated at once: its output cannot pass a few megabytes. */
const PETIT_FLUX = 8 * 1024;
/** Most bytes one Flate stage gives per compressed byte: a longest match (258 bytes) for two bits. */
const RAPPORT_MAX_FLATE = 1032;
/** Between two yields to the event loop, so that a file of many streams never holds it. */
const TRANCHE_MS = 20;
/** The file is looked through in windows of this size, each keeping the dictionary before a stream. */
const FENETRE = 4 * 1024 * 1024;
const RECUL = 4096;

const MOT_STREAM = Buffer.from('stream');
const MOT_ENDSTREAM = Buffer.from('endstream');

/** Bytes of a PDF by position: the bytes in memory, or reads of the file. */
interface Source {
  taille: number;
  lire(position: number, longueur: number): Promise<Buffer>;
}

async function depasseLesPlafonds(source: Source, plafonds: Plafonds): Promise<boolean> {
  let total = 0;
  let tranche = Date.now();
  // Small single-stage Flate streams are set aside uninflated while the most they can unfold to
  // fits in what the file has left: an ordinary file passes with few of them, if any, inflated.
  // Once the bounds no longer fit, those set aside are counted for real.
  let reportes: Flux[] = [];
  let reserve = 0;
  const ceder = async () => {
    if (Date.now() - tranche <= TRANCHE_MS) return;
    await new Promise((suite) => setImmediate(suite));
    tranche = Date.now();
  };
  const compter = async (flux: Flux): Promise<boolean> => {
    const donnees = await source.lire(flux.debut, flux.fin - flux.debut);
    const plafond = Math.min(plafonds.flux, plafonds.total - total);
    const taille = flux.lzw ? tailleLzw(donnees, plafond) : await tailleDecompressee(donnees, flux.etagesFlate, plafond);
    total += taille;
    await ceder();
    return taille > plafonds.flux || total > plafonds.total;
  };
  const regler = async (): Promise<boolean> => {
    if (total + reserve <= plafonds.total) return false;
    const aCompter = reportes;
    reportes = [];
    reserve = 0;
    for (const flux of aCompter) if (await compter(flux)) return true;
    return false;
  };
  for await (const flux of fluxDe(source)) {
    if (flux.pixels > PIXELS_MAX_IMAGE) return true;
    if (flux.etagesFlate === 0 && !flux.lzw) continue;
    const longueur = flux.fin - flux.debut;
    if (flux.etagesFlate === 1 && !flux.lzw && longueur <= PETIT_FLUX) {
      reportes.push(flux);
      reserve += RAPPORT_MAX_FLATE * longueur;
      await ceder();
    } else if (await compter(flux)) return true;
    if (await regler()) return true;
  }
  return false;
}

interface Flux {
  /** Where the stream's data lies in the file. */
  debut: number;
  fin: number;
  /** Leading FlateDecode filters of the stream (a chain of them multiplies the ratio). */
  etagesFlate: number;
  /** The first filter is LZWDecode, whose ratio reaches thousands as well. */
  lzw: boolean;
  /** Width × height declared by an image, 0 otherwise. */
  pixels: number;
}

/** Every stream of the file with its dictionary's filters and image size, in file order. */
async function* fluxDe(source: Source): AsyncGenerator<Flux> {
  let fenetre = { debut: 0, octets: await source.lire(0, FENETRE) };
  const lireFenetre = async (depuis: number) => (fenetre = { debut: depuis, octets: await source.lire(depuis, FENETRE) });
  const finFenetre = () => fenetre.debut + fenetre.octets.length;
  let position = 0;
  while (position < source.taille) {
    if (position < fenetre.debut || (position + MOT_STREAM.length >= finFenetre() && finFenetre() < source.taille)) await lireFenetre(Math.max(0, position - RECUL));
    const trouve = fenetre.octets.indexOf(MOT_STREAM, position - fenetre.debut);
    if (trouve < 0) {
      if (finFenetre() >= source.taille) return;
      position = finFenetre() - MOT_STREAM.length;
      continue;
    }
    const mot = fenetre.debut + trouve;
    // The dictionary before the keyword and the end of line after it must be in the window.
    if ((mot - fenetre.debut < RECUL && fenetre.debut > 0) || (mot + MOT_STREAM.length + 2 > finFenetre() && finFenetre() < source.taille)) {
      await lireFenetre(Math.max(0, mot - RECUL));
    }
    const local = mot - fenetre.debut;
    position = mot + MOT_STREAM.length;
    if (local >= 3 && fenetre.octets.toString('latin1', local - 3, local) === 'end') continue;
    const dictionnaire = dictionnaireAvant(fenetre.octets, local);
    if (dictionnaire === null) continue;
    let debut = position;
    if (fenetre.octets[debut - fenetre.debut] === 0x0d) debut++;
    if (fenetre.octets[debut - fenetre.debut] === 0x0a) debut++;
    const fin = await finDuFlux(source, debut, dictionnaire);
    position = fin;
    const filtres = filtresDe(dictionnaire);
    yield { debut, fin, etagesFlate: etagesFlate(filtres), lzw: filtres[0] === '/LZWDecode' || filtres[0] === '/LZW', pixels: pixelsDeclares(dictionnaire) };
  }
}

/** The dictionary right before a `stream` keyword, back to its object's header; null when none ends there. */
function dictionnaireAvant(octets: Buffer, mot: number): string | null {
  const avant = octets.toString('latin1', Math.max(0, mot - RECUL), mot);
  if (!/>>\s*$/.test(avant)) return null;
  const entete = avant.lastIndexOf(' obj');
  return entete >= 0 ? avant.slice(entete) : avant;
}

/** Where the stream's data ends: at its declared length when `endstream` follows it, else at the next `endstream`. */
async function finDuFlux(source: Source, debut: number, dictionnaire: string): Promise<number> {
  const declaree = /\/Length\s+(\d+)\b(?!\s+\d+\s+R)/.exec(dictionnaire);
  if (declaree) {
    const fin = debut + Number(declaree[1]);
    const suite = (await source.lire(fin, 16 + MOT_ENDSTREAM.length)).toString('latin1').trimStart();
    if (fin <= source.taille && suite.startsWith('endstream')) return fin;
  }
  for (let depuis = debut; depuis < source.taille; depuis += FENETRE - MOT_ENDSTREAM.length) {
    const morceau = await source.lire(depuis, FENETRE);
    const trouve = morceau.indexOf(MOT_ENDSTREAM);
    if (trouve >= 0) return depuis + trouve;
    if (morceau.length < FENETRE) break;
  }
  return source.taille;
}

function filtresDe(dictionnaire: string): string[] {
  const filtre = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dictionnaire);
  return filtre ? (filtre[1]!.match(/\/[A-Za-z0-9]+/g) ?? []) : [];
}

function etagesFlate(noms: string[]): number {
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

/**
 * The size of an LZW stream once decoded (codes of 9 to 12 bits, early change), from the lengths of
 * its table's entries only: nothing is decoded. Stops a little past `plafond`.
 */
function tailleLzw(donnees: Buffer, plafond: number): number {
  const longueurs = new Uint16Array(4096);
  const EFFACER = 256;
  const FIN = 257;
  let suivant = 258;
  let largeur = 9;
  let precedente = -1;
  let total = 0;
  let tampon = 0;
  let bits = 0;
  for (const octet of donnees) {
    tampon = ((tampon << 8) | octet) & 0xffffff;
    bits += 8;
    while (bits >= largeur) {
      bits -= largeur;
      const code = (tampon >> bits) & ((1 << largeur) - 1);
      if (code === FIN) return total;
      if (code === EFFACER) {
        suivant = 258;
        largeur = 9;
        precedente = -1;
        continue;
      }
      const longueur = code < 256 ? 1 : code < suivant ? longueurs[code]! : precedente >= 0 ? longueurs[precedente]! + 1 : 0;
      if (longueur === 0) return total;
      total += longueur;
      if (total > plafond) return total;
      if (precedente >= 0 && suivant < 4096) longueurs[suivant++] = Math.min(0xffff, (precedente < 256 ? 1 : longueurs[precedente]!) + 1);
      precedente = code;
      if (suivant + 1 >= 1 << largeur && largeur < 12) largeur++;
    }
  }
  return total;
}
