// A lawyer's field grid, shared by the case file screen (both parties' lawyers) and the settings
// dialog (my firm).
import { escapeHtml } from './html';

/** A lawyer as the page edits it: every field may still be empty. */
export type Avocat = { [Champ in 'id' | 'nom' | 'prenom' | 'adresse' | 'telephone' | 'fax' | 'email' | 'fonction']?: string };

export const CHAMPS_AVOCAT = [
  { cle: 'nom', libelle: 'Nom' },
  { cle: 'prenom', libelle: 'Prénom' },
  { cle: 'adresse', libelle: 'Adresse' },
  { cle: 'telephone', libelle: 'Téléphone' },
  { cle: 'fax', libelle: 'Fax' },
  { cle: 'email', libelle: 'Email' },
] as const;
const FONCTIONS_AVOCAT = ['Plaidant', 'Constitué / Postulant', 'Co-Conseil'];
export const CHOISIR = '<option value="">— Choisir —</option>';

/** The field grid of a lawyer; values escaped. */
export function champsAvocatHtml(avocat: Avocat, options: { avecFonction: boolean }): string {
  const champs = CHAMPS_AVOCAT.map(
    ({ cle, libelle }) => `<label class="champ">${libelle} <input type="text" data-champ="${cle}" value="${escapeHtml(avocat[cle] ?? '')}"></label>`,
  ).join('');
  if (!options.avecFonction) return champs;
  const fonctions = FONCTIONS_AVOCAT.map((f) => `<option value="${escapeHtml(f)}"${avocat.fonction === f ? ' selected' : ''}>${escapeHtml(f)}</option>`).join('');
  return `${champs}<label class="champ">Fonction dans le dossier <select data-champ="fonction">${CHOISIR}${fonctions}</select></label>`;
}
