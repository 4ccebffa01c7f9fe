// The guided tours over the page: for each step, open what it needs, wait for its target, frame it
// with a halo and show a card beside it; remember the progress through the tours state channels.
import type { EtatVisites } from '../../src/onboarding/etat';
import type { EtapeVisite, Visite } from '../../src/onboarding/parcours';
import { listerCategories } from '../bibliotheque/etat';
import { chooseWorkingFolder } from '../cadre/blocDossier';
import { goToStep } from '../cadre/navigation';
import { chooseRootFolder, closeSettingsModal, openSettingsModal, openSettingsSection } from '../cadre/reglages';
import { escapeHtml } from '../cadre/html';
import { appeler } from '../cadre/appel';
import { dialogueOuvert } from '../cadre/dialogue';

/**
 * Pixels left between the halo's outer edge and the card.
 */
const MARGE = 10;
/**
 * Smallest distance, in pixels, kept between the card and the window's left and top edges, and its
 * right and bottom edges when the card fits.
 */
const ECART_BORD = 12;
/**
 * Pixels by which the halo extends beyond the target on each side.
 */
const AIR = 6;
/**
 * Distance from the target itself to the card: 6 for the halo plus 10 of gap, so 16 pixels.
 */
const ECART_CIBLE = AIR + MARGE;
/**
 * The arrow stays at least this far from both ends of the card's edge, so it does not slide onto a
 * corner.
 */
const COIN_FLECHE = 18;
/** How long a step waits for its target to appear before it gives up on it. */
const ATTENTE_CIBLE_MS = 2000;
/**
 * With a 2000 ms limit, a target that never appears is looked for about 40 times at most.
 */
const INTERVALLE_CIBLE_MS = 50;
const DELAI_DEMARRAGE_MS = 600;
const DELAI_DOSSIER_MS = 500;
const DELAI_VALIDATION_MS = 600;

/**
 * One run of a tour. `demarrer` builds a new object each time, and the moves then change it in
 * place.
 */
interface VisiteEnCours {
  id: string;
  etapes: readonly EtapeVisite[];
  i: number;
  /**
   * Step of the main tour to resume once this tour is completed; 0 means no return. Launching from
   * step `i` stores `i + 1`, so a real return is at least 1.
   */
  retour: number;
  /**
   * Direction of the last move. `afficher` uses it to skip an absent generated step the same way
   * the user was going.
   */
  sens: 1 | -1;
  /**
   * Element framed by the current step, or null when the card stands alone in the centre. It is
   * measured again at each placement, as it may move or vanish.
   */
  cibleEl: HTMLElement | null;
  /**
   * True only if the displayed step waits for a working folder and none was set when the card was
   * drawn.
   */
  attenteDossier: boolean;
}

type Cote = 'droite' | 'gauche' | 'bas' | 'haut';

let parcours: Readonly<Record<string, Visite>> = {};
/**
 * Local copy of the saved state, replaced whole by each successful answer. Until the first one,
 * the main tour counts as not started, which also keeps `sectionOuverte` from offering a section's
 * tour.
 */
let etat: EtatVisites = { principal: { statut: 'a-faire', etape: 0 }, mini: {}, accueil: { tour: false } };
/**
 * The running tour, or null. Code that resumes after an await must test it again, since the tour
 * may have ended meanwhile.
 */
let courant: VisiteEnCours | null = null;
/**
 * Display number, raised by each pass of `afficher` and by `cacher`. Asynchronous work keeps the
 * number it started with and gives up when it no longer matches.
 */
let jeton = 0;
let elements: { voile: HTMLElement; halo: HTMLElement; carte: HTMLElement } | null = null;

/** The tours interface the page carries as `Onboarding`. */
export interface InterfaceVisites {
  demarrerPrincipal: typeof demarrerPrincipal;
  demarrer: typeof demarrer;
  sectionOuverte: typeof sectionOuverte;
  reglagesOuverts: () => Promise<void>;
  reinitialiser: typeof reinitialiser;
}

