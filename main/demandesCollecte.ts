// Link of the active working folder to its remote case, and the channels of the requests for
// documents, whose workflows are in src/collecte/gestionDemandes.
// Every handler reads the account, the active folder and the link file afresh at each call.
import { gerer } from '../shell/registre';
import { getEntitesEtUnions, getPortail } from '../src/bibliotheque/fiche';
import { memoriserLiaisonsPieces } from '../src/bibliotheque/liaisonsPieces';
import { getAssociation, setAssociation, type Association } from '../src/collecte/associationFile';
import type { CompteCollecte } from '../src/collecte/compte';
import { MESSAGES_DEMANDES } from '../src/collecte/demandes';
import {
  agirSurPiece,
  creerDemande,
  envoyerEmailDemande,
  lierDossierDistant,
  listerDemandes,
  listerDossiersDistants,
  supprimerDossierDistant,
  type ContexteDemandes,
} from '../src/collecte/gestionDemandes';
import { exigerIdentifiant, MESSAGES_IDENTIFIANTS } from '../src/collecte/identifiants';
import { ErreurMetier } from '../src/erreur';
import { apiClient, contexteCollecte, essayerCollecte, lireReglagesCollecte } from './collecte';
import { avecDossierTravail, dossierTravailActif } from './resultat';
import { synchroniserEntitesCollecte } from './syncEntites';

/** The link of the active folder; without one, the remote case is made from the case file and linked. */
export async function assurerAssociation(compte: CompteCollecte): Promise<Association> {
  const dossierTravail = dossierTravailActif();
  if (dossierTravail === null) throw new ErreurMetier(MESSAGES_DEMANDES.sansDossierCreation);
  const existante = getAssociation(dossierTravail);
  if (existante) return existante;
  const { nomProcedure, entites } = getEntitesEtUnions(dossierTravail);
  if (nomProcedure === '') throw new ErreurMetier(MESSAGES_DEMANDES.sansIntitule);
  const client = entites.find((e) => e.type === 'Personne') ?? entites[0];
  if (!client) throw new ErreurMetier(MESSAGES_DEMANDES.sansEntite);
  const dossier = await apiClient.creerDossier({ ...compte, nom: nomProcedure, clientNom: client.nom });
  return setAssociation(dossierTravail, { dossierDistantId: exigerIdentifiant(dossier?.id, MESSAGES_IDENTIFIANTS.dossier), avocatId: compte.avocatId });
}

/** The common preparation before a request or a network action of the client's secure space. */
export async function preparerDossierDistant(compte: CompteCollecte): Promise<Association> {
  const dossierTravail = dossierTravailActif();
  if (dossierTravail !== null && getPortail(dossierTravail).email === '') throw new ErreurMetier(MESSAGES_DEMANDES.sansEmailClient);
  const association = await assurerAssociation(compte);
  await synchroniserEntitesCollecte({ forcer: true });
  return association;
}

const contexte: ContexteDemandes = { ...contexteCollecte, preparerDossierDistant, envoiEmailAuto: () => lireReglagesCollecte().envoiEmailAuto };

export function enregistrerCanauxDemandes(): void {
  gerer('collecte-dossiers-lister', () => essayerCollecte(() => listerDossiersDistants(contexte)));
  gerer('collecte-dossier-charger', (argument) => essayerCollecte(() => lierDossierDistant(contexte, argument)));
  gerer('collecte-dossier-supprimer', () => essayerCollecte(() => supprimerDossierDistant(contexte)));
  gerer('collecte-demandes-lister', () => essayerCollecte(() => listerDemandes(contexte)));
  gerer('collecte-demande-creer', (argument) => essayerCollecte(() => creerDemande(contexte, argument)));
  gerer('collecte-demande-envoyer-email', (demandeId) => essayerCollecte(() => envoyerEmailDemande(contexte, demandeId)));
  gerer('collecte-piece-annuler', (argument) => essayerCollecte(() => agirSurPiece(contexte, 'annulerPiece', argument)));
  gerer('collecte-piece-recue-hors-portail', (argument) => essayerCollecte(() => agirSurPiece(contexte, 'marquerPieceRecueHorsPortail', argument)));
  gerer('pieces-liaisons-memoriser', avecDossierTravail(memoriserLiaisonsPieces));
}
