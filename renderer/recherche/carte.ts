// The library screen's content-search card and its indexing-state line.
import type { ChargeEvenement } from '../../bridge/canaux';
import type { ResultatRecherche } from '../../bridge/reponsesCollecte';
import { bibliothequeState, type DocumentListe } from '../bibliotheque/etat';
import { documentCorrespond } from '../bibliotheque/filtres';
import { signalerIndexation } from '../cadre/barreEtat';
import { emettre } from '../cadre/evenements';
import { brut, html, remplirHtml, type Balisage } from '../cadre/html';
import { sectionVisible } from '../cadre/navigation';
import { appeler, abonner } from '../cadre/appel';

type EtatIndexation = ChargeEvenement<'recherche-etat'>;


const DELAI_SAISIE_MS = 250;

export const rechercheState = {
  etat: null as EtatIndexation | null,
  derniereRequete: '',
  minuteur: null as ReturnType<typeof setTimeout> | null,
  compteurRequete: 0,
};

const element = (id: string) => document.getElementById(id) as HTMLElement;

/** Builds the card (hidden) into its place of the library screen and subscribes to the indexing state. */
export function initialiserRecherche(): void {
  const place = document.getElementById('biblio-recherche-carte');
  if (!place) return;
  place.hidden = true;
  place.className = 'biblio-recherche';
  place.innerHTML = `
    <div class="biblio-recherche-tete"><h3>Recherche dans le contenu des documents</h3><button type="button" id="btn-biblio-recherche-fermer">Fermer</button></div>
    <input type="search" id="biblio-recherche-champ" autocomplete="off" placeholder="Un mot ou une expression — « entre guillemets » pour une phrase exacte">
    <p id="biblio-recherche-etat" class="biblio-recherche-etat"></p>
    <div id="biblio-recherche-resultats" class="biblio-recherche-resultats"></div>`;
  element('btn-biblio-recherche-fermer').addEventListener('click', () => (place.hidden = true));
  const champ = element('biblio-recherche-champ') as HTMLInputElement;
  champ.addEventListener('input', () => {
    if (rechercheState.minuteur) clearTimeout(rechercheState.minuteur);
    rechercheState.minuteur = setTimeout(() => void lancerRecherche(champ.value), DELAI_SAISIE_MS);
  });
  element('biblio-recherche-resultats').addEventListener('click', (evenement) => {
    const bouton = (evenement.target as HTMLElement).closest<HTMLElement>('[data-ouvrir]');
    if (bouton?.dataset.ouvrir) void appeler('ouvrirRepertoire', bouton.dataset.ouvrir);
  });
  abonner('onEtatRecherche', (etat) => appliquerEtatRecherche(etat));
  void appeler('getTachesFond').then((reponse) => {
    if (reponse.ok && !rechercheState.etat) appliquerEtatRecherche(reponse.indexation);
  });
}

export async function ouvrirRecherche(): Promise<void> {
  element('biblio-recherche-carte').hidden = false;
  element('biblio-recherche-champ').focus();
  const reponse = await appeler('getEtatRecherche');
  if (reponse.ok) appliquerEtatRecherche(reponse.etat);
}

export async function lancerRecherche(texte: string): Promise<void> {
  rechercheState.derniereRequete = texte;
  const zone = element('biblio-recherche-resultats');
  if (texte.trim() === '') {
    rechercheState.compteurRequete++;
    zone.innerHTML = '';
    return;
  }
  const numero = ++rechercheState.compteurRequete;
  const reponse = await appeler('rechercherContenu', texte);
  if (numero !== rechercheState.compteurRequete) return;
  if (!reponse.ok) {
    remplirHtml(zone, html`<p class="erreur-inline">${reponse.error || 'Recherche impossible.'}</p>`);
    return;
  }
  const listing = bibliothequeState.data;
  const parRelatif = new Map((listing?.documents ?? []).map((d) => [d.relatif, d]));
  const filtres = { ...bibliothequeState.filtres, nom: '' };
  const gardes = (reponse.resultats as ResultatRecherche[])
    .map((resultat) => ({ resultat, document: parRelatif.get(resultat.relatif) }))
    .filter((r): r is { resultat: ResultatRecherche; document: DocumentListe } => !!r.document && documentCorrespond(r.document, filtres, listing?.unions));
  if (gardes.length === 0) {
    zone.innerHTML = '<p class="biblio-recherche-vide">Aucun document ne correspond.</p>';
    return;
  }
  remplirHtml(zone, html`<p class="biblio-recherche-compte">${gardes.length} document(s) trouvé(s).</p>${gardes.map(({ resultat, document }) => blocResultat(resultat, document))}`);
}

function blocResultat(resultat: ResultatRecherche, document: DocumentListe): Balisage {
  const piece = document.piece && html` <span class="biblio-recherche-piece">Pièce ${`${document.piece.numero}${document.piece.lettre ?? ''}`}</span>`;
  const estPdf = document.nom.toLowerCase().endsWith('.pdf');
  const extraits = resultat.pages.map(({ page, extrait }) => {
    const etiquette = estPdf && html`<span class="biblio-recherche-page">p. ${page}</span> `;
    return html`<p class="biblio-recherche-extrait">${etiquette}${surligner(extrait)}</p>`;
  });
  return html`<div class="biblio-recherche-document"><button type="button" class="biblio-recherche-nom" data-ouvrir="${document.chemin}" title="${resultat.relatif}">${document.nom}</button>${piece}${extraits}</div>`;
}

/** The excerpt escaped, then the index's marks turned into highlights. */
function surligner(extrait: string): Balisage {
  return brut(html`${extrait}`.texte.replace(/\u0001/g, '<mark>').replace(/\u0002/g, '</mark>'));
}

export function texteEtatIndexation(etat: EtatIndexation | null): string {
  if (!etat) return '';
  if (etat.erreur) return `Recherche indisponible : ${etat.erreur}`;
  if (!etat.actif) return 'Aucun dossier de travail actif.';
  if (etat.pause) return `Indexation suspendue le temps d'un export — ${etat.faits} / ${etat.total} document(s) indexé(s).`;
  if (!etat.termine) {
    const texte = `Indexation en cours — ${etat.faits} / ${etat.total} document(s). Les suggestions et les résultats de recherche arrivent au fil de l'indexation.`;
    return etat.avertissement ? `${texte} ${etat.avertissement}` : texte;
  }
  let texte = `${etat.faits} document(s) indexé(s)`;
  if (etat.erreurs > 0) texte += ` · ${etat.erreurs} illisible(s)`;
  if (etat.masques > 0) texte += ` · ${etat.masques} donnée(s) sensible(s) masquée(s)`;
  return texte;
}

export function appliquerEtatRecherche(etat: EtatIndexation): void {
  const precedent = rechercheState.etat;
  rechercheState.etat = etat;
  signalerIndexation(etat);
  const ligne = document.getElementById('biblio-recherche-etat');
  if (ligne) ligne.textContent = texteEtatIndexation(etat);
  if (precedent && !precedent.termine && etat.termine && sectionVisible('bibliotheque') && !bibliothequeState.picker) void emettre('bibliotheque-a-rafraichir');
  const carte = document.getElementById('biblio-recherche-carte');
  if (carte && !carte.hidden && rechercheState.derniereRequete !== '' && (!precedent || precedent.faits !== etat.faits)) void lancerRecherche(rechercheState.derniereRequete);
}