/** Installs `Onboarding` when the tours and the state channels exist, and offers the main tour. */
export function installerVisites(table: Readonly<Record<string, Visite>> | undefined): void {
  // Leaving here installs no listener and no `Onboarding`, so callers must allow for its absence.
  if (!table || typeof window.orvanel?.getOnboarding !== 'function') return;
  parcours = table;
  window.Onboarding = { demarrerPrincipal, demarrer, sectionOuverte, reglagesOuverts: () => sectionOuverte('reglages'), reinitialiser };
  // Capture on `window` lets Escape reach the tour before the handlers of the elements inside the
  // page.
  window.addEventListener('keydown', surTouche, true);
  // Scroll events of inner containers do not bubble; only capture lets the document see them and
  // keep the halo on its target.
  document.addEventListener('scroll', positionner, true);
  window.addEventListener('resize', positionner);
  // A section or dialog shown or hidden under the card moves or hides its target: place it again.
  new MutationObserver((changements) => {
    // Placement itself changes `hidden` and classes on the tour's elements. Without this filter,
    // each placement would trigger the next one endlessly.
    if (courant && changements.some((c) => !surSuperposition(c.target))) requestAnimationFrame(positionner);
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  document.addEventListener('ov-dossier-change', (e) => {
    const detail = (e as CustomEvent<{ path?: string | null }>).detail;
    // If a folder was already set when the card was drawn, `attenteDossier` is false and changing
    // the folder does not move the tour on.
    if (courant?.attenteDossier && detail?.path && etapeCourante()?.attente === 'dossier') avancerPlusTard(DELAI_DOSSIER_MS);
  });
  document.addEventListener('ov-cabinet-enregistre', () => {
    if (etapeCourante()?.attente === 'cabinet') avancerPlusTard(DELAI_VALIDATION_MS);
  });
  // `finally` offers the tour even if the first read fails; `demarrerPrincipal` reads the state
  // again in any case.
  void lire().finally(() => setTimeout(() => void demarrerPrincipal(), DELAI_DEMARRAGE_MS));
}

// State copy

async function lire(): Promise<void> {
  // Without an answer the copy keeps its value.
  const reponse = await appeler('getOnboarding');
  if (reponse.ok && reponse.etat) etat = reponse.etat as EtatVisites;
}

async function sauver(patch: Record<string, unknown>): Promise<void> {
  // Without an answer the tour shows again where it was last saved.
  const reponse = await appeler('setOnboarding', patch);
  if (reponse.ok && reponse.etat) etat = reponse.etat as EtatVisites;
}

// Starting and ending

async function demarrerPrincipal(): Promise<void> {
  await lire();
  const { statut, etape } = etat.principal;
  if (statut === 'termine' || statut === 'passe') return;
  // The tour may have become shorter since the step was saved: a saved step 9 in a tour of 8 steps
  // resumes at index 7.
  const dernier = (parcours.principal?.etapes.length ?? 1) - 1;
  demarrer('principal', { depart: statut === 'en-cours' ? Math.min(etape, dernier) : 0 });
}

/**
 * Replaces any running tour without saving its end; callers that must not interrupt one test
 * `courant` first. An unknown id does nothing.
 */
function demarrer(id: string, options: { depart?: unknown; retour?: number } = {}): void {
  const visite = parcours[id];
  if (!visite) return;
  // Anything but an integer index within the tour falls back to 0: with 8 steps, 7 is accepted,
  // while 8, 2.5 or the string "3" start at the beginning.
  const depart = typeof options.depart === 'number' && Number.isInteger(options.depart) && options.depart >= 0 && options.depart < visite.etapes.length ? options.depart : 0;
  courant = { id, etapes: visite.etapes, i: depart, retour: options.retour ?? 0, sens: 1, cibleEl: null, attenteDossier: false };
  void afficher();
}

/**
 * `fini` is true when the tour was completed and false when it was closed. The difference is saved
 * for the main tour only; another tour is marked as seen either way.
 */
async function terminer(fini: boolean): Promise<void> {
  const visite = courant;
  if (!visite) return;
  // Cleared before the first await, so a second Escape or click during the save finds no tour and
  // returns.
  courant = null;
  cacher();
  if (visite.id === 'principal') {
    await sauver({ principal: { statut: fini ? 'termine' : 'passe', etape: 0 } });
    return;
  }
  await sauver({ mini: { [visite.id]: 'vu' } });
  if (visite.id === 'reglages') closeSettingsModal();
  // The main tour resumes only after a completed detour. `courant` is tested again because another
  // tour may have started during the save.
  if (visite.retour > 0 && fini && !courant) demarrer('principal', { depart: visite.retour });
}

/**
 * Offers a section's tour once the main tour is finished or skipped, and only if it has not been
 * seen.
 */
async function sectionOuverte(nom: string): Promise<void> {
  if (courant || !parcours[nom] || nom === 'principal') return;
  if (etat.principal.statut === 'a-faire' || etat.principal.statut === 'en-cours') return;
  if (etat.mini[nom as keyof EtatVisites['mini']] === 'vu') return;
  // A step with a fixed target serves as proof that the section is really displayed; a generated
  // target might never come.
  const premiere = parcours[nom].etapes.find((e) => e.cible !== null && !e.dynamique);
  // The token is passed without being raised, so any display started or hidden meanwhile cancels
  // this wait. Nothing is saved on failure, and the tour can be offered at the next opening.
  if (!premiere || !(await attendreCible(premiere.cible, jeton))) return;
  if (courant) return;
  demarrer(nom);
}

async function reinitialiser(): Promise<void> {
  if (courant) {
    // Does not go through `terminer`, which would save the tour as skipped or seen just before the
    // reset.
    courant = null;
    cacher();
  }
  await sauver({ reinitialiser: true });
  closeSettingsModal();
  goToStep('home');
  demarrer('principal');
}

// Moving

function etapeCourante(): EtapeVisite | undefined {
  return courant ? courant.etapes[courant.i] : undefined;
}

function suivant(): void {
  if (!courant) return;
  courant.sens = 1;
  if (courant.i >= courant.etapes.length - 1) return void terminer(true);
  courant.i += 1;
  void afficher();
}

function precedent(): void {
  if (!courant || courant.i === 0) return;
  courant.sens = -1;
  courant.i -= 1;
  void afficher();
}

function passer(): void {
  const etape = etapeCourante();
  if (!courant || !etape) return;
  // `$fin` ends the tour as completed, not as closed.
  if (etape.passer === '$fin') return void terminer(true);
  const cible = typeof etape.passer === 'string' ? courant.etapes.findIndex((e) => e.id === etape.passer) : -1;
  // A missing or unknown name gives -1 and acts as a plain next, as does a step already passed. At
  // index 2, a name found at 5 jumps to 5, while one found at 1 goes to 3.
  if (cible <= courant.i) return suivant();
  courant.sens = 1;
  courant.i = cible;
  void afficher();
}

/** Goes to the next step after a delay, provided the step that asked is still the current one. */
function avancerPlusTard(delai: number): void {
  const etape = etapeCourante();
  if (!etape) return;
  setTimeout(() => {
    // Compared by identity with the step object of the table. If the user has already clicked Next
    // during the delay, nothing happens; otherwise a step would be jumped over.
    if (etape === etapeCourante()) suivant();
  }, delai);
}

async function actionPrincipale(): Promise<void> {
  const etape = etapeCourante();
  if (!courant || !etape?.action) return;
  const id = etape.action.id;
  if (id.startsWith('lancer:')) {
    const retour = courant.i + 1;
    // The launching tour is dropped without being saved as ended, so the main tour stays in
    // progress at its last saved step if the detour is closed early.
    courant = null;
    cacher();
    demarrer(id.slice('lancer:'.length), { retour });
  } else if (id === 'choisir-dossier') {
    // No advance here: the `ov-dossier-change` listener moves the tour on when a folder has
    // actually been chosen.
    await chooseWorkingFolder();
  } else if (id === 'choisir-racine') {
    if ((await chooseRootFolder()) === true) avancerPlusTard(DELAI_VALIDATION_MS);
  }
}

function surTouche(e: KeyboardEvent): void {
  if (!courant || e.key !== 'Escape') return;
  e.preventDefault();
  // Keeps the same Escape from also reaching other handlers, such as those of a dialog open under
  // the card.
  e.stopImmediatePropagation();
  void terminer(false);
}

// Display

/** The first visible element of a selector, or of the first selector of a list that has one. */
function trouver(cible: EtapeVisite['cible']): HTMLElement | null {
  if (cible === null) return null;
  // In a list, order is priority: a later selector is used only if the earlier ones have no
  // visible element.
  for (const selecteur of typeof cible === 'string' ? [cible] : cible) {
    for (const element of document.querySelectorAll<HTMLElement>(selecteur)) if (visible(element)) return element;
  }
  return null;
}

function visible(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // An element that is not rendered measures 0 by 0. One that is merely scrolled out of the window
  // still counts as visible.
  const r = element.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

/**
 * Whether the library's list has been drawn, with or without rows, or cannot be (no working
 * folder): the targets it generates are then there or will not come.
 */
function listeDessinee(): boolean {
  // Strict comparison with false: an element absent from the page gives undefined and does not
  // count as shown.
  if (document.getElementById('bibliotheque-sans-dossier')?.hidden === false) return true;
  return document.getElementById('bibliotheque-contenu')?.hidden === false && Boolean(document.getElementById('biblio-compteur')?.textContent);
}

/**
 * The target once it is there; null when the display moved on or nothing appeared in time. A
 * target generated by the list is not waited for once the list is drawn without it.
 */
function attendreCible(cible: EtapeVisite['cible'], valeurJeton: number, dynamique = false): Promise<HTMLElement | null> {
  const limite = Date.now() + ATTENTE_CIBLE_MS;
  return new Promise((resoudre) => {
    const essayer = () => {
      // Tested before the search, so an outdated wait cannot return an element to a display that
      // has been replaced.
      if (valeurJeton !== jeton) return resoudre(null);
      const element = trouver(cible);
      if (element || Date.now() >= limite || (dynamique && listeDessinee())) return resoudre(element);
      setTimeout(essayer, INTERVALLE_CIBLE_MS);
    };
    essayer();
  });
}

async function dossierDefini(): Promise<boolean> {
  const reponse = await appeler('getDossierTravail');
  return Boolean(reponse.ok && reponse.path);
}

function creerElements(): NonNullable<typeof elements> {
  // The three elements are created once, then hidden and reused by later tours.
  if (elements) return elements;
  const creer = (classe: string) => {
    const element = document.createElement('div');
    element.className = classe;
    element.hidden = true;
    document.body.appendChild(element);
    return element;
  };
  const voile = creer('visite-voile');
  const halo = creer('visite-halo');
  const carte = creer('visite-carte');
  carte.setAttribute('role', 'dialog');
  carte.setAttribute('aria-live', 'polite');
  carte.setAttribute('aria-labelledby', 'visite-titre');
  // A single listener on the card survives the replacement of its content at each step.
  carte.addEventListener('click', surClicCarte);
  elements = { voile, halo, carte };
  return elements;
}

function cacher(): void {
  // Raised even when nothing has been created yet, so that pending waits stop.
  jeton += 1;
  if (!elements) return;
  elements.voile.hidden = true;
  elements.halo.hidden = true;
  elements.carte.hidden = true;
}

async function afficher(): Promise<void> {
  // The loop runs again only to pass over a generated step whose target is absent.
  for (;;) {
    if (!courant) return;
    const valeurJeton = ++jeton;
    const { carte } = creerElements();
    const etape = courant.etapes[courant.i];
    // The section and the settings are opened before the wait, since the target may exist or be
    // visible only there.
    if (etape.section) goToStep(etape.section);
    if (etape.reglages) {
      if (!dialogueOuvert('settings-modal-overlay')) openSettingsModal();
      openSettingsSection(etape.reglages);
    }
    const element = etape.cible !== null ? await attendreCible(etape.cible, valeurJeton, etape.dynamique) : null;
    if (valeurJeton !== jeton || !courant) return;
    if (etape.cible !== null && !element && etape.dynamique) {
      // Going back from 4 to an absent step 3 leads to 2, not to 4 again. Running past either end
      // finishes the tour.
      const suivante = courant.i + courant.sens;
      if (suivante < 0 || suivante >= courant.etapes.length) return void terminer(true);
      courant.i = suivante;
      continue;
    }
    // A step that is not generated is still shown without its target, as a centred card.
    courant.cibleEl = element;
    let dossierChoisi = false;
    if (etape.attente === 'dossier') {
      dossierChoisi = await dossierDefini();
      if (valeurJeton !== jeton || !courant) return;
    }
    courant.attenteDossier = etape.attente === 'dossier' && !dossierChoisi;
    carte.innerHTML = rendreCarte(courant, etape, dossierChoisi);
    carte.classList.toggle('etroite', etape.placement === 'droite');
    // Shown before placement, because a hidden card would measure 0 by 0; the scroll also comes
    // first, so that the target is measured at its final position.
    carte.hidden = false;
    element?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    positionner();
    donnerFocus(carte, element);
    if (courant.id === 'principal') void sauver({ principal: { statut: 'en-cours', etape: courant.i } });
    return;
  }
}

function actionOfferte(etape: EtapeVisite, dossierChoisi: boolean): boolean {
  // Once the working folder is set, the step no longer offers to choose it and shows a plain next
  // button.
  return Boolean(etape.action) && !(etape.attente === 'dossier' && dossierChoisi);
}

function texteCategories(): string {
  return listerCategories().join(', ');
}

function rendreCarte(visite: VisiteEnCours, etape: EtapeVisite, dossierChoisi: boolean): string {
  const offerte = actionOfferte(etape, dossierChoisi);
  // `split` and `join` replace every occurrence and insert the category names literally, whereas
  // `replace` would interpret `$` sequences.
  const texte = etape.texte.includes('{categories}') ? etape.texte.split('{categories}').join(texteCategories()) : etape.texte;
  const n = visite.etapes.length;
  const points =
    n > 1
      ? `<div class="visite-points" role="img" aria-label="Étape ${visite.i + 1} sur ${n}">${visite.etapes.map((_, k) => `<span class="visite-point${k === visite.i ? ' actif' : ''}"></span>`).join('')}</div>`
      : '<div></div>';
  const boutons: string[] = [];
  // Without a `passer` of its own, the first step offers to close the tour and the later ones to
  // go back.
  if (!etape.passer) {
    boutons.push(visite.i === 0 ? '<button type="button" class="visite-lien" data-visite="fermer">Passer</button>' : '<button type="button" class="visite-lien" data-visite="precedent">Précédent</button>');
  } else {
    boutons.push('<button type="button" class="visite-secondaire" data-visite="passer">Passer</button>');
  }
  // When an action is offered, the focus mark goes to this button, so pressing Enter postpones the
  // action instead of launching it.
  if (offerte) boutons.push('<button type="button" class="visite-secondaire" data-visite="suivant" data-visite-focus>Plus tard</button>');
  boutons.push(
    offerte
      ? `<button type="button" class="visite-principal" data-visite="action">${escapeHtml(etape.action!.libelle)}</button>`
      : `<button type="button" class="visite-principal" data-visite="suivant" data-visite-focus>${escapeHtml(etape.suivant ?? 'Suivant')}</button>`,
  );
  // The string is assigned to `innerHTML`, hence the escaping of each text taken from the step:
  // markup written in the tour table appears as plain text.
  return `
    <button type="button" class="visite-fermer" data-visite="fermer" aria-label="Fermer la visite" title="Fermer">✕</button>
    ${etape.tag ? `<div class="visite-tag">${escapeHtml(etape.tag)}</div>` : ''}
    <h3 id="visite-titre" class="visite-titre">${escapeHtml(etape.titre)}</h3>
    <p class="visite-texte">${escapeHtml(texte)}</p>
    ${etape.puces?.length ? `<ul class="visite-puces">${etape.puces.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>` : ''}
    ${etape.attente === 'dossier' && dossierChoisi ? '<p class="visite-fait">Dossier de travail choisi.</p>' : ''}
    <footer class="visite-pied">${points}<div class="visite-boutons">${boutons.join('')}</div></footer>
    <span class="visite-fleche"></span>`;
}

function donnerFocus(carte: HTMLElement, cible: HTMLElement | null): void {
  // If the target is a field, it takes the focus so the user can type at once. `preventScroll`
  // keeps the browser from shifting what has just been placed.
  if (cible && (cible instanceof HTMLInputElement || cible instanceof HTMLSelectElement || cible instanceof HTMLTextAreaElement)) return cible.focus({ preventScroll: true });
  const bouton = carte.querySelector<HTMLElement>('[data-visite-focus]') ?? carte.querySelector<HTMLElement>('[data-visite="action"]');
  bouton?.focus({ preventScroll: true });
}

function surClicCarte(e: MouseEvent): void {
  // `closest` also finds the button when the click lands on something inside it; a click elsewhere
  // on the card matches no case.
  const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-visite]');
  switch (bouton?.dataset.visite) {
    case 'fermer': return void terminer(false);
    case 'precedent': return precedent();
    case 'passer': return passer();
    case 'suivant': return suivant();
    case 'action': return void actionPrincipale();
  }
}

// Placement

const borne = (v: number, bas: number, haut: number) => Math.max(bas, Math.min(v, haut));

/** The tour's own veil, halo and card, whose changes come from the placement itself. */
function surSuperposition(noeud: Node): boolean {
  return elements !== null && [elements.voile, elements.halo, elements.carte].some((e) => e.contains(noeud));
}

function positionner(): void {
  if (!courant || !elements) return;
  const { voile, halo, carte } = elements;
  const etape = courant.etapes[courant.i];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const w = carte.offsetWidth;
  const h = carte.offsetHeight;
  // Largest left position that keeps the card in the window. If the card is too wide, the margin
  // wins and the overflow goes to the right; `Y` follows the same rule downwards.
  const X = Math.max(ECART_BORD, W - w - ECART_BORD);
  const Y = Math.max(ECART_BORD, H - h - ECART_BORD);
  const cible = courant.cibleEl;
  if (!cible || !visible(cible)) {
    halo.hidden = true;
    voile.hidden = false;
    // Dividing by 2.4 puts the card a little above the middle: with H = 800 and h = 320, the top
    // is 200 instead of 240.
    placer(carte, Math.max(ECART_BORD, (W - w) / 2), Math.max(ECART_BORD, (H - h) / 2.4), 'centre');
    return;
  }
  voile.hidden = true;
  const R = cible.getBoundingClientRect();
  halo.classList.toggle('leger', Boolean(etape.reglages));
  // A target at left 100 and 200 wide gets a halo at left 94 and 212 wide.
  Object.assign(halo.style, { left: `${R.left - AIR}px`, top: `${R.top - AIR}px`, width: `${R.width + 2 * AIR}px`, height: `${R.height + 2 * AIR}px` });
  halo.hidden = false;
  const milieuY = R.top + R.height / 2;
  if (etape.placement === 'droite') {
    const aDroite = R.right + ECART_CIBLE + w <= W - ECART_BORD;
    const boite = document.querySelector('#settings-modal-overlay .dialogue')?.getBoundingClientRect();
    // Without room on the right, the card is aligned inside the right edge of the settings dialog,
    // or of the target if there is no dialog.
    const x0 = aDroite ? R.right + ECART_CIBLE : (boite ? boite.right : R.right) - w - ECART_BORD;
    const y0 = borne(milieuY - h / 2, ECART_BORD, Y);
    placer(carte, borne(x0, ECART_BORD, X), y0, aDroite ? 'droite' : 'dialogue', 0, borne(milieuY - y0, COIN_FLECHE, h - COIN_FLECHE));
    return;
  }
  if (etape.placement === 'haut') {
    placer(carte, borne(R.left, ECART_BORD, X), Math.max(ECART_BORD, R.top - ECART_CIBLE - h), 'champ');
    return;
  }
  const xCentre = R.left + R.width / 2 - w / 2;
  // Order of preference: the first side where the whole card fits is taken.
  const candidats: Array<[Cote, number, number]> = [
    ['droite', R.right + ECART_CIBLE, milieuY - h / 2],
    ['bas', xCentre, R.bottom + ECART_CIBLE],
    ['gauche', R.left - ECART_CIBLE - w, milieuY - h / 2],
    ['haut', xCentre, R.top - ECART_CIBLE - h],
  ];
  // With W = 1000, a target ending at 800 and a card 320 wide, the right side would need 1136
  // where 988 is the limit, so below is tried next. If no side fits, the right one is used and
  // then clamped, and may cover the target.
  const [cote, x, y] = candidats.find(([, cx, cy]) => cx >= ECART_BORD && cy >= ECART_BORD && cx + w <= W - ECART_BORD && cy + h <= H - ECART_BORD) ?? candidats[0];
  const left = borne(x, ECART_BORD, X);
  const top = borne(y, ECART_BORD, Y);
  // The arrow is computed from the clamped position, so it still points at the target's centre
  // after the card was pushed back: a centre at 100 with the card at left 12 gives 88.
  placer(carte, left, top, cote, borne(R.left + R.width / 2 - left, COIN_FLECHE, w - COIN_FLECHE), borne(milieuY - top, COIN_FLECHE, h - COIN_FLECHE));
}

/** `cote`: the side of the target the card stands on; its arrow sits on the card's facing edge. */
function placer(carte: HTMLElement, left: number, top: number, cote: Cote | 'centre' | 'dialogue' | 'champ', flecheX = 0, flecheY = 0): void {
  carte.style.left = `${left}px`;
  carte.style.top = `${top}px`;
  carte.dataset.cote = cote;
  // Offsets in pixels from the card's left and top edges, passed as custom properties; placements
  // without an arrow position leave them at 0.
  carte.style.setProperty('--fleche-x', `${flecheX}px`);
  carte.style.setProperty('--fleche-y', `${flecheY}px`);
}
