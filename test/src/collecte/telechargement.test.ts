import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { telecharger } from '../../../src/collecte/telechargement';
import { demarrerServeurHostile, type Conduite, type ServeurHostile } from '../../outils/serveurHostile';

let serveur: http.Server;
let base: string;
const entetes: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  serveur = http.createServer((requete, reponse) => {
    entetes.push(requete.headers);
    const chemin = requete.url ?? '';
    if (chemin === '/refus') return void reponse.writeHead(403).end('non');
    if (chemin === '/redirection') return void reponse.writeHead(302, { Location: 'http://exemple.invalid/x' }).end();
    if (chemin === '/annonce-grand') return void reponse.writeHead(200, { 'Content-Length': '2000' }).end(Buffer.alloc(2000));
    if (chemin === '/flux-grand') {
      // No length announced: the cap applies as the bytes come.
      reponse.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      for (let i = 0; i < 5; i++) reponse.write(Buffer.alloc(400, i));
      return void reponse.end();
    }
    reponse.writeHead(200).end(Buffer.from('chiffré'));
  });
  await new Promise<void>((fin) => serveur.listen(0, '127.0.0.1', fin));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((fin) => serveur.close(() => fin())));

const temporaires = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`.orvanel-telechargement-${process.pid}-`));

describe('download of a ciphertext', () => {
  it('reads the whole body without any account header, through a temporary file it removes', async () => {
    expect((await telecharger(`${base}/ok`, 'a.pdf', 1000)).toString()).toBe('chiffré');
    expect(entetes.at(-1)?.authorization).toBeUndefined();
    expect(entetes.at(-1)?.['x-machine-id']).toBeUndefined();
    expect(temporaires()).toEqual([]);
  });

  it.each([
    ['/refus', 'Téléchargement de « a.pdf » échoué (403).'],
    ['/annonce-grand', 'Le document "a.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.'],
    ['/flux-grand', 'Le document "a.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.'],
    ['/redirection', 'Téléchargement de « a.pdf » échoué (302).'],
  ])('%s fails with %j and leaves nothing', async (chemin, message) => {
    await expect(telecharger(`${base}${chemin}`, 'a.pdf', 1000)).rejects.toThrow(message);
    expect(temporaires()).toEqual([]);
  });

  it.each(['http://exemple.fr/x', 'file:///etc/passwd', 'ftp://127.0.0.1/x', 'pas une adresse'])('refuses the address %s before any request', async (adresse) => {
    const avant = entetes.length;
    await expect(telecharger(adresse, 'a.pdf')).rejects.toThrow(/adresse/);
    expect(entetes.length).toBe(avant);
  });
});

describe('a hostile storage', () => {
  let hostile: ServeurHostile;
  beforeAll(async () => {
    hostile = await demarrerServeurHostile();
  });
  afterAll(() => hostile.fermer());

  it.each<[Conduite, string]>([
    ['ailleurs', 'Téléchargement de « a.pdf » échoué (307).'],
    ['annonce-geante', 'Le document "a.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.'],
    ['flux-sans-fin', 'Le document "a.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.'],
    ['goutte', 'Téléchargement de « a.pdf » échoué : délai dépassé.'],
    ['muet', 'Téléchargement de « a.pdf » échoué : délai dépassé.'],
    ['coupure', 'Téléchargement de « a.pdf » échoué : connexion interrompue.'],
    ['coupure-corps', 'Téléchargement de « a.pdf » échoué : connexion interrompue.'],
  ])('%s: %s, nothing left behind, nothing sent elsewhere', async (conduite, message) => {
    hostile.conduite = conduite;
    await expect(telecharger(`${hostile.adresse}/stockage/x`, 'a.pdf', 1024 * 1024, { enTetes: 300, inactivite: 150 })).rejects.toThrow(message);
    expect(temporaires()).toEqual([]);
    expect(hostile.temoin).toEqual([]);
  });

  it('a storage out of reach is a failure of that file, not of the service', async () => {
    const ferme = http.createServer();
    await new Promise<void>((fin) => ferme.listen(0, '127.0.0.1', fin));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((fin) => ferme.close(fin));
    await expect(telecharger(`http://127.0.0.1:${port}/x`, 'a.pdf')).rejects.toThrow('Téléchargement de « a.pdf » échoué : serveur de stockage injoignable.');
  });
});
