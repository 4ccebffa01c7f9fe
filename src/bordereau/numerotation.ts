// The bordereau in preparation (its shape) and the numbering of its new items.
// Pure module: the page bundles it, so no Node import here, and it holds no state of its own.
import { ErreurMetier } from '../erreur';
import type { StampBackground, StampPosition } from '../pdfTools/tampon';
import type { BordereauEntry } from './etat';
import type { FileInfo } from './infosFichier';
import { MESSAGES_NUMEROTATION } from './messages';

export type StampItem =
  | { type: 'file'; path: string }
  | { type: 'section'; id: string; title: string }
  | { type: 'pending'; id: string; path: string };

export interface StampSettings {
  position?: StampPosition | null;
  background?: StampBackground | null;
  label?: string | null;
  description?: string | null;
  isChild?: boolean | null;
  anchorNumber?: number | null;
  pinnedNumber?: number | null;
  pinnedLetter?: string | null;
}

export interface NumberedRow {
  item: StampItem;
  isSection: boolean;
  title?: string;
  pieceNumber?: number;
  letter: string | null;
  isChild: boolean;
  isAnchored: boolean;
  isPinned: boolean;
}

export interface PointDeReprise {
  parentNumber: number;
  nextLetterIndex: number;
}

export type FichierPreparation = FileInfo & { bordereauSeul: true };

export interface ModificationReprise {
  editing: boolean;
  retired: boolean;
  label: string;
  description: string;
}

export interface EtatPreparation {
  files: FichierPreparation[];
  stampItems: StampItem[];
  stampSettings: Map<string, StampSettings>;
  existingEntries: BordereauEntry[];
  statePath: string | null;
  createdAt: string | null;
  existingUpdateFlags: Map<string, ModificationReprise>;
  associations: Map<string, { pendingEntry: Extract<BordereauEntry, { type: 'pending' }> }>;
}

/** The stamp settings of an item's path; the caller decides whether asking creates them. */
export type ReglagesDe = (path: string) => StampSettings;

/** The settings of a file added to the preparation: its label is its name without the last extension. */
export function reglagesParDefaut(nomFichier: string | undefined): StampSettings {
  return { position: 'bottom-right', background: 'auto', label: nomFichier !== undefined ? sansDerniereExtension(nomFichier) : '', description: '', isChild: false };
}

/** An empty preparation. */
export function preparationVide(): EtatPreparation {
  return {
    files: [],
    stampItems: [],
    stampSettings: new Map(),
    existingEntries: [],
    statePath: null,
    createdAt: null,
    existingUpdateFlags: new Map(),
    associations: new Map(),
  };
}

/**
 * Numbers the items from their order. The letters of a validated number start after the highest
 * letter already used for it, counting the letters reserved by associated pending entries, so
 * that an update never repeats a letter; past "z" the numbering stops with a message.
 */
export function computeNumbering(
  items: StampItem[],
  base: number,
  reprise: PointDeReprise | null,
  entrees: readonly BordereauEntry[],
  reglagesDe: ReglagesDe,
): NumberedRow[] {
  const lettresUtilisees = lettresUtiliseesParNumero(items, entrees, reglagesDe);
  const ancreDe = (item: StampItem) => ancreSelon(item, reglagesDe);
  const utilisees = (numero: number) => lettresUtilisees.get(numero) ?? 0;
  const rattachesVus = new Map<number, number>();
  let compteur = 0;
  let parent: number | null = reprise ? reprise.parentNumber : null;
  let indexLettre = reprise
    ? Math.max(reprise.nextLetterIndex, utilisees(reprise.parentNumber)) + items.filter((i) => ancreDe(i) === reprise.parentNumber).length
    : 0;

  return items.map((item): NumberedRow => {
    if (item.type === 'section') {
      return { item, isSection: true, title: item.title, letter: null, isChild: false, isAnchored: false, isPinned: false };
    }
    const reglages = reglagesDe(item.path);
    const ancre = ancreDe(item);
    if (ancre !== null) {
      const rang = rattachesVus.get(ancre) ?? 0;
      rattachesVus.set(ancre, rang + 1);
      return ligne(item, ancre, lettreDIndex(ancre, utilisees(ancre) + rang), { isChild: true, isAnchored: true });
    }
    if (estNumeroFixe(reglages.pinnedNumber)) {
      return ligne(item, reglages.pinnedNumber, reglages.pinnedLetter ?? null, { isPinned: true });
    }
    if (reglages.isChild && parent !== null) {
      const lettre = lettreDIndex(parent, indexLettre);
      indexLettre += 1;
      return ligne(item, parent, lettre, { isChild: true });
    }
    const numero = base + compteur;
    compteur += 1;
    parent = numero;
    indexLettre = 0;
    return ligne(item, numero, null, {});
  });
}

