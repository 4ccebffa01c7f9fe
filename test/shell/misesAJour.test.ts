import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { comparerVersions, creerServiceMiseAJour } from '../../shell/misesAJour';
import { clientHttpMiseAJour, creerMiseAJour, MESSAGE_ECHEC, MESSAGE_HORS_LIGNE, type EtatMiseAJourLu } from '../../src/miseAJour';
import { demarrerFluxLocal, type FluxLocal } from '../outils/fluxMiseAJour';
import { demarrerServeurHostile, type Conduite } from '../outils/serveurHostile';

const VERSION = '1.9.2';
const INSTALLATEUR = Buffer.from('#!/bin/sh\necho installé\n'.repeat(20_000));

let flux: FluxLocal;
beforeAll(async () => {
  flux = await demarrerFluxLocal();
});
afterAll(() => flux.fermer());

const DELAIS_COURTS = { enTetes: 300, inactivite: 150, total: 1000 };

function miseAJourSur(adresse: string, clePublique = flux.clePublique) {
  const dossier = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-maj-')), 'mises-a-jour');
  const notifies: EtatMiseAJourLu[] = [];
  const module = creerMiseAJour({
    versionActuelle: VERSION,
    installee: true,
    chargerService: (signaler) => creerServiceMiseAJour({ flux: adresse, clePublique, versionActuelle: VERSION, dossier, http: clientHttpMiseAJour({ manifeste: DELAIS_COURTS, fichier: DELAIS_COURTS }) }, signaler),
  });
  module.initialiser({ notifierRenderer: (etat) => notifies.push(etat) });
  return { module, notifies, dossier };
}

async function finDuTelechargement(module: ReturnType<typeof creerMiseAJour>): Promise<EtatMiseAJourLu> {
  await expect.poll(() => module.getEtat().etat).not.toBe('telechargement');
  return module.getEtat();
}

describe('vérification sur un flux local', () => {
  test.each([
    { cas: 'la même version', preparer: () => flux.publier({ version: VERSION, contenu: INSTALLATEUR }), erreur: null },
    { cas: 'une version plus ancienne', preparer: () => flux.publier({ version: '1.9.1', contenu: INSTALLATEUR }), erreur: null },
    { cas: 'une pré-version de la version courante', preparer: () => flux.publier({ version: '1.9.2-rc.1', contenu: INSTALLATEUR }), erreur: null },
    { cas: 'rien de publié (404)', preparer: () => flux.repondre(404), erreur: null },
    { cas: 'une erreur du serveur', preparer: () => flux.repondre(500), erreur: MESSAGE_ECHEC },
    { cas: 'un manifeste signé par une autre clé', preparer: () => flux.publier({ version: '2.0.0', contenu: INSTALLATEUR, autreCle: true }), erreur: MESSAGE_ECHEC },
    {
      cas: 'un manifeste dont la version a changé après signature',
      preparer: () => flux.publier({ version: VERSION, contenu: INSTALLATEUR, apresSignature: (m) => (m.version = '2.0.0') }),
      erreur: MESSAGE_ECHEC,
    },
  ])('$cas : à jour, rien de téléchargé', async ({ preparer, erreur }) => {
    preparer();
    const { module, notifies, dossier } = miseAJourSur(flux.adresse);
    const avant = flux.requetes.length;
    const etat = await module.verifier();
    expect(etat).toEqual({ etat: 'a-jour', version: null, progression: null, erreur, versionActuelle: VERSION, active: true });
    expect(notifies.map((e) => e.etat)).toEqual(['verification', 'a-jour']);
    expect(flux.requetes.slice(avant)).toEqual(['/latest.json']);
    expect(fs.existsSync(dossier)).toBe(false);
  });

  test('un serveur injoignable donne le message de connexion', async () => {
    const ferme = await demarrerFluxLocal();
    await ferme.fermer();
    const { module } = miseAJourSur(ferme.adresse);
    expect(await module.verifier()).toMatchObject({ etat: 'a-jour', erreur: MESSAGE_HORS_LIGNE });
  });

  test('une version plus récente se télécharge avec sa progression, puis est prête', async () => {
    flux.publier({ version: '1.10.0', contenu: INSTALLATEUR });
    const { module, notifies, dossier } = miseAJourSur(flux.adresse);
    expect(await module.verifier()).toMatchObject({ etat: 'telechargement', version: '1.10.0', progression: 0, erreur: null });
    expect(await finDuTelechargement(module)).toMatchObject({ etat: 'prete', version: '1.10.0', progression: 100, erreur: null });

    const progressions = notifies.filter((e) => e.etat === 'telechargement').map((e) => e.progression!);
    expect(progressions[0]).toBe(0);
    expect(progressions.at(-1)).toBe(100);
    expect(progressions.length).toBeGreaterThan(2);
    expect([...progressions].sort((a, b) => a - b)).toEqual(progressions);

    const installateur = path.join(dossier, 'orvanel-1.10.0.run');
    expect(fs.readdirSync(dossier)).toEqual(['orvanel-1.10.0.run']);
    expect(fs.readFileSync(installateur).equals(INSTALLATEUR)).toBe(true);
    expect(fs.statSync(dossier).mode & 0o077).toBe(0);

    // Once ready, no further check reaches the feed.
    const avant = flux.requetes.length;
    expect(await module.verifier()).toMatchObject({ etat: 'prete', version: '1.10.0' });
    expect(flux.requetes.length).toBe(avant);
  });

  test.each([
    { cas: 'une empreinte SHA-512 fausse', publication: { sha512: Buffer.alloc(64, 7).toString('base64') } },
    { cas: 'une taille annoncée plus grande', publication: { taille: INSTALLATEUR.length + 1 } },
    { cas: 'une taille annoncée plus petite', publication: { taille: INSTALLATEUR.length - 1 } },
  ])('$cas : le fichier est écarté et la mise à jour jamais proposée', async ({ publication }) => {
    flux.publier({ version: '2.0.0', contenu: INSTALLATEUR, ...publication });
    const { module, dossier } = miseAJourSur(flux.adresse);
    expect(await module.verifier()).toMatchObject({ etat: 'telechargement', version: '2.0.0' });
    expect(await finDuTelechargement(module)).toMatchObject({ etat: 'a-jour', erreur: MESSAGE_ECHEC });
    expect(fs.existsSync(dossier)).toBe(false);
    expect(module.installer()).toBe(false);
  });

  test.each([
    { cas: 'un flux en http sur une autre machine', adresse: 'http://maj.exemple.fr/', cle: undefined },
    { cas: 'une adresse de flux invalide', adresse: 'pas une adresse', cle: undefined },
    { cas: 'une clé publique qui ne fait pas 32 octets', adresse: 'https://maj.exemple.fr/', cle: Buffer.alloc(31).toString('base64') },
  ])('$cas : le service reste inactif', async ({ adresse, cle }) => {
    const { module, notifies } = miseAJourSur(adresse, cle);
    expect(await module.verifier()).toMatchObject({ etat: 'inactif', active: false });
    expect(module.installer()).toBe(false);
    expect(notifies).toEqual([]);
  });
});

