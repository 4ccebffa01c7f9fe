// The home section: presentation, the two checklists that follow the settings and the working
// folder, the journey cards and the tips.
import { chooseWorkingFolder } from '../cadre/blocDossier';
import { goToStep } from '../cadre/navigation';
import { openSettingsModal, openSettingsSection } from '../cadre/reglages';
import { escapeHtml } from '../cadre/html';
import { ICONE_CAVIARDAGE } from '../recherche/caviardage';
import { appeler } from '../cadre/appel';

interface Ligne {
  cle: string;
  titre: string;
  facultatif: boolean;
}

export const ACCUEIL_ETAPES: readonly (Ligne & { section: string | null })[] = [
  { cle: 'dossier', titre: 'Choisir un dossier de travail', section: null, facultatif: false },
  { cle: 'config', titre: 'Configurer le dossier', section: 'entites', facultatif: false },
  { cle: 'documents', titre: 'Ajouter ou collecter des documents', section: 'bibliotheque', facultatif: false },
  { cle: 'bordereau', titre: 'Créer le bordereau', section: 'stamp', facultatif: false },
  { cle: 'conclusions', titre: 'Vérifier vos conclusions', section: 'scan', facultatif: true },
];

export const ACCUEIL_REGLAGES: readonly (Ligne & { detail: string; reglages: string | null })[] = [
  { cle: 'tour', titre: 'Regarder le tour interactif', detail: 'Une démonstration en ligne : de la demande de pièces au bordereau.', reglages: null, facultatif: false },
  { cle: 'hierarchie', titre: 'Choisir votre dossier local racine où vous stockez tous vos dossiers', detail: 'Réglages > Hiérarchie de dossier.', reglages: 'hierarchie', facultatif: false },
  { cle: 'cabinet', titre: 'Configurer les informations de votre cabinet', detail: 'Vos coordonnées préremplissent le premier avocat du client.', reglages: 'cabinet', facultatif: false },
  { cle: 'tampon', titre: 'Configurer le tampon de pièce', detail: 'Nom du cabinet, forme et couleur du tampon.', reglages: 'tampon', facultatif: false },
  { cle: 'modele', titre: 'Configurer le modèle de bordereau', detail: 'Un modèle par défaut est fourni ; importez le vôtre si besoin.', reglages: 'bordereau', facultatif: true },
];

const PARCOURS_ACCUEIL = [
  { etape: 'Étape 1', titre: 'Demander', texte: "Demandez des pièces à votre client, chiffrées jusqu'à leur récupération.", lieu: 'Demandes de pièces', section: 'collecter' },
  {
    etape: 'Étape 2',
    titre: 'Préparer et classer',
    texte: 'Pivotez, divisez, fusionnez, caviardez. Nom et catégorie suggérés d\'après le contenu ; recherche dans tous les documents. Les originaux sont conservés à part.',
    lieu: 'Bibliothèque de pièces',
    section: 'bibliotheque',
  },
  { etape: 'Étape 3', titre: 'Numéroter', texte: 'Tampons et bordereau de pièces. Une mise à jour ne retouche pas les pièces déjà communiquées.', lieu: 'Bordereau de pièces', section: 'stamp' },
  { etape: 'Étape 4', titre: 'Vérifier', badge: 'Nouveau', texte: 'Quelles pièces vos conclusions citent-elles, et dans quelle version ?', lieu: 'Vérifier les conclusions', section: 'scan' },
  { etape: 'Étape 5', titre: 'Transmettre', texte: 'Envoyez le bordereau final à votre client, chiffré pour lui seul.', lieu: 'Transmettre au client', section: 'portail' },
];

const VERROU = 'Choisissez d\'abord un dossier de travail.';

export interface FaitsDossier {
  dossier: string | null;
  procedure: string;
  nbDocuments: number;
  nbBordereaux: number;
}

const SANS_DOSSIER: FaitsDossier = { dossier: null, procedure: '', nbDocuments: 0, nbBordereaux: 0 };

/** Expanded blocks, in memory only: block id → expanded by the user while complete. */
export const accueilDeplies: Record<string, boolean> = {};
const blocsComplets: Record<string, boolean> = {};

