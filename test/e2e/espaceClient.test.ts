// Sending a bordereau to the client's secure space, through the bridge of the real application,
// against the local stand-in of the collection service over HTTP: the send kept until the client
// activates, every file and its metadata opened byte for byte with the client's private key, the
// verification code kept per activation, a failed upload withdrawn, extend, withdraw and resend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decryptFile } from '../../src/collecte/crypto';
import { MESSAGES_IDENTIFIANTS } from '../../src/collecte/identifiants';
import type { CollecteLocale } from '../../tools/collecte-locale/service';
import { demarrerServeurHostile, type Conduite } from '../outils/serveurHostile';
import { ouvrirAvecCollecte, type SessionCollecte } from '../outils/collecte';

/**
 * These variables are filled once by beforeAll and shared by every test, which run in the order
 * written. Later tests rely on the activation, sendings and linking file left by earlier ones, so
 * a test moved or run alone can fail.
 */
let session: SessionCollecte;
let service: CollecteLocale;
let ouverte: SessionCollecte['ouverte'];
let dossier: string;
const BORDEREAU = 'Bordereau 2026-03-01';
const page = () => ouverte.page;
/**
 * Read from disk on each call, so an assertion sees what the application last wrote and not an
 * object kept from an earlier step.
 */
const liaison = () => JSON.parse(fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8'));
const test_ = (route: string, corps?: unknown) => session.routeTest(route, corps);
const bridge = <T = any>(f: string, ...args: unknown[]) => session.pont<T>(f, ...args);
/**
 * The path is relative to the working folder. The same string serves as the key in contenus, as
 * the value sent to envoyerAuClient and as the relatif expected back, so the three must be built
 * alike.
 */
const dansBordereau = (...morceaux: string[]) => path.join('Bordereaux', BORDEREAU, ...morceaux);
const ecrire = (relatif: string, contenu: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dossier, relatif)), { recursive: true });
  fs.writeFileSync(path.join(dossier, relatif), contenu);
};
/**
 * Callers note requetes.length first and pass it as n, to see only the calls made since.
 * Identifiers are masked: a path /dossiers/dos_0123456789ab/envois becomes /dossiers/dos_x/envois.
 * Only an underscore followed by twelve hexadecimal digits is replaced, so a stray "undefined" or
 * "null" in a path stays visible to the tests that look for one.
 */
const appelsDepuis = (n: number) => service.requetes.slice(n).map((r) => `${r.methode} ${r.chemin.replace(/_[0-9a-f]{12}/g, '_x')}`);

/** What the client's portal reads of a sending: its metadata and every file, opened with its private key. */
async function ouvrirEnvoi(envoiId: string, privateKey: string) {
  const envoi = await test_(`envois/${envoiId}`);
  const cle = { privateKey: Buffer.from(privateKey, 'base64') };
  // Each ciphertext travels with its own encapsulated key. The metadata of the sending, the
  // metadata of a document and its contents are therefore separate decryptions under the same
  // private key.
  const ouvrir = async (ciphertext: string, encapsulatedKey: string) =>
    Buffer.from(await decryptFile({ ciphertext: Buffer.from(ciphertext, 'base64'), encapsulatedKey: Buffer.from(encapsulatedKey, 'base64') }, cle));
  const json = async (c: string, k: string) => JSON.parse((await ouvrir(c, k)).toString('utf8'));
  return {
    envoi,
    meta: await json(envoi.metaChiffree, envoi.metaCle),
    documents: await Promise.all(
      envoi.documents.map(async (d: any) => ({ ordre: d.ordre, taille: d.taille, dossierId: d.dossierId, meta: await json(d.metaChiffree, d.metaCle), contenu: await ouvrir(d.contenu, d.encapsulatedKey) })),
    ),
  };
}

/**
 * Holds the clear bytes written to disk, keyed by relative path, for comparison with the listed
 * sizes and with what the client decrypts.
 */
const contenus: Record<string, Buffer> = {};