/** Where updates resume: the last non-section entry in list order, after the highest letter of its number. */
export function computeSeedFromExisting(entrees: readonly BordereauEntry[]): PointDeReprise | null {
  const pieces = entrees.filter((e) => e.type !== 'section');
  const derniere = pieces[pieces.length - 1];
  if (!derniere) return null;
  const parentNumber = Number(derniere.number);
  const plusHaute = Math.max(0, ...pieces.filter((e) => Number(e.number) === parentNumber).map((e) => positionLettre(e.letter)));
  return { parentNumber, nextLetterIndex: Math.max(positionLettre(derniere.letter), plusHaute) };
}

/** 7 → "007", 12b → "012b", 1234 → "1234". */
export function pieceLabelFor(row: NumberedRow): string {
  return String(row.pieceNumber ?? '').padStart(3, '0') + (row.letter ?? '');
}

export function numerosValides(entrees: readonly BordereauEntry[]): number[] {
  const numeros = new Set(entrees.filter((e) => e.type !== 'section').map((e) => Number(e.number)));
  return [...numeros].filter(Number.isFinite).sort((a, b) => a - b);
}

export function estRattache(item: StampItem, reglagesDe: ReglagesDe): boolean {
  return ancreSelon(item, reglagesDe) !== null;
}

export function isSoloItem(item: StampItem, reglagesDe: ReglagesDe): boolean {
  return item.type === 'section' || Boolean(reglagesDe(item.path).isChild);
}

export function itemKey(item: StampItem): string {
  return item.type === 'section' ? `section:${item.id}` : item.path;
}

/** The leading whole number of the field "Premier numéro de pièce"; empty, zero, negative or unreadable counts as 1. */
export function lireNumeroDeBase(texte: string): number {
  const chiffres = /^\s*(\d+)/.exec(texte);
  const numero = chiffres ? Number(chiffres[1]) : 0;
  return Number.isSafeInteger(numero) && numero >= 1 ? numero : 1;
}

function ligne(item: StampItem, pieceNumber: number, letter: string | null, marques: Partial<NumberedRow>): NumberedRow {
  return { item, isSection: false, pieceNumber, letter, isChild: false, isAnchored: false, isPinned: false, ...marques };
}

function ancreSelon(item: StampItem, reglagesDe: ReglagesDe): number | null {
  if (item.type === 'section') return null;
  const ancre = reglagesDe(item.path).anchorNumber;
  return estNumeroFixe(ancre) ? ancre : null;
}

function estNumeroFixe(valeur: unknown): valeur is number {
  return typeof valeur === 'number' && Number.isFinite(valeur);
}

/** Highest letter position per number: the resumed entries' and those reserved by associations. */
function lettresUtiliseesParNumero(items: StampItem[], entrees: readonly BordereauEntry[], reglagesDe: ReglagesDe): Map<number, number> {
  const plusHautes = new Map<number, number>();
  const noter = (numero: number, lettre: unknown) => plusHautes.set(numero, Math.max(plusHautes.get(numero) ?? 0, positionLettre(lettre)));
  for (const entree of entrees) if (entree.type !== 'section') noter(Number(entree.number), entree.letter);
  for (const item of items) {
    if (item.type === 'section') continue;
    const reglages = reglagesDe(item.path);
    if (estNumeroFixe(reglages.pinnedNumber)) noter(reglages.pinnedNumber, reglages.pinnedLetter);
  }
  return plusHautes;
}

/** a → 1 … z → 26; no letter, or anything else, → 0. Only the first character counts. */
function positionLettre(lettre: unknown): number {
  if (typeof lettre !== 'string' || lettre.length === 0) return 0;
  const code = lettre.toLowerCase().charCodeAt(0) - 96;
  return code >= 1 && code <= 26 ? code : 0;
}

/** Index 0 → "a"; past "z" the numbering stops. */
function lettreDIndex(numero: number, index: number): string {
  if (index >= 26) throw new ErreurMetier(MESSAGES_NUMEROTATION.auDelaDeZ(numero));
  return String.fromCharCode(97 + index);
}

export function sansDerniereExtension(nom: string): string {
  const point = nom.lastIndexOf('.');
  return point > 0 ? nom.slice(0, point) : nom;
}
