// Working folders of the library tests, made of real files in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function dossierDeTravail(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-biblio-'));
}

/** Absolute path of a library-relative path. */
export function dansBibliotheque(dossier: string, relatif = ''): string {
  return path.join(dossier, 'Bibliothèque', ...relatif.split('/').filter(Boolean));
}

/** Writes a file below the library (folders made as needed) and answers its absolute path. */
export function ecrire(dossier: string, relatif: string, contenu: string | Uint8Array = relatif): string {
  const chemin = dansBibliotheque(dossier, relatif);
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin, contenu);
  return chemin;
}

/** Every file and folder below a folder with the bytes of the files, to show that nothing changed. */
export function instantane(dossier: string): Record<string, string> {
  const etat: Record<string, string> = {};
  for (const nom of fs.readdirSync(dossier, { recursive: true }) as string[]) {
    const chemin = path.join(dossier, nom);
    const lstat = fs.lstatSync(chemin);
    etat[nom] = lstat.isFile() ? fs.readFileSync(chemin).toString('base64') : lstat.isDirectory() ? '<dossier>' : '<lien>';
  }
  return etat;
}
