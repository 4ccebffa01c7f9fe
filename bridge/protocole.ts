// Wire format between the page and the main process: MessagePack over one WebSocket.
import { Decoder, Encoder } from '@msgpack/msgpack';

export interface Requete {
  id: number;
  canal: string;
  args: unknown[];
}

export type Reponse = { id: number; valeur: unknown } | { id: number; echec: string };

/** From the main process: an event, the session greeting, or a request to take the keyboard focus. */
export type Message =
  | Reponse
  | { evenement: string; charge: unknown }
  | { bienvenue: { dossierDepots: string; separateur: string } }
  | { focus: true };

// One of each, kept: a fresh one per message started from a small buffer and grew it for every
// large answer (a search's results).
const encodeur = new Encoder({ ignoreUndefined: true });
const decodeur = new Decoder();

export function encoder(valeur: Requete | Message): Uint8Array {
  return encodeur.encode(valeur);
}

export function decoder<T>(octets: ArrayBuffer | Uint8Array): T {
  return decodeur.decode(octets) as T;
}

/**
 * Largest request the page may send. The biggest real ones (an export of a long bordereau, a case
 * file with many lawyers) stay well under a megabyte; file contents never travel this way (drops go
 * through the upload endpoint), so anything larger is refused.
 */
export const TAILLE_MAX_REQUETE = 16 * 1024 * 1024;

export const MESSAGE_REQUETE_TROP_GRANDE = 'Requête trop volumineuse : elle a été refusée sans être envoyée.';

export const MESSAGE_REQUETE_ILLISIBLE = "Requête illisible : elle a été refusée.";

/** Path of the upload endpoint for a dropped file; the server writes it into the drops folder. */
export const CHEMIN_DEPOT = '/depot/';
