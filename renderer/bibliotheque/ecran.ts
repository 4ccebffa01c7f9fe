// The library screen: its markup, the refresh from the listing, the filters, the sort buttons, the
// views and the rendering of the list.
import { ouvrirRecherche } from '../recherche/carte';
import { html, remplirHtml, showPanelError, type Balisage } from '../cadre/html';
import { sectionVisible } from '../cadre/navigation';
import { signalerCaviardagesInvalides } from '../recherche/caviardage';
import { ajoutManuel, brancherConfirmationSuppression, brancherDepot, htmlConfirmationSuppression, ouvrirMenuActions, ouvrirMenuSuppression } from './actions';
import { brancherDossiers, creerDossierDepuisEcran, dossiersAMontrer, entreesGroupes, htmlDialogueDossier } from './dossiers';
import {
  anneeEffective,
  biblioTri,
  biblioVue,
  bibliothequeState,
  estPdf,
  filtresParDefaut,
  nomUnion,
  type CleTri,
  type DocumentListe,
  type Filtres,
  type Listing,
} from './etat';
import { documentCorrespond, trierDocuments } from './filtres';
import { brancherFusion, htmlFusion } from './fusion';
import { brancherLignes, htmlLigne, memoriserLignes } from './lignes';
import { dessinerListe, type Entree } from './listeVirtuelle';
import { fermerMenuTag, lierFermetureMenu } from './menu';
import { majPiedPopupBibliotheque } from './selecteur';
import { cheminsAuBordereau } from './session';
import { appeler, abonner } from '../cadre/appel';

/**
 * The screen is drawn from shared state: handlers change the filters, sort, view or selection and
 * then call renderBibliotheque, which recomputes the list from the last listing without asking the
 * bridge. Only refreshBibliothequePanel fetches a new listing; it then rebuilds the filter choices
 * before the list. initialiserBibliotheque must insert the markup before anything is wired, since
 * the handlers look elements up by id. Clicks and changes inside the list are caught on its
 * container, whose content is replaced at each drawing.
 */
const MESSAGE_VIDE =
  'Aucun document dans le sous-dossier « Bibliothèque » du dossier de travail. Les documents récupérés ou ajoutés manuellement y sont placés automatiquement ; vous pouvez aussi y déposer vos fichiers.';

/**
 * Pairs each checkbox id with its filter key. Wiring and reset both loop over this table, so a
 * switch added here is handled by both, provided its markup exists and its filter is a boolean.
 */
const SWITCHES: [string, keyof Filtres][] = [
  ['biblio-filtre-bordereau', 'bordereau'],
  ['biblio-afficher-exclues', 'afficherExclues'],
  ['biblio-masquer-non-retenu', 'masquerNonRetenu'],
  ['biblio-masquer-ne-pas-utiliser', 'masquerNePasUtiliser'],
];

/**
 * Pairs each drop-down with its filter key, for the wiring and for restoring the choice after the
 * options are rebuilt.
 */
const LISTES: [string, 'entite' | 'annee' | 'sujet'][] = [
  ['biblio-filtre-entite', 'entite'],
  ['biblio-filtre-annee', 'annee'],
  ['biblio-filtre-sujet', 'sujet'],
];

/**
 * Static markup for the panel. The ids are the contract with the render and wiring functions
 * below, which assume that each one exists. The content starts hidden and is shown by the first
 * successful refresh.
 */
