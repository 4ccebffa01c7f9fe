// Opening a path with the system's default application, and an address in the system's browser.
import fs from 'node:fs';
import path from 'node:path';

/** Files whose "opening" would run them: programs, scripts, shortcuts, installers. */
const EXTENSIONS_EXECUTABLES = new Set(
  (
    'exe com bat cmd msi msp ps1 psm1 vbs vbe js jse wsf wsh hta scr pif cpl lnk url reg inf scf msc jar ' +
    'app command tool workflow action terminal pkg dmg sh bash zsh csh ksh fish py pyw pl rb php desktop run bin appimage deb rpm'
  ).split(' '),
);

export function estExecutable(chemin: string, stat: fs.Stats): boolean {
  const extension = path.extname(chemin).slice(1).toLowerCase();
  if (EXTENSIONS_EXECUTABLES.has(extension)) return true;
  return stat.isFile() && process.platform !== 'win32' && (stat.mode & 0o111) !== 0;
}

/**
 * Opens a file or folder with its default application. A program, script or shortcut is never
 * run: its folder is shown instead, and the answer says so.
 */
export async function ouvrirChemin(chemin: string): Promise<{ montreDansDossier: boolean }> {
  // A missing path fails with the system's own error, which names it for the caller's edge.
  const stat = fs.statSync(chemin);
  const { default: open } = await import('open');
  if (estExecutable(chemin, stat)) {
    await open(path.dirname(chemin));
    return { montreDansDossier: true };
  }
  await open(chemin);
  return { montreDansDossier: false };
}

/** Opens a web address in the system's browser; anything but http(s) is refused, so no local program can be started through it. */
export async function ouvrirAdresse(adresse: string): Promise<void> {
  const protocole = new URL(adresse).protocol;
  if (protocole !== 'https:' && protocole !== 'http:') throw new Error(`Adresse refusée à l'ouverture : ${adresse}`);
  const { default: open } = await import('open');
  await open(adresse);
}