export function initAccueil(): void {
  const panneau = document.getElementById('panel-home');
  if (!panneau) return;
  panneau.innerHTML = `
    <div class="home">
      <header class="home-presentation">
        <h1>Bienvenue dans Orvanel</h1>
        <p>Préparez vos pièces, numérotez-les et générez votre bordereau, puis vérifiez que vos conclusions les citent toutes. Le contenu de vos documents est <strong>traité sur votre poste et n'en sort pas.</strong></p>
        <span class="home-badge-local">Traitement 100 % local</span>
      </header>
      ${blocHtml('home-reglages-bloc', 'Configuration essentielle, une seule fois', 'home-reglages')}
      ${blocHtml('home-demarrer-bloc', 'Pour démarrer', 'home-checklist')}
      <h2 class="home-rubrique">Votre parcours</h2>
      <div class="home-parcours">
        ${PARCOURS_ACCUEIL.map(
          (c) => `<button type="button" class="home-carte" data-section="${c.section}">
            <span class="home-carte-etape">${c.etape}</span>
            <span class="home-carte-titre">${c.titre}${c.badge ? ` <span class="home-nouveau">${c.badge}</span>` : ''}</span>
            <span class="home-carte-texte">${c.texte}</span>
            <span class="home-carte-lieu">${c.lieu}</span>
          </button>`,
        ).join('')}
      </div>
      <h2 class="home-rubrique">Bon à savoir</h2>
      <div class="home-astuces">
        <div class="home-astuce"><h3>Lecture en arrière-plan</h3><p>La barre en bas de la fenêtre indique l'avancement. Les suggestions arrivent au fil de la lecture des documents.</p></div>
        <div class="home-astuce"><h3>Vos fichiers restent intacts</h3><p>Les originaux sont gardés à part pour toute modification d'un document (rotation, division, fusion, conversion). Le caviardage n'est appliqué qu'à l'export.</p></div>
        <div class="home-astuce"><h3><span id="home-icone-caviardage" class="home-icone-caviardage" aria-hidden="true">${ICONE_CAVIARDAGE}</span> Données sensibles masquées</h3><p>IBAN, cartes et identifiants sont détectés automatiquement et suggérés en caviardage. L'icône du caviardage apparaît alors <strong class="home-rouge">en rouge</strong> dans la Bibliothèque de pièces.</p></div>
        <button type="button" class="home-astuce home-lien" data-section="dashboard"><h3>Suivi des demandes</h3><p>Suivez les demandes envoyées et les pièces reçues, tous dossiers confondus.</p></button>
      </div>
    </div>`;
  for (const carte of panneau.querySelectorAll<HTMLElement>('[data-section]')) carte.addEventListener('click', () => goToStep(carte.dataset.section ?? ''));
  for (const id of ['home-reglages-bloc', 'home-demarrer-bloc']) {
    const tete = document.querySelector<HTMLElement>(`#${id} .home-bloc-tete`)!;
    // A button: Enter and the space bar toggle it like a click.
    tete.addEventListener('click', () => accueilBasculer(id));
  }
  document.getElementById('home-reglages-bloc')!.hidden = true;
  // A folder opened, created or closed from anywhere (the sidebar, the dashboard) shows here at once.
  document.addEventListener('ov-dossier-change', () => void refreshAccueil());
}

function blocHtml(id: string, titre: string, idListe: string): string {
  return `<section class="home-bloc" id="${id}">
    <button type="button" class="home-bloc-tete" aria-expanded="true" aria-controls="${idListe}">
      <span class="home-bloc-coche" hidden>✓</span>
      <span class="home-bloc-titre">${titre}</span>
      <span class="home-bloc-progression">0 sur 4</span>
      <span class="home-bloc-chevron" hidden>▾</span>
    </button>
    <div class="home-barre"><div class="home-barre-remplie" style="width: 0%"></div></div>
    <ol class="home-liste" id="${idListe}"></ol>
  </section>`;
}

// Working-folder checklist

export async function accueilLireEtat(): Promise<FaitsDossier> {
  const reponse = await appeler('getDossierTravail');
  if (!reponse.ok || !reponse.path) return { ...SANS_DOSSIER };
  const faits: FaitsDossier = { ...SANS_DOSSIER, dossier: reponse.path };
  const [fiche, bibliotheque, bordereaux] = await Promise.all([appeler('getEntites'), appeler('listerBibliotheque'), appeler('listerBordereaux')]);
  if (fiche?.ok) faits.procedure = String(fiche.nomProcedure ?? '').trim();
  if (bibliotheque?.ok && Array.isArray(bibliotheque.documents)) faits.nbDocuments = bibliotheque.documents.filter((d: { exclue?: boolean }) => !d.exclue).length;
  if (bordereaux?.ok && Array.isArray(bordereaux.bordereaux)) faits.nbBordereaux = bordereaux.bordereaux.length;
  return faits;
}

