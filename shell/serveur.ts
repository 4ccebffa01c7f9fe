// The window's server: the page's files over HTTP and the bridge over one WebSocket, on 127.0.0.1 only.
// Only the page opened through a one-time launch code (exchanged for an HttpOnly cookie) gets in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { WebSocket, WebSocketServer as ServeurWs } from 'ws';
import { CHEMIN_DEPOT, MESSAGE_REQUETE_ILLISIBLE, TAILLE_MAX_REQUETE, decoderRequete, encoder, type Message, type Requete } from '../bridge/protocole';
import { appeler } from './registre';
import { abandonnerDepot, cheminDepot, dossierDesDepots, recevoirDepot } from './depots';

/** The page's content security policy, defined here only: every response of the page carries it. */
export const POLITIQUE_CONTENU =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: file:; script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

const COOKIE = 'orvanel_session';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** Addresses a browser asks for by itself: the page, and the icon it looks for without a link. */
const CHEMINS_FIXES: Record<string, string> = { '/': '/index.html', '/favicon.ico': '/icon.png' };
/** The page's module, requested with the chunks it needs at start (announced in its HTML). */
const SCRIPT_ENTREE = '/index.js';

export interface Serveur {
  port: number;
  /** A launch address with a fresh one-time code, for a new window. */
  adresseLancement(): string;
  /** Sends an event to the current page (the last connected); dropped when none is connected. */
  envoyer(message: Message): void;
  pageConnectee(): boolean;
  /**
   * Settles once the page's entry script has been served and no other request is in flight (or, at
   * the latest, when the page connects its bridge): the server is then idle while the browser runs it.
   */
  pageServie: Promise<void>;
  fermer(): Promise<void>;
}

/**
 * `messageDEchec` turns a failure that a handler let through into the message the page receives:
 * the shell knows nothing of the domain's errors.
 */
