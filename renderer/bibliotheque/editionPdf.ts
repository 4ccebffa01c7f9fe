// The PDF edit popup of the library: turn pages, divide the document into new ones, or reorder its
// pages, from a preview and a strip of thumbnails. Nothing is written before the user confirms.
import { emettre } from '../cadre/evenements';
import { el, html, remplirHtml } from '../cadre/html';
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { chargerImagePng } from '../cadre/imagePng';
import {
  analyserDivision,
  deplacerADroite,
  deplacerAGauche,
  deposerPages,
  pagesVersTexte,
  tourNormalise,
  type AnalyseDivision,
  type LigneDivision,
} from './editionPdfPages';
import { appeler } from '../cadre/appel';

/**
 * The two path fields serve different calls: chemin goes to the preview and thumbnail requests,
 * relatif names the document in the editerDocument request, and nom is only displayed.
 */
interface DocumentEdite {
  chemin: string;
  relatif: string;
  nom: string;
}

/**
 * State of one editing session. page counts from 1, while rotations, ordre, selection, ancre and
 * images all use page indexes from 0, so page 1 on screen is index 0 here. The object's identity
 * also marks the session: asynchronous steps compare it with editEtat after waiting and give up
 * when it has been replaced.
 */
interface EditEtat {
  doc: DocumentEdite;
  page: number;
  nbPages: number;
  /**
   * Pending clockwise turn in degrees per page index. A missing entry means 0, and an entry of 0
   * is not a pending change.
   */
  rotations: Map<number, number>;
  /**
   * Null outside reordering mode. Otherwise ordre[position] is the original index of the page
   * shown there: [2, 0, 1] puts the third page first.
   */
  ordre: number[] | null;
  ordreInitial: number[] | null;
  selection: Set<number>;
  /**
   * Fixed end of a Shift range, held as a page index rather than a position in the strip.
   */
  ancre: number | null;
  lignes: LigneDivision[];
  /**
   * Grows with each row added and never goes back, so a removed row's id is not given to another
   * row within the session.
   */
  prochainId: number;
  /**
   * Thumbnails are kept unturned; the rotation is applied at drawing time, so turning a page needs
   * no new request.
   */
  images: Map<number, HTMLImageElement>;
  imagePage: HTMLImageElement | null;
}

const TAILLE_LOT_VIGNETTES = 6;
const LOTS_DEMANDES_D_AVANCE = 2;
const CHARGEMENT = "Génération de l'aperçu…";

/**
 * Null while no document is being edited. Handlers read it when they run, which lets listeners
 * attached once serve successive sessions.
 */
let editEtat: EditEtat | null = null;
/** Each preview request takes the next number; an answer to an older one is dropped. */
let demandeApercu = 0;

/**
 * nbPages stays 0 until the first preview answer gives the real count; several functions treat 0
 * as not loaded yet.
 */
function etatNeuf(doc: DocumentEdite): EditEtat {
  return {
    doc: { chemin: doc.chemin, relatif: doc.relatif, nom: doc.nom },
    page: 1,
    nbPages: 0,
    rotations: new Map(),
    ordre: null,
    ordreInitial: null,
    selection: new Set(),
    ancre: null,
    lignes: [],
    prochainId: 1,
    images: new Map(),
    imagePage: null,
  };
}

function rotationsEnAttente(e: EditEtat): number[] {
  return [...e.rotations].filter(([, t]) => t !== 0).map(([p]) => p);
}

/**
 * Compares position by position with the starting order, so a page moved away and then back to its
 * place counts as no change.
 */
function ordreModifie(e: EditEtat): boolean {
  return !!e.ordre && !!e.ordreInitial && e.ordre.some((p, i) => p !== e.ordreInitial![i]);
}

/**
 * A row counts as a pending change as soon as it exists, even with nothing typed in it.
 */
function modificationsEnCours(e: EditEtat): boolean {
  return rotationsEnAttente(e).length > 0 || e.lignes.length > 0 || ordreModifie(e);
}

/**
 * Outside reordering mode this is the file order, for example [0, 1, 2] for three pages, so
 * callers can handle both modes alike.
 */
function ordreCourant(e: EditEtat): number[] {
  return e.ordre ?? Array.from({ length: e.nbPages }, (_, i) => i);
}

