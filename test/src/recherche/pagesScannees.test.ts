/*
 * Scanned pages are followed from the choice of readings up to a search in the index. Scripted
 * readers come first: they return chosen confidences, so the number, order and options of the
 * reads can be checked without an engine. Real PDFs and images are then extracted through a pool
 * of engines, covering pages with and without their own text, upside-down scans, failures and
 * parallel reads. The last case sends one scan through the indexer and looks for its words.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extraire } from '../../../src/recherche/extraction';
import { Indexeur } from '../../../src/recherche/indexeur';
import { creerMoteurOcr, creerMoteurPortable, moteurOcrSysteme, PoolOcr, type LecteurOcr, type OptionsLecture } from '../../../src/recherche/ocr';

/**
 * Needed before the tests are declared, because the table for upside-down scans is filtered by it
 * during collection.
 */
const moteurSysteme = await moteurOcrSysteme();
import { lireImage, lirePageScannee } from '../../../src/recherche/pagesScannees';
import { pageScannee, pdfScanne, pdfScanneJpeg2000 } from '../../outils/scan';

/** A reader answering the given readings in turn, noting what it was asked. */
function lecteurScripte(confiances: [number, number][]) {
  const appels: OptionsLecture[] = [];
  const lire: LecteurOcr = async (_image, options = {}) => {
    appels.push(options);
    // The call has already been recorded, hence the − 1. Once the script runs out, a reading has
    // confidence 0 and no words, so it can never win.
    const [confiance, mots] = confiances[appels.length - 1] ?? [0, 0];
    // The text carries the number of the read, which lets a test tell which one was kept.
    return { texte: `lecture ${appels.length}`, confiance, mots };
  };
  return { lire, appels };
}

const IMAGE = { image: Buffer.from('pas une image'), dpi: 144 };
/**
 * A function rather than an image, so the sharper rendering can be made on demand. Its 216 dpi,
 * against 144, tells the two renderings apart in the recorded options.
 */
const RENFORT = async () => ({ image: Buffer.from('pas une image non plus'), dpi: 216 });

describe('relecture d’une page faible', () => {
  // A page is read again below 70 with at least five words, and a later reading replaces the best
  // one only if it is strictly better. Reads two and three are the contrast and block ones. With
  // 55, 52, 58, 57, only the half turn follows and reading 3 wins at 58. With 20, 25, 30, the
  // rotations begin, and they stop at the fifth read, which reaches 75. Spare readings such as 99
  // would win if one read too many were made.
  it.each([
    ['69,9 % sur 4 mots : rendue telle quelle', [[69.9, 4]], 1, 'lecture 1', false],
    ['69,9 % sur 5 mots : relue, la relecture meilleure gagne', [[69.9, 5], [80, 5]], 2, 'lecture 2', true],
    ['une relecture de même confiance ne remplace pas', [[60, 5], [60, 5], [60, 5], [60, 5]], 4, 'lecture 1', true],
    ['au-dessus de 50 : contraste, bloc, puis le demi-tour seul', [[55, 9], [52, 9], [58, 9], [57, 9], [99, 9]], 4, 'lecture 3', true],
    ['au-dessus de 50, le demi-tour meilleur gagne', [[55, 9], [52, 9], [58, 9], [92, 9]], 4, 'lecture 4', true],
    ['sous 50 : les rotations s’arrêtent à la première qui atteint 70', [[20, 9], [25, 9], [30, 9], [40, 9], [75, 9], [99, 9]], 5, 'lecture 5', true],
    ['sous 50 sans mieux : six lectures au plus', [[20, 9], [10, 9], [10, 9], [10, 9], [10, 9], [10, 9], [99, 9]], 6, 'lecture 1', true],
  ] as [string, [number, number][], number, string, boolean][])('%s', async (_nom, confiances, lectures, texte, renforce) => {
    const { lire, appels } = lecteurScripte(confiances);
    const resultat = await lirePageScannee(lire, IMAGE, RENFORT);
    expect(appels).toHaveLength(lectures);
    // renforce says that a stronger read was tried, not that it won: the row of equal 60s keeps
    // reading 1 and still reports true.
    expect([resultat.texte, resultat.renforce]).toEqual([texte, renforce]);
    expect(appels[0]).toEqual({ dpi: 144 });
    if (lectures >= 3) expect(appels[2]).toEqual({ psm: 6, dpi: 216 });
  });

  it('avec « forcer », une bonne page passe aussi par la relecture renforcée', async () => {
    const { lire, appels } = lecteurScripte([[95, 30], [90, 30]]);
    const resultat = await lirePageScannee(lire, IMAGE, RENFORT, true);
    // Forcing adds the second read but not the rest: 95 is already above 70, so it stops there,
    // and 90 does not replace it.
    expect([appels.length, resultat.texte, resultat.renforce]).toEqual([2, 'lecture 1', true]);
  });

  it('une image trop grande est refusée sans être lue', async () => {
    const sharp = (await import('sharp')).default;
    // 8000 × 7000 is 56 million pixels. A plain white PNG of that size stays small as a file, so
    // it is the pixel count that gets refused.
    const png = await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } }).png().toBuffer();
    const { lire, appels } = lecteurScripte([]);
    await expect(lireImage(png, lire)).rejects.toThrow("L'image est trop grande pour être lue.");
    expect(appels).toHaveLength(0);
  });
});

