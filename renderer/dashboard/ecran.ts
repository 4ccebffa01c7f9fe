// The "Suivi des demandes" screen: every case folder of the root folder with its collection state,
// tabs and search, opening a folder, relaunching a client's activation and the reminder mail.
import { refreshWorkingFolderWidget, resetSession } from '../cadre/blocDossier';
import { emettre } from '../cadre/evenements';
import { openSettingsModal, openSettingsSection } from '../cadre/reglages';
import { brut, el, html, remplirHtml, type Balisage } from '../cadre/html';
import { goToStep, refreshGestionDocPanels, sectionVisible } from '../cadre/navigation';
import { dateHeure, dateSeule } from '../portail/formats';
import { relancerActivationClient } from '../portail/ecran';
import { ecrireAvecLienPreferences } from '../collecte/versPreferences';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { appeler } from '../cadre/appel';
import type { LigneTableauDeBord } from '../../bridge/reponsesCollecte';

/**
 * A row's single status: something for the firm to do, pieces awaited from the client, nothing
 * left pending, or no linked request. `statutDashboard` decides it.
 */
export type StatutDashboard = 'action' | 'attente' | 'complet' | 'vide';

/** A case folder of the root folder as the main process lists it. */
export type DossierSuivi = LigneTableauDeBord;

/**
 * The status is worked out once per load and stored with the row, so the tabs, the sort and the
 * labels agree.
 */
type LigneSuivie = DossierSuivi & { statut: StatutDashboard };

/** What a row's status is judged from. */
type FaitsStatut = Pick<DossierSuivi, 'lie' | 'aRecuperer'> & { enAttente?: number; espaceClient?: Partial<NonNullable<DossierSuivi['espaceClient']>> | null };

/**
 * Sort order of the list, lowest first. The `Record` type makes the compiler demand a rank for any
 * status added.
 */
export const DASHBOARD_RANG: Record<StatutDashboard, number> = { action: 0, attente: 1, complet: 2, vide: 3 };

/**
 * The tabs, in display order; the first is also the fallback for an unknown key. "En attente du
 * client" looks at the count, not the status: a linked folder with 2 pieces to retrieve and 3
 * awaited has status `action` and appears under both tabs. Tab counts can therefore add up to more
 * than the number of folders, and `vide` rows show under "Tous" alone.
 */
export const DASHBOARD_FILTRES: Array<{ cle: string; libelle: string; garde: (d: LigneSuivie) => boolean }> = [
  { cle: 'tous', libelle: 'Tous', garde: () => true },
  { cle: 'action', libelle: 'Action requise', garde: (d) => d.statut === 'action' },
  { cle: 'attente', libelle: 'En attente du client', garde: (d) => d.lie && d.enAttente > 0 },
  { cle: 'complet', libelle: 'Complets', garde: (d) => d.statut === 'complet' },
];

/**
 * Wording for the reason code that comes with a row when no reminder is scheduled.
 * `suiviEmailsHtml` falls back to "aucun" for a code missing here.
 */
export const RAISONS_PAS_DE_RAPPEL: Record<string, string> = {
  preference: 'désactivés (Réglages > Préférences)',
  client: 'désactivés par le client',
  epuises: 'aucun (les 3 rappels ont été envoyés)',
  'non-envoye': "après l'envoi de la demande par email",
  aucun: 'aucun prévu',
};

/**
 * State shared by the screen's functions: the rows of the last load, the active tab's key, the
 * search text already trimmed and in lower case, and the reminder text that the copy button will
 * write.
 */
export const dashboardState = {
  dashboardDossiers: [] as LigneSuivie[],
  dashboardFiltre: 'tous',
  dashboardRecherche: '',
  relanceMessageTexte: '',
};

/**
 * Just fixed strings go through `brut` here; folder names, paths and errors are handed to the
 * `html` templates as plain values. Keep that separation when adding an icon.
 */
const ICONES = {
  actualiser: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><path d="M13 8a5 5 0 1 1-1.5-3.5M13 2v3h-3" fill="none" stroke="currentColor"/></svg>'),
  telecharger: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><path d="M8 2v8M4 7l4 4 4-4M3 14h10" fill="none" stroke="currentColor"/></svg>'),
  enveloppe: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><rect x="1" y="3" width="14" height="10" rx="1" fill="none" stroke="currentColor"/><path d="M1 4l7 5 7-5" fill="none" stroke="currentColor"/></svg>'),
  plus: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><path d="M8 3v10M3 8h10" stroke="currentColor"/></svg>'),
  dossier: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><path d="M1 4h5l1 2h8v7H1z" fill="none" stroke="currentColor"/></svg>'),
  coche: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><path d="M3 8l3 3 7-7" fill="none" stroke="currentColor"/></svg>'),
  avion: brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><path d="M1 7l14-5-5 14-2-6z" fill="none" stroke="currentColor"/></svg>'),
};