function htmlPanneau(): string {
  const interrupteur = (id: string, texte: string) => `<label class="interrupteur"><input type="checkbox" id="${id}"> ${texte}</label>`;
  return `<div class="biblio-tete">
  <h2>Bibliothèque de pièces</h2>
  <p>Tous les documents du sous-dossier Bibliothèque du dossier de travail (sous-dossiers inclus), classables par entité, année et catégorie. Glissez-y vos fichiers depuis votre poste pour les ajouter : les images sont converties en PDF automatiquement.</p>
  <p>Tous les fichiers sont en local sur votre disque. Pour tous les fichiers retraités (conversion, rotation, …) les originaux sont préservés dans un dossier séparé.</p>
  <div class="biblio-tete-boutons">
    <button type="button" id="btn-biblio-ouvrir-bibliotheque" title="Ouvrir le dossier Bibliothèque dans l'explorateur">Dossier Bibliothèque</button>
    <button type="button" id="btn-biblio-ouvrir-originaux" title="Ouvrir le dossier des originaux avant traitement">Documents originaux</button>
  </div>
  <p class="avertissement">Attention, la modification des noms de fichiers sur le disque, en dehors de Orvanel, brise le lien avec votre bordereau.</p>
</div>
<div id="bibliotheque-sans-dossier" class="bandeau" hidden>Choisis d'abord un dossier de travail en haut du menu, à gauche.</div>
<div id="bibliotheque-contenu" hidden>
  <div class="biblio-filtres">
    <div class="biblio-filtres-tete"><h3>Filtres</h3><button type="button" id="btn-biblio-reinitialiser">Réinitialiser</button></div>
    <label>Entité / union <select id="biblio-filtre-entite"></select></label>
    <label>Année <select id="biblio-filtre-annee"></select></label>
    <label>Catégorie <select id="biblio-filtre-sujet"></select></label>
    <label>Nom ou libellé <input type="text" id="biblio-filtre-nom" placeholder="Rechercher dans les noms et libellés…"></label>
    ${interrupteur('biblio-filtre-bordereau', 'Uniquement les pièces au bordereau')}
    ${interrupteur('biblio-afficher-exclues', 'Afficher les pièces exclues')}
    ${interrupteur('biblio-masquer-non-retenu', 'Masquer les pièces non retenues')}
    ${interrupteur('biblio-masquer-ne-pas-utiliser', 'Masquer les pièces à ne pas utiliser')}
  </div>
  <div id="biblio-recherche-carte"></div>
  <div class="biblio-barre">
    <button type="button" id="btn-biblio-ajout-manuel">Ajout manuel</button>
    <button type="button" id="btn-biblio-actions" disabled>Actions ▾</button>
    <button type="button" id="btn-biblio-nouveau-dossier">+ Nouveau dossier</button>
    <button type="button" id="btn-biblio-recherche">Recherche sémantique</button>
    <span id="biblio-compteur" class="biblio-compteur"></span>
    <button type="button" id="btn-biblio-supprimer" class="danger" hidden>Supprimer ▾</button>
    <div class="biblio-vues" role="group" aria-label="Affichage de la liste">
      <button type="button" id="btn-biblio-vue-simple" title="Vue simplifiée : masque la colonne « Nom suggéré »">☰</button>
      <button type="button" id="btn-biblio-vue-complete" title="Vue complète : affiche la colonne « Nom suggéré »">▦</button>
    </div>
  </div>
  <div id="biblio-error" class="erreur-ligne" hidden></div>
  <div id="biblio-liste" class="biblio-liste"></div>
</div>`;
}

/**
 * Fetches the listing and brings the state in line with it. Without a working folder the banner
 * replaces the content; on any failed answer the previous listing stays in the state and nothing
 * is redrawn.
 */
export async function refreshBibliothequePanel(): Promise<void> {
  const reponse = await appeler('listerBibliotheque');
  document.getElementById('bibliotheque-sans-dossier')!.hidden = !reponse.pasDeDossier;
  document.getElementById('bibliotheque-contenu')!.hidden = !reponse.ok;
  if (!reponse.ok) return;
  const listing: Listing = reponse;
  bibliothequeState.data = listing;
  // The error line is written only when there is a warning. A message left by the action that
  // caused the refresh, such as the count of ignored entries after a drop, therefore stays
  // readable.
  if (listing.avertissement) showPanelError('biblio-error', listing.avertissement);
  signalerCaviardagesInvalides(listing.documents);
  const presents = new Set(listing.documents.map((d) => d.relatif));
  // Paths that have left the listing are removed from the selection, so that the counts and menus
  // do not rely on vanished documents. JavaScript allows deleting the current entry of a Set
  // during its own iteration.
  for (const relatif of bibliothequeState.selection) if (!presents.has(relatif)) bibliothequeState.selection.delete(relatif);
  // The filters come first: rebuilding them can reset a choice that no longer exists, and the list
  // must be drawn with the corrected values.
  renderBibliothequeFiltres();
  renderBibliotheque();
}