function construire(): HTMLElement {
  const { element: modale, creee } = creerDialogue(
    'edition-pdf-modal',
    `
    <div class="dialogue edition-pdf" role="dialog" aria-modal="true" aria-labelledby="edition-titre">
      <div class="dialogue-tete">
        <div><h2 id="edition-titre">Éditer le document</h2><div id="edition-nom" class="edition-nom"></div></div>
        <button type="button" class="dialogue-fermer" id="edition-fermer" aria-label="Fermer">✕</button>
      </div>
      <div class="edition-colonnes">
        <div id="edition-vignettes" class="edition-vignettes"></div>
        <div class="edition-centre">
          <div class="edition-zone-page">
            <div id="edition-chargement" class="edition-chargement">${CHARGEMENT}</div>
            <canvas id="edition-canvas" hidden></canvas>
          </div>
          <div class="edition-navigation">
            <button type="button" id="edition-precedente">◀ Précédente</button>
            <span id="edition-indicateur"></span>
            <button type="button" id="edition-suivante">Suivante ▶</button>
          </div>
        </div>
        <div class="edition-outils">
          <section>
            <h3>1. Pivoter</h3>
            <div class="edition-groupe">Pages sélectionnées
              <button type="button" id="edition-sel-gauche">↺ Gauche</button><button type="button" id="edition-sel-droite">↻ Droite</button></div>
            <div class="edition-groupe">Tout le document
              <button type="button" id="edition-tout-gauche">↺ Gauche</button><button type="button" id="edition-tout-droite">↻ Droite</button></div>
          </section>
          <section>
            <h3>2. Diviser le document</h3>
            <p class="edition-note">Sélectionnez des pages dans les vignettes (Maj : plage, Ctrl/Cmd : ajout), puis créez un nouveau document. Une page ne peut aller que dans une seule ligne ; les pages non attribuées restent dans le document existant.</p>
            <button type="button" id="edition-ajouter-ligne">+ Nouveau document avec les pages sélectionnées</button>
            <div id="edition-lignes"></div>
            <div id="edition-reste" class="edition-reste" hidden></div>
          </section>
          <section>
            <h3>3. Réordonner les pages</h3>
            <p id="edition-note-ordre" class="edition-note"></p>
            <button type="button" id="edition-reordonner">Réordonner les pages</button>
            <div class="edition-boutons-ordre">
              <button type="button" id="edition-deplacer-gauche">◀ Déplacer</button>
              <button type="button" id="edition-deplacer-droite">Déplacer ▶</button>
              <button type="button" id="edition-enregistrer-ordre">Enregistrer l'ordre</button>
              <button type="button" id="edition-annuler-ordre">Annuler</button>
            </div>
          </section>
        </div>
      </div>
      <div id="edition-resume" class="edition-resume">Aucune modification.</div>
      <p class="edition-note">Avant la première modification, le fichier d'origine est copié dans « Originaux - Avant traitement » (une seule fois).</p>
      <div id="edition-erreur" class="erreur-ligne" hidden></div>
      <div class="dialogue-boutons">
        <button type="button" id="edition-annuler">Annuler</button>
        <button type="button" id="edition-appliquer" class="primaire" disabled>Appliquer</button>
      </div>
    </div>`,
    { fermer: fermerEdition },
  );
  // Listeners are attached only on creation; attaching them again to an existing popup would run
  // each action twice per click.
  if (!creee) return modale;
  lier(modale);
  return modale;
}

