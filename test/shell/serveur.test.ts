import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decoder, encoder, type Message } from '../../bridge/protocole';
import { attendreDepot, dossierDesDepots, recevoirDepot } from '../../shell/depots';
import { demarrerServeur, type Serveur } from '../../shell/serveur';

interface Reponse {
  statut: number;
  entetes: http.IncomingHttpHeaders;
  corps: string;
}

function requete(port: number, chemin: string, entetes: Record<string, string> = {}, methode = 'GET'): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    const req = http.request({ host: '127.0.0.1', port, path: chemin, method: methode, headers: { Host: `127.0.0.1:${port}`, ...entetes } }, (res) => {
      let corps = '';
      res.on('data', (d) => (corps += d));
      res.on('end', () => resoudre({ statut: res.statusCode ?? 0, entetes: res.headers, corps }));
    });
    req.on('error', rejeter);
    req.end();
  });
}

function ouvrirWs(port: number, entetes: Record<string, string>): Promise<'ouvert' | 'refusé'> {
  return new Promise((resoudre) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/pont`, { headers: entetes });
    ws.on('open', () => (ws.close(), resoudre('ouvert')));
    ws.on('error', () => resoudre('refusé'));
  });
}

/** Sends one request on the bridge and answers the reply to it (the greeting is skipped). */
function demander(port: number, cookie: string, canal: string, avant?: Uint8Array): Promise<Message> {
  return new Promise((resoudre, rejeter) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/pont`, { headers: { Cookie: cookie } });
    ws.on('open', () => {
      if (avant) ws.send(avant);
      ws.send(encoder({ id: 7, canal, args: [] }));
    });
    ws.on('message', (donnees: Buffer) => {
      const message = decoder<Message>(donnees);
      if ('id' in message) (ws.close(), resoudre(message));
    });
    ws.on('error', rejeter);
  });
}

