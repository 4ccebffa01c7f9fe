import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateFilePreview } from '../../../src/pdfTools/apercus';
import { rendreUnePage } from '../../../src/pdfTools/rendu';
import { estChiffre } from '../../../src/pdfTools/ouvrir';
import { MESSAGES_OUVERTURE } from '../../../src/pdfTools/messages';
import {
  computeCircleLayout,
  computeFirmLayout,
  cornerArea,
  detectDarkBackground,
  drawStampOnPage,
  embedStampFont,
  renderCornerArea,
  computeStampBox,
  computeStampOrigin,
  computeStampPlacement,
  cropPng,
  generateSealPreview,
  generateStampPreview,
  inkFor,
  pixelArea,
  resolveInkIsWhite,
  rotateAround,
  stampPdfFile,
  STAMP_ANGLE_DEG,
  STAMP_INK_COLORS,
  STAMP_INK_RED,
} from '../../../src/pdfTools/tampon';
import { pageScannee } from '../../outils/scan';
import { chiffrerPdf, creerPdf, dossierTemporaire, textesPages } from './outilsPdf';
import { boitesDesPages, elementsDesPages } from './positionsPdf';

let dossier: string;
beforeEach(() => {
  dossier = dossierTemporaire();
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

/** A PDF whose pages are `taille`, optionally painted dark on a rectangle, with page options. */
async function pdfDe(nom: string, pages: number, options: { sombre?: [number, number, number, number]; taille?: [number, number]; boites?: { media?: number[]; crop?: number[] }; rotation?: number } = {}): Promise<string> {
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = document.addPage(options.taille ?? [595, 842]);
    page.drawText(`Contenu ${i + 1}`, { x: 60, y: 400, size: 14, font: police });
    if (options.sombre) {
      const [x, y, width, height] = options.sombre;
      page.drawRectangle({ x, y, width, height, color: rgb(0.05, 0.05, 0.05) });
    }
    if (options.boites?.media) page.setMediaBox(...(options.boites.media as [number, number, number, number]));
    if (options.boites?.crop) page.setCropBox(...(options.boites.crop as [number, number, number, number]));
    if (options.rotation) page.setRotation(degrees(options.rotation));
  }
  const chemin = path.join(dossier, nom);
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

/** Pixels of a page (1-based) at `echelle` pixels per point whose colour is close to `couleur` (0–255), per quadrant of the picture. */
async function encreParQuart(source: string, numero: number, couleur: [number, number, number], echelle = 1): Promise<{ hautGauche: number; hautDroite: number; basGauche: number; basDroite: number }> {
  const { page } = await rendreUnePage(source, numero, echelle);
  const { pixels: data, largeur: width, hauteur: height } = page;
  const quarts = { hautGauche: 0, hautDroite: 0, basGauche: 0, basDroite: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x);
      if (Math.abs(data[i] - couleur[0]) + Math.abs(data[i + 1] - couleur[1]) + Math.abs(data[i + 2] - couleur[2]) > 60) continue;
      const cle = `${y < height / 2 ? 'haut' : 'bas'}${x < width / 2 ? 'Gauche' : 'Droite'}` as keyof typeof quarts;
      quarts[cle]++;
    }
  }
  return quarts;
}

/** The words of page 1 as poppler places them: in the page as displayed, y from the top. */
function motsAffiches(source: string): { mot: string; x0: number; y0: number; x1: number; y1: number }[] {
  const xml = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', source, '-']).toString();
  return [...xml.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)].map((m) => ({ mot: m[5], x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) }));
}

const BLEU: [number, number, number] = [26, 69, 173];
const BLANC: [number, number, number] = [255, 255, 255];

