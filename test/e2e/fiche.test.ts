// The case file screen against the real application: every committed edit lands in the metadata file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';

/** How long a page or disk effect may take to show on a loaded machine (a bound, not a measure). */
const ATTENTE = { timeout: 15_000 };

/**
 * The three tests share this page and run in order: the first opens the folder, the second adds
 * entities to it, the third edits the same case file. A later test run alone would find no folder
 * open.
 */
let ouverte: PageOuverte & { confirmer: { reponse: boolean } };
const dossier = dossierAvecBibliotheque({});
/**
 * Reads the file again at each call, so a polled check sees later writes. It throws while the file
 * does not exist.
 */
const meta = () => JSON.parse(fs.readFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), 'utf8'));

beforeAll(async () => {
  ouverte = await ouvrirPage({ dialogues: [[dossier]] });
});
afterAll(async () => ouverte?.fermer());

test('sans dossier de travail la fiche montre le bandeau, puis ses blocs une fois le dossier ouvert', async () => {
  const { page } = ouverte;
  await page.click('[data-step="entites"]');
  await page.waitForSelector('#entites-no-folder:not([hidden])');
  expect(await page.textContent('#entites-no-folder')).toBe("Choisis d'abord un dossier de travail en haut du menu, à gauche.");
  await page.click('#working-folder-block .wf-ouvrir');
  await page.waitForSelector('#entites-blocs:not([hidden])');
  expect(await page.isHidden('#entites-no-folder')).toBe(true);
  // My firm is empty: no lawyer for the client, and nothing stored for the parties yet.
  // The blocks show before their lawyer lists are drawn.
  await expect.poll(() => page.textContent('#avocats-client-liste'), ATTENTE).toBe('Aucun avocat.');
  // meta() would throw on an absent file, hence the existence check first. No file and a file
  // without avocatsParties both count as nothing stored.
  expect(fs.existsSync(path.join(dossier, '.orvanel-bibliotheque.json')) ? meta().avocatsParties : undefined).toBeUndefined();
});

test('entités, unions et parties : noms affichés comme texte, exclusions, partie adverse déduite, suppression en cascade annoncée', async () => {
  const { page, boites } = ouverte;
  // The wait for the name makes the next addition start only once this one is drawn. It also
  // checks the display: a name parsed as HTML would show as "Paul" alone, and the full text would
  // never be found.
  const ajouter = async (nom: string, type: string) => {
    await page.click('#btn-entite-ajouter');
    await page.fill('#entite-nom', nom);
    await page.selectOption('#entite-type', type);
    await page.press('#entite-nom', 'Enter');
    await page.waitForSelector(`#entites-liste .entite-nom >> text=${nom}`);
  };
  await ajouter('<img src=x onerror="window.injecte=1">Paul', 'Personne');
  await ajouter('SCI Durand', 'Société');
  // Inserted as HTML, the image would fail to load and its onerror would set this marker to 1.
  expect(await page.evaluate(() => (window as unknown as { injecte?: number }).injecte)).toBeUndefined();
  expect(await page.$$eval('#entites-liste .badge-type', (b) => b.map((e) => e.className))).toEqual(['badge-type type-personne', 'badge-type type-societe']);

  // An empty name is refused in the entity line; the form stays open.
  await page.click('#btn-entite-ajouter');
  await page.click('#btn-entite-valider');
  await page.waitForSelector('#entite-erreur:not([hidden])');
  expect(await page.isVisible('#entite-form')).toBe(true);
  await page.click('#btn-entite-annuler');
  // Cancelling has to clear the error too, not just close the form.
  expect(await page.isHidden('#entite-erreur')).toBe(true);

  // With exactly two entities, the client's choice gives the opposite party.
  const [paul, sci] = meta().entites.map((e: { id: string }) => e.id);
  await page.selectOption('#avocats-client-entite', paul);
  expect(await page.inputValue('#avocats-adverse-entite')).toBe(sci);
  // The chosen client is disabled on the opposite side, so one entity cannot hold both roles.
  expect(await page.$eval(`#avocats-adverse-entite option[value="${paul}"]`, (o) => (o as HTMLOptionElement).disabled)).toBe(true);
  await page.selectOption('#avocats-position', 'defenderesse');
  expect(await page.inputValue('#avocats-adverse-position')).toBe('Partie requérante');
  // The page reacts at once but the write comes later, hence the poll. The file stores the
  // option's value, "defenderesse", and not a displayed label.
  await expect.poll(() => meta().avocatsParties, ATTENTE).toMatchObject({ positionClient: 'defenderesse', clientEntiteId: paul, adverseEntiteId: sci });

  await page.selectOption('#union-a', paul);
  // An entity cannot be united with itself: the choice in the first list is disabled in the
  // second.
  expect(await page.$eval(`#union-b option[value="${paul}"]`, (o) => (o as HTMLOptionElement).disabled)).toBe(true);
  await page.selectOption('#union-b', sci);
  await page.click('#btn-union-creer');
  await page.waitForSelector('#unions-liste .union-nom');
  expect(await page.textContent('#unions-liste .union-nom')).toBe('<img src=x onerror="window.injecte=1">Paul & SCI Durand');

  // This switch sets the answer given to the confirmation boxes that follow. Refusing must leave
  // both entities in the file.
  ouverte.confirmer.reponse = false;
  await page.click(`[data-supprimer-entite="${paul}"]`);
  await expect.poll(() => boites.at(-1), ATTENTE).toBe(
    'Supprimer "<img src=x onerror="window.injecte=1">Paul" ?\n\n1 union(s) qui la contiennent seront aussi supprimées.\n\nElle sera retirée des documents de la Bibliothèque de pièces (les fichiers ne sont pas touchés).',
  );
  expect(meta().entites).toHaveLength(2);
  ouverte.confirmer.reponse = true;
  await page.click(`[data-supprimer-entite="${paul}"]`);
  // The only union contained Paul, so accepting the deletion empties the list and the stored
  // array.
  await page.waitForSelector('#unions-liste >> text=Aucune union créée.');
  expect(meta().unions).toEqual([]);
});

