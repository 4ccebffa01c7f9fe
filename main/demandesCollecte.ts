// Link of the active working folder to its remote case, and the requests for documents.
// Every handler reads the account, the active folder and the link file afresh at each call.
import type { ArgumentsCanal } from '../bridge/canaux';
import type { DemandeCollecte, DemandeCreee, DossierDistant } from '../bridge/reponsesCollecte';
import { gerer } from '../shell/registre';
import { getEntitesEtUnions, getPortail, marquerPortailSynchronise } from '../src/bibliotheque/fiche';
import { memoriserLiaisonsPieces } from '../src/bibliotheque/liaisonsPieces';
import { getAssociation, setAssociation, supprimerAssociation, type Association } from '../src/collecte/associationFile';
import type { CompteCollecte } from '../src/collecte/compte';
import { avecRecuperee, MESSAGES_DEMANDES } from '../src/collecte/demandes';
import { estIdentifiant, exigerIdentifiant, MESSAGES_IDENTIFIANTS } from '../src/collecte/identifiants';
import { ErreurMetier } from '../src/erreur';
import { estObjet } from '../src/magasinJson';
import { apiClient, essayerCollecte, exigerCompte, lireReglagesCollecte } from './collecte';
import { avecDossierTravail, dossierTravailActif } from './resultat';
import { synchroniserEntitesCollecte } from './syncEntites';

export function getAssociationCourante(): Association {
  const dossierTravail = dossierTravailActif();
  const association = dossierTravail === null ? null : getAssociation(dossierTravail);
  if (!association) throw new ErreurMetier(MESSAGES_DEMANDES.nonLie);
  return association;
}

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

const avecLien = (demande: Omit<DemandeCollecte, 'lien'>): DemandeCollecte => ({ ...demande, lien: apiClient.lienPortail(String(demande.tokenAcces ?? '')) });

export function enregistrerCanauxDemandes(): void {
  gerer('collecte-dossiers-lister', () =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const dossiers: unknown = await apiClient.listerDossiers({ ...compte });
      // A case without a usable id could not be linked.
      return { dossiers: (Array.isArray(dossiers) ? dossiers : []).filter((d): d is DossierDistant => estObjet(d) && estIdentifiant(d.id)) };
    }),
  );
  gerer('collecte-dossier-charger', ({ dossierDistantId }) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const dossierTravail = dossierTravailActif();
      if (dossierTravail === null) throw new ErreurMetier(MESSAGES_DEMANDES.sansDossierLiaison);
      if (!estIdentifiant(dossierDistantId)) throw new ErreurMetier(MESSAGES_DEMANDES.dossierDistantManquant);
      setAssociation(dossierTravail, { dossierDistantId, avocatId: compte.avocatId });
    }),
  );
  gerer('collecte-dossier-supprimer', () =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const association = getAssociationCourante();
      const dossierTravail = dossierTravailActif()!;
      const { demandes, documents }: { demandes: number; documents: number } = await apiClient.supprimerDossier({ ...compte, dossierId: association.dossierDistantId });
      supprimerAssociation(dossierTravail);
      marquerPortailSynchronise(dossierTravail, null);
      return { demandes, documents };
    }),
  );
  gerer('collecte-demandes-lister', () =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const association = getAssociationCourante();
      const demandes: unknown = await apiClient.listerDemandes({ ...compte, dossierId: association.dossierDistantId });
      return { demandes: (Array.isArray(demandes) ? demandes : []).map((d) => avecRecuperee(avecLien(d), association)) };
    }),
  );
  gerer('collecte-demande-creer', (demande) => essayerCollecte(() => creerDemande(demande)));
  gerer('collecte-demande-envoyer-email', (demandeId) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      getAssociationCourante();
      const { envoyeLe }: { envoyeLe: string } = await apiClient.envoyerEmailDemande({ ...compte, demandeId });
      return { envoyeLe };
    }),
  );
  const surPiece = (action: 'annulerPiece' | 'marquerPieceRecueHorsPortail') => (piece: { demandeId: string; pieceId: string }) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const demande: DemandeCollecte = await apiClient[action]({ ...compte, ...piece });
      return { demande };
    });
  gerer('collecte-piece-annuler', surPiece('annulerPiece'));
  gerer('collecte-piece-recue-hors-portail', surPiece('marquerPieceRecueHorsPortail'));
  gerer('pieces-liaisons-memoriser', avecDossierTravail(memoriserLiaisonsPieces));
}

async function creerDemande({ templateId, pieces }: ArgumentsCanal<'collecte-demande-creer'>[0]): Promise<DemandeCreee> {
  const compte = await exigerCompte();
  // The e-mail, the link, then the forced sync: the service refuses a request without them.
  const association = await preparerDossierDistant(compte);
  const demande = await apiClient.creerDemande({
    ...compte,
    dossierId: association.dossierDistantId,
    templateId: templateId ?? null,
    pieces: pieces ?? null,
  });
  const demandeId = exigerIdentifiant(demande?.id, MESSAGES_IDENTIFIANTS.demande);
  let emailAuto: DemandeCreee['emailAuto'] = null;
  if (lireReglagesCollecte().envoiEmailAuto) {
    emailAuto = await apiClient
      .envoyerEmailDemande({ ...compte, demandeId })
      .then(({ envoyeLe }: { envoyeLe: string }) => ({ ok: true as const, envoyeLe }))
      .catch((erreur: unknown) => ({ ok: false as const, error: erreur instanceof Error ? erreur.message : String(erreur) }));
  }
  return { demande: avecLien(demande), emailAuto };
}
