// The working-folder block of the sidebar: the active folder, or the ways to open one. Every change
// of folder discards the bordereau in preparation.
import { emettre } from './evenements';
import { escapeHtml } from './html';
import { ICONE_DOSSIER } from './icones';
import { goToStep, refreshGestionDocPanels, sectionVisible } from './navigation';
import { appeler } from './appel';

const MESSAGES = {
  nomRequis: 'Le nom du dossier est requis.',
  pasDeRacine: "Définis d'abord un dossier racine dans Réglages > Hiérarchie de dossier.",
  creationEchouee: 'La création a échoué.',
  ouvertureImpossible: "Impossible d'ouvrir ce dossier.",
  confirmerFermeture:
    'Désactiver le dossier de travail et démarrer une nouvelle session ?\n\n' +
    "Les fichiers déjà générés sur le disque (pièces tamponnées, bordereaux) ne sont pas supprimés — seule la session en cours dans l'application est réinitialisée.",
};

/** Last component of a path, on "/" or "\"; the whole path when it ends with a separator. */
export function nomAffiche(chemin: string): string {
  return chemin.split(/[\\/]/).pop() || chemin;
}

export async function refreshWorkingFolderWidget(): Promise<void> {
  const bloc = document.getElementById('working-folder-block');
  const reponse = await appeler('getDossierTravail');
  const chemin: string | null = reponse.ok && reponse.path ? reponse.path : null;
  document.dispatchEvent(new CustomEvent('ov-dossier-change', { detail: { path: reponse.ok ? (reponse.path ?? null) : null } }));
  if (!bloc) return;
  if (chemin) {
    bloc.innerHTML = `
      <div class="wf-ligne"><span class="wf-label">Dossier en cours</span>
        <button type="button" class="wf-explorer" title="Ouvrir dans l'explorateur" aria-label="Ouvrir dans l'explorateur">${ICONE_DOSSIER}</button></div>
      <div class="wf-ligne"><span class="wf-nom" title="${escapeHtml(chemin)}">${escapeHtml(nomAffiche(chemin))}</span>
        <button type="button" class="wf-fermer" title="Fermer ce dossier (rien n'est supprimé)">Fermer</button></div>`;
    bloc.querySelector('.wf-explorer')!.addEventListener('click', () => {
      void appeler('ouvrirRepertoire', chemin);
    });
    bloc.querySelector('.wf-fermer')!.addEventListener('click', () => void deactivateWorkingFolder());
    return;
  }
  const recents = await appeler('getDossiersRecents');
  const dossiers: Array<{ chemin: string; nom: string; parent: string }> = recents.ok && Array.isArray(recents.dossiers) ? recents.dossiers : [];
  bloc.innerHTML = `
    <div class="wf-label">Dossier en cours</div>
    <div class="wf-boutons"><button type="button" class="wf-ouvrir">Ouvrir un dossier</button> <button type="button" class="wf-creer">Créer</button></div>
    <div class="wf-formulaire" hidden>
      <input type="text" class="wf-nom-champ" placeholder="Nom du dossier">
      <button type="button" class="wf-creer-valider">Créer</button> <button type="button" class="wf-creer-annuler">Annuler</button>
      <div class="wf-erreur erreur" hidden></div>
    </div>
    ${
      dossiers.length
        ? `<select class="wf-recents" title="Accès rapide aux 20 derniers dossiers traités"><option value="">Dossiers récents…</option>${dossiers
            .map((d) => `<option value="${escapeHtml(d.chemin)}" title="${escapeHtml(d.chemin)}">${escapeHtml(d.parent ? `${d.nom} — ${d.parent}` : d.nom)}</option>`)
            .join('')}</select>`
        : ''
    }`;
  const boutons = bloc.querySelector<HTMLElement>('.wf-boutons')!;
  const formulaire = bloc.querySelector<HTMLElement>('.wf-formulaire')!;
  bloc.querySelector('.wf-ouvrir')!.addEventListener('click', () => void chooseWorkingFolder());
  bloc.querySelector('.wf-creer')!.addEventListener('click', () => {
    boutons.hidden = true;
    formulaire.hidden = false;
    bloc.querySelector<HTMLInputElement>('.wf-nom-champ')!.focus();
  });
  bloc.querySelector('.wf-creer-annuler')!.addEventListener('click', () => {
    formulaire.hidden = true;
    boutons.hidden = false;
  });
  bloc.querySelector('.wf-creer-valider')!.addEventListener('click', () => void createWorkingFolder());
  bloc.querySelector('.wf-nom-champ')!.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') void createWorkingFolder();
  });
  const select = bloc.querySelector<HTMLSelectElement>('.wf-recents');
  select?.addEventListener('change', () => void rouvrirRecent(select.value));
}

