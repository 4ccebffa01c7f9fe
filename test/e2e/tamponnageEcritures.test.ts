// An export from the window with a firm name and texts outside the standard fonts' letters: the
// stamped exhibits and the application's own PDF bordereau carry them as typed, the file names spell
// their ligatures out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';
import { textesPages } from '../src/pdfTools/outilsPdf';

const ATTENTE = { timeout: 15_000 };
/**
 * The name has to keep letters that WinAnsi lacks, such as Ł and the Greek word: with plain French
 * accents the test could no longer tell an embedded font from a standard one.
 */
const CABINET = 'Kancelaria Łukasz Wróbel – Δικηγόροι';

/**
 * Draws the same text on each page. The font is a standard Helvetica, so texte must stay within
 * WinAnsi: pdf-lib throws on a character it cannot encode.
 */
async function ecrirePdf(chemin: string, texte: string, pages = 1): Promise<void> {
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) document.addPage([595, 842]).drawText(texte, { x: 60, y: 700, size: 18, font: police });
  fs.writeFileSync(chemin, await document.save());
}

/**
 * Needs pdftotext on the PATH; the final '-' sends the text to standard output. A missing program
 * or a failed read throws, which fails the calling test.
 */
function textePage1(chemin: string): string {
  return execFileSync('pdftotext', ['-f', '1', '-l', '1', chemin, '-'], { encoding: 'utf8' });
}

let ouverte: PageOuverte;
const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
/**
 * Just a path at this point: the application creates the folder when the test validates the name
 * "Ørsted" under the chosen root, so both spellings must match.
 */
const dossier = path.join(racine, 'Ørsted');

beforeAll(async () => {
  ouverte = await ouvrirPage({ dialogues: [[racine]] });
});
// When the opening itself failed there is nothing to close, hence the optional call.
afterAll(async () => ouverte?.fermer());

test("un cabinet au nom polonais et grec, une pièce « Œuvre » : l'export réussit et tout se relit tel que saisi", async () => {
  const { page, boites } = ouverte;

  await page.click('#btn-open-settings');
  await page.click('.racine-choisir');
  await page.waitForSelector('.racine-nom');
  await page.click('[data-settings-section="tampon"]');
  await page.fill('#stamp-cabinet-name', CABINET);
  await page.selectOption('#stamp-shape', 'circle');
  const tampon = path.join(ouverte.application.dossierConfig, 'Orvanel', 'tampon.json');
  // Both values must have reached the disk before the test goes on. A file not yet written gives
  // null, which fails the match and makes the poll try again.
  await expect.poll(() => (fs.existsSync(tampon) ? JSON.parse(fs.readFileSync(tampon, 'utf8')) : null), ATTENTE).toMatchObject({ nom: CABINET, forme: 'circle' });
  // The application's own PDF layout, as when the Word conversion is off.
  await page.click('[data-settings-section="bordereau"]');
  await page.uncheck('#reglage-pdf-depuis-modele');
  const reglages = path.join(ouverte.application.dossierConfig, 'Orvanel', 'reglages-bordereau.json');
  // The null for a missing file matters: it keeps "not saved yet" apart from a stored false.
  await expect.poll(() => (fs.existsSync(reglages) ? JSON.parse(fs.readFileSync(reglages, 'utf8')).pdfDepuisModele : null), ATTENTE).toBe(false);
  await page.click('#btn-close-settings');

  await page.click('#working-folder-block .wf-creer');
  await page.fill('#working-folder-block .wf-nom-champ', 'Ørsted');
  await page.click('#working-folder-block .wf-creer-valider');
  await page.waitForSelector('#working-folder-block .wf-nom');
  // Placed straight into the library folder the application has just made, before the picker is
  // opened. Two pages are needed for the 1/2 and 2/2 checks below.
  await ecrirePdf(path.join(dossier, 'Bibliothèque', 'Œuvre originale.pdf'), 'Contrat de cession', 2);
  await page.click('[data-step="entites"]');
  await page.waitForSelector('#entites-blocs:not([hidden])');
  await page.fill('#fiche-titre', 'Ørsted c/ Παπαδόπουλος');
  await page.press('#fiche-titre', 'Tab');
  // Tab leaves the field; the bordereau's "Dossier :" line is expected to carry this title, so the
  // test waits until the bridge returns it.
  await expect.poll(() => page.evaluate(async () => (await window.orvanel.getEntites()).nomProcedure), ATTENTE).toBe('Ørsted c/ Παπαδόπουλος');

  await page.click('[data-step="stamp"]');
  await page.click('#btn-add-from-biblio-stamp');
  await page.waitForFunction(() => document.querySelectorAll('#biblio-picker-overlay .biblio-ligne').length === 1);
  await page.locator('#biblio-picker-overlay .biblio-ligne .biblio-select').check();
  await page.click('#btn-confirm-biblio-picker');
  await page.waitForFunction(() => document.querySelectorAll('#stamp-file-list .stamp-file').length === 1);
  // The exported name comes from this label and not from the source name: "Œuvre – contrat de
  // cession" as first exhibit gives 001-OEuvre-contrat-de-cession.pdf.
  await page.fill('#stamp-file-list .stamp-file .stamp-label', 'Œuvre – contrat de cession');

  await page.click('#btn-process');
  await page.fill('#bordereau-nom-champ', 'Envoi');
  await page.click('#bordereau-nom-valider');
  await page.waitForSelector('#stamp-output >> text=État du dossier enregistré', ATTENTE);

  const envoi = path.join(dossier, 'Bordereaux', 'Envoi');
  const tamponnees = path.join(envoi, 'pieces-tamponnees');
  expect(fs.readdirSync(tamponnees)).toEqual(['001-OEuvre-contrat-de-cession.pdf']);
  const piece = path.join(tamponnees, '001-OEuvre-contrat-de-cession.pdf');
  // In drawing order: the circle draws the name letter by letter, spaces left out.
  const textes = await textesPages(piece);
  expect(textes).toHaveLength(2);
  textes.forEach((texte, i) => {
    expect(texte).toContain('Contrat de cession');
    // The exhibit number and the page count come out joined: number 1 followed by 1/2 reads "Pièce
    // n°11/2" on the first page, and "Pièce n°12/2" on the second.
    expect(texte).toContain(`Pièce n°1${i + 1}/2`);
    expect(texte.replace(/\s/g, '')).toContain(CABINET.replace(/\s/g, ''));
  });
  const bordereau = fs.readdirSync(envoi).find((f) => /^bordereau-pieces-.*\.pdf$/.test(f))!;
  const liste = textePage1(path.join(envoi, bordereau));
  expect(liste).toContain(CABINET);
  expect(liste).toContain('Dossier : Ørsted c/ Παπαδόπουλος');
  expect(liste).toContain('1) Œuvre – contrat de cession');
  expect(boites).toEqual([]);
});
