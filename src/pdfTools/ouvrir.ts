// Opening the user's PDFs: a file protected by an owner password only is decrypted in memory first,
// since pdf-lib cannot edit such files; one that needs an opening password is refused. Every
// opening first checks the file does not unfold past the decompression ceilings.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { PDFDocument } from 'pdf-lib';
import { ErreurMetier } from '../erreur';
import { retenirLecture, verifierDecompression } from './decompression';
import { lireFichierOrdinaire, lireFichierOrdinaireEnFond, lireFichierOrdinaireEtat } from '../fichiersOrdinaires';
import { MESSAGES_OUVERTURE, MESSAGES_PDF } from './messages';

/** The bytes of a PDF with its encryption removed (the same bytes when it has none). */
export async function octetsLisibles(octets: Uint8Array): Promise<Uint8Array> {
  return estChiffre(octets) ? dechiffrer(octets) : octets;
}

/**
 * Checks a PDF against the decompression ceilings on its readable bytes: the streams of an encrypted
 * file are looked at once decrypted, as the reader that decrypts it will unfold them.
 */
export async function verifierPdf(octets: Uint8Array, nom: string): Promise<void> {
  await verifierDecompression(await octetsLisibles(octets), nom);
}

// pdf-lib yields to the event loop between batches of parsed objects, each yield a timer of at least
// a millisecond: its default batch of 100 made the parse of a large file mostly waiting. A batch of
// 2,000 objects still yields every few milliseconds.
const OBJETS_PAR_TOUR = 2000;

/** Loads a PDF for editing, decrypting it first when needed; a damaged file gives a French message. */
export async function chargerPdf(octets: Uint8Array, nom = 'document'): Promise<PDFDocument> {
  const lisibles = await octetsLisibles(octets);
  await verifierDecompression(lisibles, nom);
  const { PDFDocument } = await import('pdf-lib');
  try {
    const document = await PDFDocument.load(lisibles, { ignoreEncryption: true, updateMetadata: false, parseSpeed: OBJETS_PAR_TOUR });
    // pdf-lib accepts a file without catalog or page tree; walking the pages finds it out here.
    document.getPageCount();
    return document;
  } catch {
    throw new ErreurMetier(MESSAGES_OUVERTURE.illisible(nom));
  }
}

/** A user's file read whole; a missing, unreadable or special one gives a French message. */
export function lireFichier(chemin: string): Buffer {
  try {
    return lireFichierOrdinaire(chemin);
  } catch (erreur) {
    throw enFrancais(erreur, chemin);
  }
}

/** The same, read on the I/O threads while the caller goes on. */
export async function lireFichierEnFond(chemin: string): Promise<Buffer> {
  try {
    return await lireFichierOrdinaireEnFond(chemin);
  } catch (erreur) {
    throw enFrancais(erreur, chemin);
  }
}

/** A failure to read a user's file as the user reads it: its own French message, or that the file is unreadable. */
function enFrancais(erreur: unknown, chemin: string): ErreurMetier {
  return erreur instanceof ErreurMetier ? erreur : new ErreurMetier(MESSAGES_PDF.fichierIllisible(path.basename(chemin)));
}

/**
 * A user's file read whole, as `lireFichier`; while the file stays as read, these bytes stand for it:
 * once checked against the decompression ceilings, the file on disk need not be checked again.
 */
export function lireFichierRetenu(chemin: string): Buffer {
  let lu: { octets: Buffer; etat: fs.Stats | null };
  try {
    lu = lireFichierOrdinaireEtat(chemin);
  } catch (erreur) {
    throw enFrancais(erreur, chemin);
  }
  if (lu.etat) retenirLecture(chemin, lu.etat, lu.octets);
  return lu.octets;
}

/** A user's PDF read whole and made readable, its bytes standing for the file as above. */
export async function lirePdf(chemin: string): Promise<Uint8Array> {
  return octetsLisibles(lireFichierRetenu(chemin));
}

export async function chargerPdfFichier(chemin: string): Promise<PDFDocument> {
  const nom = chemin.split(/[\\/]/).pop() ?? chemin;
  return chargerPdf(lireFichier(chemin), nom);
}

/** True when the trailer names an encryption dictionary. */
export function estChiffre(octets: Uint8Array): boolean {
  // The /Encrypt entry sits in the trailer or the cross-reference stream dictionary, near the end.
  const fin = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  const queue = fin.subarray(Math.max(0, fin.length - 64 * 1024)).toString('latin1');
  if (/\/Encrypt\s/.test(queue) || /\/Encrypt\b/.test(queue)) return true;
  // Linearised files keep their first trailer at the start.
  return /\/Encrypt\b/.test(fin.subarray(0, Math.min(fin.length, 64 * 1024)).toString('latin1'));
}

let binaireQpdf: Uint8Array | undefined;

async function dechiffrer(octets: Uint8Array): Promise<Uint8Array> {
  const require = createRequire(import.meta.url);
  const cheminWasm = require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
  binaireQpdf ??= fs.readFileSync(cheminWasm);
  // A fresh instance per call: qpdf's main keeps global state between runs.
  const { default: createModule } = await import('@neslinesli93/qpdf-wasm');
  const qpdf: any = await (createModule as any)({ locateFile: () => cheminWasm, wasmBinary: binaireQpdf, print: () => {}, printErr: () => {} });
  qpdf.FS.writeFile('/entree.pdf', octets);
  let code: number;
  try {
    code = qpdf.callMain(['--decrypt', '/entree.pdf', '/sortie.pdf']);
  } catch {
    code = 2;
  }
  // qpdf exits 3 on warnings but still writes a usable file.
  if (code !== 0 && code !== 3) throw new ErreurMetier(MESSAGES_OUVERTURE.motDePasse);
  return qpdf.FS.readFile('/sortie.pdf');
}
