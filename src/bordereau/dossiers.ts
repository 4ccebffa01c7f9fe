// The Bordereaux/ folder of a working folder: bordereau folders, their names and their listing.
import fs from 'node:fs';
import path from 'node:path';
import { ErreurMetier } from '../erreur';
import { defautNomDossier, existe, nomNumerote } from '../nomsFichiers';
import { codeDe, isStateFileName, readBordereauStateOrNull, renameStampedFile, type RenameStampedFileRequest } from './etat';
import { nettoyerExportInterrompu } from './marqueExport';
import { MESSAGES_BORDEREAU } from './messages';

export const DOSSIER_BORDEREAUX = 'Bordereaux';
export const DOSSIER_PIECES_TAMPONNEES = 'pieces-tamponnees';

export interface BordereauListItem {
  nom: string;
  statePath: string;
  nbPieces: number;
  misAJour: string | null;
}

const MAX_ESSAIS_NOM = 10_000;

/** Creates Bordereaux/ when needed and returns its path. */
export function assurerDossierBordereaux(dossierTravail: string): string {
  const chemin = path.join(dossierTravail, DOSSIER_BORDEREAUX);
  fs.mkdirSync(chemin, { recursive: true });
  return chemin;
}

/** 2026-12-21 Bordereau, from the local date. */
export function baseNomBordereauDefaut(maintenant = new Date()): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${maintenant.getFullYear()}-${deux(maintenant.getMonth() + 1)}-${deux(maintenant.getDate())} Bordereau`;
}

/** The base itself when free in the folder, else the base followed by " (1)", " (2)"…; a file counts as taken. */
export function nomBordereauLibre(dossierBordereaux: string, base: string): string {
  for (let i = 0; i < MAX_ESSAIS_NOM; i++) {
    const nom = nomNumerote(base, i);
    if (!existe(path.join(dossierBordereaux, nom))) return nom;
  }
  throw new ErreurMetier(MESSAGES_BORDEREAU.tropDeDossiers(base));
}

/** The free default name of a new bordereau folder, Bordereaux/ being created when needed. */
export function nomBordereauDefaut(dossierTravail: string, maintenant = new Date()): string {
  return nomBordereauLibre(assurerDossierBordereaux(dossierTravail), baseNomBordereauDefaut(maintenant));
}

/**
 * Creates a new bordereau folder under the checked name, or under its next free name. Each folder is
 * made with an exclusive mkdir, so an export never writes into a folder that already existed.
 */
export function creerDossierBordereau(dossierTravail: string, nomDemande: unknown): { chemin: string; nom: string } {
  const base = nomDossierBordereauValide(nomDemande);
  const parent = assurerDossierBordereaux(dossierTravail);
  for (let i = 0; i < MAX_ESSAIS_NOM; i++) {
    const nom = nomNumerote(base, i);
    const chemin = path.join(parent, nom);
    try {
      fs.mkdirSync(chemin);
      return { chemin, nom };
    } catch (erreur) {
      if (codeDe(erreur) !== 'EEXIST') throw erreur;
    }
  }
  throw new ErreurMetier(MESSAGES_BORDEREAU.tropDeDossiers(base));
}

/** The trimmed name, or a French refusal: forbidden characters, dot names, system device names. */
export function nomDossierBordereauValide(nom: unknown): string {
  const propre = typeof nom === 'string' ? nom.trim() : '';
  const defaut = defautNomDossier(propre);
  if (defaut === 'caracteres') throw new ErreurMetier(MESSAGES_BORDEREAU.nomDossierInvalide);
  if (defaut === 'systeme') throw new ErreurMetier(MESSAGES_BORDEREAU.nomDossierReserve);
  return propre;
}

/**
 * One item per state file of each folder directly inside Bordereaux/, newest first, undated last.
 * A folder that cannot be read or a state file that cannot be used is skipped.
 */
export function listerBordereaux(dossierTravail: string): BordereauListItem[] {
  const racine = path.join(dossierTravail, DOSSIER_BORDEREAUX);
  let dossiers: fs.Dirent[];
  try {
    dossiers = fs.readdirSync(racine, { withFileTypes: true });
  } catch (erreur) {
    if (codeDe(erreur) === 'ENOENT') return [];
    throw erreur;
  }
  const items: BordereauListItem[] = [];
  for (const dossier of dossiers) {
    if (!dossier.isDirectory()) continue;
    const cheminDossier = path.join(racine, dossier.name);
    let fichiers: fs.Dirent[];
    try {
      fichiers = fs.readdirSync(cheminDossier, { withFileTypes: true });
    } catch (erreur) {
      console.warn(`Dossier de bordereau illisible ignoré (${cheminDossier}) :`, codeDe(erreur) || erreur);
      continue;
    }
    for (const fichier of fichiers) {
      if (!fichier.isFile() || !isStateFileName(fichier.name)) continue;
      const statePath = path.join(cheminDossier, fichier.name);
      const etat = readBordereauStateOrNull(statePath);
      if (!etat) continue;
      items.push({
        nom: dossier.name,
        statePath,
        nbPieces: etat.entries.filter((e) => e && (e.type === 'piece' || e.type === 'pending')).length,
        misAJour: typeof etat.updatedAt === 'string' ? etat.updatedAt : null,
      });
    }
  }
  return items.sort(comparerMisAJour);
}

/**
 * Cleans the bordereau folders whose export, run on this machine, was cut short by the end of its
 * process: only the files that export made go. Returns the names of the folders removed whole.
 */
export function retirerExportsInterrompus(dossierTravail: string): string[] {
  const racine = path.join(dossierTravail, DOSSIER_BORDEREAUX);
  let dossiers: fs.Dirent[];
  try {
    dossiers = fs.readdirSync(racine, { withFileTypes: true });
  } catch {
    return [];
  }
  const retires: string[] = [];
  for (const dossier of dossiers) {
    if (!dossier.isDirectory()) continue;
    const chemin = path.join(racine, dossier.name);
    try {
      if (nettoyerExportInterrompu(chemin)) retires.push(dossier.name);
    } catch (erreur) {
      console.warn(`Dossier d'un export interrompu non nettoyé (${chemin}) :`, codeDe(erreur) || erreur);
    }
  }
  return retires;
}

