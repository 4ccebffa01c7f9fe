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

/** Deepest nesting a request may have; real ones (a bordereau and its entries) stay under ten. */
export const PROFONDEUR_MAX_REQUETE = 64;
/** Most values one request may hold: a long bordereau export is some tens of thousands. */
export const ELEMENTS_MAX_REQUETE = 1_000_000;

/**
 * A request from the page, refused (null) before it is decoded when its nesting or its number of
 * values exceeds the limits: the decoder would build every nested array and map first.
 */
export function decoderRequete<T>(octets: Uint8Array): T | null {
  return structureAcceptable(octets, PROFONDEUR_MAX_REQUETE, ELEMENTS_MAX_REQUETE) ? (decodeur.decode(octets) as T) : null;
}

/** Walks the MessagePack encoding without building anything: false past the limits or on a malformed frame. */
export function structureAcceptable(octets: Uint8Array, profondeurMax: number, elementsMax: number): boolean {
  const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength);
  /** Values still expected by each open array or map, innermost last. */
  const restants: number[] = [];
  let position = 0;
  let elements = 0;
  let attendus = 1;
  const longueur = (taille: 1 | 2 | 4) => {
    if (position + taille > octets.length) return -1;
    const n = taille === 1 ? vue.getUint8(position) : taille === 2 ? vue.getUint16(position) : vue.getUint32(position);
    position += taille;
    return n;
  };
  while (attendus > 0 || restants.length > 0) {
    if (attendus === 0) {
      attendus = restants.pop()!;
      continue;
    }
    if (position >= octets.length || ++elements > elementsMax) return false;
    attendus--;
    const octet = octets[position++];
    let enfants = 0;
    let saut = 0;
    if (octet <= 0x7f || octet >= 0xe0 || octet === 0xc0 || octet === 0xc2 || octet === 0xc3) saut = 0;
    else if (octet <= 0x8f) enfants = 2 * (octet & 0x0f);
    else if (octet <= 0x9f) enfants = octet & 0x0f;
    else if (octet <= 0xbf) saut = octet & 0x1f;
    else if (octet === 0xc4 || octet === 0xd9) saut = longueur(1);
    else if (octet === 0xc5 || octet === 0xda) saut = longueur(2);
    else if (octet === 0xc6 || octet === 0xdb) saut = longueur(4);
    else if (octet >= 0xc7 && octet <= 0xc9) saut = longueur(octet === 0xc7 ? 1 : octet === 0xc8 ? 2 : 4) + 1;
    else if (octet === 0xca) saut = 4;
    else if (octet === 0xcb) saut = 8;
    else if (octet >= 0xcc && octet <= 0xd3) saut = 1 << (octet & 0x03);
    else if (octet >= 0xd4 && octet <= 0xd8) saut = 1 + (1 << (octet - 0xd4));
    else if (octet === 0xdc || octet === 0xdd) enfants = longueur(octet === 0xdc ? 2 : 4);
    else if (octet === 0xde || octet === 0xdf) enfants = 2 * longueur(octet === 0xde ? 2 : 4);
    else return false;
    if (saut < 0 || enfants < 0) return false;
    position += saut;
    if (position > octets.length) return false;
    if (enfants > 0) {
      // Each value takes at least one byte: a count the frame cannot hold is a lie.
      if (restants.length + 1 > profondeurMax || enfants > octets.length - position) return false;
      restants.push(attendus);
      attendus = enfants;
    }
  }
  return true;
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