/**
 * French plural: it starts above 1, so 0 gives "0 dossier" and 2 gives "2 dossiers".
 */
export function pluriel(n: number, un: string, plusieurs: string): string {
  return `${n} ${n > 1 ? plusieurs : un}`;
}

/**
 * Tells whether the client space calls for the firm's action: a reactivation asked for, something
 * to send again, or a client ready to receive. No client space means no.
 */
function espaceClientAttention(d: FaitsStatut): boolean {
  const e = d.espaceClient;
  return Boolean(e && (e.reactivationDemandee || (e.aRenvoyer ?? 0) > 0 || e.pretPourEnvoi));
}

/**
 * The order of the tests is the rule. An unlinked folder is `vide` whatever else it carries; then
 * work for the firm outranks waiting, so 2 to retrieve and 3 awaited gives `action`, while 0 and 3
 * gives `attente`. A linked folder with neither is `complet`, even when it has no piece at all.
 */
export function statutDashboard(d: FaitsStatut): StatutDashboard {
  if (!d.lie) return 'vide';
  if (d.aRecuperer > 0 || espaceClientAttention(d)) return 'action';
  if ((d.enAttente ?? 0) > 0) return 'attente';
  return 'complet';
}

/**
 * Writes the panel's fixed markup and attaches its listeners; without the panel it does nothing.
 * It must run before `refreshDashboardPanel`, which fills the zones created here.
 */
export function initDashboard(): void {
  const panneau = document.getElementById('panel-dashboard');
  if (!panneau) return;
  panneau.innerHTML = `
    <header class="panel-header dashboard-entete"><div><h2>Suivi des demandes</h2>
      <p class="hint">Suivi des collectes et des envois, tous dossiers du dossier racine.</p></div>
      <button type="button" id="btn-dashboard-actualiser">${ICONES.actualiser}Actualiser</button></header>
    <div id="dashboard-sans-racine" class="notice" hidden>Définis d'abord un dossier racine dans <button type="button" class="lien" id="btn-dashboard-reglages">Réglages</button> pour voir tes dossiers ici.</div>
    <div id="dashboard-erreur" hidden><p class="erreur" id="dashboard-erreur-texte"></p></div>
    <div id="dashboard-contenu" hidden>
      <div class="dashboard-cartes" role="region" aria-label="Synthèse" id="dashboard-cartes"></div>
      <div class="dashboard-barre">
        <div role="group" aria-label="Filtrer les dossiers" id="dashboard-onglets"></div>
        <input type="search" id="dashboard-recherche" placeholder="Rechercher un dossier" aria-label="Rechercher un dossier">
      </div>
      <div class="dashboard-legende">
        <span><i class="pastille pastille-local"></i> Reçues et stockées en local</span>
        <span><i class="pastille pastille-recuperer"></i> Déposées, à récupérer</span>
        <span><i class="pastille pastille-attente"></i> En attente du client</span>
      </div>
      <p id="dashboard-vide" class="hint" hidden>Aucun dossier à afficher avec ce filtre.</p>
      <div id="dashboard-liste"></div>
    </div>
    <div class="dialogue-voile" id="relance-modal-overlay" hidden>
      <div class="dialogue dialogue-etroite" role="dialog" aria-labelledby="relance-titre">
        <div class="dialogue-tete"><h3 id="relance-titre">Relancer le client</h3><button type="button" id="btn-relance-fermer" aria-label="Fermer">✕</button></div>
        <div class="relance-apercu">
          <p>Voici la liste des documents à transmettre :</p>
          <ul id="relance-libelles"></ul>
          <p>Veuillez me les transmettre via le portail sécurisé accessible par <a id="relance-lien" target="_blank" rel="noopener noreferrer">ce lien</a> ou en faisant un copier-coller de l'adresse suivante dans votre navigateur.</p>
          <p id="relance-lien-brut" class="lien-depot"></p>
          <p>Dans la mesure du possible, transmettez des documents au format PDF ou JPG / PNG.</p>
        </div>
        <div class="dialogue-boutons"><button type="button" id="btn-relance-copier" class="primaire">Copier le message</button> <span id="relance-copie" hidden>Copié !</span></div>
      </div>
    </div>`;
  el('btn-dashboard-actualiser').addEventListener('click', () => void refreshDashboardPanel());
  el('btn-dashboard-reglages').addEventListener('click', () => {
    openSettingsModal();
    openSettingsSection('hierarchie');
  });
  // One listener on the container, because each redraw replaces the tab buttons. `closest` also
  // catches a click on the count inside a tab.
  el('dashboard-onglets').addEventListener('click', (e) => {
    const onglet = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-filtre]');
    if (!onglet) return;
    dashboardState.dashboardFiltre = onglet.dataset.filtre ?? 'tous';
    renderDashboardDossiersList();
  });
  el('dashboard-recherche').addEventListener('input', (e) => {
    // Normalised here so that the filter can compare it directly with lower-cased names. Typing
    // redraws from the rows in memory, without a new call.
    dashboardState.dashboardRecherche = (e.target as HTMLInputElement).value.trim().toLowerCase();
    renderDashboardDossiersList();
  });
  // Delegated for the same reason as the tabs: rows are rebuilt at each redraw, and `actionLigne`
  // finds the button from the event.
  el('dashboard-liste').addEventListener('click', (e) => void actionLigne(e));
  el('btn-relance-fermer').addEventListener('click', fermerRelance);
  // The overlay is already part of the panel's markup, so it is declared to the dialog module
  // rather than created by it.
  declarerDialogue('relance-modal-overlay', { fermer: fermerRelance, fermerSurVoile: true });
  el('btn-relance-copier').addEventListener('click', () => void copierRelance());
}