/**
 * Renames a stamped exhibit, provided the file is one of this working folder's stamped exhibits
 * (Bordereaux/<folder>/pieces-tamponnees/<file>.pdf, links resolved).
 */
export function renommerPieceTamponnee(dossierTravail: string, demande: RenameStampedFileRequest): string {
  const ancien = typeof demande?.oldPath === 'string' ? demande.oldPath : '';
  if (!estPieceTamponneeDuDossier(dossierTravail, ancien)) throw new ErreurMetier(MESSAGES_BORDEREAU.pasUnePieceTamponnee);
  return renameStampedFile({ ...demande, oldPath: fs.realpathSync(ancien) });
}

function estPieceTamponneeDuDossier(dossierTravail: string, chemin: string): boolean {
  if (!path.isAbsolute(chemin) || path.extname(chemin).toLowerCase() !== '.pdf') return false;
  let reel: string;
  let racine: string;
  try {
    if (!fs.lstatSync(chemin).isFile()) return false;
    reel = fs.realpathSync(chemin);
    racine = fs.realpathSync(path.join(dossierTravail, DOSSIER_BORDEREAUX));
  } catch {
    return false;
  }
  const relatif = path.relative(racine, reel).split(path.sep);
  return relatif.length === 3 && relatif[0] !== '..' && relatif[1] === DOSSIER_PIECES_TAMPONNEES && !path.isAbsolute(relatif[0]);
}

function comparerMisAJour(a: BordereauListItem, b: BordereauListItem): number {
  if (a.misAJour === b.misAJour) return 0;
  if (a.misAJour === null) return 1;
  if (b.misAJour === null) return -1;
  return a.misAJour < b.misAJour ? 1 : -1;
}
