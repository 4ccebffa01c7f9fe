/*
 * Checks, through the page of the real application, that a scanned invoice is read, indexed and
 * given a filing suggestion, and that batches of suggestions can be applied and undone. The tests
 * share one application and one pair of case folders and must run in order: the first loads the
 * folder and waits for the indexing, and the next ones rename the same two files and put them
 * back. Calls go through the page's bridge, while results are also compared with the library
 * folder and its metadata file on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';
import { pdfScanne } from '../outils/scan';
import { sessionTrousseau } from '../outils/trousseau';

let session: Awaited<ReturnType<typeof sessionTrousseau>>;
let ouverte: PageOuverte;
let page: Page;
const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-e2e-suggestions-'));
const dossier = path.join(racine, 'Dupont');
const autre = path.join(racine, 'Martin');
const bibliotheque = path.join(dossier, 'Bibliothèque');

/**
 * The scan is drawn from these lines. The issuer, the energy wording and the 2024 date lead to the
 * expected suggestion, while the mention of Engie as former supplier is a trap: the suggested name
 * must still say EDF. The remaining lines supply ordinary text, including the phrase searched for
 * later.
 */
const FACTURE = [
  'EDF',
  "Facture d'électricité et de gaz naturel",
  'Date de facture : 12/03/2024',
  'Ancien fournisseur : Engie',
  'Votre consommation mensuelle reste stable cette saison',
  'Merci de régler le montant avant la date limite indiquée',
  'Retrouvez toutes les informations utiles dans votre espace',
  'Conseils pratiques pour maîtriser votre consommation chaque hiver',
  'Service clients joignable du lundi au vendredi matin',
  'Paiement automatique possible depuis votre compte courant',
  'Relevez votre compteur régulièrement pour éviter toute estimation',
  'Les tarifs réglementés évoluent deux fois chaque année civile',
  'Pensez à vérifier vos coordonnées postales avant chaque envoi',
];

// Both files are written before the folder is loaded, so the first indexing finds exactly two
// documents. The second case folder starts with an empty library and serves to show that a batch
// belongs to its own folder.
beforeAll(async () => {
  fs.mkdirSync(bibliotheque, { recursive: true });
  fs.mkdirSync(path.join(autre, 'Bibliothèque'), { recursive: true });
  fs.writeFileSync(path.join(bibliotheque, 'scan.pdf'), await pdfScanne(FACTURE));
  fs.writeFileSync(path.join(bibliotheque, 'note.txt'), 'Une note sans rien de particulier.');
  session = await sessionTrousseau(true);
  ouverte = await ouvrirPage({ env: session.env as Record<string, string> });
  ({ page } = ouverte);
});

afterAll(async () => {
  await ouverte?.fermer();
  session?.fermer();
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * page.evaluate accepts a single argument, so the method name and its arguments cross into the
 * page as one pair, then are spread again there. Arguments and results must therefore be
 * serialisable.
 */
const appeler = (methode: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window.orvanel as any)[m as string](...(a as unknown[])), [methode, args] as const) as Promise<any>;
const lister = async () => (await appeler('listerBibliotheque')).documents as any[];
const documentNomme = async (nom: string) => (await lister()).find((d) => d.nom === nom);
/**
 * Reading the file afresh on each call shows what was really saved, not what the application holds
 * in memory.
 */
const metadonnees = () => JSON.parse(fs.readFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), 'utf8'));

