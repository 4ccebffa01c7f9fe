// Push of the case's entities and unions to the collection service, after a change of the case file.
import path from 'node:path';
import { messageDe } from '../src/erreur';
import { estObjet, lireJson } from '../src/magasinJson';
import { getEntitesEtUnions } from '../src/bibliotheque/fiche';
import { dossierDonnees } from '../shell/donnees';
import { dossierTravailActif } from './resultat';

const FICHIER_COMPTE = 'compte-collecte.json';
const FICHIER_LIAISON = '.talvoren-collecte.json';

/** Starts the sync without waiting for it and hands the case operation's result back unchanged. */
export function declencherSyncEntites<T>(resultat: T): T {
  synchroniserEntitesCollecte().catch((erreur) => {
    console.error('Synchronisation des entités Collecte différée :', messageDe(erreur));
  });
  return resultat;
}

/** False at once, without any network call, when there is nothing to push to. */
export async function synchroniserEntitesCollecte(_options: { forcer?: boolean } = {}): Promise<boolean> {
  const dossier = dossierTravailActif();
  if (dossier === null) return false;
  if (!estObjet(lireJson(path.join(dossierDonnees(), FICHIER_COMPTE)))) return false;
  if (!estObjet(lireJson(path.join(dossier, FICHIER_LIAISON)))) return false;
  if (getEntitesEtUnions(dossier).emailClient === '') return false;
  throw new Error("le client du service Collecte n'est pas disponible dans cette version.");
}
