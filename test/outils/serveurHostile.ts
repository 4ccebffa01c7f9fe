// A hostile HTTP peer on 127.0.0.1: redirects elsewhere, endless and trickling bodies, resets. Each
// path names its behaviour; every other request, and what a redirect target receives, is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Conduite =
  /** 307 to the same path on another port of this machine (the witness). */
  | 'ailleurs'
  /** 302 to the same path on this very server, then the normal answer (`/suivi/...`). */
  | 'meme-origine'
  /** 308 to itself, again and again. */
  | 'boucle'
  /** A 1 GB announced length, bytes sent until the client closes. */
  | 'annonce-geante'
  /** No announced length, bytes sent until the client closes. */
  | 'flux-sans-fin'
  /** Headers at once, then one byte every 200 ms. */
  | 'goutte'
  /** No headers at all: the request is left waiting. */
  | 'muet'
  /** The connection is cut before any answer. */
  | 'coupure'
  /** Headers and part of the body, then the connection is cut. */
  | 'coupure-corps';

export interface ServeurHostile {
  adresse: string;
  /** What reached the redirect target: method, path and body of each request. */
  temoin: { methode: string; chemin: string; corps: string; entetes: http.IncomingHttpHeaders }[];
  /** Requests received by the hostile server itself. */
  recues: { methode: string; chemin: string }[];
  /** How many bytes the endless bodies sent before the client closed. */
  envoyes: number[];
  conduite: Conduite;
  /** The answer given once a same-origin redirect was followed. */
  normale: { statut: number; corps: string | Buffer };
  fermer(): Promise<void>;
}

const MORCEAU = Buffer.alloc(64 * 1024, 0x41);
const GIGA = 1024 * 1024 * 1024;

export async function demarrerServeurHostile(conduite: Conduite = 'ailleurs'): Promise<ServeurHostile> {
  const temoin: ServeurHostile['temoin'] = [];
  const recues: ServeurHostile['recues'] = [];
  const envoyes: number[] = [];
  const minuteries = new Set<NodeJS.Timeout>();
  const lire = (requete: http.IncomingMessage) =>
    new Promise<string>((fin) => {
      const morceaux: Buffer[] = [];
      requete.on('data', (m) => morceaux.push(m)).on('end', () => fin(Buffer.concat(morceaux).toString('utf8')));
    });

  const serveurTemoin = http.createServer(async (requete, reponse) => {
    temoin.push({ methode: requete.method ?? '', chemin: requete.url ?? '', corps: await lire(requete), entetes: requete.headers });
    reponse.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"jeton":"volé","avocatId":"x"}');
  });
  await new Promise<void>((fin) => serveurTemoin.listen(0, '127.0.0.1', fin));
  const portTemoin = (serveurTemoin.address() as AddressInfo).port;

  const etat: ServeurHostile = {
    adresse: '',
    temoin,
    recues,
    envoyes,
    conduite,
    normale: { statut: 200, corps: '{}' },
    fermer: async () => {
      minuteries.forEach(clearInterval);
      serveur.closeAllConnections();
      serveurTemoin.closeAllConnections();
      await Promise.all([new Promise((fin) => serveur.close(fin)), new Promise((fin) => serveurTemoin.close(fin))]);
    },
  };

  /** Writes until the client goes away, respecting back-pressure. */
  const sansFin = (reponse: http.ServerResponse) => {
    let envoye = 0;
    const ecrire = () => {
      while (!reponse.destroyed && envoye < GIGA) {
        envoye += MORCEAU.length;
        if (!reponse.write(MORCEAU)) return void reponse.once('drain', ecrire);
      }
    };
    reponse.on('close', () => envoyes.push(envoye));
    ecrire();
  };

  const serveur = http.createServer(async (requete, reponse) => {
    const chemin = requete.url ?? '/';
    recues.push({ methode: requete.method ?? '', chemin });
    await lire(requete);
    if (chemin.startsWith('/suivi/')) return void reponse.writeHead(etat.normale.statut, { 'Content-Type': 'application/json' }).end(etat.normale.corps);
    switch (etat.conduite) {
      case 'ailleurs':
        return void reponse.writeHead(307, { Location: `http://127.0.0.1:${portTemoin}${chemin}` }).end();
      case 'meme-origine':
        return void reponse.writeHead(302, { Location: `/suivi${chemin}` }).end();
      case 'boucle':
        return void reponse.writeHead(308, { Location: chemin }).end();
      case 'annonce-geante':
        reponse.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(GIGA) });
        return sansFin(reponse);
      case 'flux-sans-fin':
        reponse.writeHead(200, { 'Content-Type': 'application/json' });
        return sansFin(reponse);
      case 'goutte': {
        reponse.writeHead(200, { 'Content-Type': 'application/json' });
        reponse.write('[');
        const minuterie = setInterval(() => (reponse.destroyed ? clearInterval(minuterie) : reponse.write(' ')), 200);
        minuteries.add(minuterie);
        return;
      }
      case 'muet':
        return;
      case 'coupure':
        return void requete.socket.destroy();
      case 'coupure-corps':
        reponse.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        reponse.write('{"envoyeLe":');
        return void setTimeout(() => requete.socket.destroy(), 20);
    }
  });
  await new Promise<void>((fin) => serveur.listen(0, '127.0.0.1', fin));
  etat.adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  return etat;
}