test('un scan est lu, trouvé par la recherche, et la bibliothèque montre sa qualité de lecture et ses suggestions', async () => {
  expect(await appeler('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
  // Reading a scan takes time, hence the long timeout; searching before both documents are done
  // could miss the text.
  await expect.poll(async () => (await appeler('getEtatRecherche')).etat, { timeout: 60_000 }).toMatchObject({ termine: true, faits: 2 });
  const trouves = (await appeler('rechercherContenu', 'consommation mensuelle')).resultats.map((r: any) => r.relatif);
  expect(trouves).toEqual(['scan.pdf']);

  // The suggestion is polled separately, and the optional chaining lets the poll go on while the
  // document or its suggestion is still absent.
  await expect.poll(async () => (await documentNomme('scan.pdf'))?.suggestion?.nom, { timeout: 10_000 }).toBe('2024 - Facture énergie - EDF.pdf');
  const scan = await documentNomme('scan.pdf');
  expect(scan.suggestion).toMatchObject({ annee: 2024, sujet: { sujet: 'Charges', source: 'type' }, niveau: 'propose' });
  expect(scan.qualite.confiance).toBeGreaterThan(70);
  const note = await documentNomme('note.txt');
  // The note is plain text, so it carries no reading quality.
  expect(note.qualite).toBeUndefined();

  await page.evaluate(() => (window as any).goToStep('bibliotheque'));
  await expect.poll(() => page.locator('.biblio-nom-suggere').count()).toBe(1);
  await expect.poll(() => page.locator('[data-accepter-suggestion="Charges"]').count()).toBe(1);
});

test('un lot de suggestions s’applique sur les fichiers, puis s’annule sans toucher une année changée depuis', async () => {
  // Three situations go in one batch: a full suggestion, a subject and year that are not
  // acceptable, and a file that does not exist.
  const resultat = await appeler('appliquerSuggestions', [
    { relatif: 'scan.pdf', sujet: 'Charges', annee: 2024, nouveauNom: '2024 - Facture énergie - EDF.pdf' },
    { relatif: 'note.txt', sujet: 'Pas une catégorie', annee: 1850 },
    { relatif: 'absent.pdf', nouveauNom: 'x.pdf' },
  ]);
  // The count is of changes, not files: subject, year and name of scan.pdf make 3. The
  // unacceptable values for note.txt are dropped without an error, and the missing file is
  // reported without stopping the rest.
  expect(resultat).toMatchObject({ ok: true, appliques: 3, erreurs: [{ relatif: 'absent.pdf' }] });
  expect(resultat.lot).toMatch(/^lot_[0-9a-f]{12}$/);
  expect(fs.readdirSync(bibliotheque).sort()).toEqual(['2024 - Facture énergie - EDF.pdf', 'note.txt']);
  // The record is found under the new name, so the metadata must follow the file when it is
  // renamed.
  const enregistrement = metadonnees().documents['2024 - Facture énergie - EDF.pdf'];
  expect([enregistrement.sujets, enregistrement.annee]).toEqual([['Charges'], 2024]);
  expect(enregistrement.historique.at(-1)).toMatchObject({ origine: 'suggestion', lot: resultat.lot });
  expect(metadonnees().documents['note.txt']?.sujets ?? []).toEqual([]);

  // Editing the year by hand after the batch makes it a value that the undo no longer owns.
  expect(await appeler('etiqueterDocument', '2024 - Facture énergie - EDF.pdf', { annee: 2023 })).toMatchObject({ ok: true });
  // Without an identifier the latest batch is undone. Two of its three changes go back, the
  // subject and the name; the year stays at 2023, as checked below.
  expect(await appeler('annulerLotSuggestions')).toEqual({ ok: true, annules: 2, erreurs: [] });
  expect(fs.readdirSync(bibliotheque).sort()).toEqual(['note.txt', 'scan.pdf']);
  const annule = metadonnees().documents['scan.pdf'];
  expect([annule.sujets, annule.annee]).toEqual([[], 2023]);
  expect(annule.historique.at(-1)).toMatchObject({ origine: 'annulation', lot: resultat.lot });

  // Undoing the same batch again succeeds but changes nothing, and the aucun flag tells this apart
  // from a real undo.
  expect(await appeler('annulerLotSuggestions', resultat.lot)).toEqual({ ok: true, annules: 0, erreurs: [], aucun: true });
  expect(await appeler('annulerLotSuggestions', '')).toEqual({ ok: true, annules: 0, erreurs: [], aucun: true });
});

test('un lot dont le seul élément échoue n’enregistre rien ; un lot ne s’annule pas depuis un autre dossier de travail', async () => {
  // The slash would turn the name into a path, so it is refused. As nothing was applied, no batch
  // identifier is issued and there is nothing to undo.
  expect(await appeler('appliquerSuggestions', [{ relatif: 'note.txt', nouveauNom: 'a/b.txt' }])).toEqual({
    ok: true, lot: null, appliques: 0, erreurs: [{ relatif: 'note.txt', error: 'Nom de fichier invalide.' }],
  });
  const { lot } = await appeler('appliquerSuggestions', [{ relatif: 'note.txt', nouveauNom: 'Note.txt' }]);
  expect(await appeler('chargerDossierTravail', autre)).toMatchObject({ ok: true });
  // The refusal must leave the batch intact: the same identifier works once its own folder is
  // loaded again.
  expect(await appeler('annulerLotSuggestions', lot)).toEqual({
    ok: false, error: "Ce lot de suggestions a été appliqué dans un autre dossier de travail : ouvre ce dossier pour l'annuler.",
  });
  expect(await appeler('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
  expect(await appeler('annulerLotSuggestions', lot)).toEqual({ ok: true, annules: 1, erreurs: [] });
  expect(fs.readdirSync(bibliotheque).sort()).toEqual(['note.txt', 'scan.pdf']);
});
