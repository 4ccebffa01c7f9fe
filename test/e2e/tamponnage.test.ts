// The main road from the window alone: root folder, new working folder, case title, exhibits
// picked from the library, a move, the export; then the same bordereau resumed with an update.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';

/** How long a page or disk effect may take to show on a loaded machine (a bound, not a measure). */
const ATTENTE = { timeout: 15_000 };

async function ecrirePdf(chemin: string, texte: string): Promise<void> {
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([595, 842]).drawText(texte, { x: 60, y: 700, size: 18, font: police });
  fs.writeFileSync(chemin, await document.save());
}

function textePage1(chemin: string): string {
  return execFileSync('pdftotext', ['-f', '1', '-l', '1', chemin, '-'], { encoding: 'utf8' });
}

async function numeros(page: Page): Promise<string[]> {
  return page.$$eval('#stamp-file-list .stamp-row .numero-piece', (badges) => badges.map((b) => b.textContent ?? ''));
}

/** Ticks in the picker the rows of these documents (every row when none is given), then confirms. */
async function ajouterDepuisLaBibliotheque(page: Page, nombreAttendu: number, noms: string[] = []): Promise<void> {
  await page.click('#btn-add-from-biblio-stamp');
  await page.waitForFunction((n) => document.querySelectorAll('#biblio-picker-overlay .biblio-ligne').length === n, nombreAttendu);
  // Ticking a row draws the list again: each box is found afresh.
  const lignes = page.locator('#biblio-picker-overlay .biblio-ligne');
  if (noms.length === 0) for (let i = 0; i < nombreAttendu; i++) await lignes.nth(i).locator('.biblio-select').check();
  for (const nom of noms) await lignes.filter({ has: page.locator(`.biblio-libelle[placeholder="${nom}"]`) }).locator('.biblio-select').check();
  await page.click('#btn-confirm-biblio-picker');
}

let ouverte: PageOuverte;
const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
const dossier = path.join(racine, 'Martin');

beforeAll(async () => {
  ouverte = await ouvrirPage({ dialogues: [[racine]] });
});
afterAll(async () => ouverte?.fermer());

