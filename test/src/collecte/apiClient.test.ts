import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { adresseSure, adressesDepuisEnvironnement, ADRESSES_PUBLIQUES, creerApiClient, ErreurService, MESSAGE_ECHEC_SERVEUR, MESSAGE_INJOIGNABLE } from '../../../src/collecte/apiClient';
import { installerCompte } from '../../../src/collecte/compte';
import { ErreurReseau } from '../../../src/http';
import { demarrerServeurHostile, type Conduite, type ServeurHostile } from '../../outils/serveurHostile';

/** A server that records each request and answers what the test set. */
let serveur: http.Server;
let base = '';
let recues: { methode: string; url: string; entetes: http.IncomingHttpHeaders; corps: string }[] = [];
let reponse: { statut: number; type?: string; corps: string } = { statut: 200, corps: '' };

beforeAll(async () => {
  serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m) => morceaux.push(m));
    req.on('end', () => {
      recues.push({ methode: req.method!, url: req.url!, entetes: req.headers, corps: Buffer.concat(morceaux).toString('utf8') });
      res.writeHead(reponse.statut, { 'Content-Type': reponse.type ?? 'application/json' }).end(reponse.corps);
    });
  });
  await new Promise<void>((fin) => serveur.listen(0, '127.0.0.1', fin));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});
afterAll(() => serveur.close());
beforeEach(() => {
  recues = [];
  reponse = { statut: 200, corps: '{}' };
});

const id = { jeton: 'jeton-secret', machineId: 'poste-1' };
const client = () => creerApiClient({ api: base, portail: 'https://portail.test' });

describe('requêtes envoyées', () => {
  test('un appel authentifié porte le jeton, le poste et le type JSON, même sans corps', async () => {
    await client().listerDossiers({ ...id, avocatId: 'av 1' });
    expect(recues[0]).toMatchObject({ methode: 'GET', url: '/avocats/av%201/dossiers', corps: '' });
    expect(recues[0].entetes).toMatchObject({ authorization: 'Bearer jeton-secret', 'x-machine-id': 'poste-1', 'content-type': 'application/json' });
  });

  test.each([
    ['creerDemande sans modèle ni pièces', (c: ReturnType<typeof client>) => c.creerDemande({ ...id, dossierId: 'd1', templateId: '', pieces: null }), 'POST', '/dossiers/d1/demandes', '{}'],
    ['creerDemande avec une liste vide', (c: ReturnType<typeof client>) => c.creerDemande({ ...id, dossierId: 'd1', pieces: [] }), 'POST', '/dossiers/d1/demandes', '{"pieces":[]}'],
    ['creerEnvoi sans envoi remplacé', (c: ReturnType<typeof client>) => c.creerEnvoi({ ...id, dossierId: 'd1', activationId: 'a', metaChiffree: 'm', metaCle: 'k' }), 'POST', '/dossiers/d1/envois', '{"activationId":"a","metaChiffree":"m","metaCle":"k"}'],
    ['envoyerEmailDemande sans corps', (c: ReturnType<typeof client>) => c.envoyerEmailDemande({ ...id, demandeId: 'q1' }), 'POST', '/demandes/q1/envoyer-email', ''],
    ['envoyerEmailEnvoi avec un objet vide', (c: ReturnType<typeof client>) => c.envoyerEmailEnvoi({ ...id, envoiId: 'e1' }), 'POST', '/envois/e1/envoyer-email', '{}'],
    ['annulerPiece', (c: ReturnType<typeof client>) => c.annulerPiece({ ...id, demandeId: 'q1', pieceId: 'p1' }), 'PATCH', '/demandes/q1/pieces/p1/annuler', '{}'],
    ['retirerEnvoi', (c: ReturnType<typeof client>) => c.retirerEnvoi({ ...id, envoiId: 'e1' }), 'DELETE', '/envois/e1', ''],
    ['majPreferences avec le seul champ donné', (c: ReturnType<typeof client>) => c.majPreferences({ ...id, avocatId: 'av', preferences: { recapHebdo: false } }), 'PUT', '/avocats/av/preferences', '{"recapHebdo":false}'],
    [
      'ajouterDocumentEnvoi dans l’ordre de l’appelant, sans les identifiants',
      (c: ReturnType<typeof client>) => c.ajouterDocumentEnvoi({ ...id, envoiId: 'e1', dossierId: 'd1', storageKey: 's', ordre: 0, taille: 3, encapsulatedKey: 'k', metaChiffree: 'm', metaCle: 'c' }),
      'POST',
      '/envois/e1/documents',
      '{"dossierId":"d1","storageKey":"s","ordre":0,"taille":3,"encapsulatedKey":"k","metaChiffree":"m","metaCle":"c"}',
    ],
  ])('%s', async (_cas, appel, methode, url, corps) => {
    await appel(client());
    expect(recues[0]).toMatchObject({ methode, url, corps });
  });

  test('le support part sans en-tête de compte', async () => {
    await client().envoyerSupport({ nom: 'A', email: 'a@b.fr', type: 'autre', message: 'm', version: '1', plateforme: 'linux' });
    expect(recues[0]).toMatchObject({ methode: 'POST', url: '/support' });
    expect(recues[0].entetes.authorization).toBeUndefined();
    expect(recues[0].entetes['x-machine-id']).toBeUndefined();
  });
});

