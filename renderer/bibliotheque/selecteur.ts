// The picker of the stamping screen: the library screen itself, moved into a popup and limited to
// the PDFs not yet on the bordereau in preparation.
import { bibliothequeState, cheminsSelectionnes } from './etat';
import { ajouterDocumentsAuBordereau } from './actions';
import { emettre } from '../cadre/evenements';
import { fermerMenuTag } from './menu';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';

let selectionAvantPopup: Set<string> | null = null;

const element = (id: string) => document.getElementById(id);

export function htmlSelecteur(): string {
  return `<div id="biblio-picker-overlay" class="dialogue-voile" hidden>
  <div class="dialogue dialogue-picker" role="dialog" aria-labelledby="biblio-picker-titre">
    <div class="dialogue-tete"><h3 id="biblio-picker-titre">Ajouter des pièces depuis la Bibliothèque de pièces</h3><button type="button" id="btn-close-biblio-picker" aria-label="Fermer">✕</button></div>
    <p class="discret">Cochez les documents à ajouter au bordereau. Seuls les PDF non encore au bordereau sont proposés.</p>
    <div id="biblio-picker-body"></div>
    <div class="dialogue-boutons">
      <button type="button" id="btn-cancel-biblio-picker">Annuler</button>
      <button type="button" id="btn-confirm-biblio-picker" class="primaire" disabled>Ajouter au bordereau</button>
    </div>
  </div>
</div>`;
}

export async function ouvrirPopupBibliotheque(): Promise<void> {
  const panneau = element('panel-bibliotheque');
  if (!panneau || bibliothequeState.picker) return;
  selectionAvantPopup = new Set(bibliothequeState.selection);
  bibliothequeState.selection.clear();
  bibliothequeState.picker = true;
  panneau.classList.add('picker-mode');
  panneau.classList.remove('hidden');
  element('biblio-picker-body')!.append(panneau);
  ouvrirDialogue('biblio-picker-overlay');
  await emettre('bibliotheque-a-rafraichir');
}

export function fermerPopupBibliotheque(): void {
  const panneau = element('panel-bibliotheque');
  fermerDialogue('biblio-picker-overlay');
  if (panneau) {
    panneau.classList.remove('picker-mode');
    panneau.classList.add('hidden');
    document.querySelector('.panneaux')?.append(panneau);
  }
  bibliothequeState.picker = false;
  bibliothequeState.selection = selectionAvantPopup ?? new Set();
  selectionAvantPopup = null;
  fermerMenuTag();
}

export function majPiedPopupBibliotheque(): void {
  const bouton = element('btn-confirm-biblio-picker') as HTMLButtonElement | null;
  if (!bouton) return;
  const n = bibliothequeState.selection.size;
  bouton.disabled = n === 0;
  bouton.textContent = n === 0 ? 'Ajouter au bordereau' : n === 1 ? 'Ajouter 1 pièce au bordereau' : `Ajouter ${n} pièces au bordereau`;
}

async function confirmer(): Promise<void> {
  const documents = cheminsSelectionnes();
  fermerPopupBibliotheque();
  if (documents.length) await ajouterDocumentsAuBordereau(documents);
}

export function initialiserSelecteur(): void {
  document.body.insertAdjacentHTML('beforeend', htmlSelecteur());
  element('btn-close-biblio-picker')!.addEventListener('click', fermerPopupBibliotheque);
  element('btn-cancel-biblio-picker')!.addEventListener('click', fermerPopupBibliotheque);
  element('btn-confirm-biblio-picker')!.addEventListener('click', () => void confirmer());
  // Anywhere on the page, unless a popup opened over the picker (a row's PDF edit) takes it first.
  declarerDialogue('biblio-picker-overlay', { fermer: fermerPopupBibliotheque });
}
