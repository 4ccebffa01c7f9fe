// One row per visible document of the library list: its cells, and the row actions wired once on the
// list (each row carries its position in the list drawn last).
import { emettre } from '../cadre/evenements';
import { ouvrirCaviardage } from '../recherche/ecranCaviardage';
import { ouvrirEditionDocument } from './editionPdf';
import { brut, html, showPanelError, type Balisage } from '../cadre/html';
import { ICONE_OEIL } from '../cadre/icones';
import { boutonCaviardageHtml } from '../recherche/caviardage';
import { badgeDefautPdf } from './badgePdf';
import { anneeEffective, bibliothequeState, estPdf, nomUnion, type DocumentListe, type Listing } from './etat';
import { remplacerCheminsSession } from './session';
import { ouvrirMenuTag } from './menu';
import { appeler } from '../cadre/appel';

export interface ContexteLignes {
  listing: Listing;
  complete: boolean;
  picker: boolean;
}

/** The extension after the last ".", upper case, JPEG shown as JPG; "—" without one. */
export function typeDeFichier(nom: string): string {
  const trouve = /\.([^.]+)$/.exec(nom);
  if (!trouve) return '—';
  const type = trouve[1].toUpperCase();
  return type === 'JPEG' ? 'JPG' : type;
}

export function nomSansExtension(nom: string): string {
  return /\.[^.]+$/.test(nom) ? nom.replace(/\.[^.]+$/, '') : nom;
}

function classeSujet(listing: Listing, sujet: string): string {
  return `sujet-c${Math.max(0, listing.sujets.indexOf(sujet))}`;
}

function boutonQualite(d: DocumentListe): Balisage | null {
  const qualite = d.qualite;
  if (!qualite || !(qualite.confiance < 70)) return null;
  const pourcent = Math.round(qualite.confiance);
  if (qualite.renforce) {
    return html`<button type="button" class="biblio-qualite" disabled title="Document relu avec une lecture renforcée : la qualité du scan limite la reconnaissance du texte">⚠ Lecture faible (${pourcent} %)</button>`;
  }
  return html`<button type="button" class="biblio-qualite" data-relire title="La lecture automatique est peu fiable (recherche et suggestions moins précises) — cliquer pour relire avec une lecture renforcée">⚠ Lecture faible (${pourcent} %) · Relire</button>`;
}

function suggestionSujet(d: DocumentListe, listing: Listing): Balisage | null {
  if (d.sujets.length) return null;
  const contenu = d.suggestion?.sujet;
  let sujet: string | null = null;
  let info = '';
  if (contenu && contenu.score >= 70) {
    sujet = contenu.sujet;
    info = `Suggestion d'après le contenu (confiance ${contenu.score} %) — cliquer pour ajouter cette catégorie`;
  } else if (d.sujetSuggere) {
    sujet = d.sujetSuggere;
    info = "Suggestion d'après le nom du fichier — cliquer pour ajouter cette catégorie";
  }
  if (!sujet) return null;
  return html`<button type="button" class="biblio-suggestion ${classeSujet(listing, sujet)}" data-accepter-suggestion="${sujet}" title="${info}">Suggestion : ${sujet}</button>`;
}

function nomSuggere(d: DocumentListe): Balisage | null {
  const s = d.suggestion;
  if (!s?.nom) return null;
  const score = s.score ?? 0;
  const propose = s.niveau === 'propose';
  const info = propose ? `Cliquer pour renommer le fichier (confiance ${score} %)` : `Suggestion incomplète — cliquer pour renommer quand même (confiance ${score} %)`;
  return html`<button type="button" class="biblio-nom-suggere${propose ? '' : ' partiel'}" title="${info}">${s.nom} <span class="biblio-score">${score} %</span></button>`;
}

function infoNomFichier(d: DocumentListe): string {
  let info = `${d.relatif} — modifier ce nom renomme le fichier sur le disque`;
  if (d.historique.length > 1) info += ' — Anciens noms : ' + d.historique.slice(0, -1).map((h) => h.nom).join(' → ');
  return info;
}

