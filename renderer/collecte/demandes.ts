// The "Demandes de pièces" screen: which block the section shows, the requests of the linked remote
// case with their pieces and actions, the new-request form, the re-link block and the deletion link.
import { goToStep } from '../cadre/navigation';
import { el, escapeHtml, html, remplirHtml, showPanelError } from '../cadre/html';
import { recupererDemande } from './recuperation';
import { ecrireAvecLienPreferences } from './versPreferences';
import { appeler } from '../cadre/appel';
import type { DemandeCollecte, DossierDistant, PieceDemandee } from '../../bridge/reponsesCollecte';
import type { Entite, UnionEntites } from '../../bridge/reponsesDossiers';

interface EntitesCas {
  entites: Entite[];
  unions: UnionEntites[];
}

export const STATUT_DEMANDE_LABELS: Record<string, string> = {
  en_attente: 'En attente',
  partiellement_recue: 'Partiellement reçue',
  complete: 'Complète',
  expiree: 'Expirée',
  annulee: 'Annulée',
};

const FERMEES = ['expiree', 'annulee', 'complete'];

/** What a status the page does not know reads as, rather than the service's raw value. */
export const STATUT_INCONNU = 'Statut inconnu';

export const MESSAGES_DEMANDES_PAGE = {
  sansDossier: "Choisis d'abord un dossier de travail en haut du menu, à gauche.",
  sansCompte: 'Un compte Collecte est nécessaire pour demander des pièces à votre client : installez-le dans Réglages → Préférences, bloc « Compte Collecte ».',
  nonLie:
    "Ce dossier de travail n'est pas encore lié à un dossier Collecte. Il le sera automatiquement à la première demande, à partir de la « Fiche du dossier » (intitulé du dossier et client).",
  aucune: 'Aucune demande pour ce dossier pour le moment.',
  aucuneFiltre: 'Aucune demande à afficher avec ce filtre.',
  auMoinsUne: 'Ajoute au moins une pièce.',
  creationEchouee: 'La création de la demande a échoué.',
  envoiEchoue: "L'envoi a échoué.",
  annulationEchouee: "L'annulation a échoué.",
  operationEchouee: "L'opération a échoué.",
  listeDossiersEchouee: 'Impossible de récupérer la liste des dossiers.',
  aucunDossierExistant: 'Aucun dossier Collecte existant',
  chargementEchoue: 'Le chargement du dossier a échoué.',
  suppressionEchouee: 'La suppression a échoué.',
};

export type { PieceDemandee };

/** A case folder of the collection service, offered to link this working folder to. */
type DossierCollecte = DossierDistant;

export const demandesState = {
  dernieresDemandes: [] as DemandeCollecte[],
  masquerDemandesAnnulees: false,
  entitesDemandes: { entites: [], unions: [] } as EntitesCas,
  entitesPourDemande: { entites: [], unions: [] } as EntitesCas,
  dossiersCollecteExistants: [] as DossierCollecte[],
};

