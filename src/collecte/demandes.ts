// Requests for documents as the service lists them, with the workstation's own fact: which deposited
// documents it has already retrieved.
import { estDocumentRecupere, type Association } from './associationFile';
import { estIdentifiant } from './identifiants';

export const MESSAGES_DEMANDES = {
  nonLie: "Ce dossier de travail n'est pas encore lié à un dossier Collecte.",
  sansDossierCreation: 'Choisis un dossier de travail avant de créer une demande.',
  sansDossierLiaison: 'Choisis un dossier de travail avant de le lier à un dossier Collecte.',
  dossierDistantManquant: 'Choisissez le dossier Collecte à retrouver.',
  sansIntitule: "Renseignez d'abord l'intitulé du dossier dans la Fiche du dossier : il sert de nom de dossier Collecte.",
  sansEntite: "Déclarez d'abord le client dans la Fiche du dossier (au moins une entité) : il est associé au dossier Collecte.",
  sansEmailClient:
    "Renseignez d'abord l'e-mail du client dans la Fiche du dossier (section 1) : il est nécessaire pour échanger avec votre client par le portail web sécurisé.",
};

/** A copy of the request whose pieces each tell whether their deposited document was retrieved here. */
export function avecRecuperee<T extends { pieces?: unknown }>(demande: T, association: Association): T {
  const pieces = Array.isArray(demande.pieces) ? demande.pieces : [];
  return {
    ...demande,
    pieces: pieces.map((p: any) => ({ ...p, recuperee: estIdentifiant(p?.documentId) && estDocumentRecupere(association, p.documentId) })),
  };
}

/** The deposited pieces not retrieved here yet, in the request's order; one without a document id has nothing to fetch. */
export function piecesARecuperer(demande: { pieces?: unknown }, association: Association): any[] {
  const pieces = Array.isArray(demande.pieces) ? demande.pieces : [];
  return pieces.filter((p: any) => p?.statut === 'deposee' && estIdentifiant(p.documentId) && !estDocumentRecupere(association, p.documentId));
}
