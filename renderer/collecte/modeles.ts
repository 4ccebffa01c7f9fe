// The piece templates dialog (standard and personal templates, favourites, selection, loading into
// the new-request form) and the dialog that saves the form's pieces as a personal template.
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { el, html, remplirHtml, showPanelError, type Balisage } from '../cadre/html';
import { MODELES_PIECES, type ModelePieces } from '../../src/collecte/modelesPieces';
import { addPieceRow, lignesDuFormulaire, piecesDuFormulaire } from './demandes';
import { appeler } from '../cadre/appel';

type Filtre = 'tous' | 'favoris' | 'perso' | 'standard';

const MODELES_STANDARD: readonly ModelePieces[] = MODELES_PIECES.MODELES_STANDARD;
const CATEGORIES_STANDARD: readonly string[] = MODELES_PIECES.CATEGORIES;

export const modelesState = {
  modelesPersonnels: [] as ModelePieces[],
  modelesFavoris: [] as string[],
  templatesSelectionnes: [] as string[],
  templateFiltre: 'tous' as Filtre,
};

const FILTRES: [Filtre, string][] = [
  ['favoris', '★ Favoris'],
  ['perso', 'Mes Templates'],
  ['standard', 'Templates standards'],
  ['tous', 'Tous'],
];

export function initModelesPieces(): void {
  const { element: liste } = creerDialogue(
    'templates-modal-overlay',
    `<div class="dialogue dialogue-etroite" role="dialog" aria-labelledby="templates-titre">
      <header class="dialogue-tete"><h3 id="templates-titre">Templates</h3><button type="button" id="btn-close-templates" class="fermer" aria-label="Fermer">✕</button></header>
      <div class="templates-filtres">${FILTRES.map(([f, l]) => `<button type="button" class="template-filtre" data-filtre="${f}">${l}</button>`).join('')}</div>
      <div id="templates-liste" class="templates-liste"></div>
      <div class="dialogue-boutons"><button type="button" id="btn-charger-templates" class="primaire" disabled>Charger</button></div>
    </div>`,
    { fermer: closeLocalTemplatesModal, fermerSurVoile: true },
  );
  creerDialogue(
    'template-nom-modal-overlay',
    `<div class="dialogue dialogue-etroite" role="dialog" aria-labelledby="template-nom-titre">
      <h3 id="template-nom-titre">Enregistrer comme template</h3>
      <p class="hint">Les pièces et leurs descriptions seront enregistrées sur ce poste. Le rattachement à une entité n'est pas conservé.</p>
      <label class="champ">Nom du template <input type="text" id="template-nom" maxlength="100"></label>
      <div id="template-nom-error" class="erreur" hidden></div>
      <div class="dialogue-boutons"><button type="button" id="btn-template-nom-annuler">Annuler</button><button type="button" id="btn-template-nom-enregistrer" class="primaire">Enregistrer</button></div>
    </div>`,
    { fermer: fermerTemplateNom, fermerSurVoile: true },
  );
  el('btn-close-templates').addEventListener('click', closeLocalTemplatesModal);
  for (const bouton of liste.querySelectorAll<HTMLButtonElement>('.template-filtre')) {
    bouton.addEventListener('click', () => {
      modelesState.templateFiltre = bouton.dataset.filtre as Filtre;
      rendreListeTemplates();
    });
  }
  el('btn-charger-templates').addEventListener('click', chargerTemplates);
  el('btn-template-nom-annuler').addEventListener('click', fermerTemplateNom);
  el('btn-template-nom-enregistrer').addEventListener('click', () => void validerTemplateNom());
  el('template-nom').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void validerTemplateNom();
  });
  el('btn-templates-pieces')?.addEventListener('click', () => void openLocalTemplatesModal());
  el('btn-enregistrer-template')?.addEventListener('click', ouvrirTemplateNom);
}

export async function openLocalTemplatesModal(): Promise<void> {
  modelesState.templatesSelectionnes = [];
  modelesState.templateFiltre = 'tous';
  majBoutonChargerTemplates();
  const r = await appeler('listerModelesPieces');
  modelesState.modelesPersonnels = r.ok && Array.isArray(r.modeles) ? r.modeles : [];
  modelesState.modelesFavoris = r.ok && Array.isArray(r.favoris) ? r.favoris : [];
  rendreListeTemplates();
  ouvrirDialogue('templates-modal-overlay');
}

export function closeLocalTemplatesModal(): void {
  fermerDialogue('templates-modal-overlay');
}

export function templateItemHtml(tpl: ModelePieces, perso: boolean): Balisage {
  const id = tpl.id;
  const favori = modelesState.modelesFavoris.includes(tpl.id);
  const choisi = modelesState.templatesSelectionnes.includes(tpl.id);
  return html`<div class="template-item">
    <button type="button" class="template-choisir${choisi ? ' active' : ''}" data-template="${id}">${tpl.nom} <span class="hint">${tpl.pieces.length} pièce(s)</span></button>
    <button type="button" class="template-favori" data-template="${id}" title="${favori ? 'Retirer des favoris' : 'Ajouter aux favoris'}" aria-pressed="${favori}">${favori ? '★' : '☆'}</button>
    ${perso && html`<button type="button" class="template-supprimer" data-template="${id}" title="Supprimer ce template" aria-label="Supprimer ce template">✕</button>`}
  </div>`;
}

