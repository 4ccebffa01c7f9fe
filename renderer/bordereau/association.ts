// Association of a received file with a pending exhibit of the resumed bordereau: the file takes the
// reserved number and letter, the pending entry leaves the bordereau until the association is undone.
import { sansDerniereExtension } from '../../src/bordereau/numerotation';
import { getStampSettings, nextPendingId, state } from './etat';
import { el, html, remplirHtml } from '../cadre/html';
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { emettre } from '../cadre/evenements';

type Redessiner = () => void;
type PendingEntry = Extract<(typeof state.existingEntries)[number], { type: 'pending' }>;

const popup: { chemin: string | null; redessiner: Redessiner | null; entree: PendingEntry | null } = { chemin: null, redessiner: null, entree: null };

function construire(): HTMLElement {
  const { element: modale, creee } = creerDialogue(
    'association-modal',
    `
    <div class="dialogue association" role="dialog" aria-modal="true" aria-labelledby="association-titre">
      <div class="dialogue-tete"><h2 id="association-titre">Associer à une pièce en attente</h2>
        <button type="button" class="dialogue-fermer" id="association-fermer" aria-label="Fermer">✕</button></div>
      <div id="association-etape1">
        <p>Choisissez la pièce en attente à laquelle rattacher ce fichier :</p>
        <div id="association-liste" class="association-liste"></div>
      </div>
      <div id="association-etape2" hidden>
        <p>Quelle description souhaitez-vous conserver pour le bordereau ?</p>
        <button type="button" id="association-garder-fichier" class="association-choix"></button>
        <button type="button" id="association-garder-attente" class="association-choix"></button>
      </div>
    </div>`,
    { fermer: closeAssociationModal, fermerSurVoile: true },
  );
  if (!creee) return modale;
  modale.querySelector('#association-fermer')!.addEventListener('click', closeAssociationModal);
  modale.querySelector('#association-liste')!.addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const entree = bouton ? entreesEnAttente()[Number(bouton.dataset.index)] : undefined;
    if (entree) selectPendingEntry(entree);
  });
  modale.querySelector('#association-garder-fichier')!.addEventListener('click', () => confirmAssociation(false));
  modale.querySelector('#association-garder-attente')!.addEventListener('click', () => confirmAssociation(true));
  return modale;
}

function entreesEnAttente(): PendingEntry[] {
  return state.existingEntries.filter((e): e is PendingEntry => e.type === 'pending');
}

function numeroRempli(entree: PendingEntry): string {
  return String(entree.number).padStart(3, '0') + (entree.letter ?? '');
}

export function openAssociationPicker(chemin: string, redessiner: Redessiner): void {
  construire();
  popup.chemin = chemin;
  popup.redessiner = redessiner;
  popup.entree = null;
  el('association-etape1').hidden = false;
  el('association-etape2').hidden = true;
  const entree = (e: PendingEntry, i: number) =>
    html`<button type="button" class="association-entree" data-index="${i}"><span class="association-numero">${numeroRempli(e)}</span> ${e.label ?? ''}${e.description ? ` — ${e.description}` : ''}</button>`;
  remplirHtml(el('association-liste'), html`${entreesEnAttente().map(entree)}`);
  ouvrirDialogue('association-modal');
}

export function selectPendingEntry(entree: PendingEntry): void {
  if (!popup.chemin) return;
  popup.entree = entree;
  const propre = getStampSettings(popup.chemin).description || '(aucune description)';
  el('association-garder-fichier').textContent = `Conserver la description de la nouvelle pièce : « ${propre} »`;
  el('association-garder-attente').textContent = `Conserver la description de la pièce en attente : « ${entree.description || '(aucune description)'} »`;
  el('association-etape1').hidden = true;
  el('association-etape2').hidden = false;
}

export function confirmAssociation(descriptionDeLAttente: boolean): void {
  const { chemin, entree, redessiner } = popup;
  if (!chemin || !entree) {
    closeAssociationModal();
    return;
  }
  state.associations.set(chemin, { pendingEntry: { ...entree } });
  state.existingEntries = state.existingEntries.filter((e) => e !== entree);
  const reglages = getStampSettings(chemin);
  reglages.pinnedNumber = entree.number;
  reglages.pinnedLetter = entree.letter ?? null;
  reglages.isChild = false;
  delete reglages.anchorNumber;
  if (descriptionDeLAttente) reglages.description = entree.description ?? '';
  closeAssociationModal();
  redessiner?.();
}

export function closeAssociationModal(): void {
  popup.chemin = null;
  popup.redessiner = null;
  popup.entree = null;
  fermerDialogue('association-modal');
}

/** The pending entry goes back to its sorted place; the file becomes a new exhibit at the end of the list. */
export function undoAssociation(chemin: string): void {
  const association = state.associations.get(chemin);
  if (!association) return;
  state.associations.delete(chemin);
  const entree = association.pendingEntry;
  const lettre = entree.letter ?? '';
  const avant = state.existingEntries.findIndex(
    (e) => e.type !== 'section' && (Number(e.number) > entree.number || (Number(e.number) === entree.number && (e.letter ?? '') > lettre)),
  );
  if (avant < 0) state.existingEntries.push(entree);
  else state.existingEntries.splice(avant, 0, entree);
  const reglages = getStampSettings(chemin);
  delete reglages.pinnedNumber;
  delete reglages.pinnedLetter;
  const fichier = state.files.find((f) => f.path === chemin);
  reglages.label = fichier ? sansDerniereExtension(fichier.name) : '';
  reglages.description = '';
  const item = state.stampItems.find((i) => i.type !== 'section' && i.path === chemin);
  if (item) state.stampItems = [...state.stampItems.filter((i) => i !== item), item];
}

/**
 * Ends every association without bringing its pending entry back: called when another bordereau is
 * loaded or a new one begins, whose numbers the reserved ones mean nothing to. The files stay as
 * ordinary new exhibits with the name and description they have.
 */
export function abandonnerAssociations(): void {
  for (const chemin of state.associations.keys()) {
    const reglages = getStampSettings(chemin);
    delete reglages.pinnedNumber;
    delete reglages.pinnedLetter;
  }
  state.associations.clear();
}

export function addPendingItem(): void {
  const id = nextPendingId();
  state.stampItems.push({ type: 'pending', id, path: id });
  void emettre('liste-tampon-a-redessiner');
}