/**
 * Hides the three zones, then reveals the one that fits the answer: no root folder, error, or
 * content. Tab and search live in `dashboardState`, so they survive a reload.
 */
export async function refreshDashboardPanel(): Promise<void> {
  for (const id of ['dashboard-sans-racine', 'dashboard-erreur', 'dashboard-contenu']) el(id).hidden = true;
  const bouton = el<HTMLButtonElement>('btn-dashboard-actualiser');
  bouton.disabled = true;
  try {
    const r = await appeler('listerDossiersTableauDeBord');
    // Tested before the general failure: a missing root folder gets its own invitation to the
    // settings instead of an error text.
    if (!r.ok && r.pasDeRacine) {
      el('dashboard-sans-racine').hidden = false;
      return;
    }
    if (!r.ok) {
      // If the error names the settings path, that part becomes a link to the preferences section.
      ecrireAvecLienPreferences(el('dashboard-erreur-texte'), r.error ?? '');
      el('dashboard-erreur').hidden = false;
      return;
    }
    // An answer without an array counts as no folders. Each row is copied with its status added,
    // which the drawing functions below rely on.
    dashboardState.dashboardDossiers = (Array.isArray(r.dossiers) ? r.dossiers : []).map((d) => ({ ...d, statut: statutDashboard(d) }));
    el('dashboard-contenu').hidden = false;
    dessinerCartes();
    renderDashboardDossiersList();
  } finally {
    // In `finally`, so the early returns above and a thrown error also release the button.
    bouton.disabled = false;
  }
}

/**
 * Draws the summary from all loaded rows, whatever the tab or search. Large figures add up pieces
 * or sendings, while the details count folders: two folders with 2 and 1 pieces to retrieve give
 * 3, then "pièces déposées, 2 dossiers".
 */
function dessinerCartes(): void {
  const lignes = dashboardState.dashboardDossiers;
  const somme = (f: (d: LigneSuivie) => number) => lignes.reduce((s, d) => s + f(d), 0);
  const aRecuperer = somme((d) => d.aRecuperer);
  const enAttente = somme((d) => d.enAttente);
  // A folder without a client space adds 0.
  const nonConsultes = somme((d) => d.espaceClient?.envoisNonTelecharges ?? 0);
  const dossiersAvec = (f: (d: LigneSuivie) => boolean) => pluriel(lignes.filter(f).length, 'dossier', 'dossiers');
  const carte = (titre: string, valeur: number, detail: string, vive = false) =>
    html`<div class="dashboard-carte${vive ? ' dashboard-carte-vive' : ''}"><div class="dashboard-carte-titre">${titre}</div><div class="dashboard-carte-valeur">${valeur}</div><div class="hint">${detail}</div></div>`;
  const cartes = [
    carte('À récupérer', aRecuperer, aRecuperer > 0 ? `${aRecuperer > 1 ? 'pièces déposées' : 'pièce déposée'}, ${dossiersAvec((d) => d.aRecuperer > 0)}` : 'rien à télécharger', aRecuperer > 0),
    carte('En attente du client', enAttente, enAttente > 0 ? `${enAttente > 1 ? 'pièces' : 'pièce'}, ${dossiersAvec((d) => d.enAttente > 0)}` : 'aucune pièce attendue'),
    carte('Envois non consultés', nonConsultes, nonConsultes > 1 ? 'envois non téléchargés par le client' : 'envoi non téléchargé par le client'),
    carte('Dossiers suivis', lignes.length, `dont ${lignes.filter((d) => d.lie).length} avec demandes`),
  ];
  remplirHtml(el('dashboard-cartes'), html`${cartes}`);
}