function lier(modale: HTMLElement): void {
  const clic = (id: string, action: () => void) => modale.querySelector(`#${id}`)!.addEventListener('click', action);
  clic('edition-fermer', fermerEdition);
  clic('edition-annuler', fermerEdition);
  clic('edition-precedente', () => naviguer(-1));
  clic('edition-suivante', () => naviguer(1));
  clic('edition-sel-gauche', () => pivoter(-90, false));
  clic('edition-sel-droite', () => pivoter(90, false));
  clic('edition-tout-gauche', () => pivoter(-90, true));
  clic('edition-tout-droite', () => pivoter(90, true));
  clic('edition-ajouter-ligne', ajouterLigne);
  clic('edition-reordonner', commencerReordonnancement);
  clic('edition-deplacer-gauche', () => deplacer(deplacerAGauche));
  clic('edition-deplacer-droite', () => deplacer(deplacerADroite));
  clic('edition-annuler-ordre', annulerReordonnancement);
  clic('edition-enregistrer-ordre', () => void enregistrerOrdre());
  clic('edition-appliquer', () => void appliquer());
  const lignes = modale.querySelector<HTMLElement>('#edition-lignes')!;
  // Listening on the container rather than on the inputs keeps typing and removal working after
  // dessinerLignes replaces the rows.
  lignes.addEventListener('input', saisieLigne);
  lignes.addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('.edition-ligne-retirer');
    if (bouton) retirerLigne(Number(bouton.closest<HTMLElement>('.edition-ligne')!.dataset.id));
  });
  const bande = modale.querySelector<HTMLElement>('#edition-vignettes')!;
  bande.addEventListener('click', (e) => {
    const case_ = (e.target as HTMLElement).closest<HTMLElement>('.edition-vignette');
    if (case_) cliquerVignette(Number(case_.dataset.page), e);
  });
  // The drag carries the page's original index, not its position, so it still names the same page
  // once the strip has been rearranged. Outside reordering mode nothing is put in the transfer.
  bande.addEventListener('dragstart', (e) => {
    const case_ = (e.target as HTMLElement).closest<HTMLElement>('.edition-vignette');
    if (!case_ || !editEtat?.ordre) return;
    e.dataTransfer?.setData('text/plain', case_.dataset.page!);
  });
  bande.addEventListener('dragover', (e) => {
    const case_ = (e.target as HTMLElement).closest<HTMLElement>('.edition-vignette');
    if (!case_ || !editEtat?.ordre) return;
    // The browser refuses a drop unless dragover is cancelled; returning earlier outside
    // reordering mode therefore also blocks drops there.
    e.preventDefault();
    for (const autre of bande.querySelectorAll('.cible-depot')) if (autre !== case_) autre.classList.remove('cible-depot');
    case_.classList.add('cible-depot');
  });
  bande.addEventListener('dragleave', (e) => (e.target as HTMLElement).closest('.edition-vignette')?.classList.remove('cible-depot'));
  bande.addEventListener('drop', (e) => {
    const case_ = (e.target as HTMLElement).closest<HTMLElement>('.edition-vignette');
    const glissee = Number(e.dataTransfer?.getData('text/plain'));
    if (!case_ || !editEtat?.ordre || !Number.isInteger(glissee)) return;
    e.preventDefault();
    // The dragged page and the target are both page indexes; the selection is passed along so the
    // rule can take it into account. The redraw that follows builds new cells, which also clears
    // the drop highlight.
    editEtat.ordre = deposerPages(editEtat.ordre, editEtat.selection, glissee, Number(case_.dataset.page));
    dessinerBande();
    rafraichirControles();
  });
}

/** Opens the popup on a listed PDF of the library. */
export async function ouvrirEditionDocument(doc: DocumentEdite): Promise<void> {
  // Must come first: the el lookups below need the popup's elements to exist.
  construire();
  const etat = etatNeuf(doc);
  // Replacing the state makes answers still pending for a previous document fail their identity
  // check.
  editEtat = etat;
  el('edition-lignes').replaceChildren();
  // The strip must be emptied here because chargerApercu builds it only when it has no children;
  // otherwise the previous document's cells would stay and merely be re-marked.
  el('edition-vignettes').replaceChildren();
  el('edition-nom').textContent = etat.doc.nom;
  el('edition-erreur').hidden = true;
  ouvrirDialogue('edition-pdf-modal');
  rafraichirControles();
  await demarrer(etat);
}

/**
 * Starts the first preview, then the thumbnails from inside its callback. If the preview request
 * fails, the callback does not run, vignettes stays undefined and awaiting it ends at once.
 */
async function demarrer(etat: EditEtat): Promise<void> {
  // The thumbnails are asked for as soon as the page count is known, while the preview decodes.
  let vignettes: Promise<void> | undefined;
  await chargerApercu(() => {
    if (editEtat === etat && etat.nbPages > 0) vignettes = chargerVignettes(etat);
  });
  await vignettes;
}

/**
 * Asks for confirmation only when something is pending; a refusal leaves state and popup
 * untouched. Clearing editEtat makes requests still in flight drop their answers.
 */
export function fermerEdition(): void {
  if (editEtat && modificationsEnCours(editEtat) && !window.confirm('Des modifications non appliquées seront perdues. Fermer ?')) return;
  editEtat = null;
  fermerDialogue('edition-pdf-modal');
}

/**
 * Loads the page held in the state and draws it. surNombreDePages runs after the counts are stored
 * but before the image is decoded. With two quick clicks on the next button from page 1, pages 2
 * and 3 are requested, and the answer for page 2 is ignored because its number is no longer the
 * latest.
 */
