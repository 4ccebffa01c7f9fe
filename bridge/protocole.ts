// Wire format between the page and the main process: MessagePack over one WebSocket.
import { decode, encode } from '@msgpack/msgpack';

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

export function encoder(valeur: Requete | Message): Uint8Array {
  return encode(valeur, { ignoreUndefined: true });
}

export function decoder<T>(octets: ArrayBuffer | Uint8Array): T {
  return decode(octets) as T;
}

/** Path of the upload endpoint for a dropped file; the server writes it into the drops folder. */
export const CHEMIN_DEPOT = '/depot/';
