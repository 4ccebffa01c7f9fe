// The bordereau state file, its entries and the file names of a bordereau folder.
import fs from 'node:fs';
import path from 'node:path';
import type { BordereauEntry } from '../entreesBordereau';
import { ErreurMetier } from '../erreur';
import { ecrireJson, estObjet } from '../magasinJson';
import { lireFichierOrdinaire } from '../fichiersOrdinaires';
import { MESSAGES_BORDEREAU } from './messages';

export type { BordereauEntry, PendingEntry, PieceEntry, SectionEntry } from '../entreesBordereau';

export interface BordereauState {
  version: number;
  dossier: string;
  reference: string;
  echeance: string;
  cabinet: { name?: string };
  categorized: boolean;
  knownPersons: unknown[];
  forceFullDetection: boolean;
  nextPieceNumber: number;
  createdAt: string;
  updatedAt: string;
  entries: BordereauEntry[];
}

/** A new entry of an export with, for a new version of a resumed exhibit, the number it follows. */
export interface NewEntry {
  entry: BordereauEntry;
  anchorNumber?: number | null;
}

/** The name of a stamped exhibit: number on three digits at least, letter, "-", cleaned label, ".pdf". */
export type StampedFileName = `${string}.pdf`;

export const STATE_FILE_SUFFIX = '-etat.json';
export const DEFAULT_CATEGORY = 'Sans catégorie';
export const DEFAULT_PENDING_LABEL = 'Pièce en attente';

/**
 * Free text to an ASCII file-name part: accents dropped, ligatures and letters of their own spelt
 * out (Œ → OE, ß → ss, Ø → O), other characters removed, spaces to "-", 60 characters.
 */
export function sanitizeFilename(name: string): string {
  return String(name ?? '')
    .replace(LETTRES_EPELEES, (lettre) => EPELLATION[lettre])
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_ -]/g, '')
    .replace(/^ +| +$/g, '')
    .replace(/ +/g, '-')
    .slice(0, 60);
}

// Letters that no decomposition brings to ASCII; the compatibility form (NFKD) spells out ﬁ, ﬂ, ĳ…
const EPELLATION: Record<string, string> = {
  Œ: 'OE', œ: 'oe', Æ: 'AE', æ: 'ae', ß: 'ss', ẞ: 'SS', Ø: 'O', ø: 'o', Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', Ð: 'D', ð: 'd',
  Þ: 'TH', þ: 'th', Ħ: 'H', ħ: 'h', ı: 'i', Ŧ: 'T', ŧ: 't', Ŋ: 'N', ŋ: 'n', ĸ: 'k',
};
const LETTRES_EPELEES = new RegExp(`[${Object.keys(EPELLATION).join('')}]`, 'g');

/**
 * The stamped file name of an exhibit. Number and letter end up in a file name, so they are
 * checked: an integer from 1, and no letter or one of a–z.
 */
export function stampedFileName(number: unknown, letter: unknown, label: string | null | undefined, sourcePath = ''): StampedFileName {
  const numero = checkedNumber(number);
  const lettre = checkedLetter(letter);
  const libelle = label && label.length > 0 ? label : path.basename(sourcePath);
  return `${String(numero).padStart(3, '0')}${lettre ?? ''}-${sanitizeFilename(libelle)}.pdf`;
}

export function checkedNumber(number: unknown): number {
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) throw new ErreurMetier(MESSAGES_BORDEREAU.numeroInvalide);
  return number;
}

export function checkedLetter(letter: unknown): string | null {
  if (letter === null || letter === undefined || letter === '') return null;
  if (typeof letter !== 'string' || !/^[a-z]$/.test(letter)) throw new ErreurMetier(MESSAGES_BORDEREAU.lettreInvalide);
  return letter;
}

export function stateFileName(dossier: string): string {
  const titre = String(dossier ?? '');
  return `${sanitizeFilename(titre.trim() === '' ? 'dossier' : titre)}${STATE_FILE_SUFFIX}`;
}

export function isStateFileName(name: string): boolean {
  return name.toLowerCase().endsWith(STATE_FILE_SUFFIX);
}

/**
 * Carried-over entries stay as they are; each new entry goes at the end, or right after the last
 * non-section entry bearing its anchor number. The list is never sorted: sections would lose their place.
 */
export function mergeEntries(carried: readonly BordereauEntry[], news: readonly NewEntry[]): BordereauEntry[] {
  const liste = [...carried];
  for (const { entry, anchorNumber } of news) {
    let place = -1;
    if (anchorNumber !== null && anchorNumber !== undefined) {
      for (let i = liste.length - 1; i >= 0; i--) {
        const e = liste[i];
        if (e.type !== 'section' && Number(e.number) === Number(anchorNumber)) {
          place = i + 1;
          break;
        }
      }
    }
    if (place < 0) liste.push(entry);
    else liste.splice(place, 0, entry);
  }
  return liste;
}

