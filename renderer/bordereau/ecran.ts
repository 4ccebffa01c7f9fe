// The section "Bordereau de pièces": its controls and the list of the bordereau in preparation,
// drawn whole from the state after every change.
import {
  computeNumbering,
  computeSeedFromExisting,
  lireNumeroDeBase,
  type NumberedRow,
} from '../../src/bordereau/numerotation';
import { getStampSettings, nextSectionId, sectionsAjoutees, state } from './etat';
import { ouvrirPopupBibliotheque } from '../bibliotheque/selecteur';
import { openSettingsModal, openSettingsSection } from '../cadre/reglages';
import { addPendingItem } from './association';
import { normaliserStampItems } from './deplacements';
import { createLockedRow, createRowForType, rendreDeposable } from './lignes';
import { refreshStampPreview } from './reglagesTampon';

const PAS_DE_DOSSIER = "Choisis d'abord un dossier de travail en haut du menu, à gauche : les bordereaux y sont créés et retrouvés.";

/** Builds the section into its panel; `lancer` runs the export, `choisirBordereau` follows the select of existing bordereaux. */
export function initEcranTamponnage(lancer: () => unknown, choisirBordereau: (valeur: string) => unknown): void {
  const panneau = document.getElementById('panel-stamp');
  if (!panneau) return;
  panneau.innerHTML = `
    <header class="panel-header">
      <h2>Bordereau de pièces</h2>
      <p>Créez un bordereau, ou complétez un bordereau existant : chaque nouvelle pièce reçoit un numéro dans la continuité, sans retoucher les pièces déjà communiquées.</p>
    </header>
    <div id="stamp-no-folder" class="bandeau-dossier" hidden>${PAS_DE_DOSSIER}</div>
    <div id="stamp-content">
      <div class="stamp-champs">
        <label class="champ">Échéance à mentionner <input type="text" id="stamp-echeance" placeholder="Audience de mise en état du 14/05/2026"></label>
        <label class="champ">Charger un bordereau existant <select id="stamp-bordereau-select" disabled><option value="">Choisir un bordereau</option></select></label>
      </div>
      <div id="stamp-update-banner" class="bandeau-reprise" hidden></div>
      <div class="stamp-champs">
        <label class="champ">Premier numéro de pièce <input type="number" id="stamp-start-number" min="1" value="1"></label>
        <label class="case"><input type="checkbox" id="stamp-first-page-only"> Tamponner uniquement la première page de chaque pièce</label>
      </div>
      <p class="hint">La configuration du tampon se fait dans <button type="button" class="lien" id="btn-stamp-settings">Réglages &gt; Tampon</button>.</p>
      <div class="seal-zone"><div id="stamp-seal-preview" class="seal-preview"></div><p class="seal-caption">Aperçu du tampon apposé en bas de page</p></div>
      <div id="stamp-list-error" class="erreur" hidden></div>
      <div id="stamp-file-list" class="stamp-list"></div>
      <div class="stamp-toolbar">
        <button type="button" id="btn-add-from-biblio-stamp">+ Ajouter une pièce depuis la bibliothèque</button>
        <button type="button" id="btn-add-section">+ Ajouter une section intermédiaire</button>
        <button type="button" id="btn-add-pending">+ Ajouter une pièce en attente</button>
      </div>
      <button type="button" id="btn-process" class="primaire">Tamponner et générer le bordereau</button>
      <div id="stamp-output" class="stamp-output"></div>
    </div>`;
  champ('stamp-start-number').addEventListener('input', () => {
    renderStampFileList();
    refreshStampPreview();
  });
  document.getElementById('btn-stamp-settings')!.addEventListener('click', () => {
    openSettingsModal();
    openSettingsSection('tampon');
  });
  document.getElementById('btn-add-from-biblio-stamp')!.addEventListener('click', () => void ouvrirPopupBibliotheque());
  document.getElementById('btn-add-section')!.addEventListener('click', () => {
    state.stampItems.push({ type: 'section', id: nextSectionId(), title: '' });
    renderStampFileList();
  });
  document.getElementById('btn-add-pending')!.addEventListener('click', () => addPendingItem());
  document.getElementById('btn-process')!.addEventListener('click', () => void lancer());
  const select = document.getElementById('stamp-bordereau-select') as HTMLSelectElement;
  select.addEventListener('change', () => void choisirBordereau(select.value));
}

export function baseNumber(): number {
  return lireNumeroDeBase(champ('stamp-start-number')?.value ?? '');
}

export function setBaseNumberField(valeur: number | string): void {
  champ('stamp-start-number').value = String(valeur);
}