export function rendreListeTemplates(): void {
  const { templateFiltre: filtre, modelesPersonnels: perso, modelesFavoris: favoris } = modelesState;
  const parties: Balisage[] = [];
  if (filtre === 'favoris') {
    const lignes = [...perso.filter((m) => favoris.includes(m.id)).map((m) => templateItemHtml(m, true)), ...MODELES_STANDARD.filter((m) => favoris.includes(m.id)).map((m) => templateItemHtml(m, false))];
    parties.push(lignes.length ? html`${lignes}` : html`<p class="hint">Aucun favori. Cliquez sur l’étoile d’un template pour le retrouver ici.</p>`);
  }
  if (filtre === 'tous' || filtre === 'perso') {
    if (perso.length) parties.push(html`<h4>Mes templates</h4>${perso.map((m) => templateItemHtml(m, true))}`);
    else if (filtre === 'perso') parties.push(html`<p class="hint">Aucun template personnel. Préparez une demande, puis utilisez « Enregistrer comme template ».</p>`);
  }
  if (filtre === 'tous' || filtre === 'standard') {
    for (const categorie of CATEGORIES_STANDARD) {
      const siens = MODELES_STANDARD.filter((m) => m.categorie === categorie);
      if (siens.length) parties.push(html`<h4>${categorie}</h4>${siens.map((m) => templateItemHtml(m, false))}`);
    }
  }
  const liste = el('templates-liste');
  remplirHtml(liste, html`${parties}`);
  for (const bouton of document.querySelectorAll<HTMLButtonElement>('.template-filtre')) bouton.classList.toggle('active', bouton.dataset.filtre === filtre);
  for (const bouton of liste.querySelectorAll<HTMLButtonElement>('.template-choisir')) bouton.addEventListener('click', () => choisir(bouton.dataset.template!));
  for (const bouton of liste.querySelectorAll<HTMLButtonElement>('.template-favori')) bouton.addEventListener('click', () => void basculerFavori(bouton.dataset.template!));
  for (const bouton of liste.querySelectorAll<HTMLButtonElement>('.template-supprimer')) bouton.addEventListener('click', () => void supprimer(bouton.dataset.template!));
}

function choisir(id: string): void {
  const selection = modelesState.templatesSelectionnes;
  modelesState.templatesSelectionnes = selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
  majBoutonChargerTemplates();
  rendreListeTemplates();
}

export function majBoutonChargerTemplates(): void {
  const n = modelesState.templatesSelectionnes.length;
  const bouton = el<HTMLButtonElement>('btn-charger-templates');
  bouton.disabled = n === 0;
  bouton.textContent = n >= 2 ? `Charger (${n} templates)` : 'Charger';
}

async function basculerFavori(id: string): Promise<void> {
  const r = await appeler('basculerFavoriModelePieces', id);
  if (!r.ok) return;
  modelesState.modelesFavoris = Array.isArray(r.favoris) ? r.favoris : [];
  rendreListeTemplates();
}

async function supprimer(id: string): Promise<void> {
  const modele = modelesState.modelesPersonnels.find((m) => m.id === id);
  if (!modele || !window.confirm(`Supprimer le template « ${modele.nom} » ?`)) return;
  const r = await appeler('supprimerModelePieces', id);
  if (!r.ok) return;
  modelesState.modelesPersonnels = Array.isArray(r.modeles) ? r.modeles : [];
  modelesState.modelesFavoris = Array.isArray(r.favoris) ? r.favoris : modelesState.modelesFavoris.filter((f) => f !== id);
  modelesState.templatesSelectionnes = modelesState.templatesSelectionnes.filter((s) => s !== id);
  majBoutonChargerTemplates();
  rendreListeTemplates();
}

function chargerTemplates(): void {
  const choisis = modelesState.templatesSelectionnes
    .map((id) => modelesState.modelesPersonnels.find((m) => m.id === id) ?? MODELES_STANDARD.find((m) => m.id === id))
    .filter((m): m is ModelePieces => m !== undefined);
  if (!choisis.length) return;
  for (const ligne of lignesDuFormulaire()) if (ligne.libelle === '' && ligne.description === '') ligne.element.remove();
  for (const modele of choisis) for (const piece of modele.pieces) addPieceRow(piece.libelle, piece.description);
  closeLocalTemplatesModal();
}

function ouvrirTemplateNom(): void {
  if (!piecesDuFormulaire().length) {
    showPanelError('nouvelle-demande-error', 'Ajoutez au moins une pièce avant d’enregistrer un template.');
    return;
  }
  showPanelError('nouvelle-demande-error', null);
  el<HTMLInputElement>('template-nom').value = '';
  showPanelError('template-nom-error', null);
  ouvrirDialogue('template-nom-modal-overlay');
  el('template-nom').focus();
}

export function fermerTemplateNom(): void {
  fermerDialogue('template-nom-modal-overlay');
}

export async function validerTemplateNom(): Promise<void> {
  const nom = el<HTMLInputElement>('template-nom').value.trim();
  if (nom === '') {
    showPanelError('template-nom-error', 'Donnez un nom au template.');
    return;
  }
  const r = await appeler('enregistrerModelePieces', { nom, pieces: piecesDuFormulaire() });
  if (!r.ok) {
    showPanelError('template-nom-error', r.error || 'L’enregistrement a échoué.');
    return;
  }
  modelesState.modelesPersonnels = Array.isArray(r.modeles) ? r.modeles : [];
  fermerTemplateNom();
}
