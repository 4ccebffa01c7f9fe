// The stamping screen's refusals, its one-run-at-a-time button, the numbering's limit and the
// resume of a state file with its edits, against the real application.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';

/** How long a page or disk effect may take to show on a loaded machine (a bound, not a measure). */
const ATTENTE = { timeout: 15_000 };

let ouverte: PageOuverte | undefined;
afterEach(async () => {
  await ouverte?.fermer();
  ouverte = undefined;
});

async function pdfVide(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([595, 842]);
  return document.save();
}

async function ouvrirAvecDossier(dossier: string): Promise<PageOuverte> {
  ouverte = await ouvrirPage({ dialogues: [[dossier]] });
  await ouverte.page.click('#working-folder-block .wf-ouvrir');
  await ouverte.page.waitForSelector('#working-folder-block .wf-nom');
  return ouverte;
}

async function nommerCabinet(page: Page, nom: string): Promise<void> {
  await page.click('#btn-open-settings');
  await page.click('[data-settings-section="tampon"]');
  await page.fill('#stamp-cabinet-name', nom);
  await page.click('#btn-close-settings');
}

const bordereaux = (dossier: string) => fs.readdirSync(path.join(dossier, 'Bordereaux'));

test('les vérifications du lancement, un seul lancement à la fois, et la limite des lettres de mise à jour', async () => {
  const dossier = dossierAvecBibliotheque({ 'Bail.pdf': await pdfVide() });
  const { page, boites } = await ouvrirAvecDossier(dossier);
  await page.click('[data-step="stamp"]');
  await page.click('#btn-add-section');
  await page.click('#btn-process');
  await expect.poll(() => boites.at(-1), ATTENTE).toBe("Ajoutez d'abord des pièces au bordereau (bouton « + Ajouter une pièce depuis la bibliothèque »).");

  await page.click('#btn-add-from-biblio-stamp');
  await page.locator('#biblio-picker-overlay .biblio-select').first().check();
  await page.click('#btn-confirm-biblio-picker');
  await page.waitForSelector('#stamp-file-list .stamp-file');
  await page.click('#btn-process');
  await expect.poll(() => boites.at(-1), ATTENTE).toBe('Le nom du cabinet figure sur chaque tampon : renseignez-le dans Réglages > Tampon avant de continuer.');
  expect(await page.isVisible('#settings-section-tampon')).toBe(true);
  await page.fill('#stamp-cabinet-name', 'Cabinet Arnaud');
  await page.click('#btn-close-settings');

  await page.click('#btn-process');
  await page.waitForFunction(() => !document.getElementById('panel-entites')!.classList.contains('hidden'));
  await expect.poll(() => boites.at(-1), ATTENTE).toContain("L'intitulé du dossier doit être renseigné dans la « Fiche du dossier »");
  await page.fill('#fiche-titre', 'Martin c/ Durand');
  await page.press('#fiche-titre', 'Tab');
  await expect.poll(() => page.evaluate(async () => (await window.orvanel.getEntites()).nomProcedure), ATTENTE).toBe('Martin c/ Durand');

  // Two clicks in a row open one folder popup; the button stays disabled until the run ends.
  await page.click('[data-step="stamp"]');
  await page.evaluate(() => {
    const bouton = document.getElementById('btn-process') as HTMLButtonElement;
    bouton.click();
    bouton.click();
  });
  await page.waitForSelector('#bordereau-nom-modal');
  expect(await page.$$('#bordereau-nom-modal')).toHaveLength(1);
  expect(await page.isDisabled('#btn-process')).toBe(true);
  await page.fill('#bordereau-nom-champ', '  ');
  await page.press('#bordereau-nom-champ', 'Enter');
  expect(await page.textContent('#bordereau-nom-erreur')).toBe('Le nom du dossier est requis.');
  await page.press('#bordereau-nom-champ', 'Escape');
  expect(await page.$('#bordereau-nom-modal')).toBeNull();
  expect(await page.isEnabled('#btn-process')).toBe(true);
  expect(bordereaux(dossier)).toEqual([]);

  // Twenty-seven updates of one exhibit: the list and the run show the numbering's message.
  await page.evaluate(() => {
    const w = window as unknown as { state: { stampItems: unknown[] }; getStampSettings(p: string): { isChild: boolean }; renderStampFileList(): void };
    for (let i = 0; i < 27; i++) {
      const id = `pending:essai-${i}`;
      w.state.stampItems.push({ type: 'pending', id, path: id });
      w.getStampSettings(id).isChild = true;
    }
    w.renderStampFileList();
  });
  const message = "La pièce n°1 a déjà reçu toutes les lettres de mise à jour (1a à 1z) : une autre mise à jour de cette pièce n'est pas possible. Donnez-lui un nouveau numéro.";
  expect(await page.textContent('#stamp-list-error')).toBe(message);
  await page.click('#btn-process');
  await expect.poll(() => boites.at(-1), ATTENTE).toBe(message);
  expect(bordereaux(dossier)).toEqual([]);
});

