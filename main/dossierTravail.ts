// Working folder, recent folders and root folder: activation and the ten channels.
import fs from 'node:fs';
import path from 'node:path';
import type { DossierRecent } from '../bridge/reponsesDossiers';
import { cheminsChoisis, choisirDossier } from '../shell/dialogues';
import { gerer } from '../shell/registre';
import { ouvrirChemin } from '../shell/systeme';
import { assurerBibliotheque, relatifSous } from '../src/bibliotheque/magasin';
import { assurerDossierBordereaux, retirerExportsInterrompus } from '../src/bordereau/dossiers';
import { marqueDAilleurs } from '../src/bordereau/marqueExport';
import { addRecent, clearWorkingFolder, getRecents, getRootFolder, MAX_RECENTS, setRootFolder, setWorkingFolder } from '../src/collecte/magasinsDossiers';
import { ErreurMetier } from '../src/erreur';
import { retirerTemporairesOrphelins } from '../src/magasinJson';
import { defautNomDossier } from '../src/nomsFichiers';
import { MESSAGES_BORDEREAU } from '../src/bordereau/messages';
import { cheminAutorise } from './acces';
import { getRecentFoldersStorePath, getRootFolderStorePath, getWorkingFolderStorePath } from './chemins';
import { dossierInterdit, estDossierSysteme, racineAcceptable, reelOuLui } from './dossiersInterdits';
import { declencherIndexation } from './indexation';
import { dossierTravailActif, essayer } from './resultat';

export const MESSAGES_DOSSIER = {
  existeDeja: (nom: string) => `Un dossier "${nom}" existe déjà à cet emplacement.`,
  nomInvalide:
    'Nom de dossier invalide : indiquez un nom de dossier à créer dans le dossier racine, sans chemin absolu, sans « .. » ni caractère interdit (\\ : * ? " < > |).',
  horsRacine: "Ce nom mène hors du dossier racine (par un lien) : aucun dossier n'a été créé.",
  introuvable: (chemin: string) => `Le dossier « ${chemin} » n'existe pas ou n'est pas un dossier : il ne peut pas être ouvert.`,
  systeme: (chemin: string) => `« ${chemin} » est un dossier du système : il ne peut pas servir de dossier de travail.`,
  personnel: (chemin: string) => `« ${chemin} » est votre dossier personnel tout entier : il ne peut pas servir de dossier de travail. Choisissez ou créez un dossier à l'intérieur.`,
  nonAutorise: (chemin: string) =>
    `Le dossier « ${chemin} » n'est ni dans le dossier racine ni parmi les dossiers récents : ouvrez-le avec « Ouvrir un dossier ».`,
  racineRefusee: (chemin: string) =>
    `« ${chemin} » ne peut pas servir de dossier racine : choisissez un dossier qui ne soit ni la racine du disque, ni votre dossier personnel tout entier, ni un dossier du système.`,
  ecarte: (chemin: string) => `Le dossier de travail « ${chemin} » ne peut plus être ouvert : il a été fermé.`,
  executableMontre: "Ce fichier est un programme, un script ou un raccourci : il n'a pas été lancé, son dossier a été ouvert à la place.",
};

/**
 * Makes an existing folder the active working folder. Only its library and bordereaux folders are
 * created inside it; the store and the recent list are written once they exist.
 */
export function activerDossierTravail(dossier: string): void {
  verifierDossierTravail(dossier);
  assurerBibliotheque(dossier);
  assurerDossierBordereaux(dossier);
  setWorkingFolder(getWorkingFolderStorePath(), dossier);
  addRecent(getRecentFoldersStorePath(), dossier);
  retirerRestesInterrompus(dossier);
  declencherIndexation();
}

/** An absolute path of an existing folder outside the system folders; a French refusal otherwise. */
export function verifierDossierTravail(dossier: string): void {
  if (!path.isAbsolute(dossier) || dossier.includes('\0')) throw new ErreurMetier(MESSAGES_DOSSIER.introuvable(dossier));
  let reel: string;
  try {
    reel = fs.realpathSync(dossier);
    if (!fs.statSync(reel).isDirectory()) throw new Error();
  } catch {
    throw new ErreurMetier(MESSAGES_DOSSIER.introuvable(dossier));
  }
  const interdit = dossierInterdit(reel);
  if (interdit) throw new ErreurMetier(MESSAGES_DOSSIER[interdit](dossier));
}

/**
 * What the page may open by path alone: a folder inside the root folder (the dashboard's rows), one
 * of the recent list, or one picked in a dialog of this run. Anything else needs the dialog.
 */
function verifierOuvertureParChemin(chemin: string): void {
  verifierDossierTravail(chemin);
  const reel = fs.realpathSync(chemin);
  const racine = racineAcceptable();
  if (racine !== null && relatifSous(racine, reel) !== null) return;
  if (getRecents(getRecentFoldersStorePath()).includes(chemin)) return;
  if (cheminsChoisis().some((choisi) => choisi === chemin || reelOuLui(choisi) === reel)) return;
  throw new ErreurMetier(MESSAGES_DOSSIER.nonAutorise(chemin));
}

function verifierDossierRacine(dossier: string): void {
  try {
    verifierDossierTravail(dossier);
  } catch (erreur) {
    const message = erreur instanceof ErreurMetier && fs.existsSync(dossier) ? MESSAGES_DOSSIER.racineRefusee(dossier) : MESSAGES_DOSSIER.introuvable(dossier);
    throw new ErreurMetier(message);
  }
}

