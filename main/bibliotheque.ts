// Channels of the document library and of the case file.
import { gerer } from '../shell/registre';
import {
  ajouterEntite,
  ajouterUnion,
  ecrireCabinet,
  getEntitesEtUnions,
  lireCabinet,
  setAvocatsParties,
  setEmailClient,
  setInfosProcedure,
  setNomProcedure,
  supprimerEntite,
  supprimerUnion,
} from '../src/bibliotheque/fiche';
import { getCabinetPath } from './chemins';
import { avecDossierTravail, echec, type OperationDossier } from './resultat';
import { declencherSyncEntites } from './syncEntites';

export function enregistrerCanauxBibliotheque(): void {
  gerer('entites-get', avecDossierTravail((dossier) => getEntitesEtUnions(dossier)));
  gerer('procedure-nom-set', avecDossierTravail(setNomProcedure));
  gerer('procedure-infos-set', avecDossierTravail(setInfosProcedure));
  gerer('avocats-parties-set', avecDossierTravail(setAvocatsParties));
  gerer('portail-email-set', avecSyncEntites(setEmailClient));
  gerer('entite-ajouter', avecSyncEntites(ajouterEntite));
  gerer('entite-supprimer', avecSyncEntites(supprimerEntite));
  gerer('union-ajouter', avecSyncEntites(ajouterUnion));
  gerer('union-supprimer', avecSyncEntites(supprimerUnion));
  gerer('cabinet-get', () => ({ ok: true, cabinet: lireCabinet(getCabinetPath()) }));
  gerer('cabinet-set', (cabinet: unknown) => {
    try {
      return { ok: true, cabinet: ecrireCabinet(getCabinetPath(), cabinet) };
    } catch (erreur) {
      return echec(erreur);
    }
  });
}

/** A case operation whose success starts the entity push; a refusal starts nothing. */
function avecSyncEntites(operation: OperationDossier) {
  const gestionnaire = avecDossierTravail(operation);
  return async (argument?: unknown) => {
    const resultat = await gestionnaire(argument);
    return resultat.ok ? declencherSyncEntites(resultat) : resultat;
  };
}
