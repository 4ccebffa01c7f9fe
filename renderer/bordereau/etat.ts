// The bordereau in preparation: the page's one mutable record of it, read by the stamping screen
// and the library, and emptied at every change of working folder.
import { preparationVide, reglagesParDefaut, type EtatPreparation, type StampSettings } from '../../src/bordereau/numerotation';

/** The one preparation of the page, empty when the page loads. */
export const state: EtatPreparation = preparationVide();

/** Sections inserted into the resumed entries during this preparation, held by identity. */
export const sectionsAjoutees = new Set<EtatPreparation['existingEntries'][number]>();

/** The stamp settings of a path, created with the defaults on first asking. */
export function getStampSettings(path: string): StampSettings {
  let reglages = state.stampSettings.get(path);
  if (!reglages) {
    reglages = reglagesParDefaut(state.files.find((f) => f.path === path)?.name);
    state.stampSettings.set(path, reglages);
  }
  return reglages;
}

/** Empties the preparation (change of working folder). */
export function viderPreparation(): void {
  Object.assign(state, preparationVide());
  sectionsAjoutees.clear();
}

let compteurSections = 0;
let compteurAttentes = 0;

export function nextSectionId(): string {
  compteurSections += 1;
  return `section-${Date.now()}-${compteurSections}`;
}

export function nextPendingId(): string {
  compteurAttentes += 1;
  return `pending:${Date.now()}-${compteurAttentes}`;
}