async function chargerApercu(surNombreDePages?: () => void): Promise<void> {
  const etat = editEtat;
  if (!etat) return;
  const demande = ++demandeApercu;
  // Both tests are needed: the identity catches a closed or replaced session, the number catches a
  // newer request within the same one. It must be asked again after each wait.
  const actuelle = () => editEtat === etat && demande === demandeApercu;
  const chargement = el('edition-chargement');
  el('edition-canvas').hidden = true;
  chargement.textContent = CHARGEMENT;
  chargement.hidden = false;
  const reponse: { ok?: boolean; dataUrl?: string; pageCount?: number; pageIndex?: number; error?: string } = await appeler('generateFilePreview', etat.doc.chemin, etat.page);
  if (!actuelle()) return;
  if (!reponse.ok) {
    chargement.textContent = "Aperçu indisponible : " + (reponse.error ?? '');
    return;
  }
  // The page reported in the answer replaces the requested one; a missing, zero or unreadable
  // value becomes 1. The count falls back the same way, so a successful answer leaves nbPages
  // different from 0.
  etat.page = Number(reponse.pageIndex) || 1;
  etat.nbPages = Number(reponse.pageCount) || 1;
  surNombreDePages?.();
  let image: HTMLImageElement;
  try {
    image = await chargerImagePng(reponse.dataUrl);
  } catch (erreur) {
    // A decoding failure that arrives late must not overwrite the message of a newer request.
    if (actuelle()) chargement.textContent = "Aperçu indisponible : " + ((erreur as Error)?.message ?? '');
    return;
  }
  if (!actuelle()) return;
  etat.imagePage = image;
  // Gives the tools a page to act on from the first preview: showing page 1 selects index 0. Later
  // previews keep the user's selection, which may span several pages.
  if (etat.selection.size === 0) {
    etat.selection.add(etat.page - 1);
    etat.ancre = etat.page - 1;
  }
  chargement.hidden = true;
  el('edition-canvas').hidden = false;
  dessinerPage();
  // Thumbnails can arrive before the strip exists; they are then waiting in etat.images and
  // dessinerBande paints them. Once the strip is there, updating the marks is enough.
  if (el('edition-vignettes').childElementCount === 0) dessinerBande();
  else marquerBande();
  rafraichirControles();
}

/**
 * Fills the strip in batches of six with up to two requests open. For 20 pages it asks from 1 and
 * 7, then from 13 when the first answer arrives, then from 19; the next start, 25, exceeds the
 * count and ends the requests.
 */
async function chargerVignettes(etat: EditEtat): Promise<void> {
  const demander = (depuis: number) =>
    appeler('vignettesPdf', etat.doc.chemin, depuis, TAILLE_LOT_VIGNETTES);
  // Batches are answered one after the other; keeping the next ones asked for already means the
  // renderer never waits for an answer to cross the bridge and come back as the next request.
  const enAttente: ReturnType<typeof demander>[] = [];
  let prochaine = 1;
  const demanderLesSuivantes = () => {
    for (; enAttente.length < LOTS_DEMANDES_D_AVANCE && prochaine <= etat.nbPages; prochaine += TAILLE_LOT_VIGNETTES) enAttente.push(demander(prochaine));
  };
  demanderLesSuivantes();
  while (enAttente.length > 0) {
    const reponse = await enAttente.shift();
    // A closed session or a failed answer stops the whole loading; thumbnails already drawn stay.
    if (editEtat !== etat || !reponse?.ok || !Array.isArray(reponse.vignettes)) return;
    // Asking again before decoding lets the next batch be prepared while these images are decoded.
    demanderLesSuivantes();
    let images: [number, HTMLImageElement][];
    try {
      // Answers number pages from 1, the cache from 0. One image that fails to decode rejects the
      // whole batch and ends the loading.
      images = await Promise.all(reponse.vignettes.map(async (v) => [v.page - 1, await chargerImagePng(v.dataUrl)] as [number, HTMLImageElement]));
    } catch {
      return;
    }
    // Decoding also waits, so the session may have changed since the previous check.
    if (editEtat !== etat) return;
    for (const [index, image] of images) {
      etat.images.set(index, image);
      dessinerVignette(index);
    }
  }
}

/**
 * Does nothing when the cell is not built yet or the image has not arrived; whichever of the two
 * comes last does the drawing.
 */