describe('réponses', () => {
  test.each([
    ['un 200 vide donne null', { statut: 200, corps: '' }, null],
    ['un 200 JSON donne son corps', { statut: 200, corps: '[{"id":"d"}]' }, [{ id: 'd' }]],
  ])('%s', async (_cas, r, attendu) => {
    reponse = r;
    expect(await client().getDossier({ ...id, dossierId: 'x' })).toEqual(attendu);
  });

  test.each([
    ['un 404 garde le message et le code du service', { statut: 404, corps: '{"message":"Dossier supprimé.","code":"introuvable"}' }, 'Dossier supprimé.', 'introuvable'],
    ['un 502 en HTML donne le message par défaut, sans code', { statut: 502, type: 'text/html', corps: '<html>Bad gateway</html>' }, MESSAGE_ECHEC_SERVEUR, undefined],
    ['un message numérique donne le message par défaut', { statut: 400, corps: '{"message":42,"code":7}' }, MESSAGE_ECHEC_SERVEUR, undefined],
  ])('%s', async (_cas, r, message, code) => {
    reponse = r;
    const erreur = await client().getDossier({ ...id, dossierId: 'x' }).catch((e) => e);
    expect(erreur).toBeInstanceOf(ErreurService);
    expect(erreur.message).toBe(message);
    expect(erreur.code).toBe(code);
    expect(erreur.message).not.toContain('jeton-secret');
  });

  test('un serveur injoignable le dit en clair', async () => {
    const ferme = http.createServer();
    await new Promise<void>((fin) => ferme.listen(0, '127.0.0.1', fin));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((fin) => ferme.close(fin));
    await expect(creerApiClient({ api: `http://127.0.0.1:${port}`, portail: 'https://p.test' }).getDossier({ ...id, dossierId: 'x' })).rejects.toThrow(MESSAGE_INJOIGNABLE);
  });
});