function options(liste: [string, string][]): Balisage {
  return html`${liste.map(([valeur, texte]) => html`<option value="${valeur}">${texte}</option>`)}`;
}

export function renderBibliothequeFiltres(): void {
  const listing = bibliothequeState.data;
  if (!listing) return;
  const entites = document.getElementById('biblio-filtre-entite') as HTMLSelectElement;
  // The prefixes keep an entity and a union with the same id apart: id 3 gives "e:3" or "u:3".
  // "__aucune" selects documents without an entity, while the empty value means no filter. A group
  // without members is left out.
  remplirHtml(
    entites,
    html`${options([['', 'Toutes'], ['__aucune', 'Sans entité']])}${listing.entites.length > 0 && html`<optgroup label="Entités">${options(listing.entites.map((e) => ['e:' + e.id, e.nom]))}</optgroup>`}${
      listing.unions.length > 0 && html`<optgroup label="Unions">${options(listing.unions.map((u) => ['u:' + u.id, nomUnion(u, listing.entites)]))}</optgroup>`
    }`,
  );
  // The Set removes duplicates and the sort puts recent years first: 2022, 2024, 2024 gives 2024,
  // 2022.
  const annees = [...new Set(listing.documents.map(anneeEffective))].sort((a, b) => b - a);
  remplirHtml(document.getElementById('biblio-filtre-annee')!, options([['', 'Toutes'], ...annees.map((a): [string, string] => [String(a), String(a)])]));
  remplirHtml(document.getElementById('biblio-filtre-sujet')!, options([['', 'Tous'], ['__aucun', 'Sans catégorie'], ...listing.sujets.map((s): [string, string] => [s, s])]));
  for (const [id, cle] of LISTES) {
    const liste = document.getElementById(id) as HTMLSelectElement;
    const valeur = bibliothequeState.filtres[cle];
    // Replacing the options loses the choice shown, so it is set again from the state. If the
    // value has gone, for example the year of the last document removed, the filter falls back to
    // "", which each of the three lists offers.
    const presente = Array.from(liste.options).some((o) => o.value === valeur);
    if (!presente) bibliothequeState.filtres[cle] = '';
    liste.value = bibliothequeState.filtres[cle];
  }
}

/** The documents the list starts from, before the filters. */
function ensembleDeBase(listing: Listing): DocumentListe[] {
  if (bibliothequeState.picker) {
    const auBordereau = cheminsAuBordereau();
    // The picker offers only PDFs that are neither excluded nor already on the bordereau, and the
    // switch showing excluded documents has no effect there.
    return listing.documents.filter((d) => estPdf(d.nom) && !d.exclue && !auBordereau.has(d.chemin));
  }
  return listing.documents.filter((d) => !d.exclue || bibliothequeState.filtres.afficherExclues);
}

/**
 * An explicit choice by the view buttons wins. Until then the complete view is used as soon as one
 * document of the listing has a suggested name, even if the filters hide that document.
 */
function vueComplete(listing: Listing): boolean {
  if (biblioVue.valeur) return biblioVue.valeur === 'complete';
  return listing.documents.some((d) => !!d.suggestion?.nom);
}

/**
 * Sortable columns in display order. The keys travel through data-tri and come back as
 * biblioTri.cle when a header is clicked.
 */
const COLONNES: [CleTri, string][] = [
  ['libelle', 'Libellé'],
  ['entite', 'Entité'],
  ['sujet', 'Catégorie'],
  ['annee', 'Année'],
  ['piece', 'N° Pièce'],
];