function dessinerVignette(page: number): void {
  const canvas = el('edition-vignettes').querySelector<HTMLCanvasElement>(`.edition-vignette[data-page="${page}"] canvas`);
  const image = editEtat?.images.get(page);
  if (canvas && image) dessinerTourne(canvas, image, editEtat!.rotations.get(page) ?? 0);
}

/** Draws the image turned clockwise by `tour` degrees into the canvas, which takes the turned size. */
function dessinerTourne(canvas: HTMLCanvasElement, image: HTMLImageElement, tour: number): void {
  // A quarter turn swaps the sides: a 100 by 140 image turned by 90 needs a 140 by 100 canvas.
  // Half turns keep the size.
  const couche = tour === 90 || tour === 270;
  canvas.width = couche ? image.naturalHeight : image.naturalWidth;
  canvas.height = couche ? image.naturalWidth : image.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.save();
  // The origin goes to the canvas centre so that the rotation pivots there; drawing from minus
  // half the image's own size then centres it for every quarter turn.
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((tour * Math.PI) / 180);
  ctx.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);
  ctx.restore();
}

function dessinerPage(): void {
  const e = editEtat;
  if (!e?.imagePage) return;
  dessinerTourne(el<HTMLCanvasElement>('edition-canvas'), e.imagePage, e.rotations.get(e.page - 1) ?? 0);
}

/**
 * Rebuilds every cell in the current order. data-page holds the original index and the label holds
 * the position: with ordre [2, 0, 1] the first cell carries page 2 and shows 1.
 */
function dessinerBande(): void {
  const e = editEtat;
  if (!e) return;
  const bande = el('edition-vignettes');
  bande.replaceChildren(
    ...ordreCourant(e).map((page, position) => {
      const case_ = document.createElement('div');
      case_.className = 'edition-vignette';
      case_.dataset.page = String(page);
      case_.draggable = !!e.ordre;
      const canvas = document.createElement('canvas');
      const image = e.images.get(page);
      // A page whose thumbnail is still awaited gets a canvas of zero size, since a canvas would
      // otherwise take its default dimensions.
      if (image) dessinerTourne(canvas, image, e.rotations.get(page) ?? 0);
      else canvas.width = canvas.height = 0;
      const numero = document.createElement('span');
      numero.className = 'edition-vignette-numero';
      numero.textContent = String(position + 1);
      case_.append(canvas, numero);
      return case_;
    }),
  );
  // New cells carry no classes or badges, so the marks have to be put back after each rebuild.
  marquerBande();
}

/**
 * Updates classes and badges on the existing cells without redrawing images. A page claimed by
 * rows 1 and 2 is marked as a conflict and shows 1/2; a page in no row is marked as staying
 * behind.
 */
function marquerBande(analyse: AnalyseDivision | null = editEtat ? analyserDivision(editEtat.lignes, editEtat.nbPages) : null): void {
  const e = editEtat;
  if (!e || !analyse) return;
  for (const case_ of el('edition-vignettes').querySelectorAll<HTMLElement>('.edition-vignette')) {
    const page = Number(case_.dataset.page);
    case_.classList.toggle('selectionnee', e.selection.has(page));
    case_.classList.toggle('courante', page === e.page - 1);
    const lignes = analyse.lignesParPage.get(page) ?? [];
    // Without any row, every page would count as unassigned, so these marks apply only once a
    // division has begun.
    const avecLignes = e.lignes.length > 0;
    case_.classList.toggle('conflit', avecLignes && lignes.length > 1);
    case_.classList.toggle('reste', avecLignes && lignes.length === 0);
    // The old badge is removed first, or repeated calls would stack several on one cell.
    case_.querySelector('.edition-vignette-badge')?.remove();
    if (avecLignes && lignes.length > 0) {
      const badge = document.createElement('span');
      badge.className = 'edition-vignette-badge';
      badge.textContent = lignes.join('/');
      badge.title = 'Ligne ' + lignes.join(', ');
      case_.append(badge);
    }
  }
}