/** The markup of one row. */
export function htmlLigne(d: DocumentListe, index: number, ctx: ContexteLignes): string {
  const { listing, complete, picker } = ctx;
  const selectionne = bibliothequeState.selection.has(d.relatif);
  const pdf = estPdf(d.nom);
  const classes = ['biblio-ligne', selectionne ? 'selectionnee' : '', d.exclue ? 'exclue' : ''].filter(Boolean).join(' ');
  const edition = pdf && html`<button type="button" class="biblio-edit" title="Éditer le document (rotation des pages)" aria-label="Éditer le document">✎</button>`;
  const caviardage = pdf && brut(boutonCaviardageHtml(d));
  const type = typeDeFichier(d.nom);
  const badge = picker
    ? html`<span class="biblio-type">${type}</span>`
    : html`<span class="biblio-type biblio-poignee" draggable="true" title="Glisser vers un dossier">${type}</span>`;
  const tags: Balisage[] = [];
  d.unionIds.forEach((id, k) => {
    const union = listing.unions.find((u) => u.id === id);
    if (union) tags.push(html`<span class="biblio-tag tag-union">⚭ ${nomUnion(union, listing.entites)}<button type="button" class="biblio-retirer" data-retirer="union" data-k="${k}" title="Retirer">×</button></span>`);
  });
  d.entiteIds.forEach((id, k) => {
    const entite = listing.entites.find((e) => e.id === id);
    if (entite) tags.push(html`<span class="biblio-tag tag-entite">${entite.nom}<button type="button" class="biblio-retirer" data-retirer="entite" data-k="${k}" title="Retirer">×</button></span>`);
  });
  const sujets = d.sujets.map((s, k) => html`<span class="biblio-tag ${classeSujet(listing, s)}">${s}<button type="button" class="biblio-retirer" data-retirer="sujet" data-k="${k}" title="Retirer">×</button></span>`);
  const annee = anneeEffective(d);
  const suggestionAnnee =
    d.suggestion?.annee != null &&
    html`<button type="button" class="biblio-suggestion biblio-suggestion-annee" data-annee-suggeree="${d.suggestion.annee}" title="${`Le contenu du document indique ${d.suggestion.annee} (colonne actuelle : ${annee}) — cliquer pour mettre à jour`}">Suggestion : ${d.suggestion.annee}</button>`;
  const piece = d.piece && html`<span title="${`Bordereau « ${d.piece.bordereau} »`}">${`${d.piece.numero}${d.piece.lettre}`}</span>`;
  const cellules = [
    html`<input type="checkbox" class="biblio-select"${selectionne && brut(' checked')} aria-label="Sélectionner">`,
    html`<button type="button" class="biblio-ouvrir" title="Ouvrir le fichier" aria-label="Ouvrir le fichier">${brut(ICONE_OEIL)}</button>`,
    edition,
    caviardage,
    html`${badge}${brut(badgeDefautPdf(d))}`,
    html`<input type="text" class="biblio-libelle" value="${d.libelle ?? ''}" placeholder="${nomSansExtension(d.nom)}" title="Libellé (modifiable)">${!complete && boutonQualite(d)}`,
    html`${tags}<button type="button" class="biblio-ajout-tag" data-ajout="entite" title="Ajouter une entité">+</button>`,
    html`${d.exclue && html`<span class="biblio-tag tag-exclue">Exclue</span>`}${sujets}${suggestionSujet(d, listing)}<button type="button" class="biblio-ajout-tag" data-ajout="sujet" title="Ajouter une catégorie">+</button>`,
    html`<input type="number" class="biblio-annee${d.annee === null ? ' auto' : ''}" min="1900" max="2100" value="${annee}" title="${d.annee === null ? 'Année déduite de la date du fichier — modifiable' : 'Année saisie'}">${suggestionAnnee}`,
    piece,
  ];
  if (complete) {
    cellules.push(html`<input type="text" class="biblio-nom-fichier" value="${d.nom}" title="${infoNomFichier(d)}">`);
    cellules.push(html`${nomSuggere(d)}${boutonQualite(d)}`);
  }
  return html`<div class="${classes}" data-index="${index}">${cellules.map((c) => html`<div class="biblio-cellule">${c}</div>`)}</div>`.texte;
}

let lignesAffichees: DocumentListe[] = [];

/** Remembers the documents of the rows just drawn, by their position. */
export function memoriserLignes(visibles: DocumentListe[]): void {
  lignesAffichees = visibles;
}

export function documentDeLigne(element: Element): DocumentListe | undefined {
  const ligne = element.closest<HTMLElement>('.biblio-ligne');
  return ligne ? lignesAffichees[Number(ligne.dataset.index)] : undefined;
}

async function enregistrer(d: DocumentListe, patch: Record<string, unknown>): Promise<void> {
  showPanelError('biblio-error', '');
  const reponse = await appeler('etiqueterDocument', d.relatif, patch);
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.error || 'Enregistrement impossible.');
    return;
  }
  await emettre('bibliotheque-a-rafraichir');
}

async function renommer(d: DocumentListe, nouveauNom: string): Promise<void> {
  showPanelError('biblio-error', '');
  try {
    const reponse = await appeler('renommerDocument', d.relatif, nouveauNom);
    if (!reponse.ok) showPanelError('biblio-error', reponse.error || 'Renommage impossible.');
    else if (reponse.relatif && reponse.relatif !== d.relatif) suivreRenommage(d, reponse.relatif);
  } finally {
    await emettre('bibliotheque-a-rafraichir');
  }
}