/**
 * Redraws tabs and rows from `dashboardState` alone; it runs after a load, a tab change and each
 * search input.
 */
export function renderDashboardDossiersList(): void {
  const lignes = dashboardState.dashboardDossiers;
  const filtre = DASHBOARD_FILTRES.find((f) => f.cle === dashboardState.dashboardFiltre) ?? DASHBOARD_FILTRES[0];
  const onglet = (f: (typeof DASHBOARD_FILTRES)[number]) => {
    const actif = f.cle === filtre.cle;
    // The count covers all loaded rows that pass the tab's test, not the search, so it can exceed
    // the number of rows shown while a search is active.
    return html`<button type="button" class="onglet${actif ? ' actif' : ''}" data-filtre="${f.cle}" aria-pressed="${actif}">${f.libelle} <span class="onglet-compte">${lignes.filter(f.garde).length}</span></button>`;
  };
  remplirHtml(el('dashboard-onglets'), html`${DASHBOARD_FILTRES.map(onglet)}`);
  const recherche = dashboardState.dashboardRecherche;
  // Applies the tab, then the search on the folder's name, then sorts by rank. The index taken
  // after filtering breaks ties, keeping the received order within a status: attente, action,
  // attente comes out as the second, the first, then the third.
  const montrees = lignes
    .filter(filtre.garde)
    .filter((d) => recherche === '' || String(d.nom).toLowerCase().includes(recherche))
    .map((d, i) => ({ d, i }))
    .sort((a, b) => DASHBOARD_RANG[a.d.statut] - DASHBOARD_RANG[b.d.statut] || a.i - b.i)
    .map(({ d }) => d);
  // The notice and the list are exact opposites, so one of them is visible at a time.
  el('dashboard-vide').hidden = montrees.length > 0;
  el('dashboard-liste').hidden = montrees.length === 0;
  remplirHtml(el('dashboard-liste'), html`${montrees.map(ligneHtml)}`);
}

/**
 * The last line takes `vide` and any status not named above.
 */
function etiquetteStatut(statut: string): Balisage {
  if (statut === 'action') return html`<span class="statut statut-action"><i class="point"></i>Action requise</span>`;
  if (statut === 'attente') return html`<span class="statut statut-attente">En attente du client</span>`;
  if (statut === 'complet') return html`<span class="statut statut-complet">${ICONES.coche}Complet</span>`;
  return html`<span class="statut">Aucune demande</span>`;
}

/**
 * Builds the client-space labels, several of which can appear together. "Client prêt" and
 * "activation en attente" exclude each other: a ready client whose `statut` is still `en_attente`
 * gets just the first.
 */
function etiquettesEspaceClient(e: DossierSuivi['espaceClient']): Balisage[] {
  if (!e) return [];
  const etiquette = (texte: string, alerte = false) => html`<span class="etiquette-espace${alerte ? ' alerte' : ''}">${ICONES.avion}${texte}</span>`;
  const liste: Balisage[] = [];
  if (e.reactivationDemandee) liste.push(etiquette('Passkey perdue : nouvelle activation demandée', true));
  if (e.pretPourEnvoi) liste.push(etiquette('Client prêt : envoi à effectuer'));
  else if (e.attendActivation || e.statut === 'en_attente') liste.push(etiquette('Espace client : activation en attente'));
  if (e.aRenvoyer > 0) liste.push(etiquette(`${pluriel(e.aRenvoyer, 'envoi', 'envois')} à renvoyer`, true));
  if (e.envoisNonTelecharges > 0) liste.push(etiquette(`${pluriel(e.envoisNonTelecharges, 'envoi non téléchargé', 'envois non téléchargés')} par le client`));
  return liste;
}

/**
 * Settles the cases without a bar first: no linked request, a status that could not be read, then
 * no pieces, which also keeps the total from being a zero divisor.
 */