const LIGNES = ['Tribunal judiciaire de Lyon', 'Convocation à l’audience du 14 mars 2024', 'Affaire Durand contre Martin'];

describe('pages scannées lues pour de vrai', () => {
  let dossier: string;
  const pool = new PoolOcr(2);
  // lire is handed over as a bare function, so it has to keep working when it is not called on the
  // pool itself.
  const lecteur = { lire: pool.lire };
  beforeEach(() => {
    dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-scan-'));
  });
  afterEach(() => {
    fs.rmSync(dossier, { recursive: true, force: true });
  });
  afterAll(() => pool.terminerInactifs());

  it('une page sans texte est lue par la reconnaissance ; 29 lettres aussi, 30 lettres gardent leur texte', async () => {
    const chemin = path.join(dossier, 'convocation.pdf');
    // The scan comes first, followed by one page for each text. Three groups of ten make 30
    // letters, spaces not counted, and the last page has 29, which puts it just under the limit.
    fs.writeFileSync(chemin, await pdfScanne(LIGNES, ['abcdefghij abcdefghij abcdefghij', 'abcdefghij abcdefghij abcdefghi']));
    const resultat = (await extraire(chemin, { ocr: lecteur.lire }))!;
    expect(resultat.pages[0]).toMatch(/Convocation/);
    expect(resultat.pages[0]).toMatch(/Durand/);
    expect(resultat.confiances[0]).toBeGreaterThan(70);
    // null marks a page whose own text was kept; a number means the page went through recognition,
    // however poor the result.
    expect(resultat.confiances[1]).toBeNull();
    expect(resultat.pages[1]).toBe('abcdefghij abcdefghij abcdefghij ');
    expect(typeof resultat.confiances[2]).toBe('number');
    expect(resultat.ocr).toBe(true);
  });

  it('un scan en JPEG 2000 n’est pas lu comme une page blanche', async () => {
    const chemin = path.join(dossier, 'jp2.pdf');
    fs.writeFileSync(chemin, await pdfScanneJpeg2000(LIGNES, dossier));
    const resultat = (await extraire(chemin, { ocr: lecteur.lire }))!;
    expect(resultat.pages[0]).toMatch(/Tribunal judiciaire/);
  });

  // The system's command only where it is installed; the portable engine everywhere.
  it.each(
    [
      ['moteur portable', creerMoteurPortable, true],
      ['commande tesseract du système', creerMoteurOcr, moteurSysteme !== null],
    ].filter(([, , present]) => present) as [string, typeof creerMoteurOcr][],
  )('une page clairsemée scannée à l’envers est retrouvée par les rotations : %s', async (_nom, creer) => {
    const chemin = path.join(dossier, 'envers.pdf');
    fs.writeFileSync(chemin, await pdfScanne(['Tribunal judiciaire de Lyon', 'Convocation du 14 mars 2024', 'Affaire Durand', 'Pièce numéro 12'], [], true));
    // A separate pool, since the engine changes with each row; it is shut down in the finally
    // block even when an expectation fails.
    const moteur = new PoolOcr(1, creer);
    try {
      const resultat = (await extraire(chemin, { ocr: moteur.lire }))!;
      expect(resultat.pages[0]).toMatch(/Tribunal judiciaire/);
      expect(resultat.pages[0]).toMatch(/Durand/);
      // The page must have been read again, and the confidence above 70 shows that the kept
      // reading is the upright one rather than the first.
      expect(resultat.renforce).toBe(true);
      expect(resultat.confiances[0]).toBeGreaterThan(70);
    } finally {
      await moteur.terminerInactifs();
    }
  });

  it('« forcer » relit chaque page, même pleine de texte, par la lecture renforcée', async () => {
    const chemin = path.join(dossier, 'texte.pdf');
    const doc = await PDFDocument.create();
    const police = await doc.embedFont(StandardFonts.Helvetica);
    // These words hold 37 letters, above the limit of 30, so without forcer the page would keep
    // its own text and have no confidence.
    doc.addPage([595, 842]).drawText('Attestation de domicile pour madame Martin', { x: 40, y: 700, size: 18, font: police });
    fs.writeFileSync(chemin, await doc.save());
    const resultat = (await extraire(chemin, { ocr: lecteur.lire, forcer: true }))!;
    expect(resultat.renforce).toBe(true);
    expect(resultat.confiances[0]).toBeGreaterThan(50);
    expect(resultat.pages[0]).toMatch(/Attestation/);
  });

  it('une image est lue une fois, sans indication de résolution', async () => {
    const chemin = path.join(dossier, 'photo.png');
    fs.writeFileSync(chemin, pageScannee(LIGNES));
    const resultat = (await extraire(chemin, { ocr: lecteur.lire }))!;
    expect(resultat.pages).toHaveLength(1);
    expect(resultat.pages[0]).toMatch(/Tribunal judiciaire/);
    expect(resultat.confiances).toHaveLength(1);
  });

  // The second row rejects with a plain string, which has no message property; the cause must
  // still appear in the error shown.
  it.each([
    ['la reconnaissance échoue', async () => Promise.reject(new Error('lecture impossible')), 'lecture impossible'],
    ['le moteur rend une erreur qui n’en est pas une', async () => Promise.reject('arrêt du moteur'), 'arrêt du moteur'],
  ] as [string, LecteurOcr, string][])('une page scannée illisible fait échouer le document en la nommant : %s', async (_nom, echoue, cause) => {
    const chemin = path.join(dossier, 'mixte.pdf');
    // The second page has 36 letters and needs no recognition, so the failure can only come from
    // page 1, even with two pages in progress.
    fs.writeFileSync(chemin, await pdfScanne(LIGNES, ['Un texte assez long pour être gardé tel quel.']));
    await expect(extraire(chemin, { ocr: echoue, pagesEnParallele: 2 })).rejects.toThrow(`La page 1 n'a pas pu être lue : ${cause}`);
  });

  it('les pages d’un PDF sont lues à plusieurs à la fois, chacune à sa place', async () => {
    const chemin = path.join(dossier, 'trois.pdf');
    const doc = await PDFDocument.create();
    for (const texte of ['Première page du jugement', 'Deuxième page du jugement', 'Troisième page du jugement']) {
      const image = await doc.embedPng(pageScannee([texte]));
      doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    }
    fs.writeFileSync(chemin, await doc.save());
    let enCours = 0;
    let auPlus = 0;
    const compte: LecteurOcr = async (image, options) => {
      // Counted on entry, before an engine is obtained, so the figure reflects how many pages
      // extraire sends at once rather than the size of the pool.
      auPlus = Math.max(auPlus, ++enCours);
      try {
        return await pool.lire(image, options);
      } finally {
        enCours--;
      }
    };
    const resultat = (await extraire(chemin, { ocr: compte, pagesEnParallele: 2 }))!;
    expect(resultat.pages.map((p) => p.split(' ')[0])).toEqual(['Première', 'Deuxième', 'Troisième']);
    // Exactly 2 proves both halves: pages do overlap, and the third waits for its turn.
    expect(auPlus).toBe(2);
  });
});