test("reprise d'un état : textes échappés, champs remplis, pièces retirées ou renommées et sections ajoutées dans le nouveau bordereau", async () => {
  const dossier = dossierAvecBibliotheque({});
  const ancien = path.join(dossier, 'Bordereaux', 'Envoi <em>&amp; 1');
  fs.mkdirSync(path.join(ancien, 'pieces-tamponnees'), { recursive: true });
  const tamponne = (nom: string) => path.join(ancien, 'pieces-tamponnees', nom);
  fs.writeFileSync(tamponne('001-Bail.pdf'), await pdfVide());
  fs.writeFileSync(tamponne('002-Facture.pdf'), await pdfVide());
  const piece = (number: number, label: string, description: string | null, fichier: string) => ({
    type: 'piece', number, letter: null, label, description, category: 'Sans catégorie', pageCount: 1, stampedFile: tamponne(fichier), sourceFile: '',
  });
  const etatAncien = path.join(ancien, 'Titre-repris-etat.json');
  fs.writeFileSync(
    etatAncien,
    JSON.stringify({
      version: 1,
      dossier: 'Titre repris',
      echeance: 'Audience du 3 mars',
      nextPieceNumber: 4,
      createdAt: '2026-01-05T10:00:00.000Z',
      updatedAt: '2026-01-06T10:00:00.000Z',
      entries: [
        piece(1, '<img src=x onerror="window.injecte=1">Bail', null, '001-Bail.pdf'),
        { type: 'section', title: 'Griefs' },
        piece(2, 'Facture', 'ancienne', '002-Facture.pdf'),
        { type: 'pending', number: 3, letter: null, label: 'Attestation', description: null },
      ],
    }),
  );
  const { page } = await ouvrirAvecDossier(dossier);
  await nommerCabinet(page, 'Cabinet Arnaud');
  await page.click('[data-step="stamp"]');
  await page.waitForSelector('#stamp-bordereau-select:not([disabled])');
  expect(await page.$$eval('#stamp-bordereau-select option', (o) => o.map((e) => e.textContent))).toEqual([
    'Choisir un bordereau',
    `Envoi <em>&amp; 1 — 3 pièce(s) — ${new Date('2026-01-06T10:00:00.000Z').toLocaleDateString('fr-FR')}`,
  ]);
  await page.selectOption('#stamp-bordereau-select', etatAncien);
  await page.waitForSelector('#stamp-update-banner:not([hidden])');
  expect(await page.inputValue('#stamp-start-number')).toBe('4');
  expect(await page.inputValue('#stamp-echeance')).toBe('Audience du 3 mars');
  expect(await page.evaluate(async () => (await window.orvanel.getEntites()).nomProcedure)).toBe('Titre repris');
  expect(await page.textContent('#stamp-file-list .stamp-locked .stamp-libelle')).toBe('<img src=x onerror="window.injecte=1">Bail');
  expect(await page.evaluate(() => (window as unknown as { injecte?: number }).injecte)).toBeUndefined();
  await expect.poll(() => page.getAttribute('#stamp-seal-preview img', 'alt'), ATTENTE).toBe('Aperçu du tampon : Cabinet Arnaud, Pièce n°4');

  // Piece 1 retired, piece 2 renamed with its description emptied, two sections inserted (one left blank).
  const lignes = page.locator('#stamp-file-list .stamp-locked');
  await lignes.nth(0).locator('.stamp-retirer').click();
  await page.waitForSelector('#stamp-file-list .stamp-locked.retired');
  await lignes.nth(2).locator('.stamp-edition input').check();
  await lignes.nth(2).locator('.stamp-label').fill('Facture rectifiée');
  await lignes.nth(2).locator('.stamp-description').fill('');
  await page.locator('#stamp-file-list .barre-section button').nth(3).click();
  await page.locator('#stamp-file-list .barre-section button').nth(0).click();
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).classList.contains('stamp-section-inseree'))).toBe(true);
  await page.keyboard.type('  Pièces nouvelles  ');

  await page.click('#btn-process');
  await page.fill('#bordereau-nom-champ', 'Mise à jour');
  await page.click('#bordereau-nom-valider');
  await page.waitForSelector('#stamp-output >> text=Bordereau mis à jour (Word)');
  const nouveau = path.join(dossier, 'Bordereaux', 'Mise à jour');
  const etat = JSON.parse(fs.readFileSync(path.join(nouveau, fs.readdirSync(nouveau).find((f) => f.endsWith('-etat.json'))!), 'utf8'));
  expect(etat.entries).toMatchObject([
    { type: 'section', title: 'Pièces nouvelles' },
    { type: 'piece', number: 1, retired: true },
    { type: 'section', title: 'Griefs' },
    { type: 'piece', number: 2, label: 'Facture rectifiée', description: null },
    { type: 'pending', number: 3, label: 'Attestation' },
  ]);
  expect(etat.entries).toHaveLength(5);
  expect(etat.createdAt).toBe('2026-01-05T10:00:00.000Z');
  expect(fs.readdirSync(path.join(ancien, 'pieces-tamponnees')).sort()).toEqual(['001-Bail.pdf', '002-Facture.pdf']);

  // Back to a new bordereau, offering both in the select.
  expect(await page.isHidden('#stamp-update-banner')).toBe(true);
  expect(await page.inputValue('#stamp-start-number')).toBe('1');
  expect(await page.inputValue('#stamp-echeance')).toBe('');
  await expect.poll(() => page.$$eval('#stamp-bordereau-select option', (o) => o.length), ATTENTE).toBe(3);
  expect(await page.inputValue('#stamp-bordereau-select')).toBe('');
  expect(await page.textContent('#btn-process')).toBe('Tamponner et générer le bordereau');
});

