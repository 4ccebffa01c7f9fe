// Moves of the new items: ▲ ▼, drag and drop, and the groups anchored to validated numbers.
// A parent travels with its updates; an update or a section moves alone.
import { estRattache, isSoloItem, itemKey, numerosValides, type StampItem } from '../../src/bordereau/numerotation';
import { getStampSettings, state } from './etat';

export type Direction = 'up' | 'down';

function estMiseAJour(item: StampItem): boolean {
  return item.type !== 'section' && Boolean(getStampSettings(item.path).isChild);
}

function ancre(item: StampItem): number | null {
  return item.type !== 'section' && estRattache(item, getStampSettings) ? (getStampSettings(item.path).anchorNumber as number) : null;
}

function estAssocie(item: StampItem): boolean {
  return item.type !== 'section' && typeof getStampSettings(item.path).pinnedNumber === 'number';
}

/** [start, end) of the item's block: a parent and the updates right after it, or a solo item alone. */
export function blockRange(items: readonly StampItem[], index: number): [number, number] {
  if (isSoloItem(items[index], getStampSettings)) return [index, index + 1];
  let fin = index + 1;
  while (fin < items.length && estMiseAJour(items[fin])) fin += 1;
  return [index, fin];
}

export function findBlockStartIndex(items: readonly StampItem[], index: number): number {
  let i = index;
  while (i > 0 && estMiseAJour(items[i])) i -= 1;
  return i;
}

/** Anchored items first (in their order), then the others; anchors to numbers no longer validated lapse. */
export function normaliserStampItems(): void {
  const valides = new Set(numerosValides(state.existingEntries));
  for (const item of state.stampItems) {
    const numero = ancre(item);
    if (numero !== null && !valides.has(numero) && item.type !== 'section') delete getStampSettings(item.path).anchorNumber;
  }
  const rattaches = state.stampItems.filter((i) => ancre(i) !== null);
  const autres = state.stampItems.filter((i) => ancre(i) === null);
  remplacer([...rattaches, ...autres]);
}

/** ▲ ▼ on the whole list: a solo item swaps with its neighbour, a parent's block with the next stretch. */
export function moveFileItem(items: readonly StampItem[], index: number, direction: Direction): StampItem[] {
  const liste = [...items];
  if (index < 0 || index >= liste.length) return liste;
  if (isSoloItem(liste[index], getStampSettings)) {
    const voisin = direction === 'up' ? index - 1 : index + 1;
    if (voisin < 0 || voisin >= liste.length) return liste;
    [liste[index], liste[voisin]] = [liste[voisin], liste[index]];
    return liste;
  }
  const [debut, fin] = blockRange(liste, index);
  if (direction === 'up') {
    if (debut === 0) return liste;
    const avant = findBlockStartIndex(liste, debut - 1);
    return [...liste.slice(0, avant), ...liste.slice(debut, fin), ...liste.slice(avant, debut), ...liste.slice(fin)];
  }
  if (fin >= liste.length) return liste;
  const [, finSuivant] = blockRange(liste, fin);
  return [...liste.slice(0, debut), ...liste.slice(fin, finSuivant), ...liste.slice(debut, fin), ...liste.slice(finSuivant)];
}

/** ▲ ▼ of an anchored item: within its group, else to the neighbouring validated number. */
export function deplacerRattache(item: StampItem, direction: Direction): void {
  const numero = ancre(item);
  if (numero === null || item.type === 'section') return;
  const groupe = state.stampItems.filter((i) => ancre(i) === numero);
  const rang = groupe.indexOf(item);
  const voisin = groupe[direction === 'up' ? rang - 1 : rang + 1];
  if (voisin) {
    const liste = [...state.stampItems];
    const a = liste.indexOf(item);
    const b = liste.indexOf(voisin);
    [liste[a], liste[b]] = [liste[b], liste[a]];
    remplacer(liste);
    return;
  }
  const valides = numerosValides(state.existingEntries);
  const reglages = getStampSettings(item.path);
  if (direction === 'up') {
    const plusBas = valides.filter((n) => n < numero).pop();
    if (plusBas === undefined) return;
    reglages.anchorNumber = plusBas;
    placerApresRattaches(item);
    return;
  }
  const plusHaut = valides.find((n) => n > numero);
  if (plusHaut !== undefined) {
    reglages.anchorNumber = plusHaut;
    retirer(item);
    state.stampItems.unshift(item);
  } else {
    delete reglages.anchorNumber;
    reglages.isChild = false;
    placerApresRattaches(item);
  }
}