/**
 * Builds 10 cells: the checkbox, three blanks, the type and the five sortable columns. The
 * complete view appends two more, for the file name and the suggested name.
 */
function htmlEntete(complete: boolean): string {
  const tri = (cle: CleTri, texte: string) => {
    // Empty unless this column is the one sorted, so the same string gives both the arrow and the
    // active class.
    const fleche = biblioTri.cle === cle ? (biblioTri.dir === 1 ? ' ▲' : ' ▼') : '';
    const info = cle === 'annee' ? 'Trier par année croissante / décroissante' : 'Trier de A à Z / de Z à A';
    return `<div class="biblio-cellule"><button type="button" class="biblio-tri${fleche ? ' actif' : ''}" data-tri="${cle}" title="${info}">${texte}${fleche}</button></div>`;
  };
  const cellules = [
    '<div class="biblio-cellule"><input type="checkbox" id="biblio-tout" title="Tout sélectionner / désélectionner (documents affichés)"></div>',
    '<div class="biblio-cellule"></div><div class="biblio-cellule"></div><div class="biblio-cellule"></div>',
    '<div class="biblio-cellule" title="Type de fichier">Type</div>',
    ...COLONNES.map(([cle, texte]) => tri(cle, texte)),
  ];
  if (complete) {
    cellules.push(tri('fichier', 'Fichier'));
    cellules.push(`<div class="biblio-cellule" title="Nom proposé d'après le contenu du document : un clic renomme le fichier">Nom suggéré</div>`);
  }
  return `<div class="biblio-entete">${cellules.join('')}</div>`;
}

/**
 * The documents of the last drawing, in order. The select-all box works on this array and not on
 * the rows in the page, as rows outside the view or in folded folders may have no element.
 */
let visiblesAffiches: DocumentListe[] = [];

/**
 * Redraws everything that depends on the state, from the toolbar to the select-all box, without
 * fetching anything. It is called after each change of filter, sort, view or selection made on
 * this screen, so it must not change those itself.
 */
export function renderBibliotheque(): void {
  fermerMenuTag();
  // The buttons are updated before the test on the listing, so they are right even when nothing
  // has been loaded yet. Deletion is not offered in picker mode.
  const selectionVide = bibliothequeState.selection.size === 0;
  (document.getElementById('btn-biblio-actions') as HTMLButtonElement).disabled = selectionVide;
  document.getElementById('btn-biblio-supprimer')!.hidden = selectionVide || bibliothequeState.picker;
  const listing = bibliothequeState.data;
  if (!listing) return;
  // The base is kept apart from the filtered result because both sizes are needed: for the
  // counter, as in 12 shown out of 40, and for dossiersAMontrer, which compares them to know
  // whether the filters hide anything.
  const base = ensembleDeBase(listing);
  const visibles = trierDocuments(
    base.filter((d) => documentCorrespond(d, bibliothequeState.filtres, listing.unions)),
    listing.entites,
    listing.unions,
  );
  visiblesAffiches = visibles;
  majPiedPopupBibliotheque();
  document.getElementById('biblio-compteur')!.textContent = `${visibles.length} document(s) affiché(s) sur ${base.length}.`;
  const complete = vueComplete(listing);
  document.getElementById('btn-biblio-vue-simple')!.setAttribute('aria-pressed', String(!complete));
  document.getElementById('btn-biblio-vue-complete')!.setAttribute('aria-pressed', String(complete));
  const liste = document.getElementById('biblio-liste')!;
  liste.classList.toggle('vue-complete', complete);
  liste.classList.toggle('vue-simple', !complete);
  liste.classList.toggle('picker', bibliothequeState.picker);
  const dossiers = dossiersAMontrer(visibles, base.length, listing.dossiers);
  memoriserLignes(visibles);
  // The empty message needs both conditions: with no visible document but some folders to show,
  // the headers are still drawn, so that an empty folder can be renamed, deleted or used as a drop
  // target. The text depends on whether the library itself is empty or only the filtered result.
  if (!visibles.length && !dossiers.size) {
    liste.innerHTML = `<p class="biblio-vide">${listing.documents.length ? 'Aucun document ne correspond.' : MESSAGE_VIDE}</p>`;
    return;
  }
  const contexte = { listing, complete, picker: bibliothequeState.picker };
  // Rows are drawn as they come into view: the markup of the others is never built.
  const vue = `${complete ? 'complete' : 'simple'}${bibliothequeState.picker ? '-picker' : ''}`;
  // The view is part of the key and of the kind because the same document has different markup in
  // each view: one path gives a "simple:" key in one and a "complete:" key in the other.
  const lignes = visibles.map((d, i): Entree => ({ cle: `${vue}:${d.relatif}`, genre: vue, html: () => htmlLigne(d, i, contexte) }));
  // Without any folder the rows are listed flat, with no "Sans dossier" header above them.
  dessinerListe(liste, htmlEntete(complete), dossiers.size ? entreesGroupes(visibles, lignes, dossiers, bibliothequeState.picker) : lignes);
  // The checkbox is part of the header just drawn, so it can be looked up only after
  // dessinerListe.
  const tout = document.getElementById('biblio-tout') as HTMLInputElement;
  const choisis = visibles.filter((d) => bibliothequeState.selection.has(d.relatif)).length;
  tout.disabled = !visibles.length;
  tout.checked = visibles.length > 0 && choisis === visibles.length;
  // With 10 visible documents, 3 selected gives the indeterminate state, 10 the checked one and 0
  // neither. Selected documents hidden by the filters are not counted.
  tout.indeterminate = choisis > 0 && choisis < visibles.length;
}

