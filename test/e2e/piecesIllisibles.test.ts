// Files that cannot be used, through the application: the library and the picker mark the PDFs,
// the export refuses at once with one message naming each, and nothing is written under
// Bordereaux/; a file that is no Word document is refused as template, the one in place kept.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';

/** How long a page or disk effect may take to show on a loaded machine (a bound, not a measure). */
const ATTENTE = { timeout: 15_000 };

async function pdf(textes: string[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (const texte of textes) document.addPage([595, 842]).drawText(texte, { x: 60, y: 700, size: 18, font: police });
  return document.save();
}

/** A copy made by qpdf: with an opening password, or with an owner password only. */
function chiffre(octets: Uint8Array, utilisateur: string): Uint8Array {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-chiffre-'));
  try {
    fs.writeFileSync(path.join(dossier, 'clair.pdf'), octets);
    execFileSync('qpdf', ['--encrypt', utilisateur, 'proprietaire', '256', '--', path.join(dossier, 'clair.pdf'), path.join(dossier, 'chiffre.pdf')]);
    return fs.readFileSync(path.join(dossier, 'chiffre.pdf'));
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** Per row of a list, by file name: the mark's text and its tooltip, or null without one. */
async function marques(page: Page, liste: string): Promise<Record<string, [string, string] | null>> {
  return page.$$eval(`${liste} .biblio-ligne`, (lignes) =>
    Object.fromEntries(
      lignes.map((ligne) => {
        const marque = ligne.querySelector('.biblio-defaut-pdf');
        const nom = (ligne.querySelector('.biblio-libelle') as HTMLInputElement).placeholder;
        return [nom, marque ? [marque.textContent ?? '', marque.getAttribute('title') ?? ''] : null];
      }),
    ),
  );
}

let ouverte: PageOuverte;
let dossier: string;
const modeles = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-modeles-'));
const modeleCabinet = path.join(modeles, 'Modèle cabinet.docx');
const fauxModele = path.join(modeles, 'Bordereau type.docx');

beforeAll(async () => {
  const complet = await pdf(['Relevé page 1', 'Relevé page 2', 'Relevé page 3']);
  dossier = dossierAvecBibliotheque({
    'Contrat de bail.pdf': await pdf(['Contrat']),
    'Banque/Relevé tronqué.pdf': complet.subarray(0, Math.floor(complet.length / 2)),
    'notes.pdf': 'Notes de la réunion du 3 mars, pas un PDF.\n',
    'Attestation verrouillée.pdf': chiffre(await pdf(['Attestation']), 'secret'),
    'Facture protégée en écriture.pdf': chiffre(await pdf(['Facture']), ''),
  });
  fs.copyFileSync(path.join(import.meta.dirname, '..', '..', 'assets', 'bordereau', 'modele-bordereau-defaut.docx'), modeleCabinet);
  fs.writeFileSync(fauxModele, 'Bordereau de communication de pièces\n{LISTE-PIECES}\n');
  ouverte = await ouvrirPage({ dialogues: [[dossier], [modeleCabinet], [fauxModele]] });
  fs.mkdirSync(path.join(ouverte.application.dossierConfig, 'Orvanel'), { recursive: true });
  fs.writeFileSync(path.join(ouverte.application.dossierConfig, 'Orvanel', 'reglages-bordereau.json'), JSON.stringify({ nomParDefaut: true, pdfDepuisModele: false }));
  await ouverte.page.click('#working-folder-block .wf-ouvrir');
  await ouverte.page.waitForSelector('#working-folder-block .wf-nom');
});
afterAll(async () => {
  await ouverte?.fermer();
  if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  fs.rmSync(modeles, { recursive: true, force: true });
});

const attendues = {
  'Contrat de bail': null,
  'Relevé tronqué': ['Illisible', 'PDF illisible ou endommagé'],
  notes: ['Illisible', 'PDF illisible ou endommagé'],
  'Attestation verrouillée': ['Protégé', 'PDF protégé par un mot de passe'],
  'Facture protégée en écriture': null,
};

test('la bibliothèque et le sélecteur marquent les PDF inutilisables ; l’export les nomme tous sans rien écrire', async () => {
  const { page } = ouverte;
  await page.click('[data-step="bibliotheque"]');
  await page.waitForFunction(() => document.querySelectorAll('#panel-bibliotheque .biblio-ligne').length === 5, undefined, ATTENTE);
  await expect.poll(() => marques(page, '#panel-bibliotheque'), ATTENTE).toEqual(attendues);

  await page.click('#btn-open-settings');
  await page.click('[data-settings-section="tampon"]');
  await page.fill('#stamp-cabinet-name', 'Cabinet Arnaud');
  await page.click('#btn-close-settings');
  await page.click('[data-step="entites"]');
  await page.fill('#fiche-titre', 'Martin c/ Durand');
  await page.press('#fiche-titre', 'Tab');
  await expect.poll(() => page.evaluate(async () => (await window.orvanel.getEntites()).nomProcedure), ATTENTE).toBe('Martin c/ Durand');

  // A marked PDF can still be picked: the export is what refuses it.
  await page.click('[data-step="stamp"]');
  await page.click('#btn-add-from-biblio-stamp');
  await page.waitForFunction(() => document.querySelectorAll('#biblio-picker-overlay .biblio-ligne').length === 5, undefined, ATTENTE);
  expect(await marques(page, '#biblio-picker-overlay')).toEqual(attendues);
  const lignes = page.locator('#biblio-picker-overlay .biblio-ligne');
  for (let i = 0; i < 5; i++) await lignes.nth(i).locator('.biblio-select').check();
  await page.click('#btn-confirm-biblio-picker');
  await page.waitForFunction(() => document.querySelectorAll('#stamp-file-list .stamp-file').length === 5, undefined, ATTENTE);

  await page.click('#btn-process');
  const erreur = page.locator('#stamp-output .erreur-ligne[role="alert"]');
  await erreur.waitFor(ATTENTE);
  expect(await erreur.innerText()).toBe(
    [
      'Export impossible : ces pièces ne peuvent pas être ouvertes :',
      '• Attestation verrouillée.pdf : protégé par un mot de passe',
      '• Relevé tronqué.pdf : endommagé ou pas un PDF',
      '• notes.pdf : endommagé ou pas un PDF',
      "Rien n'a été écrit. Remplacez ou retirez ces pièces, puis relancez l'export.",
    ].join('\n'),
  );
  // Shown as an error, in the error colour, not as a plain result line.
  expect(
    await erreur.evaluate((e) => {
      const temoin = document.createElement('span');
      temoin.style.color = 'var(--danger)';
      document.body.append(temoin);
      const attendu = getComputedStyle(temoin).color;
      temoin.remove();
      return getComputedStyle(e).color === attendu;
    }),
  ).toBe(true);
  expect(fs.readdirSync(path.join(dossier, 'Bordereaux'))).toEqual([]);
  // The refused run kept the list: the lawyer removes the marked exhibits and runs again.
  expect(await page.locator('#stamp-file-list .stamp-file').count()).toBe(5);
});

test('un fichier qui n’est pas un document Word est refusé comme modèle, et le modèle en place reste', async () => {
  const { page, application } = ouverte;
  const copie = path.join(application.dossierConfig, 'Orvanel', 'bordereau-modele.docx');
  await page.click('#btn-open-settings');
  await page.click('[data-settings-section="bordereau"]');
  await page.click('#btn-modele-charger');
  await page.waitForSelector('#modele-etat >> text=Modèle cabinet.docx (Modèle personnalisé)', ATTENTE);
  const enPlace = fs.readFileSync(copie);

  await page.click('#btn-modele-charger');
  await page.waitForSelector('#modele-erreur:not([hidden])', ATTENTE);
  expect(await page.textContent('#modele-erreur')).toBe("Ce fichier n'est pas un document Word (.docx) valide.");
  expect(fs.readFileSync(copie)).toEqual(enPlace);
  expect(await page.evaluate(async () => (await window.orvanel.getModeleBordereau()).nomFichier)).toBe('Modèle cabinet.docx');
  await page.click('#btn-close-settings');
});
