// The settings dialog "Réglages": its navigation, the folder hierarchy section, my firm,
// the e-mail preferences and help sections; the stamp and bordereau sections fill their own containers.
import { CHAMPS_AVOCAT, champsAvocatHtml } from './avocat';
import { emettre } from './evenements';
import { initAideMiseAJour } from './miseAJour';
import { html, remplirHtml, showPanelError } from './html';
import { nomAffiche } from './blocDossier';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from './dialogue';
import { sectionVisible } from './navigation';
import { appeler } from './appel';

const SECTIONS_REGLAGES = [
  { cle: 'hierarchie', libelle: 'Hiérarchie de dossier' },
  { cle: 'tampon', libelle: 'Tampon' },
  { cle: 'bordereau', libelle: 'Bordereau' },
  { cle: 'cabinet', libelle: 'Mon cabinet' },
  { cle: 'preferences', libelle: 'Préférences' },
  { cle: 'aide', libelle: 'Aide' },
] as const;

let sectionCourante = 'hierarchie';
let cabinetCourant: Record<string, string> = {};

export function initReglages(): void {
  const modale = document.getElementById('settings-modal-overlay');
  if (!modale) return;
  modale.className = 'dialogue-voile';
  modale.hidden = true;
  modale.innerHTML = `
    <div class="dialogue dialogue-etroite settings-box" role="dialog" aria-labelledby="settings-titre">
      <header class="dialogue-tete"><h2 id="settings-titre">Réglages</h2><button type="button" id="btn-close-settings" class="fermer" aria-label="Fermer">✕</button></header>
      <div class="settings-corps">
        <nav class="settings-nav">${SECTIONS_REGLAGES.map((s) => `<button type="button" class="settings-nav-item" data-settings-section="${s.cle}">${s.libelle}</button>`).join('')}</nav>
        <div class="settings-sections">
          ${SECTIONS_REGLAGES.map((s) => `<section class="settings-section" id="settings-section-${s.cle}" hidden></section>`).join('')}
        </div>
      </div>
    </div>`;
  declarerDialogue('settings-modal-overlay', { fermer: closeSettingsModal, fermerSurVoile: true });
  document.getElementById('btn-close-settings')!.addEventListener('click', closeSettingsModal);
  for (const entree of modale.querySelectorAll<HTMLElement>('[data-settings-section]')) {
    entree.addEventListener('click', () => openSettingsSection(entree.dataset.settingsSection!));
  }
  construireHierarchie();
  construireCabinet();
  construireSimple('preferences', "Préférences d'envoi d'emails", '<div id="preferences-contenu"></div>');
  construireAide();
  montrerSection(sectionCourante);
}

export function openSettingsModal(): void {
  if (!document.getElementById('settings-modal-overlay')) return;
  ouvrirDialogue('settings-modal-overlay');
  void window.Onboarding?.reglagesOuverts();
  void refreshHierarchieDossierUI();
  void lireReglagesBordereau();
}

export function openSettingsSection(cle: string): void {
  if (!SECTIONS_REGLAGES.some((s) => s.cle === cle)) return;
  montrerSection(cle);
  if (cle === 'bordereau') void emettre('reglages-bordereau-ouverts');
  else if (cle === 'cabinet') void chargerCabinet();
  else if (cle === 'preferences') void emettre('reglages-preferences-ouverts');
}

export function closeSettingsModal(): void {
  fermerDialogue('settings-modal-overlay');
  if (sectionVisible('home')) void emettre('accueil-a-rafraichir');
}

function montrerSection(cle: string): void {
  sectionCourante = cle;
  for (const entree of document.querySelectorAll<HTMLElement>('[data-settings-section]')) entree.classList.toggle('active', entree.dataset.settingsSection === cle);
  for (const s of SECTIONS_REGLAGES) {
    const section = document.getElementById(`settings-section-${s.cle}`);
    if (section) section.hidden = s.cle !== cle;
  }
}

async function lireReglagesBordereau(): Promise<void> {
  const reponse = await appeler('getReglagesBordereau');
  const reglages = reponse.ok ? reponse : null;
  const nomParDefaut = document.getElementById('reglage-nom-par-defaut') as HTMLInputElement | null;
  const pdf = document.getElementById('reglage-pdf-depuis-modele') as HTMLInputElement | null;
  if (nomParDefaut) nomParDefaut.checked = reglages?.nomParDefaut === true;
  if (pdf) pdf.checked = reglages?.pdfDepuisModele !== false;
}

function construireSimple(cle: string, titre: string, corps: string): HTMLElement {
  const section = document.getElementById(`settings-section-${cle}`)!;
  section.innerHTML = `<h3>${titre}</h3>${corps}`;
  return section;
}

// Folder hierarchy

