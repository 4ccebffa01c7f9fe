// The common operation result, the wrapper of case operations, and the one edge where a failure
// becomes the message the page shows.
import type { ResultatOperation } from '../bridge/canaux';
import { CanalSansGestionnaire, RequeteInvalide } from '../shell/registre';
import { ErreurMetier } from '../src/erreur';
import { getWorkingFolder } from '../src/collecte/magasinsDossiers';
import { estObjet } from '../src/magasinJson';
import { MESSAGES_ECHEC, messageErreurSysteme } from '../src/messagesSysteme';
import { getWorkingFolderStorePath } from './chemins';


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
  if (erreur instanceof ErreurMetier || erreur instanceof CanalSansGestionnaire || erreur instanceof RequeteInvalide) return erreur.message;
  console.error("Échec d'une opération :", erreur);
  return messageErreurSysteme(erreur, document);
}

/** ok false with the page's message; `document` is the request's document, named in a failure of the system. */
export function echec(erreur: unknown, document?: string): ResultatOperation {
  return { ok: false, error: messagePourLaPage(erreur, document), ...(erreur instanceof ErreurMetier ? erreur.indications : {}) };
}

/** The fields an operation's value adds beside `ok`: none when it returns no record. */
export type ChampsDe<T> = Awaited<T> extends object ? Awaited<T> : {};

/** Turns a case operation into a channel handler bound to the active working folder. */
export function avecDossierTravail<A extends [] | [unknown], T>(operation: (dossierTravail: string, ...argument: A) => T): (...argument: A) => Promise<ResultatOperation<ChampsDe<T>>> {
  return async (...argument: A) => {
    const dossier = dossierTravailActif();
    if (dossier === null) return { ok: false, pasDeDossier: true } as ResultatOperation<ChampsDe<T>>;
    const [premier] = argument;
    return essayer(() => operation(dossier, ...argument), estObjet(premier) && typeof premier.relatif === 'string' ? premier.relatif : undefined);
  };
}

/**
 * ok true with the operation's fields side by side, or ok false with its message. A failure's
 * answer carries no fields: the page reads them only once `ok` is true.
 */
export async function essayer<T>(operation: () => T, document?: string): Promise<ResultatOperation<ChampsDe<T>>> {
  try {
    const valeur = await operation();
    return { ok: true, ...(estObjet(valeur) ? valeur : {}) } as ResultatOperation<ChampsDe<T>>;
  } catch (erreur) {
    return echec(erreur, document) as ResultatOperation<ChampsDe<T>>;
  }
}