beforeAll(async () => {
  session = await ouvrirAvecCollecte('CABINET-9');
  ({ service, ouverte } = session);
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-espace-'));
  // The account and the working folder come before the calls that fill the client file. Checking
  // both replies here makes a broken setup fail at once rather than in an unrelated test.
  expect(await bridge('installerCompteCollecte', { email: 'me.leroy@cabinet.fr', code: 'CABINET-9' })).toMatchObject({ ok: true });
  expect(await bridge('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
  await bridge('setNomProcedure', 'Leroy c/ Leroy');
  await bridge('setEmailClient', 'claire@exemple.fr');
  await bridge('ajouterEntite', { nom: 'Claire Leroy', type: 'Personne' });
  const fiche = await bridge('ajouterEntite', { nom: 'Marc Leroy', type: 'Personne' });
  // Takes the entities in the order they were added, so claire must be the first one created.
  const [claire, marc] = fiche.entites;
  await bridge('ajouterUnion', { entiteAId: claire.id, entiteBId: marc.id });

  // A bordereau folder as an export leaves it, with a lock file of the word processor and a stray state file.
  ecrire(path.join('Bibliothèque', 'bulletin.pdf'), '%PDF-1.4 bulletin');
  // The union was added through the bridge, so its generated identifier is read back from the
  // library's metadata file. Linking bulletin.pdf to one entity and to that union is what later
  // gives the exhibit its two names, "Claire Leroy" and "Claire Leroy & Marc Leroy".
  const meta = JSON.parse(fs.readFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), 'utf8'));
  const unionId = meta.unions[0].id;
  meta.documents = { ...meta.documents, 'bulletin.pdf': { entiteIds: [claire.id], unionIds: [unionId] } };
  fs.writeFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), JSON.stringify(meta));
  // The exhibits are written out of order (010, 002, 003a), so the sorted list expected later
  // cannot simply come from the order of creation.
  const fichiers: Record<string, Buffer> = {
    [dansBordereau('bordereau-pieces-20260301.docx')]: Buffer.from('PK word'),
    [dansBordereau('bordereau-pieces-20260301.pdf')]: Buffer.from('%PDF-1.4 bordereau'),
    [dansBordereau('~$rdereau-pieces-20260301.docx')]: Buffer.from('verrou'),
    [dansBordereau('pieces-tamponnees', '010-Contrat_de_bail.pdf')]: Buffer.from('%PDF-1.4 bail'),
    [dansBordereau('pieces-tamponnees', '002-Bulletin.pdf')]: Buffer.from('%PDF-1.4 bulletin tamponné'),
    [dansBordereau('pieces-tamponnees', '003a-Avis_d_impot.pdf')]: Buffer.from('%PDF-1.4 avis'),
  };
  for (const [relatif, octets] of Object.entries(fichiers)) {
    ecrire(relatif, octets);
    contenus[relatif] = octets;
  }
  const pieces = path.join(dossier, dansBordereau('pieces-tamponnees'));
  // Only exhibits 2 and 10 are described. 003a has no entry, so its number, letter and label must
  // come from the file name. Exhibit 10 has a null letter and a source outside the library, which
  // must give an empty letter and no entities.
  ecrire(
    dansBordereau('Leroy-etat.json'),
    JSON.stringify({
      entries: [
        { type: 'piece', number: 2, letter: '', label: 'Bulletin de salaire <mars>', stampedFile: path.join(pieces, '002-Bulletin.pdf'), sourceFile: path.join(dossier, 'Bibliothèque', 'bulletin.pdf') },
        { type: 'piece', number: 10, letter: null, label: 'Contrat de bail', stampedFile: path.join(pieces, '010-Contrat_de_bail.pdf'), sourceFile: '/ailleurs/bail.pdf' },
      ],
    }),
  );
  // A second state file that is not valid JSON, with its suffix in capitals. It must stay out of
  // the offered files, and the labels must still be found through the readable one.
  ecrire(dansBordereau('Ancien-ETAT.json'), '{ illisible');
  // The listener stays registered for the whole run and only appends. The first completed send
  // expects exactly 0 to 4 in this array, so no earlier refused or pending send may report
  // progress.
  await page().evaluate(() => {
    (window as any).progres = [];
    window.orvanel.onEnvoiClientProgress((c) => (window as any).progres.push(c));
  });
});
// If beforeAll failed before the session opened, there is nothing to close, and the optional call
// keeps the first error readable.
afterAll(() => session?.fermer());