/**
 * Restores the default filters and brings the controls in line. The switches and the text field
 * are reset by hand; the three drop-downs follow through renderBibliothequeFiltres. Sort, view and
 * selection are left alone.
 */
function reinitialiserFiltres(): void {
  bibliothequeState.filtres = filtresParDefaut();
  for (const [id] of SWITCHES) (document.getElementById(id) as HTMLInputElement).checked = false;
  (document.getElementById('biblio-filtre-nom') as HTMLInputElement).value = '';
  renderBibliothequeFiltres();
  renderBibliotheque();
}

/**
 * Opens one of the two folders through the bridge. Success needs no feedback here; a failure is
 * shown in an alert, with its own text when no working folder has been chosen.
 */
async function ouvrirDossier(quel: 'bibliotheque' | 'originaux'): Promise<void> {
  const reponse = await appeler('ouvrirDossierBibliotheque', quel);
  if (reponse.ok) return;
  window.alert(reponse.pasDeDossier ? "Choisissez d'abord un dossier de travail." : reponse.error || "Impossible d'ouvrir le dossier.");
}

/**
 * Must run once, after the panel's markup is in place. The listeners sit on elements that
 * redrawing keeps, so they are not attached again after a render.
 */
function brancherEcran(panneau: HTMLElement): void {
  const par = (id: string) => document.getElementById(id)!;
  for (const [id, cle] of LISTES) {
    par(id).addEventListener('change', (e) => {
      bibliothequeState.filtres[cle] = (e.target as HTMLSelectElement).value;
      renderBibliotheque();
    });
  }
  // The input event fires at each edit, so the list narrows while typing, without a call to the
  // bridge.
  par('biblio-filtre-nom').addEventListener('input', (e) => {
    bibliothequeState.filtres.nom = (e.target as HTMLInputElement).value;
    renderBibliotheque();
  });
  for (const [id, cle] of SWITCHES) {
    par(id).addEventListener('change', (e) => {
      // The cast is needed because the keys of Filtres also cover text filters; it holds as long
      // as SWITCHES lists boolean ones only.
      (bibliothequeState.filtres[cle] as boolean) = (e.target as HTMLInputElement).checked;
      renderBibliotheque();
    });
  }
  par('btn-biblio-reinitialiser').addEventListener('click', reinitialiserFiltres);
  par('btn-biblio-vue-simple').addEventListener('click', () => {
    biblioVue.valeur = 'simple';
    renderBibliotheque();
  });
  par('btn-biblio-vue-complete').addEventListener('click', () => {
    biblioVue.valeur = 'complete';
    renderBibliotheque();
  });
  par('btn-biblio-ouvrir-bibliotheque').addEventListener('click', () => void ouvrirDossier('bibliotheque'));
  par('btn-biblio-ouvrir-originaux').addEventListener('click', () => void ouvrirDossier('originaux'));
  par('btn-biblio-ajout-manuel').addEventListener('click', () => void ajoutManuel());
  par('btn-biblio-actions').addEventListener('click', (e) => ouvrirMenuActions(e.currentTarget as HTMLElement));
  par('btn-biblio-supprimer').addEventListener('click', (e) => ouvrirMenuSuppression(e.currentTarget as HTMLElement));
  par('btn-biblio-nouveau-dossier').addEventListener('click', () => void creerDossierDepuisEcran());
  par('btn-biblio-recherche').addEventListener('click', () => ouvrirRecherche());

  const liste = par('biblio-liste');
  liste.addEventListener('click', (e) => {
    const tri = (e.target as HTMLElement).closest<HTMLElement>('.biblio-tri');
    if (!tri) return;
    const cle = tri.dataset.tri as CleTri;
    // A click on the current column reverses it, and another column starts ascending. Clicking the
    // year twice gives ▲ then ▼; clicking the label after that starts again at ▲.
    if (biblioTri.cle === cle) biblioTri.dir = biblioTri.dir === 1 ? -1 : 1;
    else Object.assign(biblioTri, { cle, dir: 1 });
    renderBibliotheque();
  });
  liste.addEventListener('change', (e) => {
    const tout = e.target as HTMLInputElement;
    if (tout.id !== 'biblio-tout') return;
    // The box acts on all the documents that pass the filters, including those in folded folders.
    // Documents hidden by the filters keep their state: with 5 selected elsewhere, unticking the
    // box leaves those 5 selected.
    for (const d of visiblesAffiches) {
      if (tout.checked) bibliothequeState.selection.add(d.relatif);
      else bibliothequeState.selection.delete(d.relatif);
    }
    // The redraw updates the toolbar buttons and the row checkboxes, and works out the box's own
    // state again.
    renderBibliotheque();
  });
  brancherLignes(liste);
  // Adds its own click listener to the same element as the sort handler above. They do not
  // conflict, as each one ignores clicks outside its own class of elements.
  brancherDossiers(liste);
  brancherDepot(panneau);
}

