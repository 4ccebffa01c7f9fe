// Whole-file JSON stores: read with defaults, written whole through a temporary file and a rename;
// the safe writing of files in general (atomic replace, exclusive publication, leftovers of dead runs).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The parsed content of a JSON file, or undefined when it is missing or unreadable. */
export function lireJson(chemin: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(chemin, 'utf8'));
  } catch {
    return undefined;
  }
}

export function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

/** Writes a value as JSON, two-space indented (compact when asked), creating the folder first. */
export function ecrireJson(chemin: string, valeur: unknown, compact = false): void {
  ecrireFichierAtomique(chemin, JSON.stringify(valeur, null, compact ? undefined : 2));
}

/**
 * Writes beside the target then renames over it, so a crash never leaves a half-written file; the
 * bytes reach the disk before the rename. `contenu` may be a function that writes the temporary
 * file itself.
 */
export function ecrireFichierAtomique(chemin: string, contenu: string | Uint8Array | ((temporaire: string) => void)): void {
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  const temporaire = cheminTemporaire(path.dirname(chemin));
  try {
    ecrireTemporaire(temporaire, contenu);
    fs.renameSync(temporaire, chemin);
  } catch (erreur) {
    fs.rmSync(temporaire, { force: true });
    throw erreur;
  }
  synchroniserDossier(path.dirname(chemin));
}

/**
 * Writes a new file under `chemin` through a temporary file beside it, published only when complete
 * and never over an existing file: a taken name fails with the code EEXIST.
 */
export function ecrireNouveauFichier(chemin: string, contenu: string | Uint8Array | ((temporaire: string) => void)): void {
  const temporaire = cheminTemporaire(path.dirname(chemin));
  try {
    ecrireTemporaire(temporaire, contenu);
    publierSansEcraser(temporaire, chemin);
  } finally {
    fs.rmSync(temporaire, { force: true });
  }
  synchroniserDossier(path.dirname(chemin));
}

/** A hidden temporary name in `dossier`, marked with this process's id so a later run can tell a leftover. */
export function cheminTemporaire(dossier: string, sorte = 'ecriture'): string {
  return path.join(dossier, `.orvanel-${sorte}-${process.pid}-${crypto.randomBytes(6).toString('hex')}.tmp`);
}

/** True for a temporary file left by a run that is over (never one of a live process). */
export function estTemporaireOrphelin(nom: string): boolean {
  const pid = /^\.orvanel-[a-z]+-(\d+)-[0-9a-f]+\.tmp$/.exec(nom)?.[1];
  return pid !== undefined && !processusVivant(Number(pid));
}

/**
 * Removes the temporary files of dead runs in `dossier` and, unless told otherwise, the folders below
 * it (links not followed, and no other file system entered: a mount inside the folder is not ours to
 * sweep, and a pseudo one never ends), except those `epargner` keeps whole; what cannot be removed is
 * left for a later run.
 */
export function retirerTemporairesOrphelins(dossier: string, recursif = true, epargner?: (dossier: string) => boolean, appareil?: number): void {
  let entrees: fs.Dirent[];
  let peripherique: number;
  try {
    peripherique = appareil ?? fs.statSync(dossier).dev;
    entrees = fs.readdirSync(dossier, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entree of entrees) {
    const chemin = path.join(dossier, entree.name);
    if (entree.isDirectory()) {
      if (recursif && !epargner?.(chemin) && peripheriqueDe(chemin) === peripherique) retirerTemporairesOrphelins(chemin, true, epargner, peripherique);
    } else if (entree.isFile() && estTemporaireOrphelin(entree.name)) {
      try {
        fs.rmSync(chemin, { force: true });
      } catch (erreur) {
        console.warn(`Fichier temporaire d'une session interrompue non supprimé (${chemin}) :`, (erreur as Error).message);
      }
    }
  }
}

/** The device of the entry itself (a link not followed), or null when it cannot be read. */
function peripheriqueDe(chemin: string): number | null {
  try {
    return fs.lstatSync(chemin).dev;
  } catch {
    return null;
  }
}

/**
 * Removes the private temporary folders that dead runs left in `dossier` (the drops, the redacted
 * copies, the launch page: `orvanel-<kind>-<pid>-…`); those of live processes stay.
 */
export function retirerDossiersTemporairesOrphelins(dossier: string): void {
  let noms: string[];
  try {
    noms = fs.readdirSync(dossier);
  } catch {
    return;
  }
  for (const nom of noms) {
    const pid = /^orvanel-(?:depots|cav|lancement|tessdata)-(\d+)-/.exec(nom)?.[1];
    if (pid === undefined || processusVivant(Number(pid))) continue;
    try {
      fs.rmSync(path.join(dossier, nom), { recursive: true, force: true });
    } catch (erreur) {
      console.warn(`Dossier temporaire d'une session interrompue non supprimé (${path.join(dossier, nom)}) :`, (erreur as Error).message);
    }
  }
}

export function processusVivant(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    return (erreur as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Flushes a written file to the disk. */
export function synchroniserFichier(chemin: string): void {
  const fd = fs.openSync(chemin, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function ecrireTemporaire(temporaire: string, contenu: string | Uint8Array | ((temporaire: string) => void)): void {
  if (typeof contenu === 'function') {
    contenu(temporaire);
    synchroniserFichier(temporaire);
    return;
  }
  const fd = fs.openSync(temporaire, 'wx');
  try {
    fs.writeFileSync(fd, contenu);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Gives a complete temporary file its final name, which must be free (EEXIST otherwise); the temporary file stays. */
export function publierSansEcraser(temporaire: string, cible: string): void {
  try {
    fs.linkSync(temporaire, cible);
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'EEXIST') throw erreur;
    // File systems without hard links (FAT, some network shares): an exclusive copy.
    fs.copyFileSync(temporaire, cible, fs.constants.COPYFILE_EXCL);
  }
}

/** So the rename itself survives a power cut; folders cannot be opened for that on Windows. */
function synchroniserDossier(dossier: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dossier, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Best effort: some file systems refuse to sync a folder.
  }
}
