// One handler per channel, registered at start-up before any request is answered.
import type { NomCanal } from '../bridge/canaux';

export type Gestionnaire = (...args: unknown[]) => unknown;

/** A request on a channel that has no handler in this version; its message is meant for the user. */
export class CanalSansGestionnaire extends Error {
  override name = 'CanalSansGestionnaire';
}

const gestionnaires = new Map<string, Gestionnaire>();
let enregistrement: Promise<unknown> = Promise.resolve();

/** Requests wait for this registration, made while the page loads, before looking up their handler. */
export function attendreEnregistrement(promesse: Promise<unknown>): void {
  enregistrement = promesse;
}

/** Only a channel of the bridge table can be given a handler. */
export function gerer(canal: NomCanal, gestionnaire: Gestionnaire): void {
  if (gestionnaires.has(canal)) throw new Error(`Le canal « ${canal} » a déjà un gestionnaire.`);
  gestionnaires.set(canal, gestionnaire);
}

export function estGere(canal: string): boolean {
  return gestionnaires.has(canal);
}

/** Runs the handler of a channel; an unknown channel rejects with a clear message. */
export async function appeler(canal: string, args: unknown[]): Promise<unknown> {
  await enregistrement;
  const gestionnaire = gestionnaires.get(canal);
  if (!gestionnaire) throw new CanalSansGestionnaire(`Opération indisponible : aucun gestionnaire pour le canal « ${canal} ».`);
  return gestionnaire(...args);
}

export function canauxGeres(): string[] {
  return [...gestionnaires.keys()];
}