describe('indexation d’un document scanné', () => {
  it('les mots lus sur le scan sont trouvés par la recherche, avec la qualité de lecture', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-scan-index-'));
    const chemin = path.join(base, 'Dossier', 'Bibliothèque', 'convocation.pdf');
    fs.mkdirSync(path.dirname(chemin), { recursive: true });
    fs.writeFileSync(chemin, await pdfScanne(LIGNES));
    // The index lives beside the document folder and under the same base, so one removal at the
    // end clears both.
    const indexeur = new Indexeur({ repertoire: path.join(base, 'config'), nbWorkers: 1 });
    try {
      indexeur.planifier(path.join(base, 'Dossier'), [{ relatif: 'convocation.pdf', chemin }], crypto.randomBytes(32).toString('hex'));
      // Both conditions matter: termine alone would not show that the one planned file had been
      // processed. The long timeout allows for a real engine starting up and reading a page.
      await expect.poll(() => indexeur.etat().termine && indexeur.etat().faits === 1, { timeout: 30_000 }).toBe(true);
      // The two words come from different lines of the scan and are typed in lowercase, so a match
      // needs both the recognition and the index to have worked.
      expect(indexeur.rechercher('judiciaire durand').map((r) => r.relatif)).toEqual(['convocation.pdf']);
      expect(indexeur.premierePage('convocation.pdf')).toMatch(/Tribunal judiciaire/);
      expect(indexeur.qualites().get('convocation.pdf')?.confiance).toBeGreaterThan(70);
    } finally {
      // Stopped before the folder is deleted, so that the indexer is not still working on files
      // being removed under it.
      indexeur.arreter();
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