test("procédure et e-mail : enregistrés à la validation du champ, un changement d'adresse demande confirmation", async () => {
  const { page, boites } = ouverte;
  await page.fill('#fiche-titre', 'Paul c/ SCI Durand');
  await page.fill('#fiche-rg', '24/01234');
  // Tab takes the focus out of the field, which validates it. The title needs none, since filling
  // the next field already moves the focus away.
  await page.press('#fiche-rg', 'Tab');
  await page.fill('#fiche-email', 'Client@Exemple.fr');
  await page.press('#fiche-email', 'Tab');
  await expect.poll(() => page.inputValue('#fiche-email'), ATTENTE).toBe('client@exemple.fr');
  // Counted once the first address is settled, so that the checks below measure only the boxes
  // opened after it.
  const avant = boites.length;

  await page.fill('#fiche-email', 'pas une adresse');
  // The confirmation comes before the format check: even a malformed address opens the box, and
  // refusing puts the old address back.
  ouverte.confirmer.reponse = false;
  await page.press('#fiche-email', 'Tab');
  await expect.poll(() => boites.at(-1), ATTENTE).toContain("Changer l'adresse");
  expect(await page.inputValue('#fiche-email')).toBe('client@exemple.fr');

  ouverte.confirmer.reponse = true;
  await page.fill('#fiche-email', 'pas une adresse');
  await page.press('#fiche-email', 'Tab');
  // Accepting the change does not bypass the format check: the error shows and the stored address
  // stays.
  await page.waitForSelector('#fiche-email-erreur:not([hidden])');
  expect(await page.inputValue('#fiche-email')).toBe('client@exemple.fr');
  // One box for the refused attempt and one for the accepted attempt make two.
  expect(boites.length).toBe(avant + 2);

  // The same address in other letter case needs no confirmation.
  await page.fill('#fiche-email', 'CLIENT@exemple.fr');
  await page.press('#fiche-email', 'Tab');
  expect(boites.length).toBe(avant + 2);

  await expect.poll(() => page.evaluate(() => window.orvanel.getEntites()), ATTENTE).toMatchObject({ nomProcedure: 'Paul c/ SCI Durand', numeroRG: '24/01234', emailClient: 'client@exemple.fr' });
});