function cliquerVignette(page: number, evenement: MouseEvent): void {
  const e = editEtat;
  if (!e || e.nbPages === 0) return;
  const ordre = ordreCourant(e);
  // The range follows the displayed order. With ordre [3, 0, 2, 1], anchor 3 and a click on 2,
  // positions 0 to 2 select pages 3, 0 and 2. The anchor does not move, so a further Shift click
  // starts from the same page.
  if (evenement.shiftKey && e.ancre !== null) {
    // The numeric comparison matters: the default sort compares as text and would place 10 before
    // 2.
    const [a, b] = [ordre.indexOf(e.ancre), ordre.indexOf(page)].sort((x, y) => x - y);
    e.selection = new Set(ordre.slice(a, b + 1));
  } else if (evenement.ctrlKey || evenement.metaKey) {
    // The last selected page cannot be removed, so the selection never becomes empty through a
    // click.
    if (e.selection.has(page) && e.selection.size > 1) e.selection.delete(page);
    else e.selection.add(page);
    e.ancre = page;
  } else {
    e.selection = new Set([page]);
    e.ancre = page;
  }
  // Compared before page is overwritten, so clicking the page already shown does not request its
  // preview again.
  const change = e.page !== page + 1;
  e.page = page + 1;
  marquerBande();
  rafraichirControles();
  if (change) void chargerApercu();
}

/**
 * Moves through the file's own page order, even while reordering, and reduces the selection to the
 * new page. Before the count is known, nbPages is 0 and the bounds check refuses any move.
 */
function naviguer(pas: number): void {
  const e = editEtat;
  if (!e) return;
  const page = e.page + pas;
  if (page < 1 || page > e.nbPages) return;
  e.page = page;
  e.selection = new Set([page - 1]);
  e.ancre = page - 1;
  marquerBande();
  rafraichirControles();
  void chargerApercu();
}

/**
 * Adds the step to each page's own turn, so pages turned differently keep their difference.
 * Refused while reordering, because the two kinds of change are saved separately.
 */
function pivoter(pas: number, toutes: boolean): void {
  const e = editEtat;
  if (!e || e.ordre) return;
  const pages = toutes ? Array.from({ length: e.nbPages }, (_, i) => i) : [...e.selection];
  // The normalised value must be 0, 90, 180 or 270, as dessinerTourne swaps the sides only for 90
  // and 270: a left turn from 0 gives -90, which has to be stored as 270.
  for (const p of pages) e.rotations.set(p, tourNormalise((e.rotations.get(p) ?? 0) + pas));
  dessinerPage();
  dessinerBande();
  rafraichirControles();
}

/**
 * The selection is copied into the row as text, so selecting other pages later does not alter the
 * row. dessinerLignes must run before rafraichirControles, which fills in the new row's message.
 */
function ajouterLigne(): void {
  const e = editEtat;
  if (!e || e.ordre) return;
  e.lignes.push({ id: e.prochainId++, pages: pagesVersTexte(e.selection), libelle: '' });
  dessinerLignes();
  marquerBande();
  rafraichirControles();
}

function retirerLigne(id: number): void {
  const e = editEtat;
  if (!e) return;
  e.lignes = e.lignes.filter((l) => l.id !== id);
  dessinerLignes();
  marquerBande();
  rafraichirControles();
}

/**
 * Stores the typed value without rebuilding the rows, since replacing the input would lose focus
 * and caret. Only the page field affects the strip's badges.
 */
function saisieLigne(evenement: Event): void {
  const e = editEtat;
  const champ = evenement.target as HTMLInputElement;
  const ligne = e?.lignes.find((l) => l.id === Number(champ.closest<HTMLElement>('.edition-ligne')?.dataset.id));
  if (!e || !ligne) return;
  if (champ.classList.contains('edition-ligne-pages')) {
    ligne.pages = champ.value;
    marquerBande();
  } else {
    ligne.libelle = champ.value;
  }
  rafraichirControles();
}

/**
 * Rebuilds the rows from the state, so values typed earlier survive when another row is added or
 * removed. Error blocks start hidden and are filled by rafraichirControles.
 */
function dessinerLignes(): void {
  const e = editEtat;
  if (!e) return;
  const ligne = (l: (typeof e.lignes)[number], i: number) => html`<div class="edition-ligne" data-id="${l.id}">
        <span class="edition-ligne-numero">${i + 1}</span>
        <input type="text" class="edition-ligne-pages" placeholder="Pages (ex. 1-3, 5)" value="${l.pages}">
        <input type="text" class="edition-ligne-libelle" placeholder="Libellé du document (nom du fichier)" value="${l.libelle}">
        <button type="button" class="edition-ligne-retirer" title="Retirer cette ligne" aria-label="Retirer cette ligne">✕</button>
        <div class="edition-ligne-erreur" hidden></div>
      </div>`;
  remplirHtml(el('edition-lignes'), html`${e.lignes.map(ligne)}`);
}