function construireHierarchie(): void {
  construireSimple(
    'hierarchie',
    'Dossier racine',
    `<div id="racine-bloc" class="racine-bloc"></div>
    <label class="case" title="Les dossiers commencé en 2025 mais toujours actifs en 2026 doivent etre déplacés en 2026"><input type="checkbox" id="racine-par-annee"> Cocher si les dossiers sont classées dans des sous dossiers par années</label>
    <h4>Suivi des demandes</h4>
    <label class="case"><input type="checkbox" id="racine-annee-courante" disabled> N'afficher que les dossiers de l'année en cours</label>`,
  );
  const parAnnee = caseACocher('racine-par-annee');
  const anneeCourante = caseACocher('racine-annee-courante');
  parAnnee.addEventListener('change', () => {
    anneeCourante.disabled = !parAnnee.checked;
    const changement: Record<string, boolean> = { classementParAnnee: parAnnee.checked };
    if (!parAnnee.checked) {
      anneeCourante.checked = false;
      changement.dashboardAnneeCouranteSeulement = false;
    }
    envoyerOptionsRacine(changement);
  });
  anneeCourante.addEventListener('change', () => envoyerOptionsRacine({ dashboardAnneeCouranteSeulement: anneeCourante.checked }));
}

function envoyerOptionsRacine(changement: Record<string, boolean>): void {
  void appeler('setOptionsDossierRacine', changement);
  if (sectionVisible('dashboard')) void emettre('tableau-de-bord-a-rafraichir');
}

export async function refreshHierarchieDossierUI(): Promise<void> {
  const reponse = await appeler('getDossierRacine');
  const bloc = document.getElementById('racine-bloc');
  if (!bloc) return;
  const chemin: string | null = reponse.ok && reponse.path ? reponse.path : null;
  remplirHtml(
    bloc,
    chemin
      ? html`<span class="racine-nom" title="${chemin}">${nomAffiche(chemin)}</span> <button type="button" class="racine-choisir">Changer de dossier racine</button>`
      : html`<button type="button" class="racine-choisir">Choisir un dossier racine</button>`,
  );
  bloc.querySelector('.racine-choisir')!.addEventListener('click', () => void chooseRootFolder());
  const parAnnee = caseACocher('racine-par-annee');
  const anneeCourante = caseACocher('racine-annee-courante');
  parAnnee.checked = Boolean(reponse.ok && reponse.classementParAnnee === true);
  anneeCourante.checked = Boolean(reponse.ok && reponse.dashboardAnneeCouranteSeulement === true);
  anneeCourante.disabled = !parAnnee.checked;
}

export async function chooseRootFolder(): Promise<boolean> {
  // A folder that cannot be the root (the disk's root, the home folder itself, a system folder) is refused with its reason.
  const reponse = await appeler('choisirDossierRacine');
  if (!reponse.ok) alert(reponse.error);
  if (!reponse.ok || !reponse.valeur) return false;
  await refreshHierarchieDossierUI();
  if (sectionVisible('dashboard')) void emettre('tableau-de-bord-a-rafraichir');
  return true;
}

// My firm

function construireCabinet(): void {
  construireSimple(
    'cabinet',
    'Mon cabinet',
    `<p class="hint">Ces informations remplissent automatiquement le premier avocat de votre côté dans la « Fiche du dossier » (section 4). Elles restent sur ce poste.</p>
    <div id="cabinet-champs" class="grille-avocat"></div>
    <button type="button" id="btn-cabinet-enregistrer">Enregistrer</button> <span id="cabinet-statut"></span>
    <div id="cabinet-erreur" class="erreur" hidden></div>`,
  );
  document.getElementById('btn-cabinet-enregistrer')!.addEventListener('click', () => void enregistrerCabinet());
}

export async function chargerCabinet(): Promise<void> {
  const reponse = await appeler('getCabinet');
  cabinetCourant = reponse.ok && reponse.cabinet ? { ...reponse.cabinet } : {};
  document.getElementById('cabinet-champs')!.innerHTML = champsAvocatHtml(cabinetCourant, { avecFonction: false });
  document.getElementById('cabinet-statut')!.textContent = '';
  showPanelError('cabinet-erreur', '');
}

async function enregistrerCabinet(): Promise<void> {
  const grille = document.getElementById('cabinet-champs')!;
  const envoi = { ...cabinetCourant };
  for (const { cle } of CHAMPS_AVOCAT) envoi[cle] = grille.querySelector<HTMLInputElement>(`[data-champ="${cle}"]`)?.value ?? '';
  const reponse = await appeler('setCabinet', envoi);
  if (!reponse.ok) return showPanelError('cabinet-erreur', reponse.error ?? '');
  showPanelError('cabinet-erreur', '');
  cabinetCourant = reponse.cabinet ? { ...reponse.cabinet } : envoi;
  document.getElementById('cabinet-statut')!.textContent = 'Enregistré.';
  document.dispatchEvent(new CustomEvent('ov-cabinet-enregistre'));
}

// Help

function construireAide(): void {
  construireSimple(
    'aide',
    'Aide',
    `<div id="settings-aide-maj"></div>
    <p class="hint">La visite guidée présente les étapes d'un dossier, de la collecte au bordereau. Elle se déroule entièrement sur votre poste.</p>
    <button type="button" id="btn-revoir-visite">Revoir la visite guidée</button>`,
  );
  document.getElementById('btn-revoir-visite')!.addEventListener('click', () => void window.Onboarding?.reinitialiser());
  // The version line and update controls belong to the update banner's module.
  initAideMiseAJour(document.getElementById('settings-aide-maj'));
}

function caseACocher(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}