/** ▲ on the first new row: becomes an update of the last validated number. */
export function rattacherALaDerniere(item: StampItem): void {
  const valides = numerosValides(state.existingEntries);
  if (item.type === 'section' || valides.length === 0 || estAssocie(item)) return;
  const reglages = getStampSettings(item.path);
  reglages.anchorNumber = valides[valides.length - 1];
  reglages.isChild = false;
}

/** Drop onto an anchored row: the dragged item joins that group, before or after the target. */
export function deposerDansGroupe(deplace: StampItem, cible: StampItem, apres: boolean): void {
  const numero = ancre(cible);
  if (deplace.type === 'section' || estAssocie(deplace) || numero === null || deplace === cible) return;
  const reglages = getStampSettings(deplace.path);
  reglages.anchorNumber = numero;
  reglages.isChild = false;
  retirer(deplace);
  const position = state.stampItems.indexOf(cible);
  state.stampItems.splice(apres ? position + 1 : position, 0, deplace);
}

/** Drop onto a resumed row with that number: the item becomes the last of its group. */
export function deposerSurPieceValidee(cle: string, numero: number): boolean {
  const item = state.stampItems.find((i) => itemKey(i) === cle);
  if (!item || item.type === 'section' || estAssocie(item)) return false;
  const reglages = getStampSettings(item.path);
  reglages.anchorNumber = numero;
  reglages.isChild = false;
  placerApresRattaches(item);
  return true;
}

/** Drop among the new items: a parent's block lands before or after a whole block, a solo item next to its target. */
export function handleDropReorder(cleDeplacee: string, cleCible: string, apres: boolean): void {
  const liste = [...state.stampItems];
  const index = liste.findIndex((i) => itemKey(i) === cleDeplacee);
  if (index < 0) return;
  const solo = isSoloItem(liste[index], getStampSettings);
  const [debut, fin] = solo ? [index, index + 1] : blockRange(liste, index);
  const unite = liste.splice(debut, fin - debut);
  const cible = liste.findIndex((i) => itemKey(i) === cleCible);
  if (cible < 0) return;
  let insertion: number;
  if (solo) {
    insertion = apres ? cible + 1 : cible;
  } else {
    const [debutBloc, finBloc] = blockRange(liste, findBlockStartIndex(liste, cible));
    insertion = apres ? finBloc : debutBloc;
  }
  liste.splice(insertion, 0, ...unite);
  remplacer(liste);
}

/** A drop on a new row: into an anchored group, or a block move among the new items. */
export function deposerSurNouvelle(cleDeplacee: string, cible: StampItem, apres: boolean): void {
  const deplace = state.stampItems.find((i) => itemKey(i) === cleDeplacee);
  if (!cleDeplacee || cleDeplacee === itemKey(cible)) return;
  if (deplace && deplace.type !== 'section' && ancre(cible) !== null) {
    deposerDansGroupe(deplace, cible, apres);
    return;
  }
  if (deplace && deplace.type !== 'section' && ancre(deplace) !== null) {
    const reglages = getStampSettings(deplace.path);
    delete reglages.anchorNumber;
    reglages.isChild = false;
  }
  handleDropReorder(cleDeplacee, itemKey(cible), apres);
}

function placerApresRattaches(item: StampItem): void {
  retirer(item);
  const rattaches = state.stampItems.filter((i) => ancre(i) !== null).length;
  state.stampItems.splice(rattaches, 0, item);
}

function retirer(item: StampItem): void {
  const position = state.stampItems.indexOf(item);
  if (position >= 0) state.stampItems.splice(position, 1);
}

function remplacer(liste: StampItem[]): void {
  state.stampItems.splice(0, state.stampItems.length, ...liste);
}
