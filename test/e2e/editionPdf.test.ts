/*
 * Drives the PDF editing window in a real page and checks both what it announces and what it
 * leaves on disk. A single page and working folder serve the whole suite, so the tests depend on
 * their order: the split leaves Dossier.pdf with two pages, which the rotation test then turns,
 * and the closing test takes over the window that the reordering test left open. The PDFs are
 * generated with a different width for each page, so reading the written files back tells which
 * page went where.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';

/** A PDF whose page n is 300 + 10·n points wide, so that each page is known again by its width. */
async function pdfAPages(nombre: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  // Counting from 1, four pages measure 310, 320, 330 and 340 points. With a height of 420, the
  // first eleven pages are taller than wide, which the rotation test relies on to recognise a
  // quarter turn.
  for (let n = 1; n <= nombre; n++) document.addPage([300 + 10 * n, 420]);
  return document.save();
}

/**
 * Reads the angles from the file on disk, in page order, so the result does not depend on what the
 * window displays.
 */
async function rotations(chemin: string): Promise<number[]> {
  const document = await PDFDocument.load(fs.readFileSync(chemin));
  return document.getPages().map((p) => p.getRotation().angle);
}

/**
 * The width is that of the page box, which a rotation does not change, so it still identifies a
 * page that has been turned.
 */
async function largeurs(chemin: string): Promise<number[]> {
  const document = await PDFDocument.load(fs.readFileSync(chemin));
  return document.getPages().map((p) => Math.round(p.getWidth()));
}