/** The greatest number among non-section entries plus 1; without one, the start number (1 when 0 or missing). */
export function nextPieceNumber(entries: readonly BordereauEntry[], startNumber?: number | null): number {
  let plusGrand = -Infinity;
  for (const e of entries) {
    if (e.type === 'section') continue;
    const n = Number(e.number);
    if (Number.isFinite(n) && n > plusGrand) plusGrand = n;
  }
  if (plusGrand !== -Infinity) return plusGrand + 1;
  return typeof startNumber === 'number' && Number.isFinite(startNumber) && startNumber !== 0 ? startNumber : 1;
}

export interface BuildStateInput {
  dossier?: string | null;
  echeance?: string | null;
  cabinet?: { name?: unknown } | null;
  entries: BordereauEntry[];
  startNumber?: number | null;
  /** The resumed bordereau's creation time, when the export resumes one. */
  createdAt?: string | null;
  now?: Date;
}

/** The state record of an export, keys in the order the file is written. */
export function buildBordereauState(input: BuildStateInput): BordereauState {
  const maintenant = (input.now ?? new Date()).toISOString();
  const nom = input.cabinet && typeof input.cabinet.name === 'string' ? input.cabinet.name : undefined;
  return {
    version: 1,
    dossier: input.dossier ?? '',
    reference: '',
    echeance: input.echeance ?? '',
    cabinet: nom === undefined ? {} : { name: nom },
    categorized: false,
    knownPersons: [],
    forceFullDetection: false,
    nextPieceNumber: nextPieceNumber(input.entries, input.startNumber),
    createdAt: input.createdAt || maintenant,
    updatedAt: maintenant,
    entries: input.entries,
  };
}

/** Writes the state into the bordereau folder under the name of its case title; returns its path. */
export function writeBordereauState(outputDir: string, state: BordereauState): string {
  const chemin = path.join(outputDir, stateFileName(state.dossier));
  ecrireJson(chemin, state);
  return chemin;
}

/** A state file lists a bordereau's entries: far below this even for thousands of exhibits. */
const LIMITE_ETAT = 64 * 1024 * 1024;

/** Reads a state file to resume it: the parsed record, unchanged, or a French error. */
export function loadBordereauState(statePath: string): BordereauState {
  const texte = lireFichierOrdinaire(statePath, LIMITE_ETAT).toString('utf8');
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    throw new ErreurMetier(MESSAGES_BORDEREAU.jsonInvalide);
  }
  if (!estObjet(valeur) || !Array.isArray(valeur.entries)) throw new ErreurMetier(MESSAGES_BORDEREAU.etatNonReconnu);
  return valeur as unknown as BordereauState;
}

/** For the readers that skip what they cannot use (listing, exhibit index): the state, or null. */
export function readBordereauStateOrNull(statePath: string): BordereauState | null {
  try {
    return loadBordereauState(statePath);
  } catch {
    return null;
  }
}

export interface RenameStampedFileRequest {
  oldPath: string;
  newLabel: string;
  number: unknown;
  letter: unknown;
}

/**
 * Renames a stamped exhibit in its folder after its new label. The new name is taken exclusively,
 * so an existing file is never overwritten, even one created meanwhile.
 */
export function renameStampedFile(request: RenameStampedFileRequest): string {
  const libelle = typeof request.newLabel === 'string' ? request.newLabel : '';
  if (libelle.trim() === '') throw new ErreurMetier(MESSAGES_BORDEREAU.libelleVide);
  const nom = stampedFileName(request.number, request.letter, libelle);
  const nouveau = path.join(path.dirname(request.oldPath), nom);
  if (nouveau === request.oldPath) return nouveau;
  try {
    fs.linkSync(request.oldPath, nouveau);
  } catch (erreur) {
    if (codeDe(erreur) === 'EEXIST') throw new ErreurMetier(MESSAGES_BORDEREAU.fichierExiste(nom));
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS'].includes(codeDe(erreur))) throw erreur;
    // File systems without hard links: an exclusive copy keeps the same guarantee.
    try {
      fs.copyFileSync(request.oldPath, nouveau, fs.constants.COPYFILE_EXCL);
    } catch (copie) {
      if (codeDe(copie) === 'EEXIST') throw new ErreurMetier(MESSAGES_BORDEREAU.fichierExiste(nom));
      throw copie;
    }
  }
  fs.unlinkSync(request.oldPath);
  return nouveau;
}

export function codeDe(erreur: unknown): string {
  return estObjet(erreur) && typeof erreur.code === 'string' ? erreur.code : '';
}
