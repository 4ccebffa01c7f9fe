// One handler per channel, registered at start-up before any request is answered. What a request
// carries is checked against its row of the bridge table before the handler runs.
import * as v from 'valibot';
import { CANAUX, schemaDuCanal, type ArgumentsCanal, type Canal, type NomCanal, type ReponseCanal } from '../bridge/canaux';

export type Gestionnaire<C extends NomCanal> = (...args: ArgumentsCanal<C>) => ReponseCanal<C> | Promise<ReponseCanal<C>>;

/** A request on a channel that has no handler in this version; its message is meant for the user. */
export class CanalSansGestionnaire extends Error {
  override name = 'CanalSansGestionnaire';
}

/** A request whose arguments do not have the shape of its channel; its message is meant for the user. */
export class RequeteInvalide extends Error {
  override name = 'RequeteInvalide';
}

const gestionnaires = new Map<string, (...args: unknown[]) => unknown>();
const schemas = new Map<string, v.GenericSchema<unknown, unknown[]>>(CANAUX.map((ligne: Canal) => [ligne.canal, schemaDuCanal(ligne)]));
let enregistrement: Promise<unknown> = Promise.resolve();

/** Requests wait for this registration, made while the page loads, before looking up their handler. */
export function attendreEnregistrement(promesse: Promise<unknown>): void {
  enregistrement = promesse;
}

/** Only a channel of the bridge table can be given a handler. */
export function gerer<C extends NomCanal>(canal: C, gestionnaire: Gestionnaire<C>): void {
  if (gestionnaires.has(canal)) throw new Error(`Le canal « ${canal} » a déjà un gestionnaire.`);
  gestionnaires.set(canal, gestionnaire as (...args: unknown[]) => unknown);
}

export function estGere(canal: string): boolean {
  return gestionnaires.has(canal);
}

/** Runs the handler of a channel on checked arguments; an unknown channel or a wrong shape rejects with a clear message. */
export async function appeler(canal: string, args: unknown[]): Promise<unknown> {
  await enregistrement;
  const gestionnaire = gestionnaires.get(canal);
  const schema = schemas.get(canal);
  if (!gestionnaire || !schema) throw new CanalSansGestionnaire(`Opération indisponible : aucun gestionnaire pour le canal « ${canal} ».`);
  const verdict = v.safeParse(schema, args);
  if (!verdict.success) {
    console.error(`Requête refusée sur le canal « ${canal} » :`, v.flatten(verdict.issues));
    throw new RequeteInvalide(messageRequeteInvalide(verdict.issues[0]));
  }
  return gestionnaire(...verdict.output);
}

export function canauxGeres(): string[] {
  return [...gestionnaires.keys()];
}

/** Names the first faulty field by its path: « dossier », « items.2.path », or the argument's rank. */
function messageRequeteInvalide(probleme: v.BaseIssue<unknown>): string {
  const chemin = (probleme.path ?? []).map((etape) => String(etape.key));
  const champ = chemin.length <= 1 ? `l'argument ${Number(chemin[0] ?? 0) + 1}` : `le champ « ${chemin.slice(1).join('.')} »`;
  const attendu = probleme.expected ? ` (attendu : ${probleme.expected})` : '';
  return `Requête invalide : ${champ} n'a pas la forme attendue${attendu}.`;
}
