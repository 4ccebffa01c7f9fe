// The page's one way to call the main process: a rejected call and an `ok: false` answer read the same,
// as a failed answer carrying a French message the page can show.
import type { EVENEMENTS, Methode, Pont } from '../../bridge/canaux';

/** The message of a failure that carries none the user can read. */
export const MESSAGE_ECHEC_INATTENDU = "L'opération n'a pas pu aboutir à cause d'une erreur inattendue.";

/** A failed call: its message is French and meant for the user. */
export interface Echec {
  ok: false;
  error: string;
  pasDeDossier?: true;
  pasDeRacine?: true;
  annule?: true;
}

type Valeur<M extends Methode> = Awaited<ReturnType<Pont[M]>>;

/**
 * The answer of a call: an operation's own answer, or a failure. An answer without `ok` (a path, a
 * file's details, nothing) comes as `valeur` of a success.
 */
export type Reponse<M extends Methode> = Valeur<M> extends { ok: boolean } ? Valeur<M> | Echec : { ok: true; valeur: Valeur<M> } | Echec;

/** Successes of a call, to type what a screen keeps of an answer. */
export type Succes<M extends Methode> = Exclude<Reponse<M>, Echec>;

/**
 * The failure a rejection stands for: the bridge rejects with the main process's French message;
 * anything else has no message for the user and is only logged.
 */
function echecAppel(erreur: unknown, methode: Methode): Echec {
  console.error(`${methode} :`, erreur);
  const message = erreur instanceof Error && erreur.constructor === Error ? erreur.message : '';
  return { ok: false, error: message || MESSAGE_ECHEC_INATTENDU };
}

const aUnOk = (valeur: unknown): valeur is { ok: boolean } => typeof valeur === 'object' && valeur !== null && 'ok' in valeur && typeof valeur.ok === 'boolean';

/** Calls the operation; never rejects. */
export async function appeler<M extends Methode>(methode: M, ...args: Parameters<Pont[M]>): Promise<Reponse<M>> {
  try {
    const operation = window.orvanel[methode] as (...a: Parameters<Pont[M]>) => Promise<Valeur<M>>;
    const valeur: unknown = await operation(...args);
    return (aUnOk(valeur) ? valeur : { ok: true, valeur }) as Reponse<M>;
  } catch (erreur) {
    return echecAppel(erreur, methode);
  }
}

type Evenement = (typeof EVENEMENTS)[number]['methode'];

/** Subscribes to an event of the main process. */
export function abonner<E extends Evenement>(methode: E, rappel: Parameters<Pont[E]>[0]): void {
  (window.orvanel[methode] as (r: Parameters<Pont[E]>[0]) => void)(rappel);
}

/** The bridge path of a dropped desktop file. */
export function cheminDeFichier(fichier: File): string {
  return window.orvanel.getPathForFile(fichier);
}