describe('les fichiers offerts et les chemins envoyés', () => {
  test("le bordereau d'abord, puis les pièces par numéro ; verrou et fichiers d'état écartés ; seuls les PDF cochés", async () => {
    const { fichiers } = await bridge('listerFichiersBordereau', BORDEREAU);
    // The third column compares the announced size with the bytes written above. The Word file is
    // offered but left unchecked.
    expect(fichiers.map((f: any) => [f.nom, f.selectionne, f.taille === contenus[f.relatif].length])).toEqual([
      ['bordereau-pieces-20260301.docx', false, true],
      ['bordereau-pieces-20260301.pdf', true, true],
      ['002-Bulletin.pdf', true, true],
      ['003a-Avis_d_impot.pdf', true, true],
      ['010-Contrat_de_bail.pdf', true, true],
    ]);
    expect(fichiers[2].relatif).toBe(dansBordereau('pieces-tamponnees', '002-Bulletin.pdf'));
    // Joined to the Bordereaux folder, the empty name, "." and "../Bordereaux" all lead back to
    // that folder, which exists. They must therefore be refused as names, with a message different
    // from that of a bordereau that is merely absent.
    for (const [nom, message] of [
      ['', 'Nom de bordereau invalide.'],
      ['.', 'Nom de bordereau invalide.'],
      ['..', 'Nom de bordereau invalide.'],
      ['../Bordereaux', 'Nom de bordereau invalide.'],
      ['Absent', 'Bordereau introuvable.'],
    ]) {
      expect(await bridge('listerFichiersBordereau', nom), nom).toEqual({ ok: false, error: message });
    }
  });

  test('un chemin hors du dossier du bordereau, même par un lien, est refusé avant tout appel au service', async () => {
    // By its text alone this path lies inside the bordereau folder; only resolving the link shows
    // that its target is in the library.
    fs.symlinkSync(path.join(dossier, 'Bibliothèque', 'bulletin.pdf'), path.join(dossier, dansBordereau('lien.pdf')));
    const avant = service.requetes.length;
    for (const chemin of ['../../etc/passwd', '/etc/passwd', path.join('Bibliothèque', 'bulletin.pdf'), dansBordereau('lien.pdf'), dansBordereau('..', '..', 'Bibliothèque', 'bulletin.pdf')]) {
      expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: [chemin], libelle: '' }), chemin).toEqual({ ok: false, error: 'Chemin de fichier invalide.' });
    }
    expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: [], libelle: '' })).toEqual({ ok: false, error: 'Sélectionnez au moins un fichier à envoyer.' });
    expect(await bridge('envoyerAuClient', { bordereauNom: '..', fichiers: ['x.pdf'], libelle: '' })).toEqual({ ok: false, error: 'Nom de bordereau invalide.' });
    // One count taken before the loop covers every refusal above, including the empty selection
    // and the invalid name: none of them may reach the service.
    expect(service.requetes.length).toBe(avant);
    fs.rmSync(path.join(dossier, dansBordereau('lien.pdf')));
  });
});