export function initDemandes(): void {
  const panneau = document.getElementById('panel-collecter');
  if (!panneau) return;
  panneau.innerHTML = `
    <header class="panel-header"><h2>Demandes de pièces</h2>
      <p class="hint">Demandez des pièces à votre client — chiffrées de bout en bout jusqu'à leur récupération.</p></header>
    <div id="collecter-sans-compte" class="notice" hidden></div>
    <div id="collecter-sans-dossier" class="notice" hidden>${escapeHtml(MESSAGES_DEMANDES_PAGE.sansDossier)}</div>
    <div id="collecter-sans-association" class="notice" hidden>
      <p>${escapeHtml(MESSAGES_DEMANDES_PAGE.nonLie)}</p>
      <button type="button" class="lien" id="btn-collecter-retrouver-dossier">Retrouver un dossier Collecte existant (changement de poste, récupération)</button>
      <div id="collecter-charger-bloc" hidden>
        <p class="hint">À utiliser uniquement pour reprendre un dossier déjà créé dans Collecte, par exemple après un changement de poste. Les demandes de ce dossier apparaîtront ici, et les documents déjà déposés seront de nouveau proposés à la récupération.</p>
        <label class="champ">Dossier Collecte à retrouver <select id="collecter-dossier-existant-select"></select></label>
        <div id="collecter-charger-error" class="erreur" hidden></div>
        <button type="button" id="btn-collecter-charger-dossier">Lier ce dossier</button>
      </div>
    </div>
    <div id="collecter-demandes" hidden>
      <div class="collecter-barre">
        <button type="button" id="btn-nouvelle-demande" class="primaire">+ Nouvelle demande</button>
        <label class="interrupteur"><input type="checkbox" id="collecter-masquer-annulees"> <span>Masquer les demandes annulées</span></label>
      </div>
      <div id="nouvelle-demande-form" class="fiche-bloc" hidden>
        <div id="nouvelle-demande-pieces"></div>
        <div class="collecter-barre">
          <button type="button" id="btn-ajouter-piece">+ Ajouter une pièce</button>
          <button type="button" id="btn-templates-pieces">Templates</button>
          <button type="button" id="btn-enregistrer-template">Enregistrer comme template</button>
        </div>
        <div id="nouvelle-demande-error" class="erreur" hidden></div>
        <div class="dialogue-boutons">
          <button type="button" id="btn-annuler-demande">Annuler</button>
          <button type="button" id="btn-creer-demande" class="primaire">Créer la demande</button>
        </div>
      </div>
      <div id="demandes-liste"></div>
      <p class="hint">Pour transmettre un bordereau à votre client (espace sécurisé protégé par passkey), rendez-vous dans <button type="button" class="lien" id="btn-collecter-vers-portail">Transmettre au client</button></p>
      <p class="hint">Conservation sur le serveur : un document est supprimé 7 jours après sa récupération ; un document jamais récupéré l'est après 180 jours (un avertissement figure dans le récapitulatif hebdomadaire).</p>
      <button type="button" class="lien danger" id="btn-collecter-supprimer-dossier" hidden>Supprimer ce dossier du serveur Collecte…</button>
    </div>`;
  ecrireAvecLienPreferences(el('collecter-sans-compte'), MESSAGES_DEMANDES_PAGE.sansCompte);
  el('btn-nouvelle-demande').addEventListener('click', () => (el('nouvelle-demande-form').hidden ? void ouvrirFormulaireNouvelleDemande() : fermerFormulaireNouvelleDemande()));
  el('btn-annuler-demande').addEventListener('click', fermerFormulaireNouvelleDemande);
  el('btn-ajouter-piece').addEventListener('click', () => addPieceRow());
  el('btn-creer-demande').addEventListener('click', () => void creerDemande());
  el('collecter-masquer-annulees').addEventListener('change', (e) => {
    demandesState.masquerDemandesAnnulees = (e.target as HTMLInputElement).checked;
    renderDemandesList();
  });
  el('btn-collecter-vers-portail').addEventListener('click', () => goToStep('portail'));
  el('btn-collecter-retrouver-dossier').addEventListener('click', () => void basculerRetrouver());
  el('btn-collecter-charger-dossier').addEventListener('click', () => void lierDossierExistant());
  el('btn-collecter-supprimer-dossier').addEventListener('click', () => void supprimerDossierDistant());
  el('demandes-liste').addEventListener('click', (e) => void actionListe(e));
}

export async function refreshCollecterPanel(): Promise<void> {
  for (const id of ['collecter-sans-compte', 'collecter-sans-dossier', 'collecter-sans-association', 'collecter-demandes']) el(id).hidden = true;
  const etat = await appeler('getCollecteEtat');
  if (!etat.ok || !etat.compteActif) {
    el('collecter-sans-compte').hidden = false;
    return;
  }
  if (!etat.dossierTravail) {
    el('collecter-sans-dossier').hidden = false;
    return;
  }
  el('collecter-demandes').hidden = false;
  fermerFormulaireNouvelleDemande();
  el('btn-collecter-supprimer-dossier').hidden = !etat.association;
  if (!etat.association) {
    el('collecter-sans-association').hidden = false;
    el('collecter-charger-bloc').hidden = true;
    demandesState.dernieresDemandes = [];
    renderDemandesList();
    return;
  }
  await refreshDemandesList();
}

