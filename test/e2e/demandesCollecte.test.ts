// Requests for documents from the window: the requests screen and its form, the first request that
// links the folder and pushes the encrypted entities, the client's deposits retrieved and decrypted
// into the library, the templates dialog, and the deletion of the remote case. Against the local
// stand-in of the collection service over HTTP and a real keyring.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGE_INJOIGNABLE } from '../../main/collecte';
import { MESSAGES_IDENTIFIANTS } from '../../src/collecte/identifiants';
import { demarrerCollecteLocale, type CollecteLocale } from '../../tools/collecte-locale/service';
import { ouvrirPage } from '../outils/page';
import { demarrerServeurHostile } from '../outils/serveurHostile';
import { sessionTrousseau, type SessionTrousseau } from '../outils/trousseau';

/**
 * These four are filled once by beforeAll and shared by the whole suite. The tests run in the
 * order written and build on one another: the account, the linked folder and the request left by
 * one are the starting point of the next, so running one alone or moving it breaks it.
 */
let trousseau: SessionTrousseau;
let service: CollecteLocale;
let ouverte: Awaited<ReturnType<typeof ouvrirPage>>;
let dossier: string;
/**
 * A function rather than a constant, because ouverte has no value until beforeAll has run.
 */
const page = () => ouverte.page;
/**
 * Reads the library's metadata from disk at each call, so an assertion sees what the application
 * really wrote and not a copy held in memory. It throws when the file does not exist yet.
 */
const meta = () => JSON.parse(fs.readFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), 'utf8'));
/**
 * Same fresh read for the link with the remote case. With no link the file is absent and this
 * throws, which is why the tests expecting no link use existsSync instead.
 */