/**
 * Starts only with no row, no pending rotation and at least two pages.
 */
function commencerReordonnancement(): void {
  const e = editEtat;
  if (!e || e.lignes.length > 0 || rotationsEnAttente(e).length > 0 || e.nbPages < 2) return;
  e.ordre = Array.from({ length: e.nbPages }, (_, i) => i);
  // A separate copy serves as the reference that ordreModifie compares against.
  e.ordreInitial = [...e.ordre];
  dessinerBande();
  rafraichirControles();
}

function annulerReordonnancement(): void {
  const e = editEtat;
  if (!e) return;
  e.ordre = null;
  e.ordreInitial = null;
  dessinerBande();
  rafraichirControles();
}

/**
 * The rule returns a new order and the selection is left alone: it holds page indexes, so the same
 * pages stay selected after moving and the button can be pressed repeatedly.
 */
function deplacer(regle: (ordre: readonly number[], selection: ReadonlySet<number>) => number[]): void {
  const e = editEtat;
  if (!e?.ordre) return;
  e.ordre = regle(e.ordre, e.selection);
  dessinerBande();
  rafraichirControles();
}

function afficherErreur(message: string): void {
  const ligne = el('edition-erreur');
  ligne.textContent = message;
  ligne.hidden = !message;
}

/**
 * Sends the order as original page indexes listed by new position. On failure the mode and the
 * order are kept for another try; on success the session restarts, because the old indexes and
 * thumbnails describe the previous arrangement.
 */
async function enregistrerOrdre(): Promise<void> {
  const e = editEtat;
  if (!e?.ordre || !ordreModifie(e)) return;
  afficherErreur('');
  const bouton = el<HTMLButtonElement>('edition-enregistrer-ordre');
  bouton.disabled = true;
  const reponse = await appeler('editerDocument', { relatif: e.doc.relatif, ordre: e.ordre });
  if (editEtat !== e) return;
  if (!reponse.ok) {
    bouton.disabled = false;
    afficherErreur(reponse.error || "L'enregistrement de l'ordre a échoué.");
    return;
  }
  // When the answer reports a change, its relatif replaces the old one so that the next edit names
  // the document as it now stands.
  const etat = etatNeuf({ ...e.doc, relatif: reponse.modifie ? reponse.relatif : e.doc.relatif });
  editEtat = etat;
  el('edition-lignes').replaceChildren();
  el('edition-vignettes').replaceChildren();
  rafraichirControles();
  void emettre('bibliotheque-a-rafraichir');
  await demarrer(etat);
}


/**
 * Sends rotations and division in one request. Success closes the popup directly, without the
 * confirmation in fermerEdition, since nothing is pending any more; failure leaves it open with
 * all edits intact.
 */
async function appliquer(): Promise<void> {
  const e = editEtat;
  if (!e) return;
  afficherErreur('');
  const analyse = analyserDivision(e.lignes, e.nbPages);
  if (e.lignes.length > 0 && !analyse.valide) return;
  const bouton = el<HTMLButtonElement>('edition-appliquer');
  bouton.disabled = true;
  const demande = {
    relatif: e.doc.relatif,
    rotations: Object.fromEntries([...e.rotations].map(([p, t]) => [String(p), t])),
    lignes: e.lignes.map((l, i) => ({ pages: analyse.lignes[i].pages, libelle: l.libelle.trim() })),
  };
  const reponse = await appeler('editerDocument', demande);
  if (editEtat !== e) return;
  if (!reponse.ok) {
    bouton.disabled = false;
    afficherErreur(reponse.error || "L'édition a échoué.");
    return;
  }
  editEtat = null;
  fermerDialogue('edition-pdf-modal');
  void emettre('bibliotheque-a-rafraichir');
}

/**
 * Recomputes every button, message and summary from the state and changes nothing in it, so each
 * action ends by calling it. The rows on screen must already match e.lignes at that point.
 */