test('un bordereau se produit depuis la fenêtre seule, puis se reprend avec une mise à jour numérotée 2a', async () => {
  const { page, boites } = ouverte;

  // Root folder and firm name in the settings.
  await page.click('#btn-open-settings');
  await page.click('.racine-choisir');
  await expect.poll(() => page.getAttribute('.racine-nom', 'title')).toBe(racine);
  await page.click('[data-settings-section="tampon"]');
  await page.fill('#stamp-cabinet-name', '  Cabinet Arnaud ');
  const tampon = path.join(ouverte.application.dossierConfig, 'Orvanel', 'tampon.json');
  await expect.poll(() => (fs.existsSync(tampon) ? JSON.parse(fs.readFileSync(tampon, 'utf8')).nom : null), ATTENTE).toBe('Cabinet Arnaud');
  await page.click('#btn-close-settings');

  // A new working folder under the root, three PDFs in its library, the case title.
  await page.click('#working-folder-block .wf-creer');
  await page.fill('#working-folder-block .wf-nom-champ', 'Martin');
  await page.click('#working-folder-block .wf-creer-valider');
  await page.waitForSelector('#working-folder-block .wf-nom');
  expect(await page.textContent('#working-folder-block .wf-nom')).toBe('Martin');
  await ecrirePdf(path.join(dossier, 'Bibliothèque', 'Bail.pdf'), 'Bail commercial du 1er mars');
  await ecrirePdf(path.join(dossier, 'Bibliothèque', 'Facture.pdf'), 'Facture de travaux');
  await ecrirePdf(path.join(dossier, 'Bibliothèque', 'Relevé.pdf'), 'Relevé de compte');
  await page.click('[data-step="entites"]');
  await page.waitForSelector('#entites-blocs:not([hidden])');
  await page.fill('#fiche-titre', 'Martin c/ Durand');
  await page.press('#fiche-titre', 'Tab');
  await expect.poll(() => page.evaluate(async () => (await window.orvanel.getEntites()).nomProcedure), ATTENTE).toBe('Martin c/ Durand');

  // The three exhibits from the picker, in the listing's order; Bail moved below Facture.
  await page.click('[data-step="stamp"]');
  await ajouterDepuisLaBibliotheque(page, 3);
  await page.waitForFunction(() => document.querySelectorAll('#stamp-file-list .stamp-file').length === 3);
  expect(await page.$$eval('#stamp-file-list .stamp-label', (c) => c.map((e) => (e as HTMLInputElement).value))).toEqual(['Bail', 'Facture', 'Relevé']);
  await page.click('#stamp-file-list .stamp-file:nth-child(2) .btn-descendre');
  expect(await page.$$eval('#stamp-file-list .stamp-label', (c) => c.map((e) => (e as HTMLInputElement).value))).toEqual(['Facture', 'Bail', 'Relevé']);
  expect(await numeros(page)).toEqual(['001 -', '002 -', '003 -']);
  // Without a resumed bordereau the first row has no piece above it to be an update of.
  expect(await page.isDisabled('#stamp-file-list .stamp-file >> nth=0 >> .stamp-maj')).toBe(true);
  expect(await page.getAttribute('#stamp-file-list .stamp-file >> nth=0 >> .stamp-maj', 'title')).toBe('Pas de pièce précédente à laquelle rattacher');

  // Generate into a named folder.
  await page.click('#btn-process');
  await page.fill('#bordereau-nom-champ', 'Premier envoi');
  await page.click('#bordereau-nom-valider');
  await page.waitForSelector('#stamp-output >> text=État du dossier enregistré');
  const premier = path.join(dossier, 'Bordereaux', 'Premier envoi');
  const tamponnees = path.join(premier, 'pieces-tamponnees');
  expect(fs.readdirSync(tamponnees).sort()).toEqual(['001-Facture.pdf', '002-Bail.pdf', '003-Releve.pdf']);
  expect(textePage1(path.join(tamponnees, '002-Bail.pdf'))).toMatch(/Pièce n°2\b/);
  expect(textePage1(path.join(tamponnees, '002-Bail.pdf'))).toContain('Bail commercial du 1er mars');
  const fichiers = fs.readdirSync(premier);
  expect(fichiers.filter((f) => f.endsWith('.docx'))).toHaveLength(1);
  expect(fichiers.filter((f) => f.endsWith('.pdf'))).toHaveLength(1);
  const etatPremier = fichiers.find((f) => f.endsWith('-etat.json'))!;
  expect(JSON.parse(fs.readFileSync(path.join(premier, etatPremier), 'utf8')).entries.map((e: { label: string }) => e.label)).toEqual(['Facture', 'Bail', 'Relevé']);
  expect(await page.$$('#stamp-file-list .stamp-row')).toHaveLength(0);
  expect(await page.inputValue('#stamp-bordereau-select')).toBe('');

  // Resume it: three locked rows, numbering from 4.
  await page.selectOption('#stamp-bordereau-select', path.join(premier, etatPremier));
  await page.waitForSelector('#stamp-update-banner:not([hidden])');
  expect(await page.textContent('#stamp-update-banner')).toContain('Bordereau existant : 3 pièce(s) déjà traitée(s)');
  expect(await page.textContent('#stamp-update-banner')).toContain('numérotation à partir de 4');
  expect(await page.textContent('#btn-process')).toBe('Tamponner les nouvelles pièces et mettre à jour le bordereau');

  // A signed lease becomes the update of exhibit 2: ▲ makes it 3a, ▲ again moves it to 2.
  await ecrirePdf(path.join(dossier, 'Bibliothèque', 'Bail signé.pdf'), 'Bail commercial signé');
  await ajouterDepuisLaBibliotheque(page, 4, ['Bail signé']);
  await page.waitForFunction(() => document.querySelectorAll('#stamp-file-list .stamp-file').length === 1);
  await page.click('#stamp-file-list .stamp-file .btn-monter');
  expect(await numeros(page)).toEqual(['001 -', '002 -', '003 -', '003a -']);
  await page.click('#stamp-file-list .stamp-file .btn-monter');
  expect(await numeros(page)).toEqual(['001 -', '002 -', '002a -', '003 -']);

  // The default name this time, and never asked again.
  await page.click('#btn-process');
  await page.check('#bordereau-nom-defaut');
  await page.click('#bordereau-nom-valider');
  await page.waitForSelector('#stamp-output >> text=Bordereau mis à jour (PDF)');
  const reglages = JSON.parse(fs.readFileSync(path.join(ouverte.application.dossierConfig, 'Orvanel', 'reglages-bordereau.json'), 'utf8'));
  expect(reglages.nomParDefaut).toBe(true);
  const bordereaux = fs.readdirSync(path.join(dossier, 'Bordereaux')).filter((n) => n !== 'Premier envoi');
  expect(bordereaux).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} Bordereau$/)]);
  const second = path.join(dossier, 'Bordereaux', bordereaux[0]);
  const nouvelles = fs.readdirSync(path.join(second, 'pieces-tamponnees'));
  expect(nouvelles).toEqual([expect.stringMatching(/^002a-Bail/)]);
  expect(textePage1(path.join(second, 'pieces-tamponnees', nouvelles[0]))).toMatch(/Pièce n°2a/);
  const etatSecond = JSON.parse(fs.readFileSync(path.join(second, fs.readdirSync(second).find((f) => f.endsWith('-etat.json'))!), 'utf8'));
  expect(etatSecond.entries.map((e: { number: number; letter: string | null }) => `${e.number}${e.letter ?? ''}`)).toEqual(['1', '2', '2a', '3']);
  expect(etatSecond.createdAt).toBe(JSON.parse(fs.readFileSync(path.join(premier, etatPremier), 'utf8')).createdAt);
  // The first bordereau is left as it was.
  expect(fs.readdirSync(tamponnees).sort()).toEqual(['001-Facture.pdf', '002-Bail.pdf', '003-Releve.pdf']);
  expect(boites).toEqual([]);
});