function progressionPieces(d: DossierSuivi): Balisage {
  if (!d.lie) return html`<p class="hint">Aucune pièce demandée pour ce dossier.</p>`;
  if (d.erreur) return html`<p class="erreur">Statut indisponible : ${d.erreur}</p>`;
  const total = d.enAttente + d.aRecuperer + d.telecharges;
  if (total === 0) return html`<p class="hint">Aucune pièce en cours.</p>`;
  // Percentage rounded to one decimal: 1 of 3 gives 33.3.
  const part = (n: number) => Math.round((n / total) * 1000) / 10;
  // A zero count yields `false` instead of an empty segment. Awaited pieces get no segment; they
  // are the part of the bar left uncovered. With 2 local, 1 to retrieve and 3 awaited, the
  // segments take 33.3% and 16.7%, and half stays bare.
  const segment = (n: number, classe: string) => n > 0 && html`<span class="segment ${classe}" style="width:${part(n)}%"></span>`;
  return html`<div class="dashboard-barre-pieces" role="img" aria-label="${d.telecharges} en local, ${d.aRecuperer} à récupérer, ${d.enAttente} en attente sur ${total}">${segment(d.telecharges, 'segment-local')}${segment(d.aRecuperer, 'segment-recuperer')}</div>
    <div class="compteurs"><span><b>${d.telecharges}</b> en local</span><span><b>${d.aRecuperer}</b> à récupérer</span><span><b>${d.enAttente}</b> en attente</span><span>sur ${pluriel(total, 'pièce demandée', 'pièces demandées')}</span></div>`;
}

function suiviEmailsHtml(s: DossierSuivi['suiviRelances']): Balisage | null {
  if (!s) return null;
  const dernier = s.dernierEmail ? dateHeure(s.dernierEmail) : 'aucun';
  // A scheduled date wins over the reason code; with neither, or with an unknown code, the text is
  // "aucun".
  const prochain = s.prochainRappel ? `à partir du ${dateSeule(s.prochainRappel)}` : ((s.raison ? RAISONS_PAS_DE_RAPPEL[s.raison] : undefined) ?? 'aucun');
  return html`<div class="dashboard-suivi hint">Dernier email envoyé le : ${dernier} · Prochain rappel automatique : ${prochain}</div>`;
}

/**
 * Builds one row. Every button carries the folder's path and an action name, which `actionLigne`
 * reads back, so a name changed here must change in its `switch` too.
 */
function ligneHtml(d: LigneSuivie): Balisage {
  const chemin = d.chemin;
  // A condition that fails leaves a falsy entry in place of its button. "Charger" and the
  // open-folder button are unconditional; "Relancer" and "Nouvelle demande" exclude each other
  // through `lie`.
  const actions = [
    d.aRecuperer > 0 && html`<button type="button" class="primaire" data-action="recuperer" data-chemin="${chemin}">${ICONES.telecharger}Récupérer ${pluriel(d.aRecuperer, 'pièce', 'pièces')}</button>`,
    d.espaceClient?.reactivationDemandee && html`<button type="button" class="primaire" data-action="relancer-activation" data-chemin="${chemin}">Relancer l'activation</button>`,
    d.lie && d.enAttente > 0 && html`<button type="button" data-action="relancer" data-chemin="${chemin}">${ICONES.enveloppe}Relancer</button>`,
    !d.lie && html`<button type="button" data-action="nouvelle-demande" data-chemin="${chemin}">${ICONES.plus}Nouvelle demande</button>`,
    html`<button type="button" data-action="charger" data-chemin="${chemin}">Charger</button>`,
    html`<button type="button" class="icone-seule" data-action="ouvrir" data-chemin="${chemin}" title="Ouvrir le répertoire" aria-label="Ouvrir le répertoire de ${d.nom}">${ICONES.dossier}</button>`,
  ];
  return html`<div class="dashboard-ligne${d.statut === 'action' ? ' dashboard-ligne-action' : ''}" data-chemin="${chemin}">
    <div class="dashboard-identite"><div class="dashboard-nom" title="${chemin}">${d.nom}</div>${etiquetteStatut(d.statut)}${etiquettesEspaceClient(d.espaceClient)}</div>
    <div class="dashboard-progression">${progressionPieces(d)}</div>
    <div class="dashboard-actions">${actions}</div>
    ${suiviEmailsHtml(d.suiviRelances)}
  </div>`;
}

