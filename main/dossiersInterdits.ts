// Folders that are never a case folder nor the root folder: the disk's root, the home folder itself,
// the system's folders and the kernel's pseudo file systems.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { surSystemeSpecial } from '../shell/systemesFichiers';
import { relatifSous } from '../src/bibliotheque/magasin';
import { getRootFolder } from '../src/collecte/magasinsDossiers';
import { getRootFolderStorePath } from './chemins';

/**
 * System folders: their entries are not the user's files (some are not files at all, and reading
 * them can hang, never end or disclose secrets), so a case folder never lives there. /run is not one:
 * removable disks are mounted under /run/media on some systems.
 */
const DOSSIERS_SYSTEME =
  process.platform === 'win32'
    ? [process.env.SystemRoot, process.env.ProgramFiles, process.env['ProgramFiles(x86)'], process.env.ProgramData].filter((d): d is string => typeof d === 'string' && d !== '')
    : ['/proc', '/sys', '/dev', '/etc', '/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32', '/boot', '/var', '/System', '/Library', '/private/etc'];

/** "/" (a drive's root), the home folder itself, a system folder or a pseudo file system: never a case folder nor the root. */
export function dossierInterdit(reel: string): 'systeme' | 'personnel' | null {
  if (reel === path.parse(reel).root || estDossierSysteme(reel)) return 'systeme';
  if (reel === reelOuLui(os.homedir())) return 'personnel';
  return null;
}

export function estDossierSysteme(reel: string): boolean {
  const compare = (chemin: string) => (process.platform === 'win32' ? chemin.toLowerCase() : chemin);
  return DOSSIERS_SYSTEME.some((systeme) => compare(reel) === compare(systeme) || relatifSous(compare(systeme), compare(reel)) !== null) || surSystemeSpecial(reel);
}

export function reelOuLui(chemin: string): string {
  try {
    return fs.realpathSync(chemin);
  } catch {
    return chemin;
  }
}

/** The real path of the stored root, or null when none is stored, it does not exist, or it could not be chosen today (an older store holding "/"). */
export function racineAcceptable(): string | null {
  const racine = getRootFolder(getRootFolderStorePath()).path;
  if (racine === null) return null;
  try {
    const reel = fs.realpathSync(racine);
    return dossierInterdit(reel) === null ? reel : null;
  } catch {
    return null;
  }
}