export async function refreshDemandesList(): Promise<void> {
  const reponse = await appeler('listerDemandesCollecte');
  if (!reponse.ok) {
    demandesState.dernieresDemandes = [];
    remplirHtml(el('demandes-liste'), html`<div class="erreur">${reponse.error}</div>`);
    return;
  }
  demandesState.dernieresDemandes = Array.isArray(reponse.demandes) ? reponse.demandes : [];
  demandesState.entitesDemandes = await entitesDuCas();
  renderDemandesList();
}

async function entitesDuCas(): Promise<EntitesCas> {
  const fiche = await appeler('getEntites');
  return fiche.ok ? { entites: Array.isArray(fiche.entites) ? fiche.entites : [], unions: Array.isArray(fiche.unions) ? fiche.unions : [] } : { entites: [], unions: [] };
}

export function nomUnionDe(union: UnionEntites, entites: Entite[]): string {
  const nom = (id: string) => entites.find((e) => e.id === id)?.nom ?? '?';
  return `${nom(union.entiteAId)} & ${nom(union.entiteBId)}`;
}

export function badgePiece(piece: Partial<Pick<PieceDemandee, 'statut' | 'recuperee'>>): { classe: string; libelle: string } {
  if (piece.statut === 'attendue') return { classe: 'badge-attendue', libelle: 'Attendue' };
  if (piece.statut === 'annulee') return { classe: 'badge-annulee', libelle: 'Annulée' };
  if (piece.statut === 'recue_hors_portail') return { classe: 'badge-hors-portail', libelle: 'Reçue hors portail' };
  if (piece.statut === 'non_pertinente') return { classe: 'badge-non-fournie', libelle: 'Non fournie' };
  if (piece.statut !== 'deposee') return { classe: 'badge-inconnu', libelle: STATUT_INCONNU };
  if (piece.recuperee) return { classe: 'badge-recuperee', libelle: 'Récupérée' };
  return { classe: 'badge-deposee', libelle: 'Déposée' };
}

export function rattachementPiece(p: PieceDemandee): string {
  const { entites, unions } = demandesState.entitesDemandes;
  const union = p.unionId ? unions.find((u) => u.id === p.unionId) : undefined;
  if (union) return `⚭ ${nomUnionDe(union, entites)}`;
  const entite = p.entiteId ? entites.find((e) => e.id === p.entiteId) : undefined;
  return entite ? entite.nom : '';
}

const dateCourte = (iso: unknown) => {
  const date = new Date(String(iso));
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
};
const dateHeureLongue = (iso: unknown) => {
  const date = new Date(String(iso));
  return Number.isNaN(date.getTime()) ? '' : `${date.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' })} ${date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' })}`;
};

export function renderDemandesList(): void {
  const liste = el('demandes-liste');
  const toutes = demandesState.dernieresDemandes;
  const montrees = toutes.filter((d) => !(demandesState.masquerDemandesAnnulees && d.statut === 'annulee'));
  if (!montrees.length) {
    remplirHtml(liste, html`<p class="hint demandes-vide">${toutes.length ? MESSAGES_DEMANDES_PAGE.aucuneFiltre : MESSAGES_DEMANDES_PAGE.aucune}</p>`);
    return;
  }
  remplirHtml(liste, html`${montrees.map(demandeHtml)}`);
}