describe('geometry', () => {
  it.each([
    ['bottom-left', { x: 14, y: 14 }],
    ['top-right', { x: 595 - 150 - 14, y: 842 - 34 - 14 }],
    ['top-left', { x: 14, y: 842 - 34 - 14 }],
    ['bottom-right', { x: 595 - 150 - 14, y: 14 }],
    ['milieu', { x: 595 - 150 - 14, y: 14 }],
    [undefined, { x: 595 - 150 - 14, y: 14 }],
  ])('corner %s', (position, attendu) => {
    expect(computeStampOrigin(position, 595, 842, 150, 34)).toEqual(attendu);
  });

  it('turns counter-clockwise for a positive angle', () => {
    const p = rotateAround(11, 1, 1, 1, 90);
    expect(p.x).toBeCloseTo(1);
    expect(p.y).toBeCloseTo(11);
  });

  it('unknown colour keys give red ink', () => {
    expect(inkFor('violet')).toBe(STAMP_INK_RED);
    expect(inkFor('toString')).toBe(STAMP_INK_RED);
    expect(inkFor('blue')).toBe(STAMP_INK_COLORS.blue);
  });

  it('circle sizes: one line for one page, the ring font shrinks for a long firm name and the radius grows past 6.5 pt', async () => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    const seul = computeCircleLayout(font, { pieceLabel: '7', pageCount: 1, cabinetLine: null });
    expect(seul).toMatchObject({ blockHeight: 10, ringSize: 0, baseRadius: 0, capHeight: 0 });
    expect(seul.radius).toBeCloseTo(seul.innerRadius + 4);
    const multi = computeCircleLayout(font, { pieceLabel: '12b', pageCount: 7, cabinetLine: null });
    expect(multi.blockHeight).toBe(21);

    const nom = 'Cabinet Martin Leroy Dubois Fontaine Garnier Lambert Associes Avocats a la Cour';
    const tailles = [10, 52, 61, 79].map((longueur) => computeCircleLayout(font, { pieceLabel: '12b', pageCount: 7, cabinetLine: nom.slice(0, longueur) }));
    expect(tailles.map((l) => l.ringSize)).toEqual([9, 8, 7, 6.5]);
    expect(tailles.slice(0, 3).every((l) => l.radius <= 55)).toBe(true);
    expect(tailles[3].radius).toBeGreaterThan(55);
    expect(tailles[3].capHeight).toBeCloseTo(0.75 * 6.5);
    expect(computeStampBox({ shape: 'circle', font, pieceLabel: '7', pageCount: 1, cabinetLine: null })).toEqual({ boxWidth: 2 * seul.radius, boxHeight: 2 * seul.radius });
    expect(computeStampBox({ shape: 'rect', font, pieceLabel: '7', pageCount: 1, cabinetLine: 'X' })).toEqual({ boxWidth: 150, boxHeight: 34 });
    expect(computeStampBox({ shape: 'rect', font, pieceLabel: '7', pageCount: 1, cabinetLine: null })).toEqual({ boxWidth: 150, boxHeight: 22 });
  });

  it.each([
    ['Cabinet Martin', 1, 8, 8],
    ['SELARL Dupré-Lefèvre & Associés – Avocats au Barreau de Lyon', 2, 5, 8],
    ['Rechtsanwaltsgesellschaftsbeteiligungens', 1, 5, 8],
    ['Société civile professionnelle '.repeat(6).trim(), 3, 5, 8],
    ['X'.repeat(70), 2, 5, 8],
  ])('the firm name %j stands on %d line(s), sized between %d and %d pt, within the frame, the box as tall as they need', async (nom, lignes, min, max) => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    const firme = computeFirmLayout(font, nom);
    expect(firme.lines.length).toBeGreaterThanOrEqual(lignes);
    expect(firme.size).toBeGreaterThanOrEqual(min);
    expect(firme.size).toBeLessThanOrEqual(max);
    for (const ligne of firme.lines) expect(font.widthOfTextAtSize(ligne, firme.size)).toBeLessThanOrEqual(134 + 1e-9);
    expect(firme.lines.join(nom.includes(' ') ? ' ' : '')).toBe(nom);
    const { boxHeight } = computeStampBox({ shape: 'rect', font, pieceLabel: '7', pageCount: 1, cabinetLine: nom });
    expect(boxHeight).toBeCloseTo(Math.max(34, 22 + 4 + firme.size + (firme.lines.length - 1) * 1.15 * firme.size));
  });

  it.each([
    [0, { left: 10, right: 40, top: 842 - 40, bottom: 842 - 20 }],
    [90, { left: 20, right: 40, top: 10, bottom: 40 }],
    [180, { left: 595 - 40, right: 595 - 10, top: 20, bottom: 40 }],
    [270, { left: 842 - 40, right: 842 - 20, top: 595 - 40, bottom: 595 - 10 }],
  ])('a page rectangle lands in the rendering turned by %d°', (rotation, attendu) => {
    const quart = rotation % 180 !== 0;
    expect(pixelArea({ x: 10, y: 20, width: 30, height: 20 }, { width: 595, height: 842 }, rotation, quart ? 842 : 595, quart ? 595 : 842)).toEqual(attendu);
  });
});

