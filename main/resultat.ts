// The common operation result, the wrapper of case operations, and the one edge where a failure
// becomes the message the page shows.
import type { ResultatOperation } from '../bridge/canaux';
import { CanalSansGestionnaire } from '../shell/registre';
import { ErreurMetier } from '../src/erreur';
import { getWorkingFolder } from '../src/collecte/magasinsDossiers';
import { estObjet } from '../src/magasinJson';
import { MESSAGES_ECHEC, messageErreurSysteme } from '../src/messagesSysteme';
import { getWorkingFolderStorePath } from './chemins';

export type OperationDossier = (dossierTravail: string, argument: any) => unknown;

/** The active working folder read from its store at the moment of the call, or null. */
export function dossierTravailActif(): string | null {
  return getWorkingFolder(getWorkingFolderStorePath()).path;
}

export { MESSAGES_ECHEC };

/**
 * The message the page receives for a failure. An ErreurMetier carries a message meant for the
 * user and passes unchanged, as does the refusal of a channel not built yet; anything else is
 * logged whole and told in plain words, naming the file by its name only, never by its path or a
 * system code.
 */
export function messagePourLaPage(erreur: unknown, document?: string): string {
  if (erreur instanceof ErreurMetier || erreur instanceof CanalSansGestionnaire) return erreur.message;
  console.error("Échec d'une opération :", erreur);
  return messageErreurSysteme(erreur, document);
}

/** ok false with the page's message; `document` is the request's document, named in a failure of the system. */
export function echec(erreur: unknown, document?: string): ResultatOperation {
  return { ok: false, error: messagePourLaPage(erreur, document) };
}

/** Turns a case operation into a channel handler bound to the active working folder. */
export function avecDossierTravail(operation: OperationDossier): (argument?: unknown) => Promise<ResultatOperation> {
  return async (argument?: unknown) => {
    const dossier = dossierTravailActif();
    if (dossier === null) return { ok: false, pasDeDossier: true };
    return essayer(() => operation(dossier, argument), estObjet(argument) && typeof argument.relatif === 'string' ? argument.relatif : undefined);
  };
}

/** ok true with the operation's fields side by side, or ok false with its message. */
export async function essayer(operation: () => unknown, document?: string): Promise<ResultatOperation> {
  try {
    const valeur = await operation();
    return { ok: true, ...(estObjet(valeur) ? valeur : {}) };
  } catch (erreur) {
    return echec(erreur, document);
  }
}