/** Builds the screen into its panel and its dialogs into the page, wires them, and follows background changes. */
export function initialiserBibliotheque(): void {
  const panneau = document.getElementById('panel-bibliotheque');
  // A page without this panel gets no markup, no listeners and no subscription.
  if (!panneau) return;
  panneau.innerHTML = htmlPanneau();
  // The dialogs go at the end of the body and not inside the panel. They must be there before
  // brancherFusion and brancherConfirmationSuppression run, because the latter takes its buttons
  // from the page at once.
  document.body.insertAdjacentHTML('beforeend', htmlDialogueDossier() + htmlFusion() + htmlConfirmationSuppression());
  brancherEcran(panneau);
  brancherFusion();
  brancherConfirmationSuppression();
  lierFermetureMenu();
  abonner('onBibliothequeModifiee', () => {
    // A background change reloads the list only while the section is on screen, and never in
    // picker mode, so the choice being made there is not redrawn by it.
    if (sectionVisible('bibliotheque') && !bibliothequeState.picker) void refreshBibliothequePanel();
  });
  // A change of working folder follows the same rule but arrives as a DOM event on the document
  // and not through the bridge.
  document.addEventListener('ov-dossier-change', () => {
    if (sectionVisible('bibliotheque') && !bibliothequeState.picker) void refreshBibliothequePanel();
  });
}