test('glisser-déposer : une nouvelle pièce déposée avant une autre, puis sur une pièce reprise dont elle devient la mise à jour', async () => {
  const dossier = dossierAvecBibliotheque({ 'Avenant.pdf': await pdfVide(), 'Courrier.pdf': await pdfVide() });
  const ancien = path.join(dossier, 'Bordereaux', 'Premier');
  fs.mkdirSync(ancien, { recursive: true });
  const piece = (number: number) => ({ type: 'piece', number, letter: null, label: `Pièce ${number}`, description: null, category: '', pageCount: 1, stampedFile: path.join(ancien, `${number}.pdf`), sourceFile: '' });
  fs.writeFileSync(path.join(ancien, 'dossier-etat.json'), JSON.stringify({ nextPieceNumber: 3, entries: [piece(1), piece(2)] }));
  const { page, pontAuRepos } = await ouvrirAvecDossier(dossier);
  await page.click('[data-step="stamp"]');
  await page.waitForSelector('#stamp-bordereau-select:not([disabled])');
  await page.selectOption('#stamp-bordereau-select', path.join(ancien, 'dossier-etat.json'));
  await page.click('#btn-add-from-biblio-stamp');
  await page.waitForFunction(() => document.querySelectorAll('#biblio-picker-overlay .biblio-ligne').length === 2);
  for (let i = 0; i < 2; i++) await page.locator('#biblio-picker-overlay .biblio-select').nth(i).check();
  await page.click('#btn-confirm-biblio-picker');
  const lignes = async () =>
    page.$$eval('#stamp-file-list .stamp-row', (l) => l.map((e) => `${e.querySelector('.numero-piece')?.textContent}${(e.querySelector('.stamp-label') as HTMLInputElement | null)?.value ?? ''}`));
  await page.waitForFunction(() => document.querySelectorAll('#stamp-file-list .stamp-file').length === 2);
  expect(await lignes()).toEqual(['001 -', '002 -', '003 -Avenant', '004 -Courrier']);
  // The screen redraws its list once the library listing it asked for arrives: a drag begun before would lose its row.
  await pontAuRepos();

  // Every row in view: a drag that has to scroll the list first lands off its mark on a busy machine.
  await page.setViewportSize({ width: 1480, height: 1400 });
  const courrier = page.locator('#stamp-file-list .stamp-file', { hasText: 'Source : Courrier.pdf' });
  const avenant = page.locator('#stamp-file-list .stamp-file', { hasText: 'Source : Avenant.pdf' });
  await courrier.dragTo(avenant, { targetPosition: { x: 20, y: 2 } });
  expect(await lignes()).toEqual(['001 -', '002 -', '003 -Courrier', '004 -Avenant']);
  await avenant.dragTo(page.locator('#stamp-file-list .stamp-locked').first());
  expect(await lignes()).toEqual(['001 -', '001a -Avenant', '002 -', '003 -Courrier']);
});
