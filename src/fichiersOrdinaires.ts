// Reading files named from outside: each is opened once, without blocking, and checked on its open
// descriptor to be a regular file of bounded size before a byte is read. A FIFO, a device
// (/dev/zero) or a folder is refused at once instead of hanging or filling the memory.
import fs from 'node:fs';
import path from 'node:path';
import { ErreurMetier } from './erreur';

/** Largest file read whole into memory (a PDF, an image). */
export const LIMITE_LECTURE = 1024 * 1024 * 1024;

export const MESSAGES_FICHIER = {
  pasUnFichier: (nom: string) => `« ${nom} » n'est pas un fichier ordinaire : il n'a pas été lu.`,
  tropGrand: (nom: string, limite: number) => `Le fichier « ${nom} » dépasse ${formaterTaille(limite)} : il n'a pas été lu.`,
};

const TAILLE_MORCEAU = 1024 * 1024;
// O_NONBLOCK keeps the open of a FIFO from waiting for a writer; Windows has no such flag (nor FIFOs).
const OUVERTURE = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** The size of a regular file, refused otherwise; nothing is read. */
export function tailleFichierOrdinaire(chemin: string): number {
  return avecFichierOrdinaire(chemin, Infinity, (_fd, taille) => taille);
}

/** The whole content of a regular file of at most `limite` bytes. */
export function lireFichierOrdinaire(chemin: string, limite = LIMITE_LECTURE): Buffer {
  return avecFichierOrdinaire(chemin, limite, lireTout);
}

/**
 * The same with the state of the file the bytes were read from; null when the file changed while
 * it was read, so that the bytes stand for no state of it.
 */
export function lireFichierOrdinaireEtat(chemin: string, limite = LIMITE_LECTURE): { octets: Buffer; etat: fs.Stats | null } {
  return avecFichierOrdinaire(chemin, limite, (fd, taille) => {
    const avant = fs.fstatSync(fd);
    const octets = lireTout(fd, taille);
    const apres = fs.fstatSync(fd);
    const inchange = avant.size === octets.length && apres.size === avant.size && apres.mtimeMs === avant.mtimeMs && apres.ctimeMs === avant.ctimeMs;
    return { octets, etat: inchange ? apres : null };
  });
}

function lireTout(fd: number, taille: number): Buffer {
  const octets = Buffer.alloc(taille);
  let lus = 0;
  while (lus < taille) {
    const n = fs.readSync(fd, octets, lus, taille - lus, lus);
    if (n === 0) break;
    lus += n;
  }
  return lus === taille ? octets : octets.subarray(0, lus);
}

/**
 * The same, read on the system's I/O threads, so that the caller's thread goes on meanwhile: the
 * file is opened and checked at once, then read in one request (more only if the system answers
 * less), so that the reading never waits for a busy caller to hand out the next step. The buffer
 * is not cleared first: every byte handed out comes from the file.
 */
export async function lireFichierOrdinaireEnFond(chemin: string, limite = LIMITE_LECTURE): Promise<Buffer> {
  const { fd, taille } = ouvrirFichierOrdinaire(chemin, limite);
  try {
    const octets = Buffer.allocUnsafeSlow(taille);
    let lus = 0;
    while (lus < taille) {
      const n = await lireEnFond(fd, octets, lus, taille - lus);
      if (n === 0) break;
      lus += n;
    }
    // A file shortened meanwhile gives what it still has, and nothing of the unread end of the buffer.
    return lus === taille ? octets : Buffer.from(octets.subarray(0, lus));
  } finally {
    fs.closeSync(fd);
  }
}

function lireEnFond(fd: number, octets: Buffer, position: number, longueur: number): Promise<number> {
  return new Promise((resoudre, rejeter) => fs.read(fd, octets, position, longueur, position, (erreur, n) => (erreur ? rejeter(erreur) : resoudre(n))));
}

/** Copies a regular file to a new file `cible` (never replaced); a failed copy leaves no `cible`. */
export function copierFichierOrdinaire(source: string, cible: string): void {
  avecFichierOrdinaire(source, Infinity, (fd) => {
    const sortie = fs.openSync(cible, 'wx');
    try {
      const morceau = Buffer.alloc(TAILLE_MORCEAU);
      for (let position = 0; ; ) {
        const n = fs.readSync(fd, morceau, 0, TAILLE_MORCEAU, position);
        if (n === 0) break;
        fs.writeSync(sortie, morceau, 0, n);
        position += n;
      }
      fs.closeSync(sortie);
    } catch (erreur) {
      fs.closeSync(sortie);
      fs.rmSync(cible, { force: true });
      throw erreur;
    }
  });
}

function avecFichierOrdinaire<T>(chemin: string, limite: number, lire: (fd: number, taille: number) => T): T {
  const { fd, taille } = ouvrirFichierOrdinaire(chemin, limite);
  try {
    return lire(fd, taille);
  } finally {
    fs.closeSync(fd);
  }
}

/** The open descriptor of a regular file of at most `limite` bytes, for the caller to close. */
function ouvrirFichierOrdinaire(chemin: string, limite: number): { fd: number; taille: number } {
  const nom = path.basename(String(chemin));
  let fd: number;
  try {
    fd = fs.openSync(chemin, OUVERTURE);
  } catch (erreur) {
    // A missing or refused file keeps the system's error, which the caller words for the user.
    if ((erreur as NodeJS.ErrnoException).code === 'EISDIR') throw new ErreurMetier(MESSAGES_FICHIER.pasUnFichier(nom));
    throw erreur;
  }
  try {
    const etat = fs.fstatSync(fd);
    if (!etat.isFile()) throw new ErreurMetier(MESSAGES_FICHIER.pasUnFichier(nom));
    if (etat.size > limite) throw new ErreurMetier(MESSAGES_FICHIER.tropGrand(nom, limite));
    return { fd, taille: etat.size };
  } catch (erreur) {
    fs.closeSync(fd);
    throw erreur;
  }
}

function formaterTaille(octets: number): string {
  return octets >= 1024 ** 3 ? `${octets / 1024 ** 3} Go` : `${Math.round(octets / 1024 ** 2)} Mo`;
}

/** The real path; for a missing path, the real path of its nearest existing parent and the rest as named. */
export function cheminReel(chemin: string): string {
  try {
    return fs.realpathSync(chemin);
  } catch {
    const parent = path.dirname(chemin);
    return parent === chemin ? chemin : path.join(cheminReel(parent), path.basename(chemin));
  }
}
