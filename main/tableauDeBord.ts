// The follow-up dashboard: every case folder of the root folder with where its collection stands,
// and the content of a reminder mail. It only reads: no link file, library file or setting is written.
import path from 'node:path';
import type { ReponseCanal } from '../bridge/canaux';
import type { LigneTableauDeBord } from '../bridge/reponsesCollecte';
import { gerer } from '../shell/registre';
import { getAssociation, getEspaceClient as suiviEspaceClient, type Association } from '../src/collecte/associationFile';
import type { CompteCollecte } from '../src/collecte/compte';
import { listerDossiersCandidats, type DossierCandidat } from '../src/collecte/dashboardScan';
import { compterPieces, MESSAGES_TABLEAU_DE_BORD, pieceARelancer, resumer, suiviRelances, type ResumeEspaceClient } from '../src/collecte/tableauDeBord';
import { getRootFolder } from '../src/collecte/magasinsDossiers';
import { ErreurMetier, messageDe } from '../src/erreur';
import { MESSAGE_ECHEC_SERVEUR } from '../src/collecte/apiClient';
import { authEspaceClient } from '../src/collecte/espaceClient';
import { getRootFolderStorePath } from './chemins';
import { apiClient, essayerCollecte, exigerCompte } from './collecte';

const candidats = (): DossierCandidat[] => {
  const racine = getRootFolder(getRootFolderStorePath());
  return listerDossiersCandidats(racine.path, { classementParAnnee: racine.classementParAnnee, anneeCouranteSeulement: racine.dashboardAnneeCouranteSeulement });
};

/** A path the page passes back, accepted only when it is one of the root folder's case folders. */
export function exigerDossierDeLaRacine(chemin: string): string {
  const trouve = path.isAbsolute(chemin) ? candidats().find((d) => d.chemin === path.resolve(chemin)) : undefined;
  if (!trouve) throw new ErreurMetier(MESSAGES_TABLEAU_DE_BORD.horsRacine);
  return trouve.chemin;
}

export function enregistrerCanauxTableauDeBord(): void {
  gerer('dashboard-lister-dossiers', async () => {
    // A refusal carries none of the answer's fields: the page reads them once `ok` is true.
    if (!getRootFolder(getRootFolderStorePath()).path) return { ok: false, pasDeRacine: true } as ReponseCanal<'dashboard-lister-dossiers'>;
    return essayerCollecte(listerDossiers);
  });
  gerer('dashboard-relance-info', (chemin) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const association = getAssociation(exigerDossierDeLaRacine(chemin));
      if (!association) throw new ErreurMetier(MESSAGES_TABLEAU_DE_BORD.nonLie);
      const { libelles, tokenAcces } = pieceARelancer(await apiClient.listerDemandes({ ...compte, dossierId: association.dossierDistantId }));
      return { libelles, lien: apiClient.lienPortail(tokenAcces) };
    }),
  );
}

async function listerDossiers(): Promise<{ dossiers: LigneTableauDeBord[] }> {
  const compte = await exigerCompte();
  const dossiers = candidats();
  const preferences = await apiClient.getPreferences({ ...compte }).catch(() => null);
  const relancesActives = preferences?.relancesClients !== false;
  return { dossiers: await Promise.all(dossiers.map((d) => ligne(compte, d, relancesActives))) };
}

async function ligne(compte: CompteCollecte, { nom, chemin }: DossierCandidat, relancesActives: boolean): Promise<LigneTableauDeBord> {
  const association = getAssociation(chemin);
  if (!association) return { nom, chemin, lie: false, enAttente: 0, aRecuperer: 0, telecharges: 0 };
  let demandes: unknown;
  try {
    demandes = await apiClient.listerDemandes({ ...compte, dossierId: association.dossierDistantId });
  } catch (erreur) {
    return { nom, chemin, lie: true, erreur: messagePour(erreur), enAttente: 0, aRecuperer: 0, telecharges: 0 };
  }
  return {
    nom,
    chemin,
    lie: true,
    ...compterPieces(demandes, association),
    suiviRelances: suiviRelances(demandes, relancesActives),
    espaceClient: await resumeEspaceClient(compte, association, chemin),
  };
}

/** Null on any failure: the row is still shown with its counters. */
export async function resumeEspaceClient(compte: CompteCollecte, association: Association, chemin: string): Promise<ResumeEspaceClient | null> {
  try {
    const espace = await apiClient.getEspaceClient(authEspaceClient(compte, association));
    return resumer(espace, suiviEspaceClient(chemin));
  } catch (erreur) {
    console.error("Espace client indisponible pour le tableau de bord :", messageDe(erreur));
    return null;
  }
}

/** The service's own message, or the client's generic one. */
function messagePour(erreur: unknown): string {
  if (erreur instanceof ErreurMetier) return erreur.message;
  console.error('Demandes indisponibles pour le tableau de bord :', messageDe(erreur));
  return MESSAGE_ECHEC_SERVEUR;
}