/** A renamed file keeps its place on the bordereau in preparation, under its new path. */
function suivreRenommage(d: DocumentListe, nouveauRelatif: string): void {
  const coupe = Math.max(d.chemin.lastIndexOf('/'), d.chemin.lastIndexOf('\\'));
  const vers = d.chemin.slice(0, coupe + 1) + nouveauRelatif.slice(nouveauRelatif.lastIndexOf('/') + 1);
  remplacerCheminsSession([{ de: d.chemin, vers }]);
}

async function relire(bouton: HTMLButtonElement, d: DocumentListe): Promise<void> {
  bouton.disabled = true;
  bouton.textContent = 'Relecture en cours…';
  const reponse = await appeler('relireDocument', d.relatif);
  if (!reponse.ok) showPanelError('biblio-error', reponse.error || 'Relecture impossible.');
}

function menuAjout(bouton: HTMLElement, d: DocumentListe): void {
  const listing = bibliothequeState.data;
  if (!listing) return;
  if (bouton.dataset.ajout === 'sujet') {
    ouvrirMenuTag(bouton, [
      {
        titre: 'Catégories',
        items: listing.sujets.filter((s) => !d.sujets.includes(s)).map((s) => ({ label: s, action: () => enregistrer(d, { sujets: [...d.sujets, s] }) })),
      },
    ]);
    return;
  }
  ouvrirMenuTag(bouton, [
    {
      titre: 'Entités',
      items: listing.entites.filter((e) => !d.entiteIds.includes(e.id)).map((e) => ({ label: e.nom, action: () => enregistrer(d, { entiteIds: [...d.entiteIds, e.id] }) })),
    },
    {
      titre: 'Unions',
      items: listing.unions
        .filter((u) => !d.unionIds.includes(u.id))
        .map((u) => ({ label: nomUnion(u, listing.entites), action: () => enregistrer(d, { unionIds: [...d.unionIds, u.id] }) })),
    },
  ]);
}

function retirer(bouton: HTMLElement, d: DocumentListe): Promise<void> {
  const k = Number(bouton.dataset.k);
  const sauf = (liste: string[]) => liste.filter((_, i) => i !== k);
  if (bouton.dataset.retirer === 'union') return enregistrer(d, { unionIds: sauf(d.unionIds) });
  if (bouton.dataset.retirer === 'entite') return enregistrer(d, { entiteIds: sauf(d.entiteIds) });
  return enregistrer(d, { sujets: sauf(d.sujets) });
}

/** The row actions, wired once on the list element. */
export function brancherLignes(liste: HTMLElement): void {
  liste.addEventListener('click', (e) => {
    const cible = e.target as HTMLElement;
    const d = documentDeLigne(cible);
    if (!d) return;
    const bouton = cible.closest<HTMLButtonElement>('button');
    if (!bouton) return;
    if (bouton.classList.contains('biblio-ouvrir')) void appeler('ouvrirRepertoire', d.chemin);
    else if (bouton.classList.contains('biblio-edit')) void ouvrirEditionDocument(d);
    else if (bouton.classList.contains('biblio-caviarder')) void ouvrirCaviardage(d);
    else if (bouton.classList.contains('biblio-retirer')) void retirer(bouton, d);
    else if (bouton.classList.contains('biblio-ajout-tag')) menuAjout(bouton, d);
    else if (bouton.dataset.accepterSuggestion !== undefined) void enregistrer(d, { sujets: [bouton.dataset.accepterSuggestion] });
    else if (bouton.dataset.anneeSuggeree !== undefined) void enregistrer(d, { annee: Number(bouton.dataset.anneeSuggeree) });
    else if (bouton.classList.contains('biblio-nom-suggere') && d.suggestion?.nom) void renommer(d, d.suggestion.nom);
    else if (bouton.dataset.relire !== undefined) void relire(bouton, d);
  });
  liste.addEventListener('change', (e) => {
    const champ = e.target as HTMLInputElement;
    const d = documentDeLigne(champ);
    if (!d) return;
    if (champ.classList.contains('biblio-select')) {
      if (champ.checked) bibliothequeState.selection.add(d.relatif);
      else bibliothequeState.selection.delete(d.relatif);
      void emettre('bibliotheque-a-redessiner');
    } else if (champ.classList.contains('biblio-libelle')) {
      void enregistrer(d, { libelle: champ.value });
    } else if (champ.classList.contains('biblio-annee')) {
      const annee = parseInt(champ.value, 10);
      void enregistrer(d, { annee: Number.isNaN(annee) ? null : annee });
    } else if (champ.classList.contains('biblio-nom-fichier')) {
      void renommer(d, champ.value);
    }
  });
  liste.addEventListener('keydown', (e) => {
    const champ = e.target as HTMLElement;
    if (e.key === 'Enter' && champ instanceof HTMLInputElement && champ.type !== 'checkbox') champ.blur();
  });
}
