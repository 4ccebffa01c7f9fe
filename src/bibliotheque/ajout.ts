// Copies of the user's files into the library root, under free names; the sources are only read.
import path from 'node:path';
import { copierFichierOrdinaire } from '../fichiersOrdinaires';
import { cheminLibre, sansCaracteresInvisibles } from '../nomsFichiers';
import { assurerBibliotheque } from './magasin';

export interface ResultatAjout {
  ajoutes: string[];
  ignores: number;
}

/** Copies each regular file; an input that is not one, or cannot be copied, is only counted. */
export function copierDansBibliotheque(dossierTravail: string, chemins: string[]): ResultatAjout {
  const racine = assurerBibliotheque(dossierTravail);
  const resultat: ResultatAjout = { ajoutes: [], ignores: 0 };
  for (const chemin of chemins) {
    try {
      const cible = cheminLibre(racine, sansCaracteresInvisibles(path.basename(chemin)));
      copierFichierOrdinaire(chemin, cible);
      resultat.ajoutes.push(cible);
      continue;
    } catch {
      // A folder, a special file, missing, unreadable or refused: counted below.
    }
    resultat.ignores++;
  }
  return resultat;
}
