// Follows the library folder of the active working folder: files added, removed or renamed outside
// the application reach the page as one library change, shortly after the last of a burst.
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
  minuterie?: NodeJS.Timeout;
}

let suivi: Suivi | null = null;

/** Starts following this working folder's library, in place of any other; nothing when already followed. */
export function suivreBibliotheque(dossierTravail: string): void {
  if (suivi?.dossier === dossierTravail) return;
  arreterSuiviBibliotheque();
  let veilleur: fs.FSWatcher;
  try {
    veilleur = fs.watch(racineBibliotheque(dossierTravail), { recursive: true, persistent: false });
  } catch {
    // No watch here (system limit, folder gone): the screen still lists the folder each time it is shown.
    return;
  }
  const courant: Suivi = { dossier: dossierTravail, veilleur };
  veilleur.on('change', (_type, nom) => {
    const premier = String(nom ?? '').split(path.sep)[0];
    if (DOSSIERS_IGNORES.has(premier)) return;
    clearTimeout(courant.minuterie);
    courant.minuterie = setTimeout(() => {
      if (dossierTravailActif() !== dossierTravail) return arreterSuiviBibliotheque();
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
