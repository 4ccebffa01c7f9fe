// The common operation result and the wrapper of case operations.
import { messageDe } from '../src/erreur';
import { getWorkingFolder } from '../src/collecte/magasinsDossiers';
import { estObjet } from '../src/magasinJson';
import { getWorkingFolderStorePath } from './chemins';

export type ResultatOperation = { ok: boolean; error?: string; pasDeDossier?: true; pasDeRacine?: true; annule?: true } & Record<string, unknown>;

export type OperationDossier = (dossierTravail: string, argument: any) => unknown;

/** The active working folder read from its store at the moment of the call, or null. */
export function dossierTravailActif(): string | null {
  return getWorkingFolder(getWorkingFolderStorePath()).path;
}

export function echec(erreur: unknown): ResultatOperation {
  return { ok: false, error: messageDe(erreur) };
}

/** Turns a case operation into a channel handler bound to the active working folder. */
export function avecDossierTravail(operation: OperationDossier): (argument?: unknown) => Promise<ResultatOperation> {
  return async (argument?: unknown) => {
    const dossier = dossierTravailActif();
    if (dossier === null) return { ok: false, pasDeDossier: true };
    return essayer(() => operation(dossier, argument));
  };
}

/** ok true with the operation's fields side by side, or ok false with its message. */
export async function essayer(operation: () => unknown): Promise<ResultatOperation> {
  try {
    const valeur = await operation();
    return { ok: true, ...(estObjet(valeur) ? valeur : {}) };
  } catch (erreur) {
    return echec(erreur);
  }
}
