// The one way out to the network: every request to the collection service, its storage and the
// update feed. Redirects are handled here (same origin only, a few hops), every answer is read
// under a size limit and time limits, and every failure becomes a French message naming the peer.
import { ErreurMetier } from './erreur';

export type SorteEchecReseau = 'injoignable' | 'delai' | 'coupure' | 'taille' | 'redirection';

/** A failure of the exchange itself, before or while the answer came; `statut` for a refused redirect. */
export class ErreurReseau extends ErreurMetier {
  override name = 'ErreurReseau';
  constructor(
    message: string,
    readonly sorte: SorteEchecReseau,
    readonly statut?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface DelaisHttp {
  /** From the sending to the answer's headers (the connection included). */
  enTetes: number;
  /** Longest silence while the body comes. */
  inactivite: number;
  /** Whole exchange, redirects and body included; none for a streamed file. */
  total?: number;
}

export interface OptionsHttp {
  /** The peer as the messages name it, lower case: "le serveur Collecte". */
  service: string;
  /** Most bytes of body accepted. */
  limite: number;
  delais: DelaisHttp;
}

export interface RequeteHttp {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

export const DELAIS_JSON: DelaisHttp = { enTetes: 30_000, inactivite: 20_000, total: 60_000 };
export const DELAIS_FICHIER: DelaisHttp = { enTetes: 30_000, inactivite: 60_000 };
export const LIMITE_JSON = 8 * 1024 * 1024;
export const SAUTS_MAX = 3;

const REDIRECTIONS = new Set([301, 302, 303, 307, 308]);

export const CAUSES_RESEAU = {
  delai: 'délai dépassé',
  coupure: 'connexion interrompue',
  injoignable: 'serveur injoignable',
  taille: (limite: number) => `réponse trop volumineuse (plus de ${formatMo(limite)})`,
  redirection: (statut: number) => `redirection refusée (${statut})`,
};

export const MESSAGES_RESEAU = {
  injoignable: (service: string) => `${majuscule(service)} est injoignable. Vérifiez la connexion à Internet, puis réessayez.`,
  echec: (service: string, cause: string) => `La requête vers ${service} a échoué : ${cause}.`,
};

/** The cause of a failure in a few words, for messages that name a file rather than the peer. */
export function causeReseau(erreur: ErreurReseau, limite: number): string {
  return texteCause(erreur.sorte, limite, erreur.statut);
}

function texteCause(sorte: SorteEchecReseau, limite: number, statut = 0): string {
  if (sorte === 'taille') return CAUSES_RESEAU.taille(limite);
  if (sorte === 'redirection') return CAUSES_RESEAU.redirection(statut);
  return CAUSES_RESEAU[sorte];
}

export interface ReponseLue {
  statut: number;
  entetes: Headers;
  texte: string;
}

/** Sends the request and reads the whole answer as text. */
export async function lireTexte(adresse: string | URL, requete: RequeteHttp, options: OptionsHttp): Promise<ReponseLue> {
  const morceaux: Uint8Array[] = [];
  const { statut, entetes } = await recevoir(adresse, requete, options, { morceau: (octets) => morceaux.push(octets) });
  return { statut, entetes, texte: Buffer.concat(morceaux).toString('utf8') };
}

export interface Reception {
  /** Told the status and headers before any byte of the body; answers false to leave the body unread. */
  avant?: (statut: number, entetes: Headers) => boolean;
  /** Each piece of the body as it comes; what it throws ends the exchange and passes unchanged. */
  morceau: (octets: Uint8Array) => void;
}

/** Sends the request and hands the answer's body on piece by piece; resolves once the body has ended. */
export async function recevoir(adresse: string | URL, requete: RequeteHttp, options: OptionsHttp, reception: Reception): Promise<{ statut: number; entetes: Headers }> {
  const controleur = new AbortController();
  // The whole exchange's deadline is the platform's own; the headers' and a silence's are re-armed at each step.
  const signal = options.delais.total === undefined ? controleur.signal : AbortSignal.any([controleur.signal, AbortSignal.timeout(options.delais.total)]);
  const abandonner = () => controleur.abort(new DOMException('délai dépassé', 'TimeoutError'));
  const echec = (sorte: Exclude<SorteEchecReseau, 'injoignable'>, statut?: number, cause?: unknown) =>
    new ErreurReseau(MESSAGES_RESEAU.echec(options.service, texteCause(sorte, options.limite, statut)), sorte, statut, { cause });
  const traduire = (erreur: unknown): unknown => {
    if (estDelaiDepasse(signal.reason)) return echec('delai', undefined, signal.reason);
    if (!(erreur instanceof TypeError)) return erreur;
    const code = codeSysteme(erreur);
    if (CODES_INJOIGNABLE.test(code)) return new ErreurReseau(MESSAGES_RESEAU.injoignable(options.service), 'injoignable', undefined, { cause: erreur });
    return echec('coupure', undefined, erreur);
  };
  const reponse = await suivre(new URL(adresse), requete, options, signal, abandonner, traduire, echec);
  const statut = reponse.status;
  try {
    if (reception.avant && !reception.avant(statut, reponse.headers)) {
      await reponse.body?.cancel().catch(() => {});
      return { statut, entetes: reponse.headers };
    }
    if (Number(reponse.headers.get('content-length') ?? 0) > options.limite) throw echec('taille');
    if (reponse.body) await lireCorps(reponse.body.getReader(), options, traduire, echec, reception.morceau, abandonner);
  } catch (erreur) {
    controleur.abort();
    throw erreur;
  }
  return { statut, entetes: reponse.headers };
}

/** An exchange abandoned for its time: the reason the timeout signal, or ours, aborts with. */
function estDelaiDepasse(raison: unknown): boolean {
  return raison instanceof DOMException && raison.name === 'TimeoutError';
}

async function lireCorps(
  lecteur: ReadableStreamDefaultReader<Uint8Array>,
  options: OptionsHttp,
  traduire: (erreur: unknown) => unknown,
  echec: (sorte: 'taille') => ErreurReseau,
  morceau: (octets: Uint8Array) => void,
  abandonner: () => void,
): Promise<void> {
  let recus = 0;
  for (;;) {
    const attente = setTimeout(abandonner, options.delais.inactivite);
    let lu: ReadableStreamReadResult<Uint8Array>;
    try {
      lu = await lecteur.read();
    } catch (erreur) {
      throw traduire(erreur);
    } finally {
      clearTimeout(attente);
    }
    if (lu.done) return;
    recus += lu.value.length;
    if (recus > options.limite) throw echec('taille');
    morceau(lu.value);
  }
}

/** The first answer that is not a redirect this module follows: same origin, https or loopback http, a few hops. */
async function suivre(
  depart: URL,
  requete: RequeteHttp,
  options: OptionsHttp,
  signal: AbortSignal,
  abandonner: () => void,
  traduire: (erreur: unknown) => unknown,
  echec: (sorte: 'redirection', statut: number) => ErreurReseau,
): Promise<Response> {
  let adresse = depart;
  let { method = 'GET', headers = {}, body } = requete;
  for (let saut = 0; ; saut++) {
    const attente = setTimeout(abandonner, options.delais.enTetes);
    let reponse: Response;
    try {
      reponse = await fetch(adresse, { method, headers, body, redirect: 'manual', signal });
    } catch (erreur) {
      throw traduire(erreur);
    } finally {
      clearTimeout(attente);
    }
    if (!REDIRECTIONS.has(reponse.status)) return reponse;
    await reponse.body?.cancel().catch(() => {});
    const cible = cibleRedirection(reponse.headers.get('location'), adresse);
    if (saut >= SAUTS_MAX || !cible || cible.origin !== depart.origin || !(cible.protocol === 'https:' || bouclage(cible))) throw echec('redirection', reponse.status);
    // Like a browser: a 303, or a 301/302 answering a POST, is followed by a GET without body.
    if (reponse.status === 303 || ((reponse.status === 301 || reponse.status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
      headers = Object.fromEntries(Object.entries(headers).filter(([nom]) => nom.toLowerCase() !== 'content-type'));
    }
    adresse = cible;
  }
}

function cibleRedirection(location: string | null, base: URL): URL | null {
  if (!location) return null;
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

function bouclage(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname));
}

/** Failures to reach the peer at all: name, route, refusal, connection time-out, certificate. */
const CODES_INJOIGNABLE = /^(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ENETUNREACH|EHOSTUNREACH|EADDRNOTAVAIL|UND_ERR_CONNECT_TIMEOUT|CERT_|ERR_TLS_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

/** The system code fetch hides in its cause, or that of the first attempt of several addresses. */
function codeSysteme(erreur: TypeError): string {
  const cause = erreur.cause as { code?: unknown; errors?: { code?: unknown }[] } | undefined;
  const code = cause?.code ?? cause?.errors?.[0]?.code;
  return typeof code === 'string' ? code : '';
}

function majuscule(texte: string): string {
  return texte.charAt(0).toUpperCase() + texte.slice(1);
}

function formatMo(octets: number): string {
  const mo = octets / (1024 * 1024);
  return mo >= 1 ? `${Math.round(mo)} Mo` : `${Math.max(1, Math.round(octets / 1024))} Ko`;
}
