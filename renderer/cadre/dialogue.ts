// The page's dialogs: an overlay per dialog, known by its id. Escape closes the one on top as its close
// button does, a click on the backdrop closes it where the dialog allows, and closing gives the focus
// back to the element that had it when the dialog opened.

interface Dialogue {
  fermer: () => void;
  fermerSurVoile: boolean;
  ouvreur?: HTMLElement;
}

export interface OptionsDialogue {
  /** What Escape (and the backdrop, when allowed) does: the dialog's own close. */
  fermer: () => void;
  /** A click on the backdrop outside the box closes the dialog. */
  fermerSurVoile?: boolean;
  /** Classes of the overlay besides the family's own. */
  classe?: string;
}

const CLASSE_VOILE = 'dialogue-voile';
const dialogues = new Map<string, Dialogue>();
let ecouteInstallee = false;

const montre = (e: HTMLElement) => !e.hidden && !e.classList.contains('hidden') && e.getClientRects().length > 0;

/** The dialog the user sees on top: the highest among those shown, the last in the page among equals. */
function dialogueDuDessus(): HTMLElement | undefined {
  const niveau = (e: HTMLElement) => Number(getComputedStyle(e).zIndex) || 0;
  const montres = [...document.querySelectorAll<HTMLElement>(`.${CLASSE_VOILE}`)].filter((e) => dialogues.has(e.id) && montre(e));
  return montres.reduce<HTMLElement | undefined>((haut, e) => (haut && niveau(haut) > niveau(e) ? haut : e), undefined);
}

function installerEcoute(): void {
  if (ecouteInstallee) return;
  ecouteInstallee = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const dessus = dialogueDuDessus();
    if (!dessus) return;
    e.preventDefault();
    dialogues.get(dessus.id)?.fermer();
  });
  // On the document, so that a dialog a screen draws again keeps its behaviour.
  document.addEventListener('click', (e) => {
    const cible = e.target;
    if (!(cible instanceof HTMLElement) || !cible.classList.contains(CLASSE_VOILE)) return;
    const dialogue = dialogues.get(cible.id);
    if (dialogue?.fermerSurVoile) dialogue.fermer();
  });
}

/**
 * Makes the overlay of that id a dialog; a screen that draws the overlay in its own markup calls this
 * once, and the overlay may be drawn again later.
 */
export function declarerDialogue(id: string, options: OptionsDialogue): void {
  dialogues.set(id, { fermer: options.fermer, fermerSurVoile: options.fermerSurVoile ?? false });
  installerEcoute();
}

/** The overlay of that id, built hidden from this markup under the page's dialog container on first use. */
export function creerDialogue(id: string, contenu: string, options: OptionsDialogue): { element: HTMLElement; creee: boolean } {
  const existante = document.getElementById(id);
  if (existante) return { element: existante, creee: false };
  const element = document.createElement('div');
  element.id = id;
  element.className = options.classe ? `${CLASSE_VOILE} ${options.classe}` : CLASSE_VOILE;
  element.hidden = true;
  element.innerHTML = contenu;
  (document.getElementById('modales') ?? document.body).append(element);
  declarerDialogue(id, options);
  return { element, creee: true };
}

/** Shows the dialog, remembering where the focus was to give it back on close. */
export function ouvrirDialogue(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  const dialogue = dialogues.get(id);
  const actif = document.activeElement;
  if (dialogue && actif instanceof HTMLElement && actif !== document.body && !element.contains(actif)) dialogue.ouvreur = actif;
  element.hidden = false;
}

/**
 * Hides the dialog; the focus goes back to its opener unless something else took it meanwhile. It
 * goes back after the current event: an Enter that closed the dialog must not reach the opener too.
 */
export function fermerDialogue(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  element.hidden = true;
  const dialogue = dialogues.get(id);
  const ouvreur = dialogue?.ouvreur;
  if (dialogue) dialogue.ouvreur = undefined;
  if (!ouvreur) return;
  setTimeout(() => {
    const actif = document.activeElement;
    if (ouvreur.isConnected && (!actif || actif === document.body || element.contains(actif))) ouvreur.focus();
  });
}

export function dialogueOuvert(id: string): boolean {
  const element = document.getElementById(id);
  return !!element && !element.hidden;
}