describe('adresses', () => {
  test('une variable vide compte comme absente', () => {
    expect(adressesDepuisEnvironnement({ TALVOREN_API_URL: '', TALVOREN_PORTAIL_URL: 'http://localhost:9' })).toEqual({ api: ADRESSES_PUBLIQUES.api, portail: 'http://localhost:9' });
  });

  test.each([
    ['https://collecte.exemple.fr', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://localhost', true],
    ['http://collecte.exemple.fr', false],
    ['http://127.0.0.1.exemple.fr', false],
    ['ftp://127.0.0.1', false],
    ['pas une adresse', false],
  ])('%s acceptée : %s', (adresse, acceptee) => {
    if (acceptee) expect(adresseSure(adresse, 'du serveur Collecte')).toBe(adresse);
    else expect(() => adresseSure(adresse, 'du serveur Collecte')).toThrow(`« ${adresse} »`);
  });

  test("une adresse refusée n'est jamais appelée", async () => {
    const dangereux = creerApiClient({ api: base.replace('127.0.0.1', 'localhost.exemple'), portail: 'http://portail.exemple' });
    await expect(dangereux.getPreferences({ ...id, avocatId: 'a' })).rejects.toThrow(/est refusée/);
    expect(() => dangereux.lienPortail('t')).toThrow(/portail Collecte/);
    expect(recues).toEqual([]);
  });

  test('les deux liens du portail ne diffèrent que par leur segment, la base étant prise telle quelle', () => {
    const c = creerApiClient({ api: base, portail: 'https://portail.test/' });
    expect(c.lienPortail('tok')).toBe('https://portail.test//d/tok');
    expect(c.lienActivation('tok')).toBe('https://portail.test//a/tok');
  });
});

describe('un service hostile', () => {
  let hostile: ServeurHostile;
  beforeAll(async () => {
    hostile = await demarrerServeurHostile();
  });
  afterAll(() => hostile.fermer());
  const hostileClient = () => creerApiClient({ api: hostile.adresse, portail: 'https://p.test' }, { delais: { enTetes: 300, inactivite: 150, total: 1000 } });
  const support = { nom: 'A', email: 'a@b.fr', type: 'autre', message: 'secret du client', version: '1', plateforme: 'linux' };

  test.each<[Conduite, string]>([
    ['ailleurs', 'La requête vers le serveur Collecte a échoué : redirection refusée (307).'],
    ['annonce-geante', 'La requête vers le serveur Collecte a échoué : réponse trop volumineuse (plus de 8 Mo).'],
    ['flux-sans-fin', 'La requête vers le serveur Collecte a échoué : réponse trop volumineuse (plus de 8 Mo).'],
    ['goutte', 'La requête vers le serveur Collecte a échoué : délai dépassé.'],
    ['coupure', 'La requête vers le serveur Collecte a échoué : connexion interrompue.'],
  ])('%s : le support et l’installation du compte échouent en clair, sans rien livrer ailleurs ni rien écrire', async (conduite, message) => {
    hostile.conduite = conduite;
    await expect(hostileClient().envoyerSupport(support)).rejects.toThrow(message);
    const ecrits: unknown[] = [];
    const coffre = { disponible: async () => true, chiffrer: async (t: string) => new TextEncoder().encode(t), dechiffrer: async (o: Uint8Array) => new TextDecoder().decode(o) };
    const installation = installerCompte(
      { email: 'me@cabinet.fr', code: 'C' },
      {
        cheminCompte: '/nonexistent/compte.json',
        cheminCles: '/nonexistent/cles.json',
        machineId: 'poste',
        coffre: { ...coffre, chiffrer: async (t: string) => (ecrits.push(t), coffre.chiffrer(t)) } as never,
        api: hostileClient(),
        genererPaire: async () => ({ publicKey: new Uint8Array(32), privateKey: new Uint8Array(32) }),
      },
    );
    await expect(installation).rejects.toThrow(message);
    expect(ecrits).toEqual([]);
    expect(hostile.temoin).toEqual([]);
  });

  test.each([
    ["le délai des en-têtes", { enTetes: 300, inactivite: 60_000, total: 60_000 }],
    ["le seul délai de l'échange entier", { enTetes: 60_000, inactivite: 60_000, total: 400 }],
  ])('un service qui ne répond jamais : abandonné par %s, en français', async (_cas, delais) => {
    hostile.conduite = 'muet';
    const c = creerApiClient({ api: hostile.adresse, portail: 'https://p.test' }, { delais });
    const erreur = await c.listerDossiers({ ...id, avocatId: 'av_1' }).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurReseau);
    expect(erreur).toMatchObject({ sorte: 'delai', message: 'La requête vers le serveur Collecte a échoué : délai dépassé.' });
  });
});
