// A long list drawn only where it can be seen: the entries in view of the scrolling container and a
// margin around them are in the page, the others are empty space of their measured (or estimated)
// height above and below. Scrolling draws what comes into view and drops what leaves it; an entry
// already drawn keeps its element, so a field being typed in keeps its focus.

export interface Entree {
  /** Stable over redraws: the measured height is kept under it. */
  cle: string;
  /** Kind of entry, for the height estimated before one of its kind is measured. */
  genre: string;
  html: () => string;
}

/** A list this short costs less drawn whole than kept in step with the scroll. */
export const SEUIL_VIRTUEL = 300;
const MARGE_PX = 800;
const HAUTEUR_ESTIMEE = 38;

interface Etat {
  entrees: Entree[];
  /** Top of each entry within the body, and the body's height last. */
  positions: number[];
  debut: number;
  fin: number;
  haut: HTMLElement;
  bas: HTMLElement;
  conteneur: HTMLElement | null;
}

const hauteurs = new Map<string, number>();
const moyennes = new Map<string, { total: number; nombre: number }>();
const etats = new WeakMap<HTMLElement, Etat>();
const conteneursSuivis = new WeakSet<EventTarget>();
let majPrevue = false;

function estimee(entree: Entree): number {
  const connue = hauteurs.get(entree.cle);
  if (connue !== undefined) return connue;
  const moyenne = moyennes.get(entree.genre);
  return moyenne ? moyenne.total / moyenne.nombre : HAUTEUR_ESTIMEE;
}

function calculerPositions(entrees: Entree[]): number[] {
  const positions = new Array<number>(entrees.length + 1);
  let y = 0;
  for (let i = 0; i < entrees.length; i++) {
    positions[i] = y;
    y += estimee(entrees[i]);
  }
  positions[entrees.length] = y;
  return positions;
}

/** The nearest ancestor that scrolls vertically; null when the page itself scrolls. */
function conteneurDefilant(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/** The part of the body in view, widened by the margin, in pixels from the body's top. */
function zoneVisible(etat: Etat): { de: number; a: number } {
  const hautCorps = etat.haut.getBoundingClientRect().top;
  const vue = etat.conteneur ? etat.conteneur.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  return { de: vue.top - hautCorps - MARGE_PX, a: vue.bottom - hautCorps + MARGE_PX };
}

/** First index whose entry ends below `y`. */
function premierApres(positions: number[], y: number): number {
  let bas = 0;
  let haut = positions.length - 1;
  while (bas < haut) {
    const milieu = (bas + haut) >> 1;
    if (positions[milieu + 1] > y) haut = milieu;
    else bas = milieu + 1;
  }
  return bas;
}

function fenetreVoulue(etat: Etat): { debut: number; fin: number } {
  const n = etat.entrees.length;
  if (n <= SEUIL_VIRTUEL) return { debut: 0, fin: n };
  const { de, a } = zoneVisible(etat);
  const debut = Math.min(n - 1, premierApres(etat.positions, Math.max(0, de)));
  const fin = Math.max(debut + 1, Math.min(n, premierApres(etat.positions, a) + 1));
  return { debut, fin };
}

function fragment(entrees: Entree[], de: number, a: number): DocumentFragment {
  const modele = document.createElement('template');
  let html = '';
  for (let i = de; i < a; i++) html += entrees[i].html();
  modele.innerHTML = html;
  return modele.content;
}

/** The elements drawn between the two spacers, in order. */
function dessines(etat: Etat): Element[] {
  const elements: Element[] = [];
  for (let e = etat.haut.nextElementSibling; e && e !== etat.bas; e = e.nextElementSibling) elements.push(e);
  return elements;
}

/** Heights of the drawn entries, kept for their next placement. */
function mesurer(etat: Etat): void {
  dessines(etat).forEach((element, k) => {
    const entree = etat.entrees[etat.debut + k];
    const hauteur = (element as HTMLElement).offsetHeight;
    if (!entree || hauteur === 0) return;
    if (!hauteurs.has(entree.cle)) {
      const moyenne = moyennes.get(entree.genre) ?? { total: 0, nombre: 0 };
      moyenne.total += hauteur;
      moyenne.nombre++;
      moyennes.set(entree.genre, moyenne);
    }
    hauteurs.set(entree.cle, hauteur);
  });
  etat.positions = calculerPositions(etat.entrees);
}

function placerEspaces(etat: Etat): void {
  etat.haut.style.height = `${etat.positions[etat.debut]}px`;
  etat.bas.style.height = `${etat.positions[etat.entrees.length] - etat.positions[etat.fin]}px`;
}

/** Brings the drawn entries to the window wanted now, keeping those already drawn within it. */
function ajuster(etat: Etat): void {
  const { debut, fin } = fenetreVoulue(etat);
  if (debut === etat.debut && fin === etat.fin) return;
  const elements = dessines(etat);
  if (debut >= etat.fin || fin <= etat.debut) {
    for (const element of elements) element.remove();
    etat.bas.before(fragment(etat.entrees, debut, fin));
  } else {
    elements.slice(0, Math.max(0, debut - etat.debut)).forEach((e) => e.remove());
    elements.slice(Math.max(0, fin - etat.debut)).forEach((e) => e.remove());
    if (debut < etat.debut) etat.haut.after(fragment(etat.entrees, debut, etat.debut));
    if (fin > etat.fin) etat.bas.before(fragment(etat.entrees, etat.fin, fin));
  }
  etat.debut = debut;
  etat.fin = fin;
  mesurer(etat);
  placerEspaces(etat);
}

function suivre(cible: EventTarget): void {
  if (conteneursSuivis.has(cible)) return;
  conteneursSuivis.add(cible);
  cible.addEventListener('scroll', planifierMaj, { passive: true });
}

const listes = new Set<WeakRef<HTMLElement>>();

function planifierMaj(): void {
  if (majPrevue) return;
  majPrevue = true;
  requestAnimationFrame(() => {
    majPrevue = false;
    for (const ref of listes) {
      const liste = ref.deref();
      const etat = liste && etats.get(liste);
      // A list drawn since without entries (its empty message) has lost its spacers.
      if (!liste || !etat || !etat.haut.isConnected) {
        listes.delete(ref);
        if (liste) etats.delete(liste);
        continue;
      }
      ajuster(etat);
    }
  });
}

/**
 * Draws `entrees` into `liste` after the markup `avant` (a header), only those in view and a margin
 * around them; the rest follows the scroll of the list's container.
 */
export function dessinerListe(liste: HTMLElement, avant: string, entrees: Entree[]): void {
  liste.innerHTML = `${avant}<div class="liste-espace" aria-hidden="true"></div><div class="liste-espace" aria-hidden="true"></div>`;
  const [haut, bas] = Array.from(liste.querySelectorAll<HTMLElement>(':scope > .liste-espace'));
  const precedent = etats.get(liste);
  const etat: Etat = { entrees, positions: calculerPositions(entrees), debut: 0, fin: 0, haut, bas, conteneur: conteneurDefilant(liste) };
  if (!precedent) listes.add(new WeakRef(liste));
  etats.set(liste, etat);
  // The spacer first takes the whole height, so that the container keeps its scroll position.
  bas.style.height = `${etat.positions[entrees.length]}px`;
  ajuster(etat);
  suivre(etat.conteneur ?? window);
  if (!conteneursSuivis.has(window)) {
    conteneursSuivis.add(window);
    window.addEventListener('resize', planifierMaj);
  }
}