export function accueilDetail(cle: string, faits: FaitsDossier): string {
  switch (cle) {
    case 'dossier':
      return faits.dossier ? faits.dossier.split(/[\\/]/).pop() || faits.dossier : 'Les documents, bordereaux et réglages du dossier y sont rangés.';
    case 'config':
      return faits.procedure || 'Procédure, entités, avocats des parties.';
    case 'documents':
      if (faits.nbDocuments === 1) return '1 document dans la Bibliothèque de pièces.';
      if (faits.nbDocuments > 1) return `${faits.nbDocuments} documents dans la Bibliothèque de pièces.`;
      return 'Récupérez les pièces du client ou glissez vos fichiers dans la Bibliothèque de pièces.';
    case 'bordereau':
      if (faits.nbBordereaux === 1) return '1 bordereau généré.';
      if (faits.nbBordereaux > 1) return `${faits.nbBordereaux} bordereaux générés.`;
      return 'Numérotation, tampons, bordereau Word et PDF.';
    default:
      return 'Facultatif — repérez les pièces citées, oubliées ou citées dans une version périmée.';
  }
}

export async function refreshAccueil(): Promise<void> {
  void refreshAccueilReglages();
  const faits = await accueilLireEtat();
  const faites: Record<string, boolean> = {
    dossier: faits.dossier !== null,
    config: faits.procedure !== '',
    documents: faits.nbDocuments > 0,
    bordereau: faits.nbBordereaux > 0,
    conclusions: false,
  };
  const actuelle = ligneActuelle(ACCUEIL_ETAPES, faites);
  const liste = document.getElementById('home-checklist');
  if (!liste) return;
  liste.innerHTML = ACCUEIL_ETAPES.map((ligne, i) => {
    const faite = faites[ligne.cle];
    const verrouillee = ligne.cle !== 'dossier' && faits.dossier === null;
    const libelle = ligne.cle === 'dossier' ? (faits.dossier ? 'Changer' : 'Choisir un dossier') : faite ? 'Modifier' : 'Ouvrir';
    const bouton = `<button type="button" class="${ligne.cle === actuelle ? 'home-action-principale' : 'home-action'}" data-ligne="${ligne.cle}"${verrouillee ? ` disabled title="${escapeHtml(VERROU)}"` : ''}>${libelle}</button>`;
    return ligneHtml(ligne, i, faite, ligne.cle === actuelle, accueilDetail(ligne.cle, faits), bouton, verrouillee);
  }).join('');
  for (const bouton of liste.querySelectorAll<HTMLButtonElement>('[data-ligne]')) {
    const ligne = ACCUEIL_ETAPES.find((l) => l.cle === bouton.dataset.ligne)!;
    bouton.addEventListener('click', async () => {
      if (ligne.section) return void goToStep(ligne.section);
      await chooseWorkingFolder();
      await refreshAccueil();
    });
  }
  appliquerProgression('home-demarrer-bloc', ACCUEIL_ETAPES, faites);
}

// Settings checklist