async function actionLigne(e: Event): Promise<void> {
  // The selector requires a button with an action, because the row itself also carries
  // `data-chemin`; a click elsewhere in the row does nothing.
  const bouton = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
  if (!bouton) return;
  const chemin = bouton.dataset.chemin ?? '';
  const dossier = dashboardState.dashboardDossiers.find((d) => d.chemin === chemin);
  switch (bouton.dataset.action) {
    // Both load the folder and lead to the collection step; the retrieval or the new request is
    // not started from here.
    case 'recuperer':
    case 'nouvelle-demande':
      return chargerDossierDepuisDashboard(chemin, true);
    case 'charger':
      return chargerDossierDepuisDashboard(chemin, false);
    case 'relancer-activation':
      await relancerActivationClient(bouton, { statut: 'active' }, chemin);
      return;
    case 'relancer':
      // The reminder needs the row from the last load; if it is no longer there, the click has no
      // effect.
      if (dossier) await openRelanceModal(dossier);
      return;
    case 'ouvrir':
      await appeler('ouvrirRepertoire', chemin);
  }
}

/**
 * Makes the folder the working one, then brings the page in line with it. A refusal stops before
 * the session reset, so what was open stays as it was.
 */
export async function chargerDossierDepuisDashboard(chemin: string, versCollecter: boolean): Promise<void> {
  const r = await appeler('chargerDossierTravail', chemin);
  if (!r.ok) {
    window.alert(r.error || "Impossible d'ouvrir ce dossier.");
    return;
  }
  // The reset comes before the refreshes, so that the widget and panels are redrawn for the new
  // folder and not wiped afterwards.
  resetSession({ retourAccueil: false });
  await refreshWorkingFolderWidget();
  await refreshGestionDocPanels();
  if (versCollecter) {
    goToStep('collecter');
    return;
  }
  // Staying on the current screen, the collection and portal sections are asked to refresh if they
  // are visible, one after the other.
  if (sectionVisible('collecter')) await emettre('demandes-a-rafraichir');
  if (sectionVisible('portail')) await emettre('portail-a-rafraichir');
}

/**
 * Fetches the awaited labels and the deposit link, fills the preview, prepares the text to copy,
 * and opens the dialog last, so it does not appear with the previous client's content.
 */
export async function openRelanceModal(dossier: Pick<DossierSuivi, 'chemin'>): Promise<void> {
  const r = await appeler('obtenirRelanceInfo', dossier.chemin);
  if (!r.ok) {
    window.alert(r.error || 'Impossible de préparer la relance.');
    return;
  }
  const libelles: string[] = Array.isArray(r.libelles) ? r.libelles.map(String) : [];
  const lien = String(r.lien ?? '');
  el('relance-libelles').replaceChildren(
    ...libelles.map((l) => {
      const li = document.createElement('li');
      // Set as text, so a label containing markup characters is shown literally.
      li.textContent = l;
      return li;
    }),
  );
  el<HTMLAnchorElement>('relance-lien').href = lien;
  el('relance-lien-brut').textContent = lien;
  // Clears a confirmation left over from an earlier copy.
  el('relance-copie').hidden = true;
  // The copy button uses this text, not the preview on screen; both come from the same labels and
  // link.
  dashboardState.relanceMessageTexte = construireMessageRelance(libelles, lien);
  ouvrirDialogue('relance-modal-overlay');
}

/**
 * Plain-text twin of the preview in `initDashboard`: a wording changed in one must be changed in
 * the other. Each label becomes a "- " line, and the blank entries leave the link alone on its
 * line.
 */
export function construireMessageRelance(libelles: string[], lien: string): string {
  return [
    'Voici la liste des documents à transmettre : ',
    ...libelles.map((l) => `- ${l}`),
    '',
    "Veuillez me les transmettre via le portail sécurisé accessible par ce lien ou en faisant un copier-coller de l'adresse suivante dans votre navigateur.",
    '',
    lien,
    '',
    'Dans la mesure du possible, transmettez des documents au format PDF ou JPG / PNG.',
  ].join('\n');
}

function fermerRelance(): void {
  fermerDialogue('relance-modal-overlay');
}

async function copierRelance(): Promise<void> {
  try {
    await navigator.clipboard.writeText(dashboardState.relanceMessageTexte);
  } catch {
    // When the clipboard refuses the write, the function stops here, so "Copié !" is not shown for
    // a copy that did not happen.
    return;
  }
  el('relance-copie').hidden = false;
  // The confirmation disappears after a second and a half.
  setTimeout(() => (el('relance-copie').hidden = true), 1500);
}
