/*
 * Sends requests through the HTTP client to a local server whose conduct the tests choose, then
 * checks the kind and wording of the error, the requests received and the amount sent. One server
 * runs for all the tests and keeps its records between them. A test that uses it therefore sets
 * the conduct first, and either empties the record it reads or counts from its earlier length. The
 * closed-port test works without that server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ErreurReseau, lireTexte, recevoir, type OptionsHttp } from '../../src/http';
import { demarrerServeurHostile, type Conduite, type ServeurHostile } from '../outils/serveurHostile';

let hostile: ServeurHostile;
beforeAll(async () => {
  hostile = await demarrerServeurHostile();
});
afterAll(() => hostile.fermer());

/**
 * The delays are in milliseconds and short, so a silent peer costs a test at most about 1.5
 * seconds. The limit of 1024 × 1024 bytes is the "1 Mo" of the expected messages.
 */
const options: OptionsHttp = { service: 'le serveur Collecte', limite: 1024 * 1024, delais: { enTetes: 400, inactivite: 400, total: 1500 } };
/**
 * The request carries a token and a body, which are what must not follow a redirect to another
 * address.
 */
const poster = () => lireTexte(`${hostile.adresse}/support`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret' }, body: '{"message":"m"}' }, options);

describe('a hostile peer', () => {
  test.each<[Conduite, string, string]>([
    ['ailleurs', 'redirection', 'La requête vers le serveur Collecte a échoué : redirection refusée (307).'],
    ['boucle', 'redirection', 'La requête vers le serveur Collecte a échoué : redirection refusée (308).'],
    ['annonce-geante', 'taille', 'La requête vers le serveur Collecte a échoué : réponse trop volumineuse (plus de 1 Mo).'],
    ['flux-sans-fin', 'taille', 'La requête vers le serveur Collecte a échoué : réponse trop volumineuse (plus de 1 Mo).'],
    ['goutte', 'delai', 'La requête vers le serveur Collecte a échoué : délai dépassé.'],
    ['muet', 'delai', 'La requête vers le serveur Collecte a échoué : délai dépassé.'],
    ['coupure', 'coupure', 'La requête vers le serveur Collecte a échoué : connexion interrompue.'],
    ['coupure-corps', 'coupure', 'La requête vers le serveur Collecte a échoué : connexion interrompue.'],
  ])('%s: abandoned as %s, nothing reaches another address', async (conduite, sorte, message) => {
    hostile.conduite = conduite;
    hostile.envoyes.length = 0;
    // The catch turns the rejection into a value; a request that succeeded would give a response
    // instead and fail the instanceof check.
    const erreur = await poster().catch((e) => e);
    expect(erreur).toBeInstanceOf(ErreurReseau);
    expect({ sorte: erreur.sorte, message: erreur.message }).toEqual({ sorte, message });
    // No test here empties this record, so it also vouches for the rows run before.
    expect(hostile.temoin).toEqual([]);
    // The endless bodies stop soon after the client gave up, far from their gigabyte.
    await expect.poll(() => hostile.envoyes.length).toBe(conduite === 'annonce-geante' || conduite === 'flux-sans-fin' ? 1 : 0);
    // The bound is far above the 1 MiB limit because the server can fill socket buffers before it
    // notices that the client has gone.
    for (const envoye of hostile.envoyes) expect(envoye).toBeLessThan(64 * 1024 * 1024);
  });

  test('a redirect loop stops after a few hops', async () => {
    hostile.conduite = 'boucle';
    const avant = hostile.recues.length;
    await expect(poster()).rejects.toThrow(/redirection/);
    // At most four requests means the first one and three hops.
    expect(hostile.recues.length - avant).toBeLessThanOrEqual(4);
  });

  test('without a whole-exchange deadline, a trickle slower than the idle delay is abandoned all the same', async () => {
    hostile.conduite = 'goutte';
    // The new delais object replaces the shared one whole, so no total delay remains.
    await expect(lireTexte(`${hostile.adresse}/x`, {}, { ...options, delais: { enTetes: 400, inactivite: 150 } })).rejects.toThrow('délai dépassé');
  });

  test('a same-origin redirect is followed: 307 keeps the method and body, 302 on a POST becomes a GET', async () => {
    hostile.conduite = 'meme-origine';
    hostile.normale = { statut: 200, corps: '{"ok":1}' };
    const avant = hostile.recues.length;
    expect(await poster()).toMatchObject({ statut: 200, texte: '{"ok":1}' });
    expect(hostile.recues.slice(avant)).toEqual([
      { methode: 'POST', chemin: '/support' },
      { methode: 'GET', chemin: '/suivi/support' },
    ]);
  });

  test('a closed port is a peer out of reach, in its own words', async () => {
    const ferme = http.createServer();
    // Port 0 lets the system pick a free port; once the server is closed, nothing listens on that
    // number.
    await new Promise<void>((fin) => ferme.listen(0, '127.0.0.1', fin));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((fin) => ferme.close(fin));
    const erreur = await lireTexte(`http://127.0.0.1:${port}/`, {}, options).catch((e) => e);
    expect({ sorte: erreur.sorte, message: erreur.message }).toEqual({
      sorte: 'injoignable',
      message: 'Le serveur Collecte est injoignable. Vérifiez la connexion à Internet, puis réessayez.',
    });
  });

  test('what the receiver throws passes unchanged and ends the exchange', async () => {
    hostile.conduite = 'flux-sans-fin';
    hostile.envoyes.length = 0;
    const refus = new Error('disque plein');
    // The limit is raised to 1e9 so that the size check does not fire before the receiver throws.
    // toBe asks for the very same error object, not a wrapped one.
    await expect(recevoir(`${hostile.adresse}/f`, {}, { ...options, limite: 1e9 }, { morceau: () => { throw refus; } })).rejects.toBe(refus);
    await expect.poll(() => hostile.envoyes.length).toBe(1);
  });
});