describe('stamping a file', () => {
  it('prints the exhibit, the page counter and the firm in the chosen ink, bottom-right of every page', async () => {
    const source = await pdfDe('source.pdf', 7);
    const sortie = path.join(dossier, 'pieces-tamponnees', '012b-Releve.pdf');
    expect(await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '12b', cabinetLine: 'Cabinet Martin', shape: 'rect', color: 'blue' })).toEqual({ pageCount: 7, inkIsWhite: false });
    const textes = await textesPages(sortie);
    expect(textes[2]).toContain('Pièce n°12b - 3/7');
    expect(textes[2]).toContain('Cabinet Martin');
    expect(textes[2]).toContain('Contenu 3');
    expect(textes[6]).toContain('Pièce n°12b - 7/7');
    const encre = await encreParQuart(sortie, 3, BLEU);
    expect(encre.basDroite).toBeGreaterThan(100);
    expect(encre.hautGauche + encre.hautDroite + encre.basGauche).toBe(0);
  });

  it.each(['rect', 'circle'] as const)('the %s stamp shared by the pages of one exhibit looks as the stamp drawn whole on a page', async (shape) => {
    const source = await pdfDe('trois.pdf', 3, { sombre: [300, 0, 295, 120] });
    const sortie = path.join(dossier, 'trois-tamponne.pdf');
    const options = { pieceLabel: '12b', cabinetLine: 'Cabinet Łukasz Wróbel', shape, color: 'blue', position: 'bottom-right' } as const;
    const { inkIsWhite } = await stampPdfFile({ inputPath: source, outputPath: sortie, ...options, background: 'auto' });
    expect(inkIsWhite).toBe(true);
    const entier = await PDFDocument.load(fs.readFileSync(source));
    const font = await embedStampFont(entier, options);
    const page = entier.getPage(1);
    drawStampOnPage({ ...options, page, font, pageIndex: 1, pageCount: 3, inkIsWhite });
    const attendu = await rendreUnePage(await entier.save(), 2, 1);
    const obtenu = await rendreUnePage(sortie, 2, 1);
    expect(Buffer.from(obtenu.page.pixels).equals(Buffer.from(attendu.page.pixels))).toBe(true);
    expect((await textesPages(sortie))[1]).toContain('Pièce n°12b');
  });

  it('pages of different sizes and turns in one exhibit each get the stamp in their own corner', async () => {
    const document = await PDFDocument.create();
    const formats: [number, number, number][] = [[595, 842, 0], [595, 420, 0], [595, 842, 90], [595, 842, 0], [420, 300, 0]];
    for (const [largeur, hauteur, rotation] of formats) document.addPage([largeur, hauteur]).setRotation(degrees(rotation));
    const source = path.join(dossier, 'melange.pdf');
    fs.writeFileSync(source, await document.save());
    const sortie = path.join(dossier, 'melange-tamponne.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '5', cabinetLine: 'Cabinet Martin', shape: 'rect', color: 'blue', position: 'top-left', background: 'light' });
    const textes = await textesPages(sortie);
    for (let numero = 1; numero <= formats.length; numero++) {
      expect(textes[numero - 1]).toContain(`Pièce n°5 - ${numero}/5`);
      const encre = await encreParQuart(sortie, numero, BLEU);
      expect(encre.hautGauche).toBeGreaterThan(100);
      expect(encre.hautDroite + encre.basGauche + encre.basDroite).toBe(0);
    }
  });

  it('first page only: no counter, other pages untouched, the real page count returned', async () => {
    const source = await pdfDe('cinq.pdf', 5);
    const sortie = path.join(dossier, '004.pdf');
    expect((await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '4', shape: 'rect', color: 'red', firstPageOnly: true })).pageCount).toBe(5);
    const textes = await textesPages(sortie);
    expect(textes[0]).toContain('Pièce n°4');
    expect(textes[0]).not.toContain('1/');
    expect(textes.slice(1).some((t) => t.includes('Pièce'))).toBe(false);
  });

  it('the circle carries the firm name letter by letter, in the top-left corner', async () => {
    const source = await pdfDe('un.pdf', 1);
    const sortie = path.join(dossier, 'cercle.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '7', cabinetLine: 'SCP Durand', shape: 'circle', color: 'blue', position: 'top-left' });
    const texte = (await textesPages(sortie))[0];
    expect(texte).toContain('Pièce n°7');
    expect(texte).not.toContain('1/1');
    expect(texte.replace(/[^A-Za-z]/g, '')).toContain('SCPDurand');
    const encre = await encreParQuart(sortie, 1, BLEU);
    expect(encre.hautGauche).toBeGreaterThan(100);
    expect(encre.basDroite + encre.basGauche + encre.hautDroite).toBe(0);
  });

  it.each([
    ['auto on a dark corner', 'auto', [400, 0, 195, 100], true],
    ['auto on a white corner', 'auto', undefined, false],
    ['dark', 'dark', undefined, true],
    ['light on a dark corner', 'light', [400, 0, 195, 100], false],
    ['auto, dark just beside the stamp', 'auto', [0, 0, 425, 842], false],
    ['auto, dark under most of the stamp', 'auto', [440, 0, 155, 60], true],
  ] as const)('ink with background %s', async (_, background, sombre, blanche) => {
    const source = await pdfDe('fond.pdf', 2, { sombre: sombre ? [...sombre] : undefined });
    const sortie = path.join(dossier, 'fond-tamponne.pdf');
    expect((await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '2', shape: 'rect', color: 'blue', background })).inkIsWhite).toBe(blanche);
    const encre = await encreParQuart(sortie, 2, blanche ? BLANC : BLEU);
    if (sombre) expect(encre.basDroite).toBeGreaterThan(50);
  });

  it('judges the ink of an exhibit even while the renderer queue is full of page previews', async () => {
    const source = await pdfDe('fond-occupe.pdf', 2, { sombre: [400, 0, 195, 100] });
    const apercus = Promise.allSettled(Array.from({ length: 200 }, () => generateFilePreview(source, 1)));
    const sortie = path.join(dossier, 'fond-occupe-tamponne.pdf');
    const tampon = stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '2', shape: 'rect', color: 'blue', background: 'auto' });
    expect((await tampon).inkIsWhite).toBe(true);
    expect((await apercus).some((issue) => issue.status === 'rejected')).toBe(true);
  });

  it("renders the stamp's area alone for the ink, in the corner of the page as displayed", async () => {
    const source = await pdfDe('zone.pdf', 1, { sombre: [0, 0, 100, 100], rotation: 90 });
    const box = { boxWidth: 150, boxHeight: 34 };
    const page = { width: 595, height: 842, rotation: 90 };
    const zone = cornerArea('bottom-right', page, box)!;
    const rendu = (await renderCornerArea(source, 0, (ouverte) => (ouverte.largeur === 842 && ouverte.hauteur === 595 && ouverte.nbPages === 1 ? zone : null)))!;
    // Turned by 90°, the page shows 842 × 595; half a pixel per point.
    expect([rendu.largeur, rendu.hauteur]).toEqual([Math.ceil((842 - 14) * 0.5) - Math.floor((842 - 164) * 0.5), Math.ceil((595 - 14) * 0.5) - Math.floor((595 - 48) * 0.5)]);
    // The page's own lower-left corner is displayed top left.
    expect(await detectDarkBackground(source, 0, 'top-left', { boxWidth: 60, boxHeight: 60 }, page)).toBe(true);
    expect(await detectDarkBackground(source, 0, 'bottom-right', box, page)).toBe(false);
    expect(cornerArea('bottom-right', { width: 0, height: 0 }, box)).toBeNull();
  });

  it.each([
    ['bottom-right', 0],
    ['top-left', 0],
    ['bottom-right', 90],
    ['top-right', 270],
  ] as const)("cuts the stamp's area (%s, page turned by %i°) from the page drawn ahead, with the pixels of the area drawn alone", async (position, rotation) => {
    // A scan with small text in every corner, so that a part cut one pixel off shows.
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    page.drawImage(await doc.embedPng(pageScannee(['Une ligne de texte scannée'])), { x: 0, y: 0, width: 595, height: 842 });
    const police = await doc.embedFont(StandardFonts.Helvetica);
    for (const [x, y] of [[20, 20], [440, 20], [20, 800], [440, 800], [20, 560], [560, 20]]) page.drawText('Pièce 12b — page 1/3', { x, y, size: 9, font: police });
    page.setRotation(degrees(rotation));
    const source = path.join(dossier, `avance-${position}-${rotation}.pdf`);
    fs.writeFileSync(source, await doc.save());
    const zone = (ouverte: { largeur: number; hauteur: number }) => cornerArea(position, { width: ouverte.largeur, height: ouverte.hauteur }, { boxWidth: 150, boxHeight: 34 });
    const seule = (await renderCornerArea(source, 0, zone))!;
    const decoupee = (await renderCornerArea(source, 0, zone, false, true))!;
    expect([decoupee.largeur, decoupee.hauteur]).toEqual([seule.largeur, seule.hauteur]);
    expect(Buffer.from(decoupee.pixels).equals(Buffer.from(seule.pixels))).toBe(true);
  });

  it('the ink decision never fails: a detection that cannot render gives coloured ink', async () => {
    expect(await resolveInkIsWhite(Buffer.from('pas un pdf'), 0, 'bottom-right', 'auto', { boxWidth: 150, boxHeight: 22 }, { width: 595, height: 842 })).toBe(false);
  });

  it('goes to the visible corner when the page boxes do not start at 0,0', async () => {
    const source = await pdfDe('boites.pdf', 1, { boites: { media: [-100, -100, 800, 1000], crop: [50, 80, 400, 500] } });
    const sortie = path.join(dossier, 'boites-tamponne.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '1', shape: 'rect', color: 'blue' });
    const encre = await encreParQuart(sortie, 1, BLEU);
    expect(encre.basDroite).toBeGreaterThan(100);
  });

  it.each([
    // Turned by 90°, the displayed bottom-right corner is the top of the page's right edge.
    ['the displayed corner', [535, 640, 60, 202], true],
    ["the page's own bottom-right corner", [400, 0, 195, 60], false],
  ] as const)('decides the ink where the stamp lands on a page turned by its own rotation: dark on %s', async (_, sombre, blanche) => {
    const source = await pdfDe('tourne.pdf', 1, { sombre: [...sombre], rotation: 90 });
    expect((await stampPdfFile({ inputPath: source, outputPath: path.join(dossier, 't.pdf'), pieceLabel: '1', shape: 'rect', color: 'red' })).inkIsWhite).toBe(blanche);
  });

  it('a PDF with an owner password is stamped into a readable, unencrypted file; one needing a password is refused', async () => {
    const clair = await creerPdf(path.join(dossier, 'releve.pdf'), ['Relevé bancaire']);
    const proprietaire = chiffrerPdf(clair, path.join(dossier, 'releve-proprietaire.pdf'));
    const sortie = path.join(dossier, 'releve-tamponne.pdf');
    await stampPdfFile({ inputPath: proprietaire, outputPath: sortie, pieceLabel: '3', shape: 'rect', color: 'red' });
    expect(estChiffre(fs.readFileSync(sortie))).toBe(false);
    const texte = (await textesPages(sortie))[0];
    expect(texte).toContain('Relevé bancaire');
    expect(texte).toContain('Pièce n°3');

    const ferme = chiffrerPdf(clair, path.join(dossier, 'releve-ferme.pdf'), 'secret');
    await expect(stampPdfFile({ inputPath: ferme, outputPath: path.join(dossier, 'non.pdf'), pieceLabel: '3', shape: 'rect', color: 'red' })).rejects.toThrow(MESSAGES_OUVERTURE.motDePasse);
    expect(fs.existsSync(path.join(dossier, 'non.pdf'))).toBe(false);
  });

  it('a decomposed accent is drawn composed; a character no shipped font draws still gives the stamped file', async () => {
    const source = await pdfDe('a.pdf', 1);
    const sortie = path.join(dossier, 'accent.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '1', cabinetLine: 'Cabinet E\u0301lise Fe\u0301vrier', shape: 'rect', color: 'red' });
    expect((await textesPages(sortie))[0]).toContain('Cabinet Élise Février');

    for (const shape of ['rect', 'circle']) {
      const sortieCjk = path.join(dossier, `cjk-${shape}.pdf`);
      await stampPdfFile({ inputPath: source, outputPath: sortieCjk, pieceLabel: '1', cabinetLine: 'Cabinet 北京 😀\u0007\n\uD800', shape, color: 'red' });
      expect((await textesPages(sortieCjk))[0]).toContain('Pièce n°1');
    }
  });

  it('a damaged file is refused with a French message', async () => {
    const abime = path.join(dossier, 'abime.pdf');
    fs.writeFileSync(abime, '%PDF-1.7 rien de plus');
    await expect(stampPdfFile({ inputPath: abime, outputPath: path.join(dossier, 'x.pdf'), pieceLabel: '1', shape: 'rect', color: 'red' })).rejects.toThrow(/n'est pas un PDF lisible/);
  });
});

describe('placement on turned and small pages', () => {
  const CORNERS = ['bottom-right', 'top-left', 'top-right', 'bottom-left'] as const;

  it.each([0, 90, 180, 270].flatMap((rotation) => CORNERS.map((position) => [rotation, position] as const)))(
    'on a page turned by %d° the stamp reads upright in the %s corner of the page as displayed',
    async (rotation, position) => {
      const source = await pdfDe('tourne.pdf', 1, { rotation });
      const sortie = path.join(dossier, 'tourne-tamponne.pdf');
      await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '7', cabinetLine: 'Cabinet', shape: 'rect', color: 'blue', position });
      const [largeur, hauteur] = rotation % 180 === 0 ? [595, 842] : [842, 595];
      const mots = Object.fromEntries(motsAffiches(sortie).map((m) => [m.mot, m]));
      const { Pièce: piece, 'n°7': numero, Cabinet: cabinet } = mots;
      // Upright: words run left to right and are wider than high, the firm line above the exhibit line.
      expect(piece.x1 - piece.x0).toBeGreaterThan(2 * (piece.y1 - piece.y0));
      expect(numero.x0).toBeGreaterThan(piece.x1 - 1);
      expect(cabinet.y1).toBeLessThan(piece.y0 + 1);
      // Inside the 150 × 34 box 14 pt from the two edges of the displayed corner, with room for the tilt.
      const gauche = position.endsWith('left') ? 14 : largeur - 164;
      const haut = position.startsWith('top') ? 14 : hauteur - 48;
      for (const mot of [piece, numero, cabinet]) {
        expect(mot.x0).toBeGreaterThan(gauche - 1);
        expect(mot.x1).toBeLessThan(gauche + 150 + 1);
        expect(mot.y0).toBeGreaterThan(haut - 9);
        expect(mot.y1).toBeLessThan(haut + 34 + 1);
      }
    },
  );

  it('a turned page shows the ink in the chosen corner only, the circle too', async () => {
    const source = await pdfDe('tourne.pdf', 2, { rotation: 270 });
    const sortie = path.join(dossier, 'cercle-tourne.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '3', cabinetLine: 'SCP Durand', shape: 'circle', color: 'blue', position: 'top-right' });
    const encre = await encreParQuart(sortie, 2, BLEU);
    expect(encre.hautDroite).toBeGreaterThan(100);
    expect(encre.hautGauche + encre.basGauche + encre.basDroite).toBe(0);
    expect(motsAffiches(sortie).map((m) => m.mot)).toEqual(expect.arrayContaining(['Pièce', 'n°3', '1/2']));
  });

  it.each([
    [[3.84, 3.84], 'rect'],
    [[3.84, 3.84], 'circle'],
    [[100, 60], 'rect'],
    [[60, 100], 'circle'],
  ] as const)('on a %j pt page the %s stamp is scaled down to lie wholly on the page', async (taille, shape) => {
    const source = await pdfDe('petit.pdf', 1, { taille: [...taille] });
    const sortie = path.join(dossier, 'petit-tamponne.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '12b', cabinetLine: 'Cabinet Martin', shape, color: 'blue', position: 'bottom-right', background: 'light' });
    const mots = motsAffiches(sortie).filter((m) => m.mot !== 'Contenu' && m.mot !== '1');
    expect(mots.map((m) => m.mot)).toEqual(expect.arrayContaining(['Pièce', 'n°12b']));
    for (const mot of mots) {
      expect(mot.x0).toBeGreaterThanOrEqual(0);
      expect(mot.y0).toBeGreaterThanOrEqual(0);
      expect(mot.x1).toBeLessThanOrEqual(taille[0]);
      expect(mot.y1).toBeLessThanOrEqual(taille[1]);
    }
    const echelle = 400 / taille[0];
    const encre = await encreParQuart(sortie, 1, BLEU, echelle);
    expect(encre.hautGauche + encre.hautDroite + encre.basGauche + encre.basDroite).toBeGreaterThan(100);
  });

  it('draws on an unturned A4 page exactly where the corner rule puts it, both shapes', async () => {
    const source = await pdfDe('a4.pdf', 1);
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    const rectangle = path.join(dossier, 'rectangle.pdf');
    await stampPdfFile({ inputPath: source, outputPath: rectangle, pieceLabel: '7', shape: 'rect', color: 'blue', position: 'bottom-right', background: 'light' });
    const ancre = rotateAround(595 - 164 + 8, 14 + 6, 595 - 164, 14, STAMP_ANGLE_DEG);
    const [ligne] = (await elementsDesPages(rectangle))[0].filter((e) => e.texte.startsWith('Pièce'));
    expect(ligne.x).toBeCloseTo(ancre.x, 3);
    expect(ligne.y).toBeCloseTo(ancre.y, 3);

    const cercle = path.join(dossier, 'cercle.pdf');
    await stampPdfFile({ inputPath: source, outputPath: cercle, pieceLabel: '7', shape: 'circle', color: 'blue', position: 'top-left', background: 'light' });
    const { radius } = computeCircleLayout(font, { pieceLabel: '7', pageCount: 1, cabinetLine: null });
    const centre = { x: 14 + radius, y: 842 - 14 - radius };
    const attendu = rotateAround(centre.x - font.widthOfTextAtSize('Pièce n°7', 10) / 2, centre.y + 5 - 7.8, centre.x, centre.y, STAMP_ANGLE_DEG);
    const [premiere] = (await elementsDesPages(cercle))[0].filter((e) => e.texte.startsWith('Pièce'));
    expect(premiere.x).toBeCloseTo(attendu.x, 3);
    expect(premiere.y).toBeCloseTo(attendu.y, 3);
  });

  it('keeps the corner rule, unscaled and tilted only, on every unturned page that holds the stamp and its margins', () => {
    const box = { boxWidth: 150, boxHeight: 34 };
    for (const [largeur, hauteur] of [[595, 842], [842, 595], [178, 62]]) {
      for (const position of [...CORNERS, 'milieu', undefined]) {
        const origine = computeStampOrigin(position, largeur, hauteur, 150, 34);
        expect(computeStampPlacement(position, { width: largeur, height: hauteur }, box)).toEqual({ origin: origine, angle: STAMP_ANGLE_DEG, scale: 1, rect: { ...origine, width: 150, height: 34 } });
      }
    }
    expect(computeStampPlacement('bottom-left', { width: 89, height: 842 }, box)).toMatchObject({ scale: 0.5, origin: { x: 7, y: 7 } });
  });
});

describe('firm names of every length and script', () => {
  const NOMS = [
    'SELARL Dupré-Lefèvre & Associés – Avocats au Barreau de Lyon',
    'Cabinet Łukasz Wróbel',
    'Ørsted',
    'Δικηγορικό Γραφείο Παπαδόπουλος και Συνεργάτες',
    'Rechtsanwaltsgesellschaftsbeteiligungens',
  ];
  const PAGES: Record<string, [number, number]> = { A4: [595.28, 841.89], 'A5 paysage': [595.28, 419.53], petite: [100, 60] };
  const CAS = NOMS.flatMap((nom) => (['rect', 'circle'] as const).flatMap((shape) => Object.keys(PAGES).map((format) => [nom, shape, format] as const)));

  it('the longest name is 60 characters and the single word 40 letters', () => {
    expect([NOMS[0].length, NOMS[4].length]).toEqual([60, 40]);
  });

  it.each(CAS)('%s on the %s stamp of a %s page reads back as typed, every word inside the page', async (nom, shape, format) => {
    const [largeur, hauteur] = PAGES[format];
    const source = await pdfDe('source.pdf', 2, { taille: [largeur, hauteur] });
    const sortie = path.join(dossier, 'tamponne.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '12b', cabinetLine: nom, shape, color: 'blue', position: 'top-left', background: 'light' });
    const pages = await boitesDesPages(sortie);
    pages.forEach((page, i) => {
      const tampon = page.filter((b) => !b.texte.startsWith('Contenu'));
      const exhibit = shape === 'rect' ? [`Pièce n°12b - ${i + 1}/2`] : ['Pièce n°12b', `${i + 1}/2`];
      expect(tampon.map((b) => b.texte)).toEqual(expect.arrayContaining(exhibit));
      const firme = tampon.filter((b) => !exhibit.includes(b.texte));
      // The rectangle draws the name in lines cut at spaces, the circle letter by letter without its
      // spaces (where the reader guesses some between letters it finds far apart).
      if (shape === 'rect') expect(firme.map((b) => b.texte).join(' ')).toBe(nom);
      else expect(firme.map((b) => b.texte).join('').replace(/\s/g, '')).toBe(nom.replaceAll(' ', ''));
      for (const { x, y } of tampon.flatMap((b) => b.coins)) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(largeur);
        expect(y).toBeLessThanOrEqual(hauteur);
      }
      if (shape === 'rect') {
        // Inside the inner frame (4 to 146 pt across the box) from the line's start at 8 pt, at the stamp's scale.
        const k = tampon.find((b) => b.texte === exhibit[0])!.taille / 10;
        for (const b of firme) expect(b.largeur).toBeLessThanOrEqual(137 * k);
      }
    });
  });
});

describe('right-to-left firm names', () => {
  it.each([
    ['مكتب المحاماة 2024', ['2024']],
    // Poppler gives a right-to-left word with its letters as drawn, left to right: מזרחי drawn for reading.
    ['Cabinet מזרחי 1998', ['Cabinet', 'יחרזמ', '1998']],
  ])('%s keeps its figures and words in reading order on the stamp', async (nom, mots) => {
    const source = await pdfDe('source.pdf', 1);
    const sortie = path.join(dossier, 'tamponne.pdf');
    await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '3', cabinetLine: nom, shape: 'rect', color: 'blue', position: 'bottom-right', background: 'light' });
    const lus = motsAffiches(sortie).map((m) => m.mot);
    expect(lus).toEqual(expect.arrayContaining([...mots, 'Pièce', 'n°3']));
  });
});