describe('un flux hostile', () => {
  test.each<[Conduite, string]>([
    ['ailleurs', 'La recherche de mise à jour a échoué : redirection refusée (307).'],
    ['annonce-geante', 'La recherche de mise à jour a échoué : réponse trop volumineuse (plus de 1 Mo).'],
    ['flux-sans-fin', 'La recherche de mise à jour a échoué : réponse trop volumineuse (plus de 1 Mo).'],
    ['goutte', 'La recherche de mise à jour a échoué : délai dépassé.'],
    ['coupure', 'La recherche de mise à jour a échoué : connexion interrompue.'],
  ])('le manifeste %s : abandonné, à jour avec la cause, le processus vit', async (conduite, erreur) => {
    const hostile = await demarrerServeurHostile(conduite);
    try {
      const { module } = miseAJourSur(`${hostile.adresse}/`);
      expect(await module.verifier()).toMatchObject({ etat: 'a-jour', erreur });
      expect(hostile.temoin).toEqual([]);
    } finally {
      await hostile.fermer();
    }
  });

  test.each<[Conduite, string]>([
    ['ailleurs', 'La recherche de mise à jour a échoué : redirection refusée (307).'],
    ['flux-sans-fin', MESSAGE_ECHEC],
    ['goutte', 'La recherche de mise à jour a échoué : délai dépassé.'],
    ['coupure-corps', 'La recherche de mise à jour a échoué : connexion interrompue.'],
  ])('le fichier %s : le téléchargement est abandonné, rien ne reste, et la vérification suivante a lieu', async (conduite, erreur) => {
    const hostile = await demarrerServeurHostile(conduite);
    try {
      flux.publier({ version: '3.0.0', contenu: INSTALLATEUR, url: `${hostile.adresse}/fichiers/orvanel-3.0.0.run` });
      const { module, dossier } = miseAJourSur(flux.adresse);
      expect(await module.verifier()).toMatchObject({ etat: 'telechargement', version: '3.0.0' });
      expect(await finDuTelechargement(module)).toMatchObject({ etat: 'a-jour', erreur });
      expect(fs.existsSync(dossier)).toBe(false);
      expect(hostile.temoin).toEqual([]);
      const avant = flux.requetes.length;
      await module.verifier();
      expect(flux.requetes.slice(avant)).toEqual(['/latest.json']);
    } finally {
      await hostile.fermer();
    }
  });
});

test.each([
  ['1.10.0', '1.9.9', 1],
  ['2.0.0', '2.0.0', 0],
  ['v2.0.0', '2.0.0', 0],
  ['2.0.0-rc.1', '2.0.0', -1],
  ['2.0.0-rc.2', '2.0.0-rc.10', -1],
  ['2.0.0-rc.1', '2.0.0-beta.9', 1],
  ['2.0.0-alpha', '2.0.0-alpha.1', -1],
  ['2.0.0+build.5', '2.0.0', 0],
])('comparerVersions(%s, %s) = %d', (a, b, attendu) => {
  expect(comparerVersions(a, b)).toBe(attendu);
});
