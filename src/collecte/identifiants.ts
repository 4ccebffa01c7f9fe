// Identifiers given by the collection service, checked where they arrive: one that is missing or
// unusable is refused before anything is written, so no stored file holds "undefined" or "null".
import { ErreurMetier } from '../erreur';

const inattendue = "Réponse inattendue du service Collecte : ";

export const MESSAGES_IDENTIFIANTS = {
  dossier: `${inattendue}le dossier créé n'a pas d'identifiant. Le dossier de travail n'a pas été lié ; réessayez plus tard.`,
  demande: `${inattendue}la demande créée n'a pas d'identifiant. Actualisez la liste des demandes avant de réessayer.`,
  activation: `${inattendue}l'espace du client n'a pas d'identifiant d'activation. Rien n'a été envoyé.`,
  envoi: `${inattendue}l'envoi créé n'a pas d'identifiant. Rien n'a été envoyé.`,
  fichier: (nom: string) => `${inattendue}l'emplacement de dépôt de « ${nom} » n'a pas d'identifiant. L'envoi a été annulé.`,
};

const LONGUEUR_MAX = 256;

/** A non-empty string without control characters or blanks at its ends, and not the text of a missing value. */
export function estIdentifiant(valeur: unknown): valeur is string {
  return (
    typeof valeur === 'string' &&
    valeur !== '' &&
    valeur.length <= LONGUEUR_MAX &&
    valeur.trim() === valeur &&
    valeur !== 'undefined' &&
    valeur !== 'null' &&
    !/[\u0000-\u001f\u007f]/.test(valeur)
  );
}

export function exigerIdentifiant(valeur: unknown, message: string): string {
  if (!estIdentifiant(valeur)) throw new ErreurMetier(message);
  return valeur;
}
