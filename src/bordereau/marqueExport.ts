// The mark an export leaves in its bordereau folder while it runs: which machine and process run
// it and which files it makes there, so that after a crash only those files are taken away, and
// only by the machine that made them (a working folder may be shared between workstations).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cheminTemporaire, ecrireNouveauFichier, estObjet, lireJson, processusVivant } from '../magasinJson';
import { codeDe } from './etat';

/** Lies in a bordereau folder while its export runs. */
export const MARQUE_EXPORT_EN_COURS = '.orvanel-export-en-cours';

export interface MarqueExport {
  machine: string;
  pid: number;
  /** Paths relative to the bordereau folder, "/"-separated, in the order they are made. */
  fichiers: string[];
  /** The state file, written last: when it is there, the export had finished. */
  etat: string;
}

/** The journal of one export: every file is named in the mark before it is made. */
export class JournalExport {
  /** What this run made, the mark first, for removal on failure. */
  readonly ecrits: string[] = [];
  private readonly marque: MarqueExport;
  private readonly chemin: string;

  constructor(
    private readonly dossier: string,
    etat: string,
  ) {
    this.chemin = path.join(dossier, MARQUE_EXPORT_EN_COURS);
    this.marque = { machine: os.hostname(), pid: process.pid, fichiers: [], etat: relatif(dossier, etat) };
  }

  /** Writes the mark, whole or not at all (a mark cut short would leave its folder for good); refused when one is there already. */
  ouvrir(prevus: string[]): void {
    this.marque.fichiers.push(...prevus.map((chemin) => relatif(this.dossier, chemin)));
    ecrireNouveauFichier(this.chemin, JSON.stringify(this.marque));
    this.ecrits.push(this.chemin);
  }

  /** Records a file about to be made (or just made, when its name is only known then). */
  noter(chemin: string): void {
    const nom = relatif(this.dossier, chemin);
    if (!this.marque.fichiers.includes(nom)) {
      this.marque.fichiers.push(nom);
      // Replaced whole through a rename: a crash leaves the former mark or the new one (and a
      // temporary file that the sweep of dead runs' temporaries takes away).
      const temporaire = cheminTemporaire(this.dossier, 'marque');
      fs.writeFileSync(temporaire, JSON.stringify(this.marque));
      fs.renameSync(temporaire, this.chemin);
    }
    this.ecrits.push(chemin);
  }

  fermer(): void {
    fs.rmSync(this.chemin);
  }
}

/**
 * Cleans a bordereau folder after an export cut short, when its mark says that this machine ran
 * it and that process is gone: the files the mark names go (then the folder, if nothing else is
 * left). A mark of another machine or of a live process, or one that names no files (an older
 * version's), leaves the folder as it is; so does a finished export, which loses only its mark.
 * True when the folder itself was removed.
 */
export function nettoyerExportInterrompu(dossier: string): boolean {
  const cheminMarque = path.join(dossier, MARQUE_EXPORT_EN_COURS);
  const marque = lireMarque(cheminMarque);
  if (!marque || marque.machine !== os.hostname() || processusVivant(marque.pid)) return false;
  if (dansLeDossier(dossier, marque.etat) && fs.existsSync(path.join(dossier, marque.etat))) {
    fs.rmSync(cheminMarque, { force: true });
    return false;
  }
  for (const nom of [...marque.fichiers].reverse()) {
    if (!dansLeDossier(dossier, nom)) continue;
    const chemin = path.join(dossier, nom);
    try {
      const etat = fs.lstatSync(chemin);
      if (etat.isDirectory()) fs.rmdirSync(chemin);
      else fs.rmSync(chemin);
    } catch (erreur) {
      // A folder that holds something else, or a file already gone, stays as it is.
      if (codeDe(erreur) !== 'ENOENT' && codeDe(erreur) !== 'ENOTEMPTY' && codeDe(erreur) !== 'EEXIST') console.warn(`Fichier d'un export interrompu non supprimé (${chemin}) :`, codeDe(erreur) || erreur);
    }
  }
  fs.rmSync(cheminMarque, { force: true });
  try {
    fs.rmdirSync(dossier);
    return true;
  } catch {
    return false;
  }
}

/**
 * True for a bordereau folder whose export mark is another machine's, or one this version cannot
 * read: a process id there means nothing on this machine, so even its temporary files stay.
 */
export function marqueDAilleurs(dossier: string): boolean {
  const chemin = path.join(dossier, MARQUE_EXPORT_EN_COURS);
  if (!fs.existsSync(chemin)) return false;
  return lireMarque(chemin)?.machine !== os.hostname();
}

function lireMarque(chemin: string): MarqueExport | null {
  const valeur = lireJson(chemin);
  if (!estObjet(valeur) || typeof valeur.machine !== 'string' || !Number.isInteger(valeur.pid) || (valeur.pid as number) <= 0) return null;
  if (!Array.isArray(valeur.fichiers) || !valeur.fichiers.every((f) => typeof f === 'string') || typeof valeur.etat !== 'string') return null;
  return valeur as unknown as MarqueExport;
}

function relatif(dossier: string, chemin: string): string {
  return path.relative(dossier, chemin).split(path.sep).join('/');
}

/** A name of the mark that stays inside the folder: a mark is a file anyone may have edited. */
function dansLeDossier(dossier: string, nom: string): boolean {
  if (nom === '' || nom.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  const chemin = path.resolve(dossier, ...nom.split('/'));
  return path.relative(dossier, chemin) !== '' && !path.relative(dossier, chemin).startsWith('..') && !path.isAbsolute(path.relative(dossier, chemin));
}