export async function demarrerServeur(dossierPage: string, messageDEchec: (erreur: unknown) => string): Promise<Serveur> {
  const codes = new Set<string>();
  const sessions = new Set<string>();
  let pageCourante: WebSocket | null = null;
  let signalerPageServie: () => void = () => undefined;
  const pageServie = new Promise<void>((resoudre) => (signalerPageServie = resoudre));
  let enCours = 0;
  let entreeServie = false;

  const serveurHttp = http.createServer((requete, reponse) => {
    enCours++;
    reponse.once('close', () => {
      enCours--;
      if (entreeServie && enCours === 0) signalerPageServie();
    });
    void servir(requete, reponse).catch(() => {
      if (!reponse.headersSent) reponse.writeHead(500);
      reponse.end();
    });
  });
  // Required rather than imported: the package is CommonJS and its ES wrapper costs the start-up some 20 ms.
  // Loaded at the first bridge connection: serving the page's files does not need it.
  let serveurWs: ServeurWs | null = null;
  const ws = (): ServeurWs => {
    if (!serveurWs) {
      const { WebSocketServer } = createRequire(import.meta.url)('ws') as { WebSocketServer: typeof ServeurWs };
      serveurWs = new WebSocketServer({ noServer: true, maxPayload: TAILLE_MAX_REQUETE });
    }
    return serveurWs;
  };

  await new Promise<void>((resoudre) => serveurHttp.listen(0, '127.0.0.1', resoudre));
  const port = (serveurHttp.address() as { port: number }).port;
  const hote = `127.0.0.1:${port}`;
  const origine = `http://${hote}`;

  function provenanceValide(requete: http.IncomingMessage): boolean {
    if (requete.headers.host !== hote) return false;
    const origin = requete.headers.origin;
    return origin === undefined || origin === origine;
  }

  function sessionDe(requete: http.IncomingMessage): boolean {
    const jeton = lireCookie(requete.headers.cookie, COOKIE);
    return jeton !== undefined && sessions.has(jeton);
  }

  async function servir(requete: http.IncomingMessage, reponse: http.ServerResponse): Promise<void> {
    const entetes = { 'Content-Security-Policy': POLITIQUE_CONTENU, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    if (!provenanceValide(requete)) return refuser(reponse, 403);
    const url = new URL(requete.url ?? '/', origine);

    const code = url.searchParams.get('code');
    if (code !== null && requete.method === 'GET') {
      if (!codes.delete(code)) return refuser(reponse, 403);
      const jeton = crypto.randomBytes(32).toString('hex');
      sessions.add(jeton);
      const cookie = `${COOKIE}=${jeton}; HttpOnly; SameSite=Strict; Path=/`;
      // Forwarded by the window's private launch page (a file), the exchange is a cross-site
      // navigation, and a redirect would carry no SameSite=Strict cookie: the page then moves on
      // itself, from its own origin.
      if (requete.headers['sec-fetch-site'] === 'cross-site') {
        reponse.writeHead(200, { ...entetes, 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': cookie });
        return void reponse.end('<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Talvoren Orvanel</title>');
      }
      reponse.writeHead(303, { ...entetes, Location: '/', 'Set-Cookie': cookie });
      return void reponse.end();
    }
    if (!sessionDe(requete)) return refuser(reponse, 403);

    if (url.pathname.startsWith(CHEMIN_DEPOT) && requete.method === 'PUT') {
      const [idDepot, nom] = url.pathname.slice(CHEMIN_DEPOT.length).split('/').map(decodeURIComponent);
      const chemin = cheminDepot(idDepot ?? '', nom ?? '');
      if (!chemin) return refuser(reponse, 400);
      await recevoirDepot(chemin, requete);
      reponse.writeHead(204, entetes);
      return void reponse.end();
    }
    if (url.pathname.startsWith(CHEMIN_DEPOT) && requete.method === 'DELETE') {
      const [idDepot, nom] = url.pathname.slice(CHEMIN_DEPOT.length).split('/').map(decodeURIComponent);
      const chemin = cheminDepot(idDepot ?? '', nom ?? '');
      if (!chemin) return refuser(reponse, 400);
      abandonnerDepot(chemin);
      reponse.writeHead(204, entetes);
      return void reponse.end();
    }
    if (requete.method !== 'GET') return refuser(reponse, 405);

    const fichier = fichierDePage(dossierPage, CHEMINS_FIXES[url.pathname] ?? url.pathname);
    if (!fichier) return refuser(reponse, 404);
    if (url.pathname === SCRIPT_ENTREE) entreeServie = true;
    reponse.writeHead(200, { ...entetes, 'Content-Type': TYPES[path.extname(fichier)] ?? 'application/octet-stream' });
    fs.createReadStream(fichier).pipe(reponse);
  }

  serveurHttp.on('upgrade', (requete, socket, tete) => {
    // A reset by the peer before ws takes the socket over must not reach the process.
    socket.on('error', () => socket.destroy());
    if (!provenanceValide(requete) || !sessionDe(requete) || new URL(requete.url ?? '/', origine).pathname !== '/pont') {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    ws().handleUpgrade(requete, socket, tete, (connexion) => brancher(connexion));
  });

  function brancher(ws: WebSocket): void {
    pageCourante = ws;
    signalerPageServie();
    ws.send(encoder({ bienvenue: { dossierDepots: dossierDesDepots(), separateur: path.sep } }));
    ws.on('message', (donnees: Buffer) => void repondre(ws, donnees));
    // A broken frame (too large, bad UTF-8, unknown opcode): ws closes this socket with the matching
    // close code and reason; without a listener the error would end the whole process.
    ws.on('error', (erreur) => console.warn('Connexion de la page fermée :', erreur.message));
    ws.on('close', () => {
      if (pageCourante === ws) pageCourante = null;
    });
  }

  async function repondre(ws: WebSocket, donnees: Buffer): Promise<void> {
    let requete: Requete | null;
    try {
      requete = decoderRequete<Requete>(donnees);
    } catch {
      return;
    }
    if (requete === null) return;
    if (typeof requete?.id !== 'number' || typeof requete.canal !== 'string' || !Array.isArray(requete.args)) {
      // The caller's promise would never settle: answer it whenever its id can be read.
      if (typeof requete?.id === 'number' && ws.readyState === ws.OPEN) ws.send(encoder({ id: requete.id, echec: MESSAGE_REQUETE_ILLISIBLE }));
      return;
    }
    let message: Message;
    try {
      message = { id: requete.id, valeur: await appeler(requete.canal, requete.args) };
    } catch (erreur) {
      message = { id: requete.id, echec: messageDEchec(erreur) };
    }
    if (ws.readyState === ws.OPEN) ws.send(encoder(message));
  }

  return {
    port,
    adresseLancement() {
      const code = crypto.randomBytes(24).toString('hex');
      codes.add(code);
      return `${origine}/?code=${code}`;
    },
    envoyer(message) {
      if (pageCourante && pageCourante.readyState === pageCourante.OPEN) pageCourante.send(encoder(message));
    },
    pageConnectee: () => pageCourante !== null,
    pageServie,
    fermer: async () => {
      for (const client of serveurWs?.clients ?? []) client.terminate();
      await new Promise<void>((resoudre) => serveurHttp.close(() => resoudre()));
    },
  };
}

function refuser(reponse: http.ServerResponse, statut: number): void {
  reponse.writeHead(statut, { 'Content-Type': 'text/plain; charset=utf-8' });
  reponse.end(statut === 403 ? 'Accès refusé.' : 'Requête invalide.');
}

function lireCookie(entete: string | undefined, nom: string): string | undefined {
  for (const morceau of (entete ?? '').split(';')) {
    const [cle, ...valeur] = morceau.trim().split('=');
    if (cle === nom) return valeur.join('=');
  }
  return undefined;
}

/** A file of the page's folder, or null for anything outside it or missing. */
function fichierDePage(dossier: string, cheminUrl: string): string | null {
  let decode: string;
  try {
    decode = decodeURIComponent(cheminUrl);
  } catch {
    return null;
  }
  if (decode.includes('\0')) return null;
  const fichier = path.resolve(dossier, '.' + path.posix.normalize(decode));
  const relatif = path.relative(dossier, fichier);
  if (relatif.startsWith('..') || path.isAbsolute(relatif)) return null;
  return fs.statSync(fichier, { throwIfNoEntry: false })?.isFile() ? fichier : null;
}