export async function refreshAccueilReglages(): Promise<void> {
  // Without an answer every row counts as not done.
  const reponse = await appeler('getOnboardingReglagesEtat');
  const faites: Record<string, unknown> = reponse.ok ? reponse : {};
  const faite = (cle: string) => faites[cle] === true;
  const bloc = document.getElementById('home-reglages-bloc');
  const liste = document.getElementById('home-reglages');
  if (!bloc || !liste) return;
  bloc.hidden = false;
  const etat = Object.fromEntries(ACCUEIL_REGLAGES.map((l) => [l.cle, faite(l.cle)]));
  const actuelle = ligneActuelle(ACCUEIL_REGLAGES.filter((l) => !l.facultatif), etat);
  liste.innerHTML = ACCUEIL_REGLAGES.map((ligne, i) => {
    const principale = ligne.cle === actuelle;
    const classe = (p: boolean) => (p ? 'home-action-principale' : 'home-action');
    let boutons: string;
    if (ligne.cle === 'tour') {
      boutons = etat.tour
        ? '<button type="button" class="home-action" data-tour="voir">Revoir</button>'
        : `<button type="button" class="home-action" data-tour="passer">Passer cette étape</button><button type="button" class="${classe(principale)}" data-tour="voir">Voir</button>`;
    } else {
      boutons = `<button type="button" class="${classe(principale)}" data-reglages="${ligne.reglages}">${etat[ligne.cle] ? 'Modifier' : 'Ouvrir'}</button>`;
    }
    return ligneHtml(ligne, i, etat[ligne.cle], principale, ligne.detail, boutons, false);
  }).join('');
  for (const bouton of liste.querySelectorAll<HTMLElement>('[data-tour]')) {
    bouton.addEventListener('click', async () => {
      // The row is marked done whether the tour opened or not; the refreshed row shows what was stored.
      if (bouton.dataset.tour === 'voir') await appeler('ouvrirTourInteractif');
      await appeler('setOnboarding', { accueil: { tour: true } });
      await refreshAccueilReglages();
    });
  }
  for (const bouton of liste.querySelectorAll<HTMLElement>('[data-reglages]')) {
    bouton.addEventListener('click', () => {
      openSettingsModal();
      openSettingsSection(bouton.dataset.reglages ?? '');
    });
  }
  appliquerProgression('home-reglages-bloc', ACCUEIL_REGLAGES, etat);
}

// Shared by both lists

/** The first mandatory row not done; the optional row once every mandatory one is. */
function ligneActuelle(lignes: readonly Ligne[], faites: Record<string, boolean>): string | undefined {
  return (lignes.find((l) => !l.facultatif && !faites[l.cle]) ?? lignes.find((l) => l.facultatif))?.cle;
}

function ligneHtml(ligne: Ligne, i: number, faite: boolean, actuelle: boolean, detail: string, boutons: string, verrouillee: boolean): string {
  const classes = ['home-ligne', faite ? 'faite' : actuelle ? 'actuelle' : 'a-faire', verrouillee ? 'verrouillee' : ''].filter(Boolean).join(' ');
  return `<li class="${classes}" data-cle="${ligne.cle}">
    <span class="home-pastille">${faite ? '✓' : i + 1}</span>
    <div class="home-ligne-texte">
      <div class="home-ligne-titre">${escapeHtml(ligne.titre)}${ligne.facultatif ? ' <small class="home-facultatif">facultatif</small>' : ''}</div>
      <div class="home-ligne-detail">${escapeHtml(detail)}</div>
    </div>
    <div class="home-ligne-boutons">${boutons}</div>
  </li>`;
}

function appliquerProgression(idBloc: string, lignes: readonly Ligne[], faites: Record<string, boolean>): void {
  const n = lignes.filter((l) => !l.facultatif && faites[l.cle]).length;
  const bloc = document.getElementById(idBloc);
  if (!bloc) return;
  bloc.querySelector('.home-bloc-progression')!.textContent = `${n} sur 4`;
  (bloc.querySelector('.home-barre-remplie') as HTMLElement).style.width = `${n * 25}%`;
  accueilAppliquerRepli(idBloc, n === 4);
}

export function accueilAppliquerRepli(idBloc: string, complet: boolean): void {
  blocsComplets[idBloc] = complet;
  const bloc = document.getElementById(idBloc);
  if (!bloc) return;
  const ouvert = !complet || accueilDeplies[idBloc] === true;
  bloc.classList.toggle('complet', complet);
  bloc.classList.toggle('replie', !ouvert);
  (bloc.querySelector('.home-liste') as HTMLElement).hidden = !ouvert;
  (bloc.querySelector('.home-barre') as HTMLElement).hidden = !ouvert;
  (bloc.querySelector('.home-bloc-coche') as HTMLElement).hidden = !complet;
  (bloc.querySelector('.home-bloc-chevron') as HTMLElement).hidden = !complet;
  bloc.querySelector('.home-bloc-tete')!.setAttribute('aria-expanded', String(ouvert));
}

export function accueilBasculer(idBloc: string): void {
  if (!blocsComplets[idBloc]) return;
  accueilDeplies[idBloc] = !accueilDeplies[idBloc];
  accueilAppliquerRepli(idBloc, true);
}