const liaison = () => JSON.parse(fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8'));
const bibliotheque = (...morceaux: string[]) => path.join(dossier, 'Bibliothèque', ...morceaux);
/**
 * Drives the test routes of the local service: GET without a body, POST as soon as one is given.
 * An empty answer becomes null, since JSON.parse would throw on it. The HTTP status is not looked
 * at, so a misspelt route shows up only in the assertions that follow.
 */
const test_ = (route: string, corps?: unknown) =>
  fetch(`${service.adresse}/test/${route}`, corps === undefined ? {} : { method: 'POST', body: JSON.stringify(corps) })
    .then((r) => r.text())
    .then((texte) => (texte ? JSON.parse(texte) : null));
/**
 * Calls a function of window.orvanel from inside the page. The callback runs in the browser
 * context and cannot see the variables of this file, so the name and the arguments travel as the
 * second parameter of evaluate and must be serialisable.
 */
const bridge = <T = any>(f: string, ...args: unknown[]) => page().evaluate(({ f, args }) => (window.orvanel as any)[f](...args), { f, args }) as Promise<T>;

// The order matters: the keyring supplies the environment of the application, and the service must
// be listening before the page opens because its address goes into that environment.
beforeAll(async () => {
  trousseau = await sessionTrousseau(true);
  service = await demarrerCollecteLocale({ codeInstallation: 'CABINET-7' });
  // Environment values may be undefined. Only the strings are kept, and the type guard lets the
  // result be typed as a plain record of strings.
  const env = Object.fromEntries(Object.entries(trousseau.env).filter((e): e is [string, string] => typeof e[1] === 'string'));
  // The API and the portal share one address here, so the deposit link expected further down is
  // built from service.adresse too.
  ouverte = await ouvrirPage({ env: { ...env, TALVOREN_API_URL: service.adresse, TALVOREN_PORTAIL_URL: service.adresse } });
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-demandes-'));
});
// The optional calls cover a beforeAll that failed half way, when some of these were never
// assigned. The last test has already closed the service, so in a full run its fermer is called a
// second time here.
afterAll(async () => {
  await ouverte?.fermer();
  await service?.fermer();
  trousseau?.fermer();
});

/**
 * Goes through the home step first so that the section is entered anew. The tests call it after
 * changing something through the bridge or a test route, when the screen has to show the new
 * state.
 */
async function ouvrirSection(): Promise<void> {
  await page().click('[data-step="home"]');
  await page().click('[data-step="collecter"]');
}

describe('dans l’ordre d’un premier usage', () => {
  // Set by the test that creates the first request, then read by those that change its status and
  // deposit into it.
  let demandeId: string;
  // A snapshot taken when the request is created. The statuses in it go stale as soon as a piece
  // is cancelled or received, so later tests use only the ids.
  let pieces: any[];

  // Three states of the screen in the order a new user meets them, each step supplying just what
  // the previous message asked for: the account, then the folder, after which only the link with a
  // remote case is missing.
  test('le bloc montré : sans compte, sans dossier, puis un dossier non lié avec sa barre', async () => {
    await ouvrirSection();
    await page().waitForSelector('#collecter-sans-compte:not([hidden])');
    // The code has to be the codeInstallation given to the service in beforeAll.
    expect(await bridge('installerCompteCollecte', { email: 'me.durand@cabinet.fr', code: 'CABINET-7' })).toMatchObject({ ok: true });
    await ouvrirSection();
    await page().waitForSelector('#collecter-sans-dossier:not([hidden])');
    expect(await page().textContent('#collecter-sans-dossier')).toBe("Choisis d'abord un dossier de travail en haut du menu, à gauche.");

    expect(await bridge('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
    await ouvrirSection();
    await page().waitForSelector('#collecter-sans-association:not([hidden])');
    expect(await page().isVisible('#btn-nouvelle-demande')).toBe(true);
    expect(await page().isHidden('#btn-collecter-supprimer-dossier')).toBe(true);
    expect(await page().textContent('#demandes-liste')).toBe('Aucune demande pour ce dossier pour le moment.');

    // No remote case yet: the re-link list says so and cannot link; a second click only closes.
    await page().click('#btn-collecter-retrouver-dossier');
    await page().waitForSelector('#collecter-charger-bloc:not([hidden])');
    expect(await page().textContent('#collecter-dossier-existant-select')).toBe('Aucun dossier Collecte existant');
    expect(await page().isDisabled('#btn-collecter-charger-dossier')).toBe(true);
    // Counted before the second click, so that the equality below shows that closing the list
    // sends nothing to the service.
    const appels = service.requetes.length;
    await page().click('#btn-collecter-retrouver-dossier');
    expect(await page().isHidden('#collecter-charger-bloc')).toBe(true);
    expect(service.requetes.length).toBe(appels);
  });

  // The conditions are met one at a time, which pins the order in which they are checked: a piece
  // with a label, the client's e-mail, the title of the case, then a declared client. Each message
  // can appear only once the one before it has been dealt with.
  test('la création refusée tant que la fiche est incomplète, sans rien créer sur le service', async () => {
    await page().click('#btn-nouvelle-demande');
    await page().waitForSelector('.piece-ligne');
    // A label made of spaces counts as no piece at all, so the row alone is not enough.
    await page().fill('.piece-libelle-champ', '   ');
    await page().click('#btn-creer-demande');
    expect(await page().textContent('#nouvelle-demande-error')).toBe('Ajoute au moins une pièce.');
    await page().fill('.piece-libelle-champ', 'Bulletins de salaire');
    await page().click('#btn-creer-demande');
    await page().waitForSelector('#nouvelle-demande-error:not([hidden])');
    expect(await page().textContent('#nouvelle-demande-error')).toMatch(/^Renseignez d'abord l'e-mail du client/);
    await bridge('setEmailClient', 'Client@Exemple.fr');
    await page().click('#btn-creer-demande');
    // The error element is already visible with the previous message, so waiting for it to appear
    // would return at once with the old text. Polling the content waits for the new one.
    await expect.poll(() => page().textContent('#nouvelle-demande-error')).toMatch(/^Renseignez d'abord l'intitulé du dossier/);
    await bridge('setNomProcedure', 'Martin c/ Martin');
    await page().click('#btn-creer-demande');
    await expect.poll(() => page().textContent('#nouvelle-demande-error')).toMatch(/^Déclarez d'abord le client/);
    // A refusal must come before anything is created remotely, or each attempt on an incomplete
    // record would leave an empty case on the service.
    expect(service.requetes.filter((r) => r.methode === 'POST' && r.chemin.endsWith('/dossiers'))).toEqual([]);
    expect(fs.existsSync(path.join(dossier, '.talvoren-collecte.json'))).toBe(false);
  });

  test('la première demande lie le dossier au premier client personne et pousse les entités chiffrées que le portail déchiffre', async () => {
    // The company is declared first on purpose: the client sent to the service must be the first
    // entity of type Personne, Jeanne Martin, and not simply the first in the list.
    await bridge('ajouterEntite', { nom: 'SCI du Port', type: 'Société' });
    await bridge('ajouterEntite', { nom: 'Jeanne Martin', type: 'Personne' });
    const fiche = await bridge('ajouterEntite', { nom: 'Paul Martin', type: 'Personne' });
    // Relies on the entities coming back in the order they were added. The same order is expected
    // in what the portal receives.
    const [sci, jeanne, paul] = fiche.entites;
    const { unions } = await bridge('ajouterUnion', { entiteAId: jeanne.id, entiteBId: paul.id });

    // The form reopened: fresh link choices, one empty row.
    await page().click('#btn-annuler-demande');
    await page().click('#btn-nouvelle-demande');
    await expect.poll(() => page().locator('.piece-ligne').count()).toBe(1);
    expect(await page().locator('.piece-liaison optgroup[label="Unions"] option').textContent()).toBe('Jeanne Martin & Paul Martin');
    await page().fill('.piece-libelle-champ', 'Bulletins <b>de</b> salaire & "primes"');
    await page().fill('.piece-description-champ', '  Les trois derniers  ');
    // The values of the list carry a prefix, e: for an entity and u: for a union. The third row is
    // left on its default, so the three pieces cover an entity, a union and no link.
    await page().selectOption('.piece-liaison', `e:${jeanne.id}`);
    await page().click('#btn-ajouter-piece');
    await page().locator('.piece-libelle-champ').nth(1).fill('Avis d’imposition');
    await page().locator('.piece-liaison').nth(1).selectOption(`u:${unions[0].id}`);
    await page().click('#btn-ajouter-piece');
    await page().locator('.piece-libelle-champ').nth(2).fill('Acte de vente');

    // A link file an older version wrote with "undefined" counts as no link; a service answering a
    // case without id links nothing and the form says so.
    const ancienne = { dossierDistantId: 'undefined', avocatId: 'av_ancien', dateAssociation: '2026-01-01T00:00:00.000Z', documentsRecuperes: [] };
    fs.writeFileSync(path.join(dossier, '.talvoren-collecte.json'), JSON.stringify(ancienne));
    expect(await bridge('getCollecteEtat')).toMatchObject({ ok: true, association: null });
    for (const corps of [{}, { id: null }, { id: 'undefined' }, { id: '' }]) {
      // The forced answer is set again on each pass, and the click after the loop obtains a real
      // case without any reset, so the test counts on a forced answer serving a single request.
      await test_('reponse-forcee', { route: 'POST /avocats/:avocatId/dossiers', corps });
      await page().click('#btn-creer-demande');
      await expect.poll(() => page().textContent('#nouvelle-demande-error')).toBe(MESSAGES_IDENTIFIANTS.dossier);
      // The old file must stay exactly as it was: a refused answer neither replaces it nor deletes
      // it.
      expect(liaison()).toEqual(ancienne);
      // The same message is expected on each pass. Without this clearing, the next poll would
      // match the text left by the previous pass before the new answer had even arrived.
      await page().evaluate(() => (document.getElementById('nouvelle-demande-error')!.textContent = ''));
    }
    expect(service.requetes.filter((r) => r.chemin.includes('/dossiers/undefined'))).toEqual([]);
    await page().click('#btn-creer-demande');
    await page().waitForSelector('.demande');
    expect(await page().isHidden('#nouvelle-demande-form')).toBe(true);
    expect(await page().locator('.demande .pilule').textContent()).toBe('En attente');

    const creation = service.requetes.find((r) => r.methode === 'POST' && /^\/avocats\/[^/]+\/dossiers$/.test(r.chemin))!;
    // The SCI comes first among the entities, yet the client named is Jeanne Martin.
    expect(creation.corps).toEqual({ nom: 'Martin c/ Martin', clientNom: 'Jeanne Martin' });
    const { dossierDistantId } = liaison();
    const routes = service.requetes.map((r) => `${r.methode} ${r.chemin}`);
    // Each entry is split into a method and the end of a path, then looked up in the log of
    // requests, which gives the position of its first occurrence. Positions such as 12, 13, 15, 18
    // pass; 12, 15, 13, 18 fail because the third does not exceed the second, and a request never
    // sent gives -1 and fails as well.
    const ordre = ['PUT /portail', 'GET /portail/cle-serveur', 'PUT /entites', 'POST /demandes'].map((fin) => routes.indexOf(`${fin.split(' ')[0]} /dossiers/${dossierDistantId}${fin.split(' ')[1]}`));
    expect(ordre.every((i, k) => i >= 0 && (k === 0 || i > ordre[k - 1]))).toBe(true);

    const portail = await test_(`dossiers/${dossierDistantId}/entites`);
    expect(portail).toEqual({
      email: 'client@exemple.fr',
      entiteIds: [sci.id, jeanne.id, paul.id],
      unionIds: [unions[0].id],
      contenu: {
        entites: [
          { id: sci.id, nom: 'SCI du Port', type: 'societe' },
          { id: jeanne.id, nom: 'Jeanne Martin', type: 'personne' },
          { id: paul.id, nom: 'Paul Martin', type: 'personne' },
        ],
        unions: [{ id: unions[0].id, entiteAId: jeanne.id, entiteBId: paul.id }],
      },
    });
    // The stored hash is the SHA-256, in hexadecimal, of the lower-case address. Hashing the
    // address as it was typed would give another value.
    expect(meta().portail.configHash).toBe(crypto.createHash('sha256').update('client@exemple.fr').digest('hex'));

    const { demandes } = await bridge('listerDemandesCollecte');
    expect(demandes).toHaveLength(1);
    // The parentheses are required: a statement starting with a brace would be read as a block and
    // not as an assignment to the two shared variables.
    ({ id: demandeId, pieces } = demandes[0]);
    // The description comes back without its surrounding spaces, and one left empty is undefined
    // rather than an empty text. A piece carries an entity or a union, the other being null.
    expect(pieces.map((p: any) => [p.libelle, p.description, p.entiteId, p.unionId, p.recuperee])).toEqual([
      ['Bulletins <b>de</b> salaire & "primes"', 'Les trois derniers', jeanne.id, null, false],
      ['Avis d’imposition', undefined, null, unions[0].id, false],
      ['Acte de vente', undefined, null, null, false],
    ]);
    expect(demandes[0].lien).toBe(`${service.adresse}/d/${demandes[0].tokenAcces}`);
    // The links chosen in the form are kept locally by piece id, to be applied when the file
    // arrives. The third piece has no link and so no entry, not an entry with two empty lists.
    expect(meta().liaisonsPieces).toEqual({ [pieces[0].id]: { entiteIds: [jeanne.id], unionIds: [] }, [pieces[1].id]: { entiteIds: [], unionIds: [unions[0].id] } });

    // The row: labels as text, attachments named, the automatic e-mail sent, no reminder yet.
    const ligne = page().locator('.demande').first();
    expect(await ligne.locator('.piece-libelle').first().textContent()).toBe('Bulletins <b>de</b> salaire & "primes"');
    expect(await ligne.locator('.piece-rattachement').allTextContents()).toEqual(['Jeanne Martin', '⚭ Jeanne Martin & Paul Martin']);
    expect(await ligne.locator('.badge').allTextContents()).toEqual(['Attendue', 'Attendue', 'Attendue']);
    expect(await ligne.locator('.demande-email').textContent()).toMatch(/Renvoyer par email\s+Envoyé le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} · Relances : 0\/3$/);
    expect(await ligne.locator('.lien-depot').textContent()).toBe(demandes[0].lien);
  });

  // Only the first piece is still expected afterwards. The deposits of a later test are
  // nevertheless made on all three, through the test route.
  test('une pièce annulée, une autre reçue hors portail, sans confirmation ; les actions ne restent que sur les pièces attendues', async () => {
    const piece = (i: number) => page().locator('.demande-piece').nth(i);
    const boites = ouverte.boites.length;
    await piece(1).locator('[data-action="annuler"]').click();
    await expect.poll(() => piece(1).locator('.badge').textContent()).toBe('Annulée');
    await piece(2).locator('[data-action="hors-portail"]').click();
    await expect.poll(() => piece(2).locator('.badge').textContent()).toBe('Reçue hors portail');
    // The number of buttons on each row: two on the piece still expected, none on the cancelled
    // one nor on the one received outside the portal.
    expect(await page().locator('.demande-piece').evaluateAll((l) => l.map((li) => li.querySelectorAll('button').length))).toEqual([2, 0, 0]);
    // Neither action opened a dialog, whether to ask for confirmation or to report a result.
    expect(ouverte.boites.length).toBe(boites);
    expect(await bridge('annulerPieceCollecte', demandeId, 'inconnue')).toEqual({ ok: false, error: 'Pièce introuvable.' });
  });

  test('le statut de la demande suit ses pièces ; un statut que la page ne connaît pas se lit « Statut inconnu »', async () => {
    // A function, so that each poll reads the page again instead of comparing a text read once.
    const pilule = () => page().locator('.demande').first().locator('.pilule').textContent();
    await ouvrirSection();
    await expect.poll(pilule).toBe('Partiellement reçue');
    // Writes the status directly on the service, since no action of the screen would produce a
    // value the page does not know.
    await test_('demande-etat', { demandeId, champs: { statut: 'archivee_v2' } });
    await ouvrirSection();
    await expect.poll(pilule).toBe('Statut inconnu');
    // Puts back the status the request had, so that the tests that follow do not work on the
    // unknown one.
    await test_('demande-etat', { demandeId, champs: { statut: 'partiellement_recue' } });
  });

  // Three deposits, the second refused by the storage. Placing the refusal in the middle shows
  // that the run goes on after it: a run stopping at the first failure would retrieve one piece,
  // not two.
  test('les dépôts du client, récupérés et déchiffrés dans la bibliothèque : un téléchargement refusé au milieu, nommé et passé, puis la reprise', async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    const octetsPdf = Buffer.from(await pdf.save());
    const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
    // One deposit is already a PDF and carries a year; the other is a text whose name climbs out
    // of the folder and hides behind a leading dot. Reduced to its last segment without the dot,
    // that name gives "avis impôt.txt", then "avis impôt.pdf" once converted.
    const depots = [
      { pieceId: pieces[0].id, nomFichier: 'bulletins.pdf', contenu: octetsPdf, champs: { anneeDocument: 2024 } },
      { pieceId: pieces[1].id, nomFichier: '../../../Documents/.avis impôt.txt', contenu: Buffer.from('Revenus 2024\tnets\n\nTotal : 42 000 €') },
    ];
    const documents: string[] = [];
    // Made one after the other and not in parallel, so that the ids in documents follow the order
    // of the deposits; the assertions below rely on their positions.
    for (const d of depots) documents.push((await test_('depot', { demandeId, pieceId: d.pieceId, nomFichier: d.nomFichier, contenu: d.contenu.toString('base64'), champs: d.champs })).documentId);
    // A spontaneous deposit tied to the other person.
    const fiche = await bridge('getEntites');
    // The deposit has its own entity, Paul Martin, and its own label, although it sits on the
    // piece named "Acte de vente". Both must win over those of the piece, as the record of
    // photo.pdf shows at the end. The Windows path in the name is cut down to photo.jpg.
    const spontanee = await fetch(`${service.adresse}/test/depot`, { method: 'POST', body: JSON.stringify({ demandeId, pieceId: pieces[2].id, nomFichier: 'C:\\Users\\client\\photo.jpg', contenu: jpeg.toString('base64'), champs: { entiteId: fiche.entites[2].id, libelle: 'Photo' } }) }).then((r) => r.json());
    documents.push(spontanee.documentId);
    await test_('stockage-refus', { documentId: documents[1], statut: 403 });

    await ouvrirSection();
    const bouton = page().locator('[data-action="recuperer"]');
    await bouton.waitFor();
    expect(await bouton.getAttribute('data-total-a-recuperer')).toBe('3');
    const boites = ouverte.boites.length;
    await bouton.click();
    await expect.poll(() => ouverte.boites.length).toBe(boites + 1);
    // The message quotes the name as the client sent it, path included, while the file on disk
    // gets the reduced name.
    expect(ouverte.boites.at(-1)).toBe('2 pièce(s) récupérée(s). Reste(nt) à récupérer :\nTéléchargement de « ../../../Documents/.avis impôt.txt » échoué (403).');
    // The list shows what is left: one piece, its button back.
    await expect.poll(() => page().locator('[data-action="recuperer"]').getAttribute('data-total-a-recuperer')).toBe('1');
    expect(await page().locator('.recuperation-progression').count()).toBe(0);
    expect(fs.readFileSync(bibliotheque('bulletins.pdf'))).toEqual(octetsPdf);
    // The refused deposit, at index 1, is not recorded as retrieved. That is what leaves it
    // available for the second run.
    expect(liaison().documentsRecuperes).toEqual([documents[0], documents[2]]);

    // The same route without a status lifts the refusal.
    await test_('stockage-refus', { documentId: documents[1] });
    // The listener is placed before the click so that the first progress event, at 0, is not
    // missed. Events arrive inside the page, hence an array on window that is read back
    // afterwards.
    await page().evaluate(() => {
      (window as any).progression = [];
      window.orvanel.onRecuperationProgress((p) => (window as any).progression.push(p));
    });
    await page().locator('[data-action="recuperer"]').click();
    await expect.poll(() => page().locator('[data-action="recuperer"]').count()).toBe(0);
    // Still one dialog more than before the first run: a retrieval that leaves nothing behind
    // shows no message.
    expect(ouverte.boites.length).toBe(boites + 1);
    // The retry takes only what is left: one piece.
    expect(await page().evaluate(() => (window as any).progression)).toEqual([{ termine: 0, total: 1 }, { termine: 1, total: 1 }]);
    // Ids are appended as the retrievals succeed, so the one obtained on the retry comes last: 0,
    // 2, then 1.
    expect(liaison().documentsRecuperes).toEqual([documents[0], documents[2], documents[1]]);
    // Four requests to the storage: three in the first run, the refused one included, and one in
    // the retry. None carries the credentials of the account, which must not go to the storage.
    expect(service.requetes.filter((r) => r.chemin.startsWith('/stockage/')).map((r) => r.authentifie)).toEqual([false, false, false, false]);
    // One confirmation per file obtained. The refused download sent none, otherwise there would be
    // four.
    expect(service.requetes.filter((r) => r.chemin.endsWith('/confirmer-recuperation'))).toHaveLength(3);

    // The hostile names stayed inside the library; text and image came in as PDF, originals kept.
    expect(fs.readdirSync(bibliotheque()).sort()).toEqual(['Originaux - Avant traitement', 'avis impôt.pdf', 'bulletins.pdf', 'photo.pdf']);
    // bulletins.pdf has no copy here: a deposit that is already a PDF is filed as it is, without
    // conversion.
    expect(fs.readdirSync(bibliotheque('Originaux - Avant traitement')).sort()).toEqual(['avis impôt.txt', 'photo.jpg']);
    expect(fs.readFileSync(bibliotheque('Originaux - Avant traitement', 'photo.jpg'))).toEqual(jpeg);
    expect(fs.readFileSync(bibliotheque('Originaux - Avant traitement', 'avis impôt.txt'), 'utf8')).toBe('Revenus 2024\tnets\n\nTotal : 42 000 €');
    expect((await PDFDocument.load(fs.readFileSync(bibliotheque('photo.pdf')))).getPageCount()).toBe(1);

    // Labels, years and links applied; the memorised links forgotten.
    const { documents: enregistrements, liaisonsPieces } = meta();
    const [, jeanne, paul] = fiche.entites;
    // The label and the person come from the piece, the year from the anneeDocument sent with the
    // deposit.
    expect(enregistrements['bulletins.pdf']).toMatchObject({ libelle: 'Bulletins <b>de</b> salaire & "primes"', entiteIds: [jeanne.id], unionIds: [], annee: 2024 });
    expect(enregistrements['avis impôt.pdf']).toMatchObject({ libelle: 'Avis d’imposition', entiteIds: [], unionIds: [fiche.unions[0].id] });
    expect(enregistrements['photo.pdf']).toMatchObject({ libelle: 'Photo', entiteIds: [paul.id] });
    expect(liaisonsPieces).toEqual({});
    expect(await page().locator('.demande .badge').allTextContents()).toEqual(['Récupérée', 'Récupérée', 'Récupérée']);
    expect(await bridge('recupererDemandeCollecte', demandeId)).toEqual({ ok: false, error: 'Aucune pièce à récupérer pour cette demande.' });
  });

  // Loading adds to the form instead of replacing it: the row already filled stays first, and the
  // blank row added next to it does not survive between it and the pieces of the template.
  test('les templates : sélection, chargement après les lignes remplies, favori, enregistrement du formulaire', async () => {
    await page().click('#btn-nouvelle-demande');
    await page().waitForSelector('.piece-ligne');
    await page().fill('.piece-libelle-champ', 'Attestation CAF');
    await page().click('#btn-ajouter-piece');
    await page().click('#btn-templates-pieces');
    await page().waitForSelector('#templates-modal-overlay:not([hidden])');
    const choisir = (nom: string) => page().locator('.template-choisir', { hasText: nom }).click();
    await choisir('Identité et État Civil');
    await choisir('Divorce – Dossier de base');
    // The count appears only from two templates on. With a single one selected, after the second
    // click on the divorce template, the button goes back to its plain label.
    expect(await page().textContent('#btn-charger-templates')).toBe('Charger (2 templates)');
    await choisir('Divorce – Dossier de base');
    expect(await page().textContent('#btn-charger-templates')).toBe('Charger');
    // Changing the filter does not touch the selection. The identity template is chosen before
    // these moves and it is still the one loaded at the end.
    await page().click('[data-filtre="favoris"]');
    expect(await page().textContent('#templates-liste')).toBe('Aucun favori. Cliquez sur l’étoile d’un template pour le retrouver ici.');
    await page().click('[data-filtre="standard"]');
    await page().locator('.template-item', { hasText: 'Pacs – Rupture et liquidation' }).locator('.template-favori').click();
    await page().click('[data-filtre="favoris"]');
    await expect.poll(() => page().locator('.template-choisir').allTextContents()).toEqual(['Pacs – Rupture et liquidation 4 pièce(s)']);
    await page().click('[data-filtre="perso"]');
    expect(await page().textContent('#templates-liste')).toBe('Aucun template personnel. Préparez une demande, puis utilisez « Enregistrer comme template ».');
    await page().click('#btn-charger-templates');
    await page().waitForSelector('#templates-modal-overlay', { state: 'hidden' });
    const libelles = await page().locator('.piece-libelle-champ').evaluateAll((champs) => champs.map((c) => (c as HTMLInputElement).value));
    expect(libelles).toEqual(['Attestation CAF', "Pièce d'identité", 'Acte de Mariage', 'Acte de naissance', 'Livret de famille']);

    await page().click('#btn-enregistrer-template');
    await page().waitForSelector('#template-nom-modal-overlay:not([hidden])');
    await page().fill('#template-nom', '   ');
    // The name is validated by the Enter key as by the button, and a name made of spaces is
    // refused with the dialog left open.
    await page().press('#template-nom', 'Enter');
    expect(await page().textContent('#template-nom-error')).toBe('Donnez un nom au template.');
    await page().fill('#template-nom', 'Divorce complet');
    await page().click('#btn-template-nom-enregistrer');
    await page().waitForSelector('#template-nom-modal-overlay', { state: 'hidden' });
    // Personal templates live in the configuration folder of the application and not in the
    // working folder, so they do not depend on the case that is open. The check on the content of
    // dossier below holds the other half of this rule.
    const stockes = JSON.parse(fs.readFileSync(path.join(ouverte.application.dossierConfig, 'Orvanel', 'modeles-pieces.json'), 'utf8'));
    // arrayContaining only requires the one piece shown; the length of five checked next completes
    // it, for the row typed by hand and the four from the template.
    expect(stockes).toEqual([{ id: expect.stringMatching(/^perso-/), nom: 'Divorce complet', pieces: expect.arrayContaining([{ libelle: 'Attestation CAF', description: '' }]) }]);
    expect(stockes[0].pieces).toHaveLength(5);
    expect(fs.readdirSync(dossier).filter((n) => n.includes('modele'))).toEqual([]);

    // Deleting it (selected) takes it out of the selection.
    await page().click('#btn-templates-pieces');
    await choisir('Divorce complet');
    // The answer that the confirmation dialogs receive from here on.
    ouverte.confirmer.reponse = true;
    await page().locator('.template-item', { hasText: 'Divorce complet' }).locator('.template-supprimer').click();
    await expect.poll(() => page().locator('.template-item', { hasText: 'Divorce complet' }).count()).toBe(0);
    expect(ouverte.boites.at(-1)).toBe('Supprimer le template « Divorce complet » ?');
    expect(await page().isDisabled('#btn-charger-templates')).toBe(true);
    await page().click('#btn-close-templates');
  });

  test('la suppression du dossier distant délie le dossier, qui se lie de nouveau depuis l’écran à un dossier existant', async () => {
    // Read before the deletion, which removes the link file. The id is used at the end to try
    // linking to a case that no longer exists.
    const ancien = liaison().dossierDistantId;
    await ouvrirSection();
    await page().click('#btn-collecter-supprimer-dossier');
    // The result is the last dialog and the confirmation the one before it. Waiting for the result
    // first guarantees that both are there. The numbers match what was done earlier: one request
    // and its three deposits.
    await expect.poll(() => ouverte.boites.at(-1)).toBe('Dossier supprimé du serveur (1 demande(s), 3 document(s)).');
    expect(ouverte.boites.at(-2)).toMatch(/^Supprimer définitivement ce dossier du serveur Collecte \?\n\n• toutes les demandes/);
    await page().waitForSelector('#collecter-sans-association:not([hidden])');
    expect(fs.existsSync(path.join(dossier, '.talvoren-collecte.json'))).toBe(false);
    // The client's address belongs to the local record and stays; only the hash tied to the
    // deleted case is reset.
    expect(meta().portail).toEqual({ email: 'client@exemple.fr', configHash: null });
    // Deleting the remote case leaves the files already retrieved in the library.
    expect(fs.existsSync(bibliotheque('bulletins.pdf'))).toBe(true);

    // Re-linked from the screen to a case made on another workstation: its requests, nothing retrieved yet.
    const autre = await test_('dossiers', { nom: 'Martin <ancien poste>', clientNom: 'Jeanne & Paul' });
    await page().click('#btn-collecter-retrouver-dossier');
    await page().waitForSelector('#collecter-charger-bloc:not([hidden])');
    expect(await page().locator('#collecter-dossier-existant-select option').allTextContents()).toEqual(['Martin <ancien poste> — Jeanne & Paul']);
    // Refused first: the dialog names the case and the client, and saying no must leave the folder
    // without a link file. The same click is then accepted.
    ouverte.confirmer.reponse = false;
    await page().click('#btn-collecter-charger-dossier');
    await expect.poll(() => ouverte.boites.at(-1)).toMatch(/^Lier ce dossier de travail au dossier Collecte :\n\nDossier : Martin <ancien poste>\nClient : Jeanne & Paul\n\n/);
    expect(fs.existsSync(path.join(dossier, '.talvoren-collecte.json'))).toBe(false);
    ouverte.confirmer.reponse = true;
    await page().click('#btn-collecter-charger-dossier');
    await page().waitForSelector('#btn-collecter-supprimer-dossier:not([hidden])');
    expect(await page().isHidden('#collecter-sans-association')).toBe(true);
    // The new link starts with an empty list; the ids retrieved from the previous case are not
    // carried over.
    expect(liaison()).toMatchObject({ dossierDistantId: autre.id, documentsRecuperes: [] });

    // Re-linking to the deleted case is accepted locally; the service then refuses the listing.
    await bridge('chargerDossierCollecte', { dossierDistantId: ancien });
    expect(await bridge('listerDemandesCollecte')).toEqual({ ok: false, error: 'Dossier Collecte introuvable.' });
  });

  test('l’email automatique : coupé, la demande attend son premier envoi ; en échec, la demande est créée et l’avocat prévenu', async () => {
    // Creates a request through the form and waits for exactly one more row. The count is read
    // before the click, so the wait cannot be satisfied by the rows already there.
    const creerDepuisLeFormulaire = async (libelle: string) => {
      await page().click('#btn-nouvelle-demande');
      await page().waitForSelector('#nouvelle-demande-form:not([hidden]) .piece-ligne');
      await page().fill('.piece-libelle-champ', libelle);
      const avant = await page().locator('.demande').count();
      await page().click('#btn-creer-demande');
      await expect.poll(() => page().locator('.demande').count()).toBe(avant + 1);
    };
    const { dossiers } = await bridge('listerDossiersCollecte');
    // The previous test left the folder linked to the deleted case, so it has to be linked to a
    // live one before any request can be listed or created.
    await bridge('chargerDossierCollecte', { dossierDistantId: dossiers[0].id });
    await ouvrirSection();
    await page().waitForSelector('#collecter-demandes:not([hidden])');
    expect(await bridge('setReglagesCollecte', { envoiEmailAuto: false })).toMatchObject({ ok: true });
    await creerDepuisLeFormulaire('Relevés de compte');
    const email = page().locator('.demande').first().locator('.demande-email');
    // The whole text is compared: before a first sending there is neither a date nor a count of
    // reminders.
    expect(await email.textContent()).toBe('Envoyer par email au client');
    await email.locator('button').click();
    await expect.poll(() => email.locator('button').textContent()).toBe('Renvoyer par email');
    // The first sending does not count as a reminder, so the counter stays at 0 out of 3.
    expect(await email.textContent()).toMatch(/Envoyé le .* · Relances : 0\/3$/);

    await bridge('setReglagesCollecte', { envoiEmailAuto: true });
    await test_('emails-refus', { refuser: true });
    const boites = ouverte.boites.length;
    await creerDepuisLeFormulaire('Quittances');
    await expect.poll(() => ouverte.boites.length).toBe(boites + 1);
    expect(ouverte.boites.at(-1)).toBe(
      "La demande est créée, mais l'email n'a pas pu être envoyé au client : Le service d'envoi des emails est indisponible.\nVous pouvez l'envoyer depuis la liste des demandes.",
    );
    await page().locator('.demande').first().locator('.demande-email button').click();
    // When the sending is asked for by hand the dialog gives the cause alone, without the sentence
    // about the request having been created.
    await expect.poll(() => ouverte.boites.at(-1)).toBe("Le service d'envoi des emails est indisponible.");
    // The button must work again after a failure, or the sending could not be retried from the
    // list.
    expect(await page().locator('.demande').first().locator('.demande-email button').isEnabled()).toBe(true);

    // A connection cut on the automatic e-mail: its cause in French, not the HTTP client's words.
    await test_('emails-refus', { couper: true });
    await creerDepuisLeFormulaire('Avis de taxe');
    // The count started before the first refusal: one dialog for the automatic sending, a second
    // for the one made by hand, a third for this cut connection.
    await expect.poll(() => ouverte.boites.length).toBe(boites + 3);
    expect(ouverte.boites.at(-1)).toBe(
      "La demande est créée, mais l'email n'a pas pu être envoyé au client : La requête vers le serveur Collecte a échoué : connexion interrompue.\nVous pouvez l'envoyer depuis la liste des demandes.",
    );
    // Lifts the refusal so that it does not reach the tests that follow.
    await test_('emails-refus', { refuser: false });
  });

  test('la liste des dossiers Collecte à retrouver écarte ceux qui n’ont pas d’identifiant utilisable ; le lien refuse « undefined »', async () => {
    const dossiers = [{ nom: 'Sans identifiant' }, { id: 'undefined', nom: 'Ancien' }, { id: 'dos_0a1b2c', nom: 'Martin' }];
    await test_('reponse-forcee', { route: 'GET /avocats/:avocatId/dossiers', corps: dossiers });
    // Only the third entry has a usable id, and it comes back unchanged. A missing id and the text
    // "undefined" are both set aside without making the whole list fail.
    expect(await bridge('listerDossiersCollecte')).toEqual({ ok: true, dossiers: [dossiers[2]] });
    const avant = fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8');
    for (const dossierDistantId of ['undefined', 'null', '']) {
      expect(await bridge('chargerDossierCollecte', { dossierDistantId })).toEqual({ ok: false, error: 'Choisissez le dossier Collecte à retrouver.' });
    }
    // The raw text of the file is compared and not its parsed content, so even a rewrite with the
    // same values in another layout would be noticed.
    expect(fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8')).toBe(avant);
  });

  test('une demande créée sans identifiant : message en français, aucun e-mail envoyé à « undefined »', async () => {
    await bridge('setReglagesCollecte', { envoiEmailAuto: true });
    for (const corps of [{}, { id: 'undefined', pieces: [] }]) {
      await test_('reponse-forcee', { route: 'POST /dossiers/:dossierId/demandes', corps });
      // Marks the place in the log, so that only the requests of this pass are searched; the
      // e-mails sent by earlier tests would otherwise match.
      const avant = service.requetes.length;
      expect(await bridge('creerDemandeCollecte', { pieces: [{ libelle: 'Jugement' }] })).toEqual({ ok: false, error: MESSAGES_IDENTIFIANTS.demande });
      expect(service.requetes.slice(avant).some((r) => r.chemin.includes('envoyer-email'))).toBe(false);
    }
  });

  test('un chiffré altéré n’écrit rien : l’étiquette d’authentification est vérifiée avant toute écriture', async () => {
    const { demande } = await bridge('creerDemandeCollecte', { pieces: [{ libelle: 'Jugement' }] });
    const { documentId } = await test_('depot', { demandeId: demande.id, pieceId: demande.pieces[0].id, nomFichier: 'jugement.pdf', contenu: Buffer.from('%PDF-1.7 secret').toString('base64') });
    // The ciphertext is changed after the deposit, in the storage, so the download itself succeeds
    // and only the decryption can notice.
    await test_('stockage-alterer', { documentId });
    const avant = fs.readdirSync(bibliotheque()).sort();
    const r = await bridge('recupererDemandeCollecte', demande.id);
    expect(r).toEqual({ ok: false, error: 'Le document "jugement.pdf" n\'a pas pu être déchiffré : il a été altéré, ou il n\'a pas été chiffré pour la clé de ce poste. Rien n\'a été écrit.' });
    expect(fs.readdirSync(bibliotheque()).sort()).toEqual(avant);
    // Neither recorded locally nor confirmed to the service: the failed deposit keeps the state of
    // one that was never retrieved.
    expect(liaison().documentsRecuperes).not.toContain(documentId);
    expect(service.requetes.some((q) => q.chemin === `/documents/${documentId}/confirmer-recuperation`)).toBe(false);
  });

  test('un stockage hostile : un dépôt trop gros, un autre redirigé ailleurs, nommés et passés ; les autres récupérés, rien livré ailleurs', async () => {
    const geant = await demarrerServeurHostile('annonce-geante');
    const redirige = await demarrerServeurHostile('ailleurs');
    try {
      const { demande } = await bridge('creerDemandeCollecte', { pieces: [{ libelle: 'Scan' }, { libelle: 'Relevé' }, { libelle: 'Bail' }] });
      const deposer = (i: number, nomFichier: string, contenu: string) =>
        test_('depot', { demandeId: demande.id, pieceId: demande.pieces[i].id, nomFichier, contenu: Buffer.from(contenu).toString('base64') }).then((r) => r.documentId as string);
      const documents = [await deposer(0, 'scan énorme.pdf', '%PDF-1.7 a'), await deposer(1, 'releve.pdf', '%PDF-1.7 b'), await deposer(2, 'bail.pdf', '%PDF-1.7 c')];
      // Makes the download of this one document go to another server, while the rest of the
      // service answers normally.
      await test_('telechargement-base', { documentId: documents[0], base: geant.adresse });
      await test_('telechargement-base', { documentId: documents[1], base: redirige.adresse });
      const r = await bridge('recupererDemandeCollecte', demande.id);
      // Two failures out of three still give ok: true, because one file was obtained. The 307 is
      // reported as a failed download, which shows that the redirect is not followed.
      expect(r).toMatchObject({
        ok: true,
        fichiers: [bibliotheque('bail.pdf')],
        nonRecuperes: ['Le document "scan énorme.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.', 'Téléchargement de « releve.pdf » échoué (307).'],
      });
      // The summary is the count followed by the same messages as nonRecuperes, one per line.
      expect(r.resume).toBe(
        '1 pièce(s) récupérée(s). Reste(nt) à récupérer :\nLe document "scan énorme.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.\nTéléchargement de « releve.pdf » échoué (307).',
      );
      expect(liaison().documentsRecuperes).toContain(documents[2]);
      expect(liaison().documentsRecuperes).not.toContain(documents[0]);
      expect(fs.existsSync(bibliotheque('scan énorme.pdf'))).toBe(false);
      // The client gave up on the announced gigabyte at once; the other address never heard of the request.
      await expect.poll(() => geant.envoyes.length).toBe(1);
      // Some data may leave before the connection is closed, hence a margin instead of zero: 64 ×
      // 1024 × 1024 is 67,108,864 bytes, far below the 500 Mo limit.
      expect(geant.envoyes[0]).toBeLessThan(64 * 1024 * 1024);
      expect(redirige.temoin).toEqual([]);

      // Every deposit refused: a failure naming each.
      await test_('telechargement-base', { documentId: documents[1], base: geant.adresse });
      expect(await bridge('recupererDemandeCollecte', demande.id)).toEqual({
        ok: false,
        error: 'Le document "scan énorme.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.\nLe document "releve.pdf" dépasse la taille maximale de 500 Mo : il n\'a pas été récupéré.',
      });
      // Without a base, the document goes back to the normal address of the storage.
      await test_('telechargement-base', { documentId: documents[0] });
      await test_('telechargement-base', { documentId: documents[1] });
    } finally {
      // Closed in a finally block, so that a failed expectation does not leave the two servers
      // listening for the rest of the run.
      await geant.fermer();
      await redirige.fermer();
    }
  });

  test('une récupération reprise après une interruption n’écrit rien deux fois : le fichier laissé est repris, l’original seul est refait', async () => {
    const { demande } = await bridge('creerDemandeCollecte', { pieces: [{ libelle: 'Jugement' }, { libelle: 'Notes' }] });
    const deposer = (i: number, nomFichier: string, contenu: string) =>
      test_('depot', { demandeId: demande.id, pieceId: demande.pieces[i].id, nomFichier, contenu: Buffer.from(contenu).toString('base64') }).then((r) => r.documentId as string);
    const [jugement, notes] = [await deposer(0, 'jugement du 3 mai.pdf', '%PDF-1.7 jugement'), await deposer(1, 'notes du client.txt', 'Rendez-vous le 12.')];
    // What a run killed after its writes leaves: the first deposit written, not confirmed; the second's original alone.
    fs.writeFileSync(bibliotheque('jugement du 3 mai.pdf'), '%PDF-1.7 jugement');
    fs.writeFileSync(bibliotheque('Originaux - Avant traitement', 'notes du client.txt'), 'Rendez-vous le 12.');
    // Rebuilds the journal of writes in progress, keyed by document id, with paths relative to the
    // working folder: document for the final file, original for the untouched copy. The current
    // link is spread in first, because the file is replaced as a whole and losing dossierDistantId
    // would unlink the folder.
    fs.writeFileSync(
      path.join(dossier, '.talvoren-collecte.json'),
      JSON.stringify({
        ...liaison(),
        ecrituresEnCours: {
          [jugement]: { document: 'Bibliothèque/jugement du 3 mai.pdf' },
          [notes]: { original: 'Bibliothèque/Originaux - Avant traitement/notes du client.txt' },
          // A hand-edited entry never reaches outside the library.
          autre: { original: '../dehors.txt' },
        },
      }),
    );
    const r = await bridge('recupererDemandeCollecte', demande.id);
    // The file found on disk is listed like the one produced by this run, so the caller sees both
    // deposits as retrieved.
    expect(r).toMatchObject({ ok: true, fichiers: [bibliotheque('jugement du 3 mai.pdf'), bibliotheque('notes du client.pdf')] });
    // After a complete run the field is absent, not an empty list.
    expect(r.nonRecuperes).toBeUndefined();
    const noms = fs.readdirSync(bibliotheque());
    expect(noms.filter((n) => n.startsWith('jugement') || n.startsWith('notes'))).toEqual(expect.arrayContaining(['jugement du 3 mai.pdf', 'notes du client.pdf']));
    // A second write under a taken name would show up as a numbered copy, such as "jugement du 3
    // mai (1).pdf".
    expect(noms.filter((n) => /^(jugement|notes).*\(1\)/.test(n))).toEqual([]);
    expect(fs.readdirSync(bibliotheque('Originaux - Avant traitement')).filter((n) => n.startsWith('notes'))).toEqual(['notes du client.txt']);
    // The file taken up was not downloaded again.
    expect(service.requetes.some((q) => q.chemin === `/stockage/${jugement}`)).toBe(false);
    expect(liaison().documentsRecuperes).toEqual(expect.arrayContaining([jugement, notes]));
    // The entries of the two finished deposits are removed from the journal. The foreign one
    // matches no deposit of this request and is left as it was.
    expect(Object.keys(liaison().ecrituresEnCours)).toEqual(['autre']);
    // Taking up an existing file still applies the metadata: the interrupted run had written the
    // file but not its label.
    expect(meta().documents['jugement du 3 mai.pdf']).toMatchObject({ libelle: 'Jugement' });
  });

  // Has to stay last, since it closes the service that the other tests need.
  test('service injoignable : la fiche répond, la demande et la suppression échouent sans rien changer sur le poste', async () => {
    // Taken before the failures, so that the final comparison covers both files: the link and the
    // portal part of the metadata.
    const avant = { liaison: liaison(), portail: meta().portail };
    await service.fermer();
    // The record is purely local for the caller: adding an entity succeeds although the service
    // can no longer receive it.
    expect(await bridge('ajouterEntite', { nom: 'Notaire', type: 'Autre' })).toMatchObject({ ok: true });
    expect(await bridge('creerDemandeCollecte', { pieces: [{ libelle: 'Relevés' }] })).toEqual({ ok: false, error: MESSAGE_INJOIGNABLE });
    // The deletion must not unlink the folder when the service has not answered, or the remote
    // case would remain with no link to it from this folder.
    expect(await bridge('supprimerDossierCollecte')).toEqual({ ok: false, error: MESSAGE_INJOIGNABLE });
    expect({ liaison: liaison(), portail: meta().portail }).toEqual(avant);
  });
});