/** At start: a stored working folder that no longer opens is closed, with a notice, instead of being recreated. */
export function verifierDossierTravailStocke(): void {
  const dossier = dossierTravailActif();
  if (dossier === null) return;
  try {
    verifierDossierTravail(dossier);
  } catch {
    clearWorkingFolder(getWorkingFolderStorePath());
    console.warn(MESSAGES_DOSSIER.ecarte(dossier));
    return;
  }
  retirerRestesInterrompus(dossier);
}

/** What a run killed mid-write left in the folder: temporary files, unfinished export folders. */
function retirerRestesInterrompus(dossier: string): void {
  retirerTemporairesOrphelins(dossier, true, marqueDAilleurs);
  for (const nom of retirerExportsInterrompus(dossier)) console.warn(`Le bordereau « ${nom} », dont l'export a été interrompu, a été retiré.`);
}

/** Where a new working folder goes: the typed name joined under the root (or its year folder), each segment a valid folder name. */
export function cibleNouveauDossier(racine: string, classementParAnnee: boolean, nom: string, annee = new Date().getFullYear()): string {
  const parent = classementParAnnee ? path.join(racine, String(annee).padStart(4, '0')) : racine;
  if (typeof nom !== 'string' || path.isAbsolute(nom) || path.win32.isAbsolute(nom)) throw new ErreurMetier(MESSAGES_DOSSIER.nomInvalide);
  for (const segment of nom.split('/')) {
    const defaut = defautNomDossier(segment);
    if (defaut === 'caracteres') throw new ErreurMetier(MESSAGES_DOSSIER.nomInvalide);
    if (defaut === 'systeme') throw new ErreurMetier(MESSAGES_BORDEREAU.nomDossierReserve);
  }
  return path.join(parent, nom);
}

/** Creates the new folder and its missing parents, refused when a link on the way leads out of the root. */
function creerSousRacine(racine: string, cible: string): void {
  const existant = reelDuPlusProcheExistant(racine);
  if (estDossierSysteme(existant) || (existant === reelOuLui(racine) && dossierInterdit(existant) !== null)) throw new ErreurMetier(MESSAGES_DOSSIER.racineRefusee(racine));
  fs.mkdirSync(racine, { recursive: true });
  const racineReelle = fs.realpathSync(racine);
  const reel = reelDuPlusProcheExistant(path.dirname(cible));
  if (reel !== racineReelle && relatifSous(racineReelle, reel) === null) throw new ErreurMetier(MESSAGES_DOSSIER.horsRacine);
  fs.mkdirSync(cible, { recursive: true });
}

/** The real path of the path itself or of its nearest parent that exists (a link counts, even a broken one). */
function reelDuPlusProcheExistant(chemin: string): string {
  let existant = chemin;
  while (!fs.lstatSync(existant, { throwIfNoEntry: false }) && path.dirname(existant) !== existant) existant = path.dirname(existant);
  return fs.realpathSync(existant);
}

export function listerRecents(): DossierRecent[] {
  return getRecents(getRecentFoldersStorePath())
    .filter((chemin) => fs.existsSync(chemin))
    .slice(0, MAX_RECENTS)
    .map((chemin) => ({ chemin, nom: path.basename(chemin), parent: path.basename(path.dirname(chemin)) }));
}

export function enregistrerCanauxDossierTravail(): void {
  gerer('dossier-travail-get', () => ({ ok: true, path: dossierTravailActif() }));

  gerer('dossier-travail-choisir', async () => {
    const racine = getRootFolder(getRootFolderStorePath()).path;
    const depart = racine && fs.existsSync(racine) ? racine : undefined;
    const choisi = await choisirDossier({ titre: 'Choisir le dossier de travail', depart });
    if (!choisi) return null;
    activerDossierTravail(choisi);
    return choisi;
  });

  gerer('dossier-travail-creer', (nom) => {
    const racine = getRootFolder(getRootFolderStorePath());
    if (!racine.path) return { ok: false, pasDeRacine: true };
    const dossierRacine = racine.path;
    return essayer(() => {
      const cible = cibleNouveauDossier(dossierRacine, racine.classementParAnnee, nom);
      if (fs.existsSync(cible)) throw new ErreurMetier(MESSAGES_DOSSIER.existeDeja(nom));
      creerSousRacine(dossierRacine, cible);
      activerDossierTravail(cible);
      return { path: cible };
    });
  });

  gerer('dossier-travail-charger', (dossier) =>
    essayer(() => {
      verifierOuvertureParChemin(dossier);
      activerDossierTravail(dossier);
    }),
  );

  gerer('dossier-travail-desactiver', () => essayer(() => clearWorkingFolder(getWorkingFolderStorePath())));

  gerer('dossiers-recents-get', () => ({ ok: true, dossiers: listerRecents() }));

  gerer('dossier-racine-get', () => ({ ok: true, ...getRootFolder(getRootFolderStorePath()) }));

  gerer('dossier-racine-choisir', async () => {
    const choisi = await choisirDossier({ titre: 'Choisir le dossier racine des dossiers clients' });
    if (!choisi) return null;
    verifierDossierRacine(choisi);
    setRootFolder(getRootFolderStorePath(), { path: choisi });
    return choisi;
  });

  // Options only: the root itself moves through its dialog alone.
  gerer('dossier-racine-set-options', (options) => essayer(() => setRootFolder(getRootFolderStorePath(), options)));

  gerer('ouvrir-repertoire', (chemin) =>
    essayer(async () => {
      const { montreDansDossier } = await ouvrirChemin(await cheminAutorise(chemin));
      return montreDansDossier ? { message: MESSAGES_DOSSIER.executableMontre } : undefined;
    }),
  );
}
