// The application against a hostile collection service and a hostile update feed on this machine:
// redirects to another address, a gigabyte answer, a connection cut. Nothing leaves for the other
// address, nothing is reported as sent, and the application keeps answering.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';
import { demarrerServeurHostile, type Conduite, type ServeurHostile } from '../outils/serveurHostile';
import { sessionTrousseau, type SessionTrousseau } from '../outils/trousseau';

let trousseau: SessionTrousseau;
let service: ServeurHostile;
let flux: ServeurHostile;
let ouverte: PageOuverte;
/**
 * This folder holds the build description written in the hook below.
 */
const donnees = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-hostile-'));

beforeAll(async () => {
  trousseau = await sessionTrousseau(true);
  service = await demarrerServeurHostile();
  flux = await demarrerServeurHostile();
  const construction = path.join(donnees, 'construction.json');
  // The file points the update check at the second hostile server. It has to exist before the
  // application opens, because its path is handed over in the environment.
  fs.writeFileSync(construction, JSON.stringify({ installe: true, flux: `${flux.adresse}/`, clePublique: Buffer.alloc(32, 3).toString('base64') }));
  // Entries without a string value are dropped, and the type predicate narrows the rest to the
  // plain string map that the launch expects.
  const env = Object.fromEntries(Object.entries(trousseau.env).filter((e): e is [string, string] => typeof e[1] === 'string'));
  // The service and portal addresses lead to the same hostile server, so one behaviour setting
  // governs both.
  ouverte = await ouvrirPage({ env: { ...env, TALVOREN_API_URL: service.adresse, TALVOREN_PORTAIL_URL: service.adresse, ORVANEL_CONSTRUCTION: construction } });
});
afterAll(async () => {
  // The application is closed before the servers it talks to, and the optional calls cover a setup
  // that stopped halfway.
  await ouverte?.fermer();
  await service?.fermer();
  await flux?.fermer();
  trousseau?.fermer();
});

/**
 * Each row pairs a server behaviour with the cause the user must read. Both tests of the
 * collection service run through it, so the dialog and the bridge have to word the cause
 * identically.
 */
const CAS: [Conduite, string][] = [
  ['ailleurs', 'redirection refusée (307)'],
  ['annonce-geante', 'réponse trop volumineuse (plus de 8 Mo)'],
  ['flux-sans-fin', 'réponse trop volumineuse (plus de 8 Mo)'],
  ['coupure', 'connexion interrompue'],
];

describe('un service Collecte hostile', () => {
  test.each(CAS)('%s : le support affiche la cause, rien n’est dit envoyé, rien ne part ailleurs', async (conduite, cause) => {
    // The behaviour is a mutable setting on a shared server, so it must be set before the action
    // that triggers the request.
    service.conduite = conduite;
    const { page } = ouverte;
    await page.click('#btn-open-support');
    await page.waitForSelector('#support-modal-overlay:not([hidden])');
    await page.fill('#support-nom', 'Claire Durand');
    await page.fill('#support-email', 'c.durand@cabinet.fr');
    await page.selectOption('#support-type', 'probleme');
    await page.fill('#support-message', 'Le dossier Martin est confidentiel.');
    await page.click('#btn-support-envoyer');
    await page.waitForSelector('#support-erreur:not([hidden])');
    expect(await page.textContent('#support-erreur')).toContain(`La requête vers le serveur Collecte a échoué : ${cause}.`);
    expect(await page.isVisible('#support-succes')).toBe(false);
    // Closing the dialog matters for the next row, which starts by clicking the button that opens
    // it.
    await page.click('#btn-support-fermer');
    // No test here clears this list, so an entry left by an earlier behaviour would also make the
    // later ones fail.
    expect(service.temoin).toEqual([]);
  });

  test.each(CAS)('%s : l’installation du compte échoue en clair et n’écrit aucun compte', async (conduite, cause) => {
    service.conduite = conduite;
    const r = await ouverte.page.evaluate(() => window.orvanel.installerCompteCollecte({ email: 'me.durand@cabinet.fr', code: 'CABINET-42' }));
    expect(r).toEqual({ ok: false, error: `La requête vers le serveur Collecte a échoué : ${cause}.` });
    expect(service.temoin).toEqual([]);
    // The state is asked for again because a refused call could still have saved an account.
    expect(await ouverte.page.evaluate(() => window.orvanel.getCollecteEtat())).toMatchObject({ ok: true, compteActif: false });
  });
});

describe('un flux de mises à jour hostile', () => {
  // The limit is 1 Mo for this feed, against 8 Mo for the collection service.
  test.each<[Conduite, string]>([
    ['annonce-geante', 'La recherche de mise à jour a échoué : réponse trop volumineuse (plus de 1 Mo).'],
    ['flux-sans-fin', 'La recherche de mise à jour a échoué : réponse trop volumineuse (plus de 1 Mo).'],
    ['ailleurs', 'La recherche de mise à jour a échoué : redirection refusée (307).'],
    ['coupure', 'La recherche de mise à jour a échoué : connexion interrompue.'],
  ])('%s : la vérification s’arrête avec sa cause, l’application répond encore', async (conduite, erreur) => {
    flux.conduite = conduite;
    // A failed check is not a failed call: the answer stays ok with the state "a-jour", and the
    // cause travels beside it in erreur.
    expect(await ouverte.page.evaluate(() => window.orvanel.verifierMiseAJour())).toMatchObject({ ok: true, etat: 'a-jour', erreur });
    expect(flux.temoin).toEqual([]);
    expect(await ouverte.page.evaluate(() => window.orvanel.getReglagesCollecte())).toMatchObject({ ok: true });
  });
});