/** Draws the whole list from the state, then the run button's label and the banner. */
export function renderStampFileList(): void {
  const liste = document.getElementById('stamp-file-list');
  if (!liste) return;
  normaliserStampItems();
  const base = baseNumber();
  const reprise = computeSeedFromExisting(state.existingEntries);
  liste.replaceChildren();
  const erreur = document.getElementById('stamp-list-error')!;
  let rangees: NumberedRow[];
  try {
    rangees = computeNumbering(state.stampItems, base, reprise, state.existingEntries, getStampSettings);
  } catch (e) {
    // Past the last update letter the numbering refuses; the list shows why instead of failing.
    erreur.textContent = e instanceof Error ? e.message : String(e);
    erreur.hidden = false;
    majBoutonEtBandeauBordereau();
    return;
  }
  erreur.textContent = '';
  erreur.hidden = true;
  const redessiner = () => renderStampFileList();
  const rattachees = rangees.filter((r) => r.isAnchored);
  const nouvelles = rangees.filter((r) => !r.isAnchored);

  if (state.statePath) {
    let dernierNumero: number | null = null;
    state.existingEntries.forEach((entree, i) => {
      liste.append(createBarreInsertionSection(i));
      const ligne = createLockedRow(entree, sectionsAjoutees.has(entree), redessiner);
      liste.append(ligne);
      if (entree.type !== 'section') dernierNumero = Number(entree.number);
      if (dernierNumero !== null) rendreDeposable(ligne, dernierNumero, redessiner);
      const numero = entree.type === 'section' ? null : Number(entree.number);
      const derniereDuNumero = numero !== null && !state.existingEntries.slice(i + 1).some((e) => e.type !== 'section' && Number(e.number) === numero);
      if (derniereDuNumero) {
        const groupe = rattachees.filter((r) => r.pieceNumber === numero);
        groupe.forEach((r, j) => liste.append(createRowForType(r, j, groupe.length, { hasSeed: true, redraw: redessiner })));
      }
    });
  }
  nouvelles.forEach((r, i) => {
    liste.append(createBarreInsertionSectionNouvelle(r));
    liste.append(createRowForType(r, i, nouvelles.length, { hasSeed: reprise !== null, redraw: redessiner }));
  });
  majBoutonEtBandeauBordereau();
}

export function majBoutonEtBandeauBordereau(): void {
  const bouton = document.getElementById('btn-process');
  const bandeau = document.getElementById('stamp-update-banner');
  if (!bouton || !bandeau) return;
  const reprise = state.statePath !== null;
  bouton.textContent = reprise ? 'Tamponner les nouvelles pièces et mettre à jour le bordereau' : 'Tamponner et générer le bordereau';
  bandeau.hidden = !reprise;
  if (reprise) {
    const n = state.existingEntries.filter((e) => e.type === 'piece' || e.type === 'pending').length;
    bandeau.textContent =
      `Bordereau existant : ${n} pièce(s) déjà traitée(s). Les nouvelles pièces s'ajouteront à la suite ` +
      `(numérotation à partir de ${champ('stamp-start-number').value}). Un nouveau dossier est créé pour cette mise à jour : le bordereau existant n'est pas modifié.`;
  }
}

function barre(inserer: () => boolean, selecteurFocus: string): HTMLElement {
  const zone = document.createElement('div');
  zone.className = 'barre-section';
  const bouton = document.createElement('button');
  bouton.type = 'button';
  bouton.textContent = '+ Section ici';
  bouton.title = 'Insérer une section intermédiaire avant cette ligne (la numérotation ne change pas)';
  bouton.addEventListener('click', () => {
    if (!inserer()) return;
    renderStampFileList();
    const vide = Array.from(document.querySelectorAll<HTMLInputElement>(selecteurFocus)).find((c) => c.value === '');
    vide?.focus();
  });
  zone.append(bouton);
  return zone;
}

export function createBarreInsertionSection(index: number): HTMLElement {
  return barre(() => {
    const section = { type: 'section' as const, title: '' };
    state.existingEntries.splice(index, 0, section);
    sectionsAjoutees.add(section);
    return true;
  }, '.stamp-section-inseree');
}

export function createBarreInsertionSectionNouvelle(row: NumberedRow): HTMLElement {
  return barre(() => {
    const position = state.stampItems.indexOf(row.item);
    if (position < 0) return false;
    state.stampItems.splice(position, 0, { type: 'section', id: nextSectionId(), title: '' });
    return true;
  }, '.stamp-section-titre');
}

function champ(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}
