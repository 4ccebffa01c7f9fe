// Follows the library folder of the active working folder: files added, removed or changed outside
// the application reach the page as one library change, shortly after the last of a burst. The
// application's own changes are followed by a listing of their own, so they raise nothing more.
import fs from 'node:fs';
import path from 'node:path';
import { DOSSIERS_IGNORES } from '../src/bibliotheque/constantes';
import { racineBibliotheque } from '../src/bibliotheque/magasin';
import { envoyerAuRenderer } from './fenetre';
import { dossierTravailActif } from './resultat';

/** A copy from a file manager writes in many steps: one refresh once it has settled. */
const DELAI_MS = 400;

interface Suivi {
  dossier: string;
  veilleur: fs.FSWatcher;
  /** The files as the page last listed them. */
  empreinte: string;
  minuterie?: NodeJS.Timeout;
}

let suivi: Suivi | null = null;

/** Called at each listing: follows this working folder's library, in place of any other. */
export function suivreBibliotheque(dossierTravail: string): void {
  const racine = racineBibliotheque(dossierTravail);
  if (suivi?.dossier === dossierTravail) {
    suivi.empreinte = empreinte(racine);
    return;
  }
  arreterSuiviBibliotheque();
  let veilleur: fs.FSWatcher;
  try {
    veilleur = fs.watch(racine, { recursive: true, persistent: false });
  } catch {
    // No watch here (system limit, folder gone): the screen still lists the folder each time it is shown.
    return;
  }
  const courant: Suivi = { dossier: dossierTravail, veilleur, empreinte: empreinte(racine) };
  veilleur.on('change', (_type, nom) => {
    if (DOSSIERS_IGNORES.has(String(nom ?? '').split(path.sep)[0])) return;
    clearTimeout(courant.minuterie);
    courant.minuterie = setTimeout(() => {
      if (suivi !== courant) return;
      if (dossierTravailActif() !== dossierTravail) return arreterSuiviBibliotheque();
      const actuelle = empreinte(racine);
      if (actuelle === courant.empreinte) return;
      courant.empreinte = actuelle;
      envoyerAuRenderer('bibliotheque-modifiee', { converties: 0 });
    }, DELAI_MS);
  });
  veilleur.on('error', () => {
    if (suivi === courant) arreterSuiviBibliotheque();
  });
  suivi = courant;
}

export function arreterSuiviBibliotheque(): void {
  if (!suivi) return;
  clearTimeout(suivi.minuterie);
  suivi.veilleur.close();
  suivi = null;
}

/** Path, size and modification time of every file under the library, the originals aside. */
function empreinte(racine: string): string {
  const lignes: string[] = [];
  const parcourir = (dossier: string, relatif: string) => {
    let entrees: fs.Dirent[];
    try {
      entrees = fs.readdirSync(dossier, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entree of entrees) {
      const chemin = path.join(dossier, entree.name);
      const rel = relatif ? `${relatif}/${entree.name}` : entree.name;
      if (entree.isDirectory()) {
        if (!(relatif === '' && DOSSIERS_IGNORES.has(entree.name))) parcourir(chemin, rel);
        lignes.push(`${rel}/`);
      } else {
        const etat = fs.statSync(chemin, { throwIfNoEntry: false });
        lignes.push(`${rel}\t${etat?.size}\t${etat?.mtimeMs}`);
      }
    }
  };
  parcourir(racine, '');
  return lignes.sort().join('\n');
}