function rafraichirControles(): void {
  const e = editEtat;
  if (!e) return;
  const analyse = analyserDivision(e.lignes, e.nbPages);
  const reordonnement = !!e.ordre;
  const pivotees = rotationsEnAttente(e).length;
  el('edition-indicateur').textContent = e.nbPages > 0 ? `Page ${e.page} / ${e.nbPages}` : '';
  el<HTMLButtonElement>('edition-precedente').disabled = e.page <= 1;
  // Also disabled before loading, since page 1 is not below a count of 0.
  el<HTMLButtonElement>('edition-suivante').disabled = e.page >= e.nbPages;

  for (const id of ['edition-sel-gauche', 'edition-sel-droite', 'edition-tout-gauche', 'edition-tout-droite', 'edition-ajouter-ligne']) {
    el<HTMLButtonElement>(id).disabled = reordonnement;
  }
  for (const champ of el('edition-lignes').querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')) champ.disabled = reordonnement;

  const reordonner = el<HTMLButtonElement>('edition-reordonner');
  reordonner.hidden = reordonnement;
  const bloque = e.lignes.length > 0 || pivotees > 0;
  reordonner.disabled = bloque || e.nbPages < 2;
  reordonner.title = bloque ? 'Appliquez ou annulez d\'abord la division ou les rotations en cours.' : '';
  for (const id of ['edition-deplacer-gauche', 'edition-deplacer-droite', 'edition-enregistrer-ordre', 'edition-annuler-ordre']) el(id).hidden = !reordonnement;
  el<HTMLButtonElement>('edition-enregistrer-ordre').disabled = !ordreModifie(e);
  el('edition-note-ordre').textContent = reordonnement
    ? 'Réordonnancement en cours : glissez les vignettes (ou utilisez Déplacer). Les autres modifications sont bloquées tant que l\'ordre n\'est pas enregistré ou annulé.'
    : 'Le réordonnancement concerne uniquement ce document. Il se valide et s\'enregistre séparément des autres modifications.';

  const reste = el('edition-reste');
  reste.hidden = e.lignes.length === 0;
  if (analyse.toutesAttribuees) {
    // Index 0 is page 1. With rows 4-6 and 1-3 on a six-page document, the second row holds it and
    // the message names row 2.
    const premiere = e.lignes.findIndex((_, i) => analyse.lignes[i].pages.includes(0));
    const libelle = premiere >= 0 ? e.lignes[premiere].libelle : '';
    reste.textContent = `Toutes les pages sont attribuées : le document existant conserve la ligne ${premiere + 1} (page 1) et prend son libellé « ${libelle || '…'} » comme nom.`;
  } else {
    reste.textContent = `Reste dans le document existant « ${e.doc.nom} » : pages ${pagesVersTexte(analyse.restantes)}.`;
  }

  for (const bloc of el('edition-lignes').querySelectorAll<HTMLElement>('.edition-ligne')) {
    // Matched by id, then read at the same position in the analysis. A block left on screen
    // without its row would give -1 and make the reads below throw, so rows are redrawn or cleared
    // before this call.
    const i = e.lignes.findIndex((l) => l.id === Number(bloc.dataset.id));
    const a = analyse.lignes[i];
    // A page error takes precedence over a missing label in the single message, yet both fields
    // can be marked invalid together.
    const texte = a.erreur ?? (a.libelleVide ? 'Le libellé est requis (il sert de nom de fichier).' : '');
    const erreur = bloc.querySelector<HTMLElement>('.edition-ligne-erreur')!;
    erreur.textContent = texte;
    erreur.hidden = !texte;
    bloc.querySelector('.edition-ligne-pages')!.classList.toggle('invalide', !!a.erreur);
    bloc.querySelector('.edition-ligne-libelle')!.classList.toggle('invalide', a.libelleVide);
  }

  const parties: string[] = [];
  if (reordonnement) parties.push(ordreModifie(e) ? "L'ordre des pages a été modifié : enregistrez-le ou annulez." : 'Réordonnancement en cours.');
  if (pivotees > 0) parties.push(`${pivotees}${pivotees > 1 ? ' pages à pivoter' : ' page à pivoter'}`);
  if (e.lignes.length > 0) {
    const n = e.lignes.length;
    parties.push(analyse.valide ? `${n}${n > 1 ? ' nouveaux documents à créer' : ' nouveau document à créer'}` : 'Division incomplète ou en erreur : corrigez les lignes signalées.');
  }
  el('edition-resume').textContent = parties.length ? parties.join(' · ') + " — rien n'est modifié tant que vous n'avez pas validé." : 'Aucune modification.';
  // Needs at least one rotation or row, and every row valid: one turned page alone enables the
  // button, but adding an incomplete row disables it again. Reordering has its own save button.
  el<HTMLButtonElement>('edition-appliquer').disabled = reordonnement || (e.lignes.length > 0 && !analyse.valide) || (pivotees === 0 && e.lignes.length === 0);
}