export async function chooseWorkingFolder(): Promise<void> {
  const reponse = await appeler('choisirDossierTravail');
  if (!reponse.ok) alert(reponse.error || MESSAGES.ouvertureImpossible);
  if (!reponse.ok || !reponse.valeur) return;
  await sequenceDeChangement();
}

export async function createWorkingFolder(): Promise<void> {
  const bloc = document.getElementById('working-folder-block');
  const erreur = bloc?.querySelector<HTMLElement>('.wf-erreur');
  const montrer = (message: string) => {
    if (!erreur) return;
    erreur.textContent = message;
    erreur.hidden = !message;
  };
  montrer('');
  const nom = (bloc?.querySelector<HTMLInputElement>('.wf-nom-champ')?.value ?? '').trim();
  if (!nom) return montrer(MESSAGES.nomRequis);
  const reponse = await appeler('creerDossierTravail', nom);
  if (!reponse.ok) return montrer(reponse.pasDeRacine ? MESSAGES.pasDeRacine : reponse.error || MESSAGES.creationEchouee);
  await sequenceDeChangement();
}

async function rouvrirRecent(chemin: string): Promise<void> {
  if (!chemin) return;
  const reponse = await appeler('chargerDossierTravail', chemin);
  if (!reponse.ok) {
    alert(reponse.error || MESSAGES.ouvertureImpossible);
    return;
  }
  await sequenceDeChangement();
}

export async function deactivateWorkingFolder(): Promise<void> {
  if (!confirm(MESSAGES.confirmerFermeture)) return;
  await appeler('desactiverDossierTravail');
  resetSession({ retourAccueil: true });
  await refreshWorkingFolderWidget();
  await rafraichirEcransDossier(false);
}

/** Empties the bordereau in preparation and the stamping screen's fields; files on disk are untouched. */
export function resetSession(options: { retourAccueil?: boolean } = {}): void {
  void emettre('session-reinitialisee');
  const numero = document.getElementById('stamp-start-number') as HTMLInputElement | null;
  if (numero) numero.value = '1';
  const premiere = document.getElementById('stamp-first-page-only') as HTMLInputElement | null;
  if (premiere) premiere.checked = false;
  document.getElementById('stamp-output')?.replaceChildren();
  const bandeau = document.getElementById('stamp-update-banner');
  if (bandeau) bandeau.hidden = true;
  void emettre('liste-tampon-a-redessiner');
  void emettre('apercu-tampon-a-rafraichir');
  if (options.retourAccueil !== false) goToStep('home');
}

async function sequenceDeChangement(): Promise<void> {
  resetSession({ retourAccueil: false });
  await refreshWorkingFolderWidget();
  await rafraichirEcransDossier(true);
}

async function rafraichirEcransDossier(avecSuivi: boolean): Promise<void> {
  if (sectionVisible('collecter')) await emettre('demandes-a-rafraichir');
  if (sectionVisible('portail')) await emettre('portail-a-rafraichir');
  if (avecSuivi && sectionVisible('dashboard')) await emettre('tableau-de-bord-a-rafraichir');
  await refreshGestionDocPanels();
}
