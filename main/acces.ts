// The places a path named by the page may lie in, for reading or copying: the active working folder,
// the root folder, the drops folder of this run, and what the user picked in a dialog of this run.
// Containment is judged on real paths, so no link leads out of them.
import fs from 'node:fs';
import path from 'node:path';
import { attendreDepot, dossierDesDepotsExistant } from '../shell/depots';
import { cheminsChoisis } from '../shell/dialogues';
import { relatifSous } from '../src/bibliotheque/magasin';
import { cheminReel } from '../src/fichiersOrdinaires';
import { ErreurMetier } from '../src/erreur';
import { racineAcceptable } from './dossiersInterdits';
import { dossierTravailActif } from './resultat';

export const MESSAGES_ACCES = {
  horsDesLieux: (nom: string) =>
    `« ${nom} » n'est ni dans le dossier de travail, ni dans le dossier racine, ni parmi les fichiers déposés ou choisis dans cette session : il n'a pas été ouvert.`,
};

/** The path unchanged once it is known to lie in an allowed place (a drop is awaited first); refused otherwise. */
export async function cheminAutorise(chemin: string): Promise<string> {
  if (!path.isAbsolute(chemin) || chemin.includes('\0')) throw new ErreurMetier(MESSAGES_ACCES.horsDesLieux(chemin));
  // A dropped file's path exists only once its upload is done; a failed upload is the reader's to report.
  await attendreDepot(chemin).catch(() => {});
  const reel = cheminReel(chemin);
  if (!lieuxAutorises().some(({ lieu, dessous }) => reel === lieu || (dessous && relatifSous(lieu, reel) !== null))) {
    throw new ErreurMetier(MESSAGES_ACCES.horsDesLieux(path.basename(chemin)));
  }
  return chemin;
}

export async function cheminsAutorises(chemins: readonly string[]): Promise<string[]> {
  return Promise.all(chemins.map(cheminAutorise));
}

/** Allowed places as real paths; `dessous` when what lies below the place is allowed too. */
function lieuxAutorises(): Array<{ lieu: string; dessous: boolean }> {
  // A root an older version let the page set ("/", the home folder) opens nothing.
  const dossiers = [dossierTravailActif(), racineAcceptable(), dossierDesDepotsExistant()];
  const lieux = dossiers.flatMap((dossier) => (dossier ? [{ chemin: dossier, dessous: true }] : []));
  for (const choisi of cheminsChoisis()) lieux.push({ chemin: choisi, dessous: estDossier(choisi) });
  return lieux.flatMap(({ chemin, dessous }) => {
    try {
      return [{ lieu: fs.realpathSync(chemin), dessous }];
    } catch {
      return [];
    }
  });
}

function estDossier(chemin: string): boolean {
  try {
    return fs.statSync(chemin).isDirectory();
  } catch {
    return false;
  }
}