describe("de l'invitation au renvoi", () => {
  // These three pass from test to test: dossierId is known once the first send has linked the
  // folder, privee is replaced when the client activates again, and premierEnvoi is the sending
  // that the resend later replaces.
  let dossierId: string;
  let privee: string;
  let premierEnvoi: string;
  // The order matters: each document's ordre is its position in this list, and the tests use it to
  // find the expected contents.
  const tous = () => [
    dansBordereau('bordereau-pieces-20260301.pdf'),
    dansBordereau('pieces-tamponnees', '002-Bulletin.pdf'),
    dansBordereau('pieces-tamponnees', '003a-Avis_d_impot.pdf'),
    dansBordereau('pieces-tamponnees', '010-Contrat_de_bail.pdf'),
  ];

  test("avant l'activation, l'envoi est gardé en attente, le client invité, rien n'est chiffré ni téléversé", async () => {
    expect(await bridge('getEspaceClient')).toEqual({ ok: true, associe: false });
    const avant = service.requetes.length;
    // A label made of spaces counts as empty: the pending send below carries the bordereau's name
    // instead.
    expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous(), libelle: '  ' })).toEqual({ ok: true, enAttente: true });
    dossierId = liaison().dossierDistantId;
    const appels = appelsDepuis(avant);
    expect(appels).toContain('POST /dossiers/dos_x/activation-client');
    // The remote dossier and the invitation are created at this stage, but no draft and no upload
    // may appear among the calls.
    expect(appels.filter((a) => a.includes('/envois') || a.includes('/stockage'))).toEqual([]);
    expect(liaison().espaceClient.enAttente).toMatchObject({ bordereauNom: BORDEREAU, fichiers: tous(), libelle: BORDEREAU });

    const vue = await bridge('getEspaceClient');
    expect(vue).toMatchObject({ ok: true, associe: true, empreinte: null, envois: [], pretPourEnvoi: false, activation: { statut: 'en_attente' } });
    expect(vue.activation.lien).toBe(`${service.adresse}/a/${vue.activation.tokenAcces}`);
    // Asking too early must leave the pending send in place, since the next test sends that same
    // one.
    expect(await bridge('envoyerAuClientEnAttente')).toEqual({ ok: false, error: "Le client n'a pas encore activé son espace sécurisé." });
  });

  test("après l'activation, l'envoi part : le portail ouvre chaque fichier et ses métadonnées à l'octet près", async () => {
    ({ privateKey: privee } = await test_('activation', { dossierId }));
    const vue = await bridge('getEspaceClient');
    expect(vue).toMatchObject({ pretPourEnvoi: true, empreinte: expect.stringMatching(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/) });
    const avant = service.requetes.length;
    expect(await bridge('envoyerAuClientEnAttente')).toEqual({ ok: true });

    const suivi = liaison().espaceClient;
    expect(suivi.enAttente).toBeNull();
    // The verification code is recorded under the activation's identifier at the time of the send.
    // This is the reference against which a later change of key is noticed.
    expect(suivi.empreintes).toEqual({ [vue.activation.id]: vue.empreinte });
    expect(suivi.envois).toHaveLength(1);
    premierEnvoi = suivi.envois[0].envoiId;
    expect(suivi.envois[0]).toMatchObject({ libelle: BORDEREAU, bordereauNom: BORDEREAU, fichiers: tous(), activationId: vue.activation.id });

    const { meta, documents } = await ouvrirEnvoi(premierEnvoi, privee);
    expect(meta).toEqual({ libelle: BORDEREAU });
    expect(documents.map((d) => d.contenu.equals(contenus[tous()[d.ordre]]))).toEqual([true, true, true, true]);
    // The size announced to the service is that of the clear file, not of its ciphertext.
    expect(documents.map((d) => [d.ordre, d.taille, d.dossierId])).toEqual(tous().map((r, i) => [i, contenus[r].length, dossierId]));
    // "003a-Avis_d_impot.pdf" shows the fallback on the file name: 003 gives number 3, "a" the
    // letter, and the underscores of the rest become spaces. An exhibit without linked entities
    // has no entites key at all, rather than an empty list.
    expect(documents.map((d) => d.meta)).toEqual([
      { role: 'bordereau', nom: 'bordereau-pieces-20260301.pdf', mimeType: 'application/pdf' },
      { role: 'piece', numero: 2, lettre: '', libelle: 'Bulletin de salaire <mars>', entites: ['Claire Leroy', 'Claire Leroy & Marc Leroy'], nom: '002-Bulletin.pdf', mimeType: 'application/pdf' },
      { role: 'piece', numero: 3, lettre: 'a', libelle: 'Avis d impot', nom: '003a-Avis_d_impot.pdf', mimeType: 'application/pdf' },
      { role: 'piece', numero: 10, lettre: '', libelle: 'Contrat de bail', nom: '010-Contrat_de_bail.pdf', mimeType: 'application/pdf' },
    ]);
    // Uploads carry no account header; the service never sees a name or a label in clear.
    const envoyes = service.requetes.slice(avant);
    expect(envoyes.filter((r) => r.chemin.startsWith('/stockage/')).map((r) => r.entetesCompte)).toEqual([false, false, false, false]);
    expect(JSON.stringify(envoyes.map((r) => r.corps))).not.toMatch(/Bulletin|Contrat|Bordereau 2026/);
    // Four files give five reports, because the progress starts at 0 before the first file is
    // done.
    expect(await page().evaluate(() => (window as any).progres)).toEqual([0, 1, 2, 3, 4].map((termine) => ({ termine, total: 4 })));

    const { envois } = await bridge('getEspaceClient');
    expect(envois).toEqual([expect.objectContaining({ id: premierEnvoi, statut: 'actif', lisible: true, libelle: BORDEREAU, bordereauNom: BORDEREAU, renvoyable: true })]);
  });

  test("un téléversement refusé au deuxième fichier : le brouillon est retiré, le fichier de liaison inchangé", async () => {
    // The raw text is compared, so even a rewrite of the linking file with equal data in another
    // layout would be noticed.
    const avantLiaison = fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8');
    // With apres at 1 the first upload passes and the second gets a 500. The files sent start at
    // 002, so the one named in the message is 003a.
    await test_('televersement-refus', { apres: 1, statut: 500 });
    const avant = service.requetes.length;
    const reponse = await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous().slice(1), libelle: 'Pièces' });
    expect(reponse).toEqual({ ok: false, error: 'Le téléversement de « 003a-Avis_d_impot.pdf » a échoué (500).' });
    const appels = appelsDepuis(avant);
    expect(appels.at(-1)).toBe('DELETE /envois/env_x');
    expect(appels).not.toContain('POST /envois/env_x/publier');
    expect(fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8')).toBe(avantLiaison);
  });

  // The last column says whether a draft must be withdrawn. Without a usable draft identifier
  // there is nothing to delete, whereas a missing storage key comes after a valid draft, which has
  // to go.
  test.each([
    ["un brouillon d'envoi sans identifiant", 'POST /dossiers/:dossierId/envois', { statut: 'brouillon' }, MESSAGES_IDENTIFIANTS.envoi, false],
    ['un brouillon dont l’identifiant est « null »', 'POST /dossiers/:dossierId/envois', { id: 'null' }, MESSAGES_IDENTIFIANTS.envoi, false],
    ['un emplacement de dépôt sans clé de stockage', 'POST /envois/:envoiId/documents/upload-url', { uploadUrl: 'http://127.0.0.1:1/stockage/x' }, MESSAGES_IDENTIFIANTS.fichier('002-Bulletin.pdf'), true],
  ])('%s : refusé en français, rien écrit au fichier de liaison', async (_cas, route, corps, message, brouillonRetire) => {
    const avantLiaison = fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8');
    await test_('reponse-forcee', { route, corps });
    const avant = service.requetes.length;
    expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous().slice(1), libelle: 'Pièces' })).toEqual({ ok: false, error: message });
    const appels = appelsDepuis(avant);
    // A missing or "null" identifier pasted into a URL would still make a well-formed request, so
    // the paths themselves are searched for one.
    expect(appels.some((a) => a.includes('undefined') || a.includes('/null'))).toBe(false);
    expect(appels.at(-1) === 'DELETE /envois/env_x').toBe(brouillonRetire);
    expect(fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8')).toBe(avantLiaison);
  });

  test("une adresse de téléversement ni https ni locale est refusée, sans rien y envoyer, et le brouillon retiré", async () => {
    await test_('televersement-base', { base: 'http://192.0.2.7:8080' });
    const avant = service.requetes.length;
    const reponse = await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous().slice(0, 1), libelle: '' });
    // The normal upload address is restored before the assertions, so that a failure here does not
    // spoil the tests that follow.
    await test_('televersement-base', {});
    expect(reponse.ok).toBe(false);
    expect(reponse.error).toMatch(/^L'adresse de stockage « http:\/\/192\.0\.2\.7:8080\/stockage\/obj_[0-9a-f]+ » est refusée/);
    expect(appelsDepuis(avant).at(-1)).toBe('DELETE /envois/env_x');
    // The only sending recorded is still the one made after the activation.
    expect(liaison().espaceClient.envois).toHaveLength(1);
  });

  // A 307 asks for the same method and body to be repeated at another address. Following it would
  // carry the encrypted file there, so the upload must treat the redirect as a failure.
  test.each<[Conduite, string]>([
    ['ailleurs', 'a échoué (307).'],
    ['coupure', 'a échoué : connexion interrompue.'],
  ])('un stockage hostile (%s) : le téléversement échoue en clair, rien ne part ailleurs, le brouillon est retiré', async (conduite, fin) => {
    const hostile = await demarrerServeurHostile(conduite);
    try {
      await test_('televersement-base', { base: hostile.adresse });
      const avant = service.requetes.length;
      const reponse = await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous().slice(0, 1), libelle: '' });
      await test_('televersement-base', {});
      expect(reponse.ok).toBe(false);
      expect(reponse.error).toMatch(/^Le téléversement de « .+ » /);
      expect(reponse.error.endsWith(fin)).toBe(true);
      expect(hostile.temoin).toEqual([]);
      expect(appelsDepuis(avant).at(-1)).toBe('DELETE /envois/env_x');
      expect(liaison().espaceClient.envois).toHaveLength(1);
    } finally {
      // Closed even when an assertion fails, so that the extra server does not outlive its test.
      await hostile.fermer();
    }
  });

  test('un fichier au-delà de 500 Mo refuse tout l’envoi avant le brouillon', async () => {
    const gros = dansBordereau('pieces-tamponnees', '011-Gros.pdf');
    ecrire(gros, '');
    // The limit is 500 × 1024 × 1024 = 524,288,000 bytes and the file is one byte over. Truncating
    // an empty file upwards sets its size without writing that much content.
    fs.truncateSync(path.join(dossier, gros), 524_288_001);
    const avant = service.requetes.length;
    expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: [tous()[0], gros], libelle: '' })).toEqual({
      ok: false,
      error: '« 011-Gros.pdf » dépasse la taille maximale d\'envoi (500 Mo).',
    });
    // The first file of the pair is acceptable, so the absence of a draft shows that all sizes are
    // checked before anything is created.
    expect(appelsDepuis(avant).filter((a) => a.startsWith('POST /dossiers/dos_x/envois'))).toEqual([]);
    fs.rmSync(path.join(dossier, gros));
  });

  test('une clé du client changée sous la même activation bloque tout envoi ; après relance, la nouvelle est retenue et le renvoi remplace', async () => {
    const ancienne = liaison().espaceClient;
    // Activating again without a relaunch gives a new key under the same activation identifier.
    // The code recorded at the first send no longer matches, and both the send and the resend must
    // stop.
    await test_('activation', { dossierId });
    const changee = { ok: false, error: "Le code de vérification de l'espace de votre client a changé. Vérifiez-le avec lui avant d'envoyer.", empreinteChangee: true };
    expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous(), libelle: '' })).toEqual(changee);
    expect(await bridge('renvoyerAuClient', premierEnvoi)).toEqual(changee);
    // A refused send must not adopt the new code; otherwise a second try would go through without
    // the verification asked for.
    expect(liaison().espaceClient).toEqual(ancienne);

    const { activation } = await bridge('relancerActivationClient');
    expect(activation).toMatchObject({ statut: 'en_attente' });
    expect(await bridge('renvoyerAuClient', premierEnvoi)).toEqual({ ok: false, error: "Le client doit d'abord réactiver son espace sécurisé." });
    // The sending was encrypted for the key of the earlier activation, so it is still listed but
    // marked as unreadable for the client.
    expect((await bridge('getEspaceClient')).envois[0]).toMatchObject({ id: premierEnvoi, lisible: false });

    ({ privateKey: privee } = await test_('activation', { dossierId }));
    expect(await bridge('renvoyerAuClient', premierEnvoi)).toEqual({ ok: true });
    const suivi = liaison().espaceClient;
    // The relaunch created another activation identifier, so its code is added beside the old one
    // instead of replacing it. This is why the new key is accepted without a warning.
    expect(Object.keys(suivi.empreintes)).toEqual([...Object.keys(ancienne.empreintes), activation.id]);
    expect(suivi.envois.map((e: any) => e.envoiId)).not.toContain(premierEnvoi);
    const { envois } = await bridge('getEspaceClient');
    expect(envois.map((e: any) => [e.id, e.lisible])).toEqual([[suivi.envois[0].envoiId, true]]);
    const { documents } = await ouvrirEnvoi(suivi.envois[0].envoiId, privee);
    expect(documents.map((d) => d.contenu.equals(contenus[tous()[d.ordre]]))).toEqual([true, true, true, true]);
    // The resend makes a new sending from the same files and removes the old one, on the service
    // as well as in the linking file.
    expect((await test_(`envois/${premierEnvoi}`)).message).toBe('Envoi introuvable.');
  });

  test("prolonger, renvoyer l'e-mail, retirer ; un envoi d'un autre poste ne se renvoie pas mais se retire", async () => {
    const { envoiId } = liaison().espaceClient.envois[0];
    const avant = service.requetes.length;
    // A duration of 2 is refused locally, before any request, while 3 is accepted below.
    expect(await bridge('etendreEnvoiClient', envoiId, 2)).toEqual({ ok: false, error: 'Durée invalide.' });
    expect(service.requetes.length).toBe(avant);
    const { envois } = await bridge('getEspaceClient');
    const etendu = await bridge('etendreEnvoiClient', envoiId, 3);
    // Three months count as 3 × 30 = 90 days, added to the current due date and not to today.
    expect(Date.parse(etendu.dateExpiration) - Date.parse(envois[0].dateExpiration)).toBe(90 * 86_400_000);
    expect(await bridge('renvoyerEmailEnvoiClient', envoiId)).toEqual({ ok: true });

    // Forgotten here, as a sending made from another workstation.
    const association = liaison();
    association.espaceClient.envois = [];
    fs.writeFileSync(path.join(dossier, '.talvoren-collecte.json'), JSON.stringify(association));
    // The service still lists the sending, but the label and the bordereau's name were known only
    // from the local record, so both become null and a resend is impossible.
    expect((await bridge('getEspaceClient')).envois[0]).toMatchObject({ id: envoiId, libelle: null, bordereauNom: null, renvoyable: false });
    expect(await bridge('renvoyerAuClient', envoiId)).toEqual({ ok: false, error: 'Cet envoi a été fait depuis un autre poste : renvoyez-le depuis la section Bordereaux.' });
    expect(await bridge('retirerEnvoiClient', envoiId)).toEqual({ ok: true });
    expect((await bridge('getEspaceClient')).envois).toEqual([]);
  });

  test("une clé du client d'une taille inattendue est refusée avant tout envoi", async () => {
    await bridge('relancerActivationClient');
    // The relaunch just above gives an activation with no recorded code, so the refusal of this
    // 32-byte key cannot come from the changed-code check.
    await test_('activation', { dossierId, publicKey: Buffer.alloc(32, 7).toString('base64') });
    const avant = service.requetes.length;
    expect(await bridge('envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: tous(), libelle: '' })).toEqual({
      ok: false,
      error: "La clé publique de l'espace du client est invalide : rien n'a été envoyé.",
    });
    expect(appelsDepuis(avant).filter((a) => a.startsWith('POST /dossiers/dos_x/envois'))).toEqual([]);
  });

  test('sans dossier de travail : les messages de chaque opération', async () => {
    await bridge('desactiverDossierTravail');
    // Without a folder, reading the state still succeeds and reports no association; only the
    // operations below answer with an error.
    expect(await bridge('getEspaceClient')).toEqual({ ok: true, associe: false });
    for (const [methode, ...args] of [['listerFichiersBordereau', BORDEREAU], ['envoyerAuClient', { bordereauNom: BORDEREAU, fichiers: ['a'] }], ['envoyerAuClientEnAttente'], ['annulerEnvoiEnAttente'], ['renvoyerAuClient', 'e']]) {
      expect(await bridge(methode as string, ...args), methode as string).toEqual({ ok: false, error: 'Choisis un dossier de travail.' });
    }
    for (const [methode, ...args] of [['retirerEnvoiClient', 'e'], ['etendreEnvoiClient', 'e', 1], ['renvoyerEmailEnvoiClient', 'e']]) {
      expect(await bridge(methode as string, ...args), methode as string).toEqual({ ok: false, error: "Ce dossier de travail n'est pas encore lié à un dossier Collecte." });
    }
    expect(await bridge('relancerActivationClient')).toEqual({ ok: false, error: "Ce dossier n'est pas lié à un dossier Collecte." });
    // A real folder outside the root folder (the tests' root is the system's temporary folder, where
    // the checkout itself may lie): the disk's root.
    expect(await bridge('relancerActivationClient', path.parse(os.tmpdir()).root)).toEqual({ ok: false, error: "Ce dossier n'est pas un dossier du dossier racine." });
    expect(await bridge('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
  });
});