describe('le serveur de la page', () => {
  let serveur: Serveur;
  let cookie: string;
  const dossierPage = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-page-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(dossierPage, 'index.html'), '<!doctype html><title>Talvoren Orvanel</title>');
    fs.writeFileSync(path.join(os.tmpdir(), 'secret-hors-page.txt'), 'secret');
    serveur = await demarrerServeur(dossierPage, (erreur) => `échec : ${(erreur as Error).message}`);
    const lancement = new URL(serveur.adresseLancement());
    const premiere = await requete(serveur.port, lancement.pathname + lancement.search);
    expect(premiere.statut).toBe(303);
    expect(premiere.entetes['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict/);
    cookie = premiere.entetes['set-cookie']![0].split(';')[0];
  });

  afterAll(() => serveur.fermer());

  test('la page est servie avec sa politique de contenu à qui a le cookie', async () => {
    const reponse = await requete(serveur.port, '/', { Cookie: cookie });
    expect(reponse.statut).toBe(200);
    expect(reponse.corps).toContain('Talvoren Orvanel');
    expect(reponse.entetes['content-security-policy']).toMatch(/default-src 'self'.*img-src 'self' data: file:.*script-src 'self'/);
  });

  test.each([
    ['un Host étranger (rebinding DNS)', { Host: 'orvanel.example:80' }],
    ['localhost au lieu de 127.0.0.1', { Host: 'localhost' }],
    ["l'Origin d'un autre site", { Origin: 'https://site.example' }],
    ["l'Origin d'un autre port local", { Origin: 'http://127.0.0.1:1' }],
  ])('refuse %s', async (_cas, entetes) => {
    expect((await requete(serveur.port, '/', { Cookie: cookie, ...entetes })).statut).toBe(403);
    expect(await ouvrirWs(serveur.port, { Cookie: cookie, Host: `127.0.0.1:${serveur.port}`, ...entetes })).toBe('refusé');
  });

  test('refuse une requête sans cookie ou avec un cookie inventé, page comme pont', async () => {
    expect((await requete(serveur.port, '/')).statut).toBe(403);
    expect((await requete(serveur.port, '/', { Cookie: 'orvanel_session=0000' })).statut).toBe(403);
    expect(await ouvrirWs(serveur.port, {})).toBe('refusé');
    expect(await ouvrirWs(serveur.port, { Cookie: cookie })).toBe('ouvert');
  });

  test("un échec que le gestionnaire laisse passer revient à la page sous le message que lui donne l'application", async () => {
    expect(await demander(serveur.port, cookie, 'canal-sans-gestionnaire')).toEqual({
      id: 7,
      echec: 'échec : Opération indisponible : aucun gestionnaire pour le canal « canal-sans-gestionnaire ».',
    });
  });

  test('une trame imbriquée sur des millions de niveaux est ignorée sans gonfler la mémoire ; la requête suivante est servie', async () => {
    const avant = process.memoryUsage().heapUsed;
    const bombe = Buffer.concat([Buffer.alloc(8_000_000, 0x91), Buffer.of(0x00)]);
    const reponse = await demander(serveur.port, cookie, 'canal-sans-gestionnaire', bombe);
    expect(reponse).toMatchObject({ id: 7, echec: expect.stringContaining('canal-sans-gestionnaire') });
    expect(process.memoryUsage().heapUsed - avant).toBeLessThan(64 * 1024 * 1024);
  });

  test('un code de lancement ne sert qu’une fois', async () => {
    const lancement = new URL(serveur.adresseLancement());
    expect((await requete(serveur.port, lancement.pathname + lancement.search)).statut).toBe(303);
    const seconde = await requete(serveur.port, lancement.pathname + lancement.search);
    expect(seconde.statut).toBe(403);
    expect(seconde.entetes['set-cookie']).toBeUndefined();
    expect((await requete(serveur.port, '/?code=invente')).statut).toBe(403);
  });

  test.each(['/../secret-hors-page.txt', '/%2e%2e/secret-hors-page.txt', '/..%2fsecret-hors-page.txt', '/index.html%00.png'])("ne sert rien hors du dossier de la page : %s", async (chemin) => {
    const reponse = await requete(serveur.port, chemin, { Cookie: cookie });
    expect(reponse.statut).toBe(404);
    expect(reponse.corps).not.toContain('secret');
  });

  test('un dépôt que la page abandonne libère aussitôt qui l’attend, en français ; un dépôt arrivé reste lisible', async () => {
    const id = 'orvanel-depot-8899aabbccddeeff';
    const abandonne = path.join(dossierDesDepots(), id, 'Relevé.pdf');
    const attente = attendreDepot(abandonne);
    expect((await requete(serveur.port, `/depot/${id}/${encodeURIComponent('Relevé.pdf')}`, { Cookie: cookie }, 'DELETE')).statut).toBe(204);
    await expect(attente).rejects.toThrow("Le fichier déposé « Relevé.pdf » n'a pas pu être envoyé par la page.");
    expect((await requete(serveur.port, `/depot/${id}/..`, { Cookie: cookie }, 'DELETE')).statut).toBe(400);

    const arrive = path.join(dossierDesDepots(), id, 'Arrivé.pdf');
    await recevoirDepot(arrive, (async function* () {
      yield Buffer.from('%PDF-1.7');
    })());
    await requete(serveur.port, `/depot/${id}/${encodeURIComponent('Arrivé.pdf')}`, { Cookie: cookie }, 'DELETE');
    await expect(attendreDepot(arrive)).resolves.toBeUndefined();
    expect(fs.readFileSync(arrive, 'utf8')).toBe('%PDF-1.7');
  });

  test("un dépôt n'écrit que sous le dossier des dépôts", async () => {
    for (const chemin of ['/depot/orvanel-depot-0011223344556677/..%2F..%2Fx.txt', '/depot/autre/x.txt', '/depot/orvanel-depot-0011223344556677/..']) {
      expect((await requete(serveur.port, chemin, { Cookie: cookie }, 'PUT')).statut).toBe(400);
    }
    expect((await requete(serveur.port, '/depot/orvanel-depot-0011223344556677/a.txt', {}, 'PUT')).statut).toBe(403);
  });
});

describe('le moment où la page est servie', () => {
  test("n'arrive qu'une fois le script d'entrée envoyé, sans attendre la connexion du pont", async () => {
    const dossierPage = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-page-'));
    fs.writeFileSync(path.join(dossierPage, 'index.html'), '<!doctype html><title>Talvoren Orvanel</title>');
    fs.writeFileSync(path.join(dossierPage, 'style.css'), 'body { margin: 0 }');
    fs.writeFileSync(path.join(dossierPage, 'index.js'), 'export {};');
    const serveur = await demarrerServeur(dossierPage, (erreur) => String(erreur));
    try {
      let servie = false;
      void serveur.pageServie.then(() => (servie = true));
      const lancement = new URL(serveur.adresseLancement());
      const cookie = (await requete(serveur.port, lancement.pathname + lancement.search)).entetes['set-cookie']![0].split(';')[0];
      for (const chemin of ['/', '/style.css', '/absent.js']) await requete(serveur.port, chemin, { Cookie: cookie });
      await new Promise((fin) => setImmediate(fin));
      expect(servie).toBe(false);

      expect((await requete(serveur.port, '/index.js', { Cookie: cookie })).statut).toBe(200);
      await serveur.pageServie;
      expect(serveur.pageConnectee()).toBe(false);
    } finally {
      await serveur.fermer();
    }
  });
});