function demandeHtml(d: DemandeCollecte) {
  const statut = String(d.statut ?? '');
  const pieces = Array.isArray(d.pieces) ? d.pieces : [];
  const id = d.id;
  const ouverte = !FERMEES.includes(statut);
  const aRecuperer = pieces.filter((p) => p.statut === 'deposee' && !p.recuperee).length;
  const email = d.dernierEnvoiEmail
    ? html`<button type="button" data-action="email" data-demande="${id}">Renvoyer par email</button>
       <span class="hint">Envoyé le ${dateHeureLongue(d.dernierEnvoiEmail)} · Relances : ${d.relancesEnvoyees ?? 0}/3${d.relancesDesactivees && ' (désactivées par le client)'}</span>`
    : html`<button type="button" data-action="email" data-demande="${id}">Envoyer par email au client</button>`;
  return html`<div class="demande demande-${statut}" data-demande-id="${id}">
    <div class="demande-entete"><span class="pilule pilule-${statut}">${Object.hasOwn(STATUT_DEMANDE_LABELS, statut) ? STATUT_DEMANDE_LABELS[statut] : STATUT_INCONNU}</span>
      <span class="hint">${dateCourte(d.dateCreation)}</span></div>
    <ul class="demande-pieces">${pieces.map((p) => pieceHtml(d, p))}</ul>
    <div class="demande-lien"><span class="lien-depot" title="${d.lien}">${d.lien}</span>
      <button type="button" data-action="copier" data-lien="${d.lien}">Copier</button></div>
    ${ouverte && html`<div class="demande-email">${email}</div>`}
    ${aRecuperer > 0 && html`<button type="button" class="primaire" data-action="recuperer" data-demande="${id}" data-total-a-recuperer="${aRecuperer}">Récupérer (${aRecuperer})</button>`}
  </div>`;
}

function pieceHtml(d: DemandeCollecte, p: PieceDemandee) {
  const badge = badgePiece(p);
  const rattachement = rattachementPiece(p);
  const boutons = (action: string, libelle: string) => html`<button type="button" data-action="${action}" data-demande="${d.id}" data-piece="${p.id}">${libelle}</button>`;
  return html`<li class="demande-piece">
    <span class="badge ${badge.classe}">${badge.libelle}</span>
    ${p.statut === 'non_pertinente' && p.raisonNonPertinente && html`<span class="info-raison" title="${`Raison fournie par le client : ${p.raisonNonPertinente}`}">ⓘ</span>`}
    <span class="piece-libelle">${p.libelle}</span>
    ${p.spontanee && html`<span class="piece-spontanee" title="Document déposé par le client, sans demande préalable">Ajouté par le client${p.anneeDocument ? html` · ${p.anneeDocument}` : null}</span>`}
    ${rattachement && html`<span class="piece-rattachement" title="Entité affichée au client sur le portail">${rattachement}</span>`}
    ${p.statut === 'attendue' && html`${boutons('annuler', 'Annuler')}${boutons('hors-portail', 'Reçue en dehors du portail')}`}
  </li>`;
}