describe("la fenêtre d'édition d'un PDF", () => {
  let ouverte: PageOuverte;
  let dossier: string;
  const bibliotheque = () => path.join(dossier, 'Bibliothèque');

  beforeAll(async () => {
    dossier = dossierAvecBibliotheque({ 'Dossier.pdf': await pdfAPages(4), 'Relevés.pdf': await pdfAPages(3), 'Annexes.pdf': await pdfAPages(15) });
    ouverte = await ouvrirPage();
    await ouverte.page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
  });
  // The page is missing if the setup failed before opening it; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(async () => ouverte?.fermer());

  async function ouvrir(nom: string): Promise<void> {
    const { page } = ouverte;
    // Going through the home screen makes the next click enter the library anew, even when a
    // previous test ended there.
    await page.click('[data-step="home"]');
    await page.click('[data-step="bibliotheque"]');
    const bouton = `.biblio-ligne:has(.biblio-libelle[placeholder="${nom.replace(/\.pdf$/, '')}"]) .biblio-edit`;
    await page.click(bouton);
    // Thumbnails are drawn asynchronously, so the wait lasts until every canvas has a width. The
    // length is tested as well because every() is true for an empty list and would end the wait
    // before any thumbnail exists.
    await page.waitForFunction(() => {
      const cases = document.querySelectorAll<HTMLCanvasElement>('#edition-vignettes .edition-vignette canvas');
      return cases.length > 0 && [...cases].every((c) => c.width > 0);
    });
  }

  test('diviser un PDF de quatre pages écrit le nouveau document et garde le reste, l’original copié', async () => {
    const { page } = ouverte;
    await ouvrir('Dossier.pdf');
    expect(await page.textContent('#edition-nom')).toBe('Dossier.pdf');
    expect(await page.textContent('#edition-indicateur')).toBe('Page 1 / 4');
    expect(await page.textContent('#edition-resume')).toBe('Aucune modification.');
    expect(await page.isDisabled('#edition-appliquer')).toBe(true);

    // data-page counts from 0: this is page 3, and the Shift click on index 3 extends the
    // selection to page 4. The new line therefore starts with 3-4.
    await page.click('.edition-vignette[data-page="2"]');
    await page.click('.edition-vignette[data-page="3"]', { modifiers: ['Shift'] });
    await page.waitForFunction(() => document.getElementById('edition-indicateur')!.textContent === 'Page 4 / 4');
    await page.click('#edition-ajouter-ligne');
    expect(await page.inputValue('.edition-ligne-pages')).toBe('3-4');
    expect(await page.textContent('.edition-ligne-erreur')).toBe('Le libellé est requis (il sert de nom de fichier).');
    expect(await page.isDisabled('#edition-appliquer')).toBe(true);

    // A page held by two lines: both lines in error, the slot in conflict with its badge.
    await page.click('.edition-vignette[data-page="1"]');
    await page.click('#edition-ajouter-ligne');
    // Page 2 is free and page 4 already belongs to the first line, so only page 4 is named in the
    // errors, once on each line.
    await page.fill('.edition-ligne >> nth=1 >> .edition-ligne-pages', '2, 4');
    expect(await page.$$eval('.edition-ligne-erreur', (e) => e.map((x) => x.textContent))).toEqual([
      'Page 4 déjà attribuée à une autre ligne : une page ne peut aller que dans une seule ligne.',
      'Page 4 déjà attribuée à une autre ligne : une page ne peut aller que dans une seule ligne.',
    ]);
    expect(await page.getAttribute('.edition-vignette[data-page="3"]', 'class')).toContain('conflit');
    // The badge gives the numbers of both lines that claim the page.
    expect(await page.textContent('.edition-vignette[data-page="3"] .edition-vignette-badge')).toBe('1/2');
    expect(await page.textContent('#edition-resume')).toBe("Division incomplète ou en erreur : corrigez les lignes signalées. — rien n'est modifié tant que vous n'avez pas validé.");
    // Removing the second line settles the conflict and leaves the first with only its label
    // missing.
    await page.click('.edition-ligne >> nth=1 >> .edition-ligne-retirer');

    // The angle brackets are dropped from the file name, as the row and the file checked below
    // show.
    await page.fill('.edition-ligne-libelle', 'Annexes <signées>');
    expect(await page.textContent('#edition-reste')).toBe('Reste dans le document existant « Dossier.pdf » : pages 1-2.');
    expect(await page.textContent('#edition-resume')).toBe("1 nouveau document à créer — rien n'est modifié tant que vous n'avez pas validé.");
    await page.click('#edition-appliquer');
    // By default waitForSelector waits for a visible element, which a hidden window never is; the
    // attached state only requires it to match.
    await page.waitForSelector('#edition-pdf-modal[hidden]', { state: 'attached' });
    await page.waitForSelector('.biblio-libelle[placeholder="Annexes signées"]');

    expect(await largeurs(path.join(bibliotheque(), 'Dossier.pdf'))).toEqual([310, 320]);
    expect(await largeurs(path.join(bibliotheque(), 'Annexes signées.pdf'))).toEqual([330, 340]);
    // The copy must hold all four pages, proving that it was taken before the document was cut.
    expect(await largeurs(path.join(bibliotheque(), 'Originaux - Avant traitement', 'Dossier.pdf'))).toEqual([310, 320, 330, 340]);
  });

  test('les rotations en attente bloquent le réordonnancement et s’appliquent au fichier', async () => {
    const { page } = ouverte;
    await ouvrir('Dossier.pdf');
    await page.click('#edition-sel-droite');
    // The first click turns only the selected page 1 and this one turns both, so page 1 adds up to
    // 180 degrees and page 2 to 90. The summary counts pages, not clicks, hence two.
    await page.click('#edition-tout-droite');
    expect(await page.textContent('#edition-resume')).toBe("2 pages à pivoter — rien n'est modifié tant que vous n'avez pas validé.");
    expect(await page.isDisabled('#edition-reordonner')).toBe(true);
    expect(await page.getAttribute('#edition-reordonner', 'title')).toBe("Appliquez ou annulez d'abord la division ou les rotations en cours.");
    // The current page is drawn turned: a half turn keeps its shape, a quarter turn exchanges width and height.
    expect(await page.$eval('#edition-canvas', (c) => (c as HTMLCanvasElement).width < (c as HTMLCanvasElement).height)).toBe(true);
    // Index 1 is page 2, 320 by 420 points: after its quarter turn the thumbnail must be wider
    // than tall.
    expect(await page.$eval('.edition-vignette[data-page="1"] canvas', (c) => (c as HTMLCanvasElement).width > (c as HTMLCanvasElement).height)).toBe(true);
    await page.click('#edition-appliquer');
    await page.waitForSelector('#edition-pdf-modal[hidden]', { state: 'attached' });
    expect(await rotations(path.join(bibliotheque(), 'Dossier.pdf'))).toEqual([180, 90]);
  });

  test("réordonner puis enregistrer l'ordre réécrit le fichier et laisse la fenêtre ouverte sur lui", async () => {
    const { page } = ouverte;
    await ouvrir('Relevés.pdf');
    await page.click('#edition-reordonner');
    expect(await page.isDisabled('#edition-enregistrer-ordre')).toBe(true);
    // The exclusion works both ways: pending rotations block reordering, and reordering blocks
    // rotations.
    expect(await page.isDisabled('#edition-sel-droite')).toBe(true);
    await page.click('.edition-vignette[data-page="2"]');
    await page.click('#edition-deplacer-gauche');
    // The selection follows the moved page, so the second click moves the same one again: 0 1 2
    // becomes 0 2 1, then 2 0 1. data-page keeps the original index while the slots change places.
    await page.click('#edition-deplacer-gauche');
    expect(await page.$$eval('.edition-vignette', (c) => c.map((x) => (x as HTMLElement).dataset.page))).toEqual(['2', '0', '1']);
    expect(await page.textContent('#edition-resume')).toBe("L'ordre des pages a été modifié : enregistrez-le ou annulez. — rien n'est modifié tant que vous n'avez pas validé.");
    await page.click('#edition-enregistrer-ordre');
    // The window stays open after saving, so its closing cannot serve as the signal. The wait
    // watches for the reorder button to return and the summary to be reset.
    await page.waitForFunction(() => document.getElementById('edition-reordonner')!.hidden === false && document.getElementById('edition-resume')!.textContent === 'Aucune modification.');
    expect(await page.isVisible('#edition-pdf-modal')).toBe(true);
    expect(await largeurs(path.join(bibliotheque(), 'Relevés.pdf'))).toEqual([330, 310, 320]);
  });

  test('fermer avec une ligne vide demande confirmation ; un refus garde la fenêtre', async () => {
    const { page, boites, confirmer } = ouverte;
    // No document is opened here: the window is the one left on Relevés.pdf by the previous test,
    // which must have run.
    await page.click('#edition-ajouter-ligne');
    // A line without pages would create nothing, yet it still counts as unapplied work that must
    // not be dropped silently.
    await page.fill('.edition-ligne-pages', '');
    confirmer.reponse = false;
    await page.click('#edition-annuler');
    expect(boites.at(-1)).toBe('Des modifications non appliquées seront perdues. Fermer ?');
    expect(await page.isVisible('#edition-pdf-modal')).toBe(true);
    confirmer.reponse = true;
    // The refusal was tried with the cancel button; the accepted closing uses the other button.
    await page.click('#edition-fermer');
    expect(await page.isHidden('#edition-pdf-modal')).toBe(true);
    expect(await largeurs(path.join(bibliotheque(), 'Relevés.pdf'))).toEqual([330, 310, 320]);
  });

  test('les vignettes de plusieurs lots, le dernier incomplet, vont chacune à la case de sa page', async () => {
    const { page } = ouverte;
    await ouvrir('Annexes.pdf');
    expect(await page.textContent('#edition-indicateur')).toBe('Page 1 / 15');
    // Page n is 300 + 10·n points wide, so its thumbnail at 0.3 is 90 + 3·n pixels wide.
    const attendues = Array.from({ length: 15 }, (_, i) => [String(i), 93 + 3 * i]);
    // Index i is page i + 1, so its width is 90 + 3 · (i + 1), or 93 + 3 · i: 93 for the first and
    // 135 for the fifteenth. A thumbnail drawn in the wrong slot would show another width.
    expect(await page.$$eval('.edition-vignette', (cases) => cases.map((c) => [(c as HTMLElement).dataset.page, c.querySelector('canvas')!.width]))).toEqual(attendues);
    await page.click('#edition-fermer');
  });
});