describe('stamped-page preview', () => {
  const dimensions = async (dataUrl: string) => {
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    return sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata();
  };

  it('shows page 1 stamped with the page suffix, cropped around the stamp, and leaves no temporary file', async () => {
    const source = await pdfDe('trois.pdf', 3);
    const avant = fs.readFileSync(source);
    const temporaires = () => fs.readdirSync(path.dirname(dossier)).filter((n) => n.startsWith('orvanel-preview-'));
    const deja = temporaires();
    const apercu = await generateStampPreview({ filePath: source, pieceLabel: '4', cabinetName: 'SCP Durand', stampShape: 'rect', stampColor: 'blue', position: 'bottom-right', background: 'auto' });
    expect(apercu.inkIsWhite).toBe(false);
    const { width, height } = await dimensions(apercu.imageDataUrl);
    // Cut by the page's right and bottom edges: the stamp sits 14 pt from them, less than 46.
    expect(width).toBe(Math.round(595 * 1.6) - Math.floor((595 - 150 - 14 - 46) * 1.6));
    expect(height).toBe(Math.round(842 * 1.6) - Math.floor((842 - (14 + 34 + 46)) * 1.6));
    expect(fs.readFileSync(source)).toEqual(avant);
    expect(temporaires()).toEqual(deja);
  });

  it('on a turned page the crop holds the stamp', async () => {
    const source = await pdfDe('tourne.pdf', 1, { rotation: 90 });
    const apercu = await generateStampPreview({ filePath: source, pieceLabel: '4', stampShape: 'rect', stampColor: 'blue', position: 'top-left', background: 'light' });
    const { data, info } = await sharp(Buffer.from(apercu.imageDataUrl.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
    let bleus = 0;
    for (let i = 0; i < data.length; i += info.channels) if (Math.abs(data[i] - BLEU[0]) + Math.abs(data[i + 1] - BLEU[1]) + Math.abs(data[i + 2] - BLEU[2]) <= 60) bleus++;
    expect(bleus).toBeGreaterThan(100);
    expect(info.width).toBeGreaterThan(150 * 1.6);
  });

  it('on a page smaller than the stamp and its surroundings the crop stays inside the picture', async () => {
    const source = await pdfDe('petit.pdf', 1, { taille: [100, 60] });
    const apercu = await generateStampPreview({ filePath: source, stampShape: 'circle', position: 'bottom-left', background: 'dark' });
    expect(apercu.inkIsWhite).toBe(true);
    const { width, height } = await dimensions(apercu.imageDataUrl);
    expect(width).toBeGreaterThanOrEqual(1);
    expect(width).toBeLessThanOrEqual(160);
    expect(height).toBeLessThanOrEqual(96);
  });

  it('an encrypted PDF is previewed all the same; a missing one answers its error', async () => {
    const chiffre = chiffrerPdf(await creerPdf(path.join(dossier, 'c.pdf'), ['x']), path.join(dossier, 'c-chiffre.pdf'));
    await expect(generateStampPreview({ filePath: chiffre, pieceLabel: '2' })).resolves.toMatchObject({ inkIsWhite: false });
    await expect(generateStampPreview({ filePath: path.join(dossier, 'absent.pdf') })).rejects.toThrow(/introuvable/);
  });

  it.each([
    ['rect', 'Cabinet Martin'],
    ['rect', 'SELARL Dupré-Lefèvre & Associés – Avocats au Barreau de Lyon'],
    ['circle', 'Δικηγορικό Γραφείο Παπαδόπουλος και Συνεργάτες'],
  ] as const)('the settings picture of the %s stamp for %j is the drawn stamp and its margins, whole', async (shape, nom) => {
    const apercu = await generateSealPreview({ pieceLabel: '1', cabinetName: nom, stampShape: shape, stampColor: 'blue' });
    const { data, info } = await sharp(Buffer.from(apercu.imageDataUrl.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
    // A 150 × 34 box and its 14 pt margins, at 1.6 pixels per point.
    if (nom === 'Cabinet Martin') expect([info.width, info.height]).toEqual([Math.round(178 * 1.6), Math.round(62 * 1.6)]);
    else expect(info.height).toBeGreaterThan(Math.round(62 * 1.6));
    if (shape === 'circle') expect(info.width).toBe(info.height);
    else expect(info.width).toBe(Math.round(178 * 1.6));
    let bleus = 0;
    for (let i = 0; i < data.length; i += info.channels) if (Math.abs(data[i] - BLEU[0]) + Math.abs(data[i + 1] - BLEU[1]) + Math.abs(data[i + 2] - BLEU[2]) <= 60) bleus++;
    expect(bleus).toBeGreaterThan(100);
  });

  it('cropPng clamps the rectangle to the image, one pixel at least', async () => {
    const png = await sharp({ create: { width: 20, height: 10, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
    const tailles = async (x: number, y: number, w: number, h: number) => {
      const { width, height } = await sharp(await cropPng(png, x, y, w, h)).metadata();
      return [width, height];
    };
    expect(await tailles(5, 2, 10, 4)).toEqual([10, 4]);
    expect(await tailles(-5, -5, 100, 100)).toEqual([20, 10]);
    expect(await tailles(30, 30, 0, 0)).toEqual([1, 1]);
  });
});