async function actionListe(evenement: Event): Promise<void> {
  const bouton = (evenement.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
  if (!bouton) return;
  const { action, demande = '', piece = '' } = bouton.dataset;
  if (action === 'copier') return copierLien(bouton.dataset.lien ?? '', bouton);
  if (action === 'recuperer') return recupererDemande(demande, bouton);
  if (action === 'email') {
    bouton.disabled = true;
    const r = await appeler('envoyerEmailDemandeCollecte', demande);
    if (!r.ok) {
      bouton.disabled = false;
      window.alert(r.error || MESSAGES_DEMANDES_PAGE.envoiEchoue);
      return;
    }
    return refreshDemandesList();
  }
  const annuler = action === 'annuler';
  const r = await (annuler ? appeler('annulerPieceCollecte', demande, piece) : appeler('marquerPieceRecueHorsPortailCollecte', demande, piece));
  if (!r.ok) window.alert(r.error || (annuler ? MESSAGES_DEMANDES_PAGE.annulationEchouee : MESSAGES_DEMANDES_PAGE.operationEchouee));
  else await refreshDemandesList();
}

export async function copierLien(lien: string, btn: HTMLButtonElement): Promise<void> {
  try {
    await navigator.clipboard.writeText(lien);
  } catch {
    return;
  }
  const avant = btn.textContent;
  btn.textContent = 'Copié !';
  setTimeout(() => (btn.textContent = avant), 1500);
}

export async function ouvrirFormulaireNouvelleDemande(): Promise<void> {
  demandesState.entitesPourDemande = await entitesDuCas();
  el('nouvelle-demande-form').hidden = false;
  el('nouvelle-demande-pieces').innerHTML = '';
  addPieceRow();
  showPanelError('nouvelle-demande-error', null);
}

export function fermerFormulaireNouvelleDemande(): void {
  el('nouvelle-demande-form').hidden = true;
}

function optionsLiaison(): string {
  const { entites, unions } = demandesState.entitesPourDemande;
  const groupe = (libelle: string, options: string) => (options ? `<optgroup label="${libelle}">${options}</optgroup>` : '');
  return (
    '<option value="">Entité / union (facultatif)</option>' +
    groupe('Entités', entites.map((e) => `<option value="e:${escapeHtml(e.id)}">${escapeHtml(e.nom)}</option>`).join('')) +
    groupe('Unions', unions.map((u) => `<option value="u:${escapeHtml(u.id)}">${escapeHtml(nomUnionDe(u, entites))}</option>`).join(''))
  );
}

export function addPieceRow(libelle = '', description = ''): void {
  const ligne = document.createElement('div');
  ligne.className = 'piece-ligne';
  ligne.innerHTML = `<input type="text" class="piece-libelle-champ" placeholder="Libellé (ex : Contrat de travail)">
    <input type="text" class="piece-description-champ" placeholder="Description (facultative)">
    <select class="piece-liaison" title="Associer cette pièce à une entité ou une union">${optionsLiaison()}</select>
    <button type="button" class="piece-retirer" aria-label="Retirer cette pièce">✕</button>`;
  (ligne.querySelector('.piece-libelle-champ') as HTMLInputElement).value = libelle;
  (ligne.querySelector('.piece-description-champ') as HTMLInputElement).value = description;
  ligne.querySelector('.piece-retirer')!.addEventListener('click', () => ligne.remove());
  el('nouvelle-demande-pieces').append(ligne);
}

interface LigneFormulaire {
  element: HTMLElement;
  libelle: string;
  description: string;
  liaison: string;
}

export function lignesDuFormulaire(): LigneFormulaire[] {
  return [...el('nouvelle-demande-pieces').querySelectorAll<HTMLElement>('.piece-ligne')].map((element) => ({
    element,
    libelle: (element.querySelector('.piece-libelle-champ') as HTMLInputElement).value.trim(),
    description: (element.querySelector('.piece-description-champ') as HTMLInputElement).value.trim(),
    liaison: (element.querySelector('.piece-liaison') as HTMLSelectElement).value,
  }));
}

export function piecesDuFormulaire(): { libelle: string; description: string }[] {
  return lignesDuFormulaire()
    .filter((l) => l.libelle !== '')
    .map(({ libelle, description }) => ({ libelle, description }));
}

export function liaisonDeValeur(valeur: string): { entiteIds: string[]; unionIds: string[] } {
  if (valeur.startsWith('e:')) return { entiteIds: [valeur.slice(2)], unionIds: [] };
  if (valeur.startsWith('u:')) return { entiteIds: [], unionIds: [valeur.slice(2)] };
  return { entiteIds: [], unionIds: [] };
}

/** The created piece of each row sent: by position when the service kept them all, else by label. */
export function liaisonsAMemoriser(lignes: { libelle: string; liaison: string }[], crees: { id: string; libelle: string }[]) {
  return lignes
    .map((ligne, i) => ({ ligne, piece: crees.length === lignes.length ? crees[i] : crees.find((c) => c.libelle === ligne.libelle) }))
    .filter(({ ligne, piece }) => piece?.id && ligne.liaison !== '')
    .map(({ ligne, piece }) => ({ pieceId: piece!.id, ...liaisonDeValeur(ligne.liaison) }));
}

async function creerDemande(): Promise<void> {
  showPanelError('nouvelle-demande-error', null);
  const lignes = lignesDuFormulaire().filter((l) => l.libelle !== '');
  if (!lignes.length) {
    showPanelError('nouvelle-demande-error', MESSAGES_DEMANDES_PAGE.auMoinsUne);
    return;
  }
  const pieces = lignes.map((l) => {
    const { entiteIds, unionIds } = liaisonDeValeur(l.liaison);
    return { libelle: l.libelle, ...(l.description ? { description: l.description } : {}), ...(entiteIds[0] ? { entiteId: entiteIds[0] } : {}), ...(unionIds[0] ? { unionId: unionIds[0] } : {}) };
  });
  const r = await appeler('creerDemandeCollecte', { pieces });
  if (!r.ok) {
    showPanelError('nouvelle-demande-error', r.error || MESSAGES_DEMANDES_PAGE.creationEchouee);
    return;
  }
  const crees = Array.isArray(r.demande?.pieces) ? r.demande.pieces : [];
  const liaisons = liaisonsAMemoriser(lignes, crees);
  if (liaisons.length) await appeler('memoriserLiaisonsPieces', liaisons);
  fermerFormulaireNouvelleDemande();
  await refreshDemandesList();
  if (r.emailAuto && !r.emailAuto.ok) {
    window.alert(`La demande est créée, mais l'email n'a pas pu être envoyé au client : ${r.emailAuto.error}\nVous pouvez l'envoyer depuis la liste des demandes.`);
  }
}

async function basculerRetrouver(): Promise<void> {
  const bloc = el('collecter-charger-bloc');
  if (!bloc.hidden) {
    bloc.hidden = true;
    return;
  }
  showPanelError('collecter-charger-error', null);
  const r = await appeler('listerDossiersCollecte');
  if (!r.ok) {
    showPanelError('collecter-charger-error', r.error || MESSAGES_DEMANDES_PAGE.listeDossiersEchouee);
    bloc.hidden = false;
    return;
  }
  const dossiers: DossierCollecte[] = Array.isArray(r.dossiers) ? r.dossiers : [];
  demandesState.dossiersCollecteExistants = dossiers;
  remplirHtml(
    el('collecter-dossier-existant-select'),
    dossiers.length
      ? html`${dossiers.map((d) => html`<option value="${d.id}">${d.nom} — ${d.clientNom}</option>`)}`
      : html`<option value="">${MESSAGES_DEMANDES_PAGE.aucunDossierExistant}</option>`,
  );
  el<HTMLButtonElement>('btn-collecter-charger-dossier').disabled = !dossiers.length;
  bloc.hidden = false;
}

async function lierDossierExistant(): Promise<void> {
  showPanelError('collecter-charger-error', null);
  const valeur = el<HTMLSelectElement>('collecter-dossier-existant-select').value;
  const dossier = demandesState.dossiersCollecteExistants.find((d) => d.id === valeur);
  if (!dossier) return;
  const question = [
    'Lier ce dossier de travail au dossier Collecte :',
    '',
    `Dossier : ${dossier.nom}`,
    `Client : ${dossier.clientNom}`,
    '',
    'Les demandes de ce dossier apparaîtront ici, et les documents déjà déposés seront de nouveau proposés à la récupération.',
    '',
    "Vérifiez qu'il s'agit bien du bon client avant de confirmer.",
  ].join('\n');
  if (!window.confirm(question)) return;
  const r = await appeler('chargerDossierCollecte', { dossierDistantId: dossier.id });
  if (!r.ok) {
    showPanelError('collecter-charger-error', r.error || MESSAGES_DEMANDES_PAGE.chargementEchoue);
    return;
  }
  await refreshCollecterPanel();
}

async function supprimerDossierDistant(): Promise<void> {
  const question = [
    'Supprimer définitivement ce dossier du serveur Collecte ?',
    '',
    '• toutes les demandes de ce dossier, leurs liens de dépôt et l\'espace du client seront supprimés ;',
    '• les documents déposés par le client et pas encore récupérés seront définitivement perdus ;',
    '• les fichiers déjà récupérés dans votre Bibliothèque de pièces ne sont pas touchés.',
    '',
    'Cette action est irréversible.',
  ].join('\n');
  if (!window.confirm(question)) return;
  const r = await appeler('supprimerDossierCollecte');
  if (!r.ok) {
    window.alert(r.error || MESSAGES_DEMANDES_PAGE.suppressionEchouee);
    return;
  }
  window.alert(`Dossier supprimé du serveur (${r.demandes} demande(s), ${r.documents} document(s)).`);
  await refreshCollecterPanel();
}
