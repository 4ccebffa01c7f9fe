// The dialog "Position du tampon": the stamp drawn on the exhibit's first page, its corner and the
// judgment of the page's background. Every choice applies at once to the file's stamp settings.
import { computeNumbering, computeSeedFromExisting, type StampSettings } from '../../src/bordereau/numerotation';
import { getStampSettings, state } from './etat';
import { estDonneesPng } from '../cadre/imagePng';
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { baseNumber, renderStampFileList } from './ecran';
import { BACKGROUND_LABELS, cycleBackground } from './lignes';
import { getCabinet, getStampColor, getStampShape } from './reglagesTampon';
import { appeler } from '../cadre/appel';
import { el } from '../cadre/html';

type StampPosition = NonNullable<StampSettings['position']>;

const COINS: [StampPosition, string][] = [
  ['top-left', 'Haut gauche'],
  ['top-right', 'Haut droite'],
  ['bottom-left', 'Bas gauche'],
  ['bottom-right', 'Bas droite'],
];
const ATTENTE = "Génération de l'aperçu…";

let modalFilePath: string | null = null;
/** Each refresh takes the next number; an answer to an older request is dropped. */
let derniereDemande = 0;

function construire(): HTMLElement {
  const { element: modale, creee } = creerDialogue(
    'position-modal',
    `
    <div class="dialogue position-tampon" role="dialog" aria-modal="true" aria-labelledby="position-titre">
      <div class="dialogue-tete"><h2 id="position-titre">Position du tampon</h2>
        <button type="button" class="dialogue-fermer" id="position-fermer" aria-label="Fermer">✕</button></div>
      <div id="position-fichier" class="position-fichier"></div>
      <div class="position-coins">${COINS.map(([valeur, texte]) => `<button type="button" data-position="${valeur}">${texte}</button>`).join('')}</div>
      <div class="position-apercu">
        <div id="position-attente">${ATTENTE}</div>
        <div id="position-erreur" class="erreur-ligne" hidden></div>
        <img id="position-image" alt="Aperçu du tampon" hidden>
      </div>
      <div class="dialogue-boutons">
        <button type="button" id="position-fond"></button>
        <button type="button" id="position-valider" class="primaire">Valider</button>
      </div>
    </div>`,
    { fermer: closePositionModal, fermerSurVoile: true },
  );
  if (!creee) return modale;
  modale.querySelector('#position-fermer')!.addEventListener('click', closePositionModal);
  modale.querySelector('#position-valider')!.addEventListener('click', closePositionModal);
  modale.querySelector('.position-coins')!.addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-position]');
    if (!bouton || !modalFilePath) return;
    getStampSettings(modalFilePath).position = bouton.dataset.position as StampPosition;
    marquerCoin();
    void refreshModalPreview();
  });
  modale.querySelector('#position-fond')!.addEventListener('click', () => {
    if (!modalFilePath) return;
    const reglages = getStampSettings(modalFilePath);
    reglages.background = cycleBackground(reglages.background);
    majFond();
    void refreshModalPreview();
    renderStampFileList();
  });
  return modale;
}

function marquerCoin(): void {
  const position = modalFilePath ? getStampSettings(modalFilePath).position ?? 'bottom-right' : null;
  for (const bouton of el('position-modal').querySelectorAll<HTMLElement>('[data-position]')) bouton.classList.toggle('actif', bouton.dataset.position === position);
}

function majFond(): void {
  const fond = modalFilePath ? getStampSettings(modalFilePath).background ?? 'auto' : 'auto';
  el('position-fond').textContent = `Fond du document : ${BACKGROUND_LABELS[fond] ?? 'Auto'}`;
}

export function openPositionModal(chemin: string): void {
  construire();
  modalFilePath = chemin;
  el('position-fichier').textContent = state.files.find((f) => f.path === chemin)?.name ?? chemin;
  marquerCoin();
  majFond();
  ouvrirDialogue('position-modal');
  void refreshModalPreview();
}

export function closePositionModal(): void {
  modalFilePath = null;
  fermerDialogue('position-modal');
}

/** The exhibit's number and letter as the stamp prints them (no leading zeros), or "1" when it has no row. */
export function pieceLabelPourApercu(chemin: string, base: number): string {
  try {
    const rangee = computeNumbering(state.stampItems, base, computeSeedFromExisting(state.existingEntries), state.existingEntries, getStampSettings).find((r) => !r.isSection && r.item.type !== 'section' && r.item.path === chemin);
    return rangee?.pieceNumber !== undefined ? `${rangee.pieceNumber}${rangee.letter ?? ''}` : '1';
  } catch {
    return '1';
  }
}

export async function refreshModalPreview(): Promise<void> {
  const chemin = modalFilePath;
  if (!chemin) return;
  const demande = ++derniereDemande;
  const image = el('position-image') as HTMLImageElement;
  const attente = el('position-attente');
  const erreur = el('position-erreur');
  image.hidden = true;
  erreur.hidden = true;
  attente.hidden = false;
  const reglages = getStampSettings(chemin);
  const reponse: { ok?: boolean; imageDataUrl?: unknown; error?: string } = await appeler('generateStampPreview', {
    filePath: chemin,
    pieceLabel: pieceLabelPourApercu(chemin, baseNumber()),
    cabinetName: getCabinet().name || null,
    stampShape: getStampShape(),
    stampColor: getStampColor(),
    position: reglages.position ?? 'bottom-right',
    background: reglages.background ?? 'auto',
  });
  if (demande !== derniereDemande || modalFilePath !== chemin) return;
  attente.hidden = true;
  if (reponse.ok && estDonneesPng(reponse.imageDataUrl)) {
    image.src = reponse.imageDataUrl;
    image.hidden = false;
    return;
  }
  erreur.textContent = 'Aperçu indisponible : ' + (reponse.ok ? "l'image reçue n'est pas une image PNG." : reponse.error ?? '');
  erreur.hidden = false;
}
