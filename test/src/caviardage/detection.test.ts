import { createCanvas } from '@napi-rs/canvas';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  analyserPdf,
  detecterSurSegments,
  fusionnerLignes,
  grouperTermes,
  largeurRelative,
  rectNormalise,
  segmentsOcr,
  type Rect,
  type SegmentTexte,
} from '../../../src/caviardage/detection';
import { arreterOcrCaviardage, ocrMotsCaviardage } from '../../../src/caviardage/reconnaissance';

const IBAN = 'FR76 3000 6000 0112 3456 7890 189';
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'detection-'));
afterAll(async () => {
  fs.rmSync(dossier, { recursive: true, force: true });
  await arreterOcrCaviardage();
});

const segment = (texte: string, x: number, w: number, saut = false, y = 0.1): SegmentTexte => ({ texte, rect: { x, y, w, h: 0.02 }, saut });

/** True when the point (fractions of the displayed page) lies inside one of the rectangles. */
const couvre = (rects: Rect[], px: number, py: number) => rects.some((r) => px >= r.x && px <= r.x + r.w && py >= r.y && py <= r.y + r.h);

describe('placement dans le texte', () => {
  it.each([
    [' ', 0.42],
    ['i', 0.42],
    ['I', 0.62],
    ['t', 0.62],
    ['M', 1.55],
    ['w', 1.55],
    ['A', 1.2],
    ['É', 1],
    ['a', 1],
  ])('largeur estimée de « %s »', (c, attendu) => {
    expect(largeurRelative(c)).toBe(attendu);
  });

  it('borne un rectangle au bord de la page après les marges', () => {
    const r = rectNormalise(0, 0, 1, 0.05);
    expect(r.x).toBe(0);
    expect(r.y).toBe(0);
    expect(r.x + r.w).toBe(1);
    expect(r.y + r.h).toBeCloseTo(0.056, 6);
  });

  it('un IBAN lu en quatre mots proches donne un rectangle, des mots éloignés en gardent plusieurs', () => {
    const proches = ['FR76', '3000', '6000', '0112', '3456', '7890', '189'].map((mot, i) => segment(mot, 0.1 + i * 0.06, 0.05));
    const [detection] = detecterSurSegments(proches, {});
    expect(detection).toMatchObject({ type: 'iban', valeur: IBAN });
    expect(detection.rects).toHaveLength(1);
    expect(detection.rects[0].x).toBeCloseTo(0.1, 6);
    expect(detection.rects[0].x + detection.rects[0].w).toBeCloseTo(0.1 + 6 * 0.06 + 0.05, 6);
    expect(fusionnerLignes([{ x: 0.1, y: 0.1, w: 0.05, h: 0.02 }, { x: 0.2, y: 0.1, w: 0.05, h: 0.02 }])).toHaveLength(2);
  });

  it('un IBAN coupé en fin de ligne est proposé entier, sur ses deux lignes', () => {
    const ligne1 = ['Virement', 'FR76', '3000', '6000', '0112'].map((mot, i, mots) => segment(mot, 0.1 + i * 0.08, 0.07, i === mots.length - 1, 0.1));
    const ligne2 = ['3456', '7890', '189', 'merci'].map((mot, i) => segment(mot, 0.1 + i * 0.08, 0.07, false, 0.2));
    const detections = detecterSurSegments([...ligne1, ...ligne2], {});
    expect(detections.map((d) => [d.type, d.valeur])).toEqual([['iban', IBAN]]);
    expect(detections[0].rects).toHaveLength(2);
    expect(couvre(detections[0].rects, 0.1 + 2 * 0.08 + 0.03, 0.21)).toBe(true);
    expect(couvre(detections[0].rects, 0.1 + 3 * 0.08 + 0.03, 0.21)).toBe(false);
  });

  it('une plage commençant au milieu d’un segment part de son premier caractère, moins 0,9 caractère, jamais avant le segment', () => {
    const texte = 'IBAN:' + IBAN.replace(/ /g, '');
    const [detection] = detecterSurSegments([segment(texte, 0.2, 0.5)], {}).filter((d) => d.type === 'iban');
    const largeur = (t: string) => [...t].reduce((s, c) => s + largeurRelative(c), 0);
    const debutEstime = 0.2 + 0.5 * (largeur('IBAN:') / largeur(texte));
    expect(detection.rects[0].x).toBeLessThan(debutEstime);
    expect(detection.rects[0].x).toBeGreaterThanOrEqual(0.2);
    expect(detection.rects[0].x).toBeCloseTo(debutEstime - 0.5 * (0.9 / texte.length), 6);
  });

  it('une plage sur un segment d’un caractère reste large d’au moins 0,002', () => {
    const [detection] = detecterSurSegments([segment('mot de passe :', 0.1, 0.2), segment('x', 0.31, 0.0001, true)], {});
    expect(detection.rects.at(-1)!.w).toBeGreaterThanOrEqual(0.002);
  });

  it('un même IBAN écrit autrement sur une autre page forme un terme à deux occurrences', () => {
    const page1 = detecterSurSegments([segment(IBAN, 0.1, 0.5)], {}).map((d) => ({ ...d, page: 0 }));
    const page3 = detecterSurSegments([segment(IBAN.replace(/ /g, '').toLowerCase(), 0.1, 0.5)], {}).map((d) => ({ ...d, page: 2 }));
    const termes = grouperTermes([...page1, ...page3]);
    expect(termes).toHaveLength(1);
    expect(termes[0]).toMatchObject({ id: 't1', valeur: IBAN });
    expect(termes[0].occurrences.map((o) => o.page)).toEqual([0, 2]);
  });

  it('garde les mots lus à 40 % ou sans confiance, écarte ceux à 39 %, et coupe les lignes', async () => {
    const png = createCanvas(1000, 500).toBuffer('image/png');
    const mots = [
      { texte: 'un', x0: 100, y0: 50, x1: 200, y1: 100, ligne: 0, confiance: 39 },
      { texte: 'deux', x0: 300, y0: 50, x1: 400, y1: 100, ligne: 0, confiance: 40 },
      { texte: 'trois', x0: 100, y0: 150, x1: 200, y1: 200, ligne: 1 },
    ];
    const segments = await segmentsOcr(png, async () => ({ mots }));
    expect(segments.map((s) => [s.texte, s.saut])).toEqual([
      ['deux', true],
      ['trois', false],
    ]);
    expect(segments[0].rect.x).toBeCloseTo(0.296, 6);
    expect(segments[0].rect.y).toBeCloseTo(0.1 - 0.012, 6);
  });
});

async function pdfTexte(fichier: string, rotation = 0): Promise<string> {
  const pdf = await PDFDocument.create();
  const police = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  page.drawText('Relevé de compte de Monsieur Durand, pour la période de janvier.', { x: 60, y: 780, size: 11, font: police });
  page.drawText(`Coordonnées bancaires ${IBAN}`, { x: 60, y: 700, size: 12, font: police });
  page.setRotation(degrees(rotation));
  const chemin = path.join(dossier, fichier);
  fs.writeFileSync(chemin, await pdf.save());
  return chemin;
}

describe('analyse d’un PDF', () => {
  it('trouve l’IBAN du texte à l’endroit où il est écrit, sans lecture de caractères', async () => {
    const ocrMots = vi.fn();
    const analyse = await analyserPdf(await pdfTexte('texte.pdf'), { ocrMots });
    expect(ocrMots).not.toHaveBeenCalled();
    expect(analyse.pagesOcr).toEqual([]);
    expect(analyse.nbPages).toBe(1);
    const terme = analyse.termes.find((t) => t.type === 'iban')!;
    expect(terme.valeur).toBe(IBAN);
    const { rects } = terme.occurrences[0];
    // The IBAN starts after "Coordonnées bancaires " (about 130 points) on the baseline at 700 points.
    const haut = (842 - 700) / 842;
    expect(couvre(rects, (60 + 140) / 595, haut - 0.004)).toBe(true);
    expect(couvre(rects, (60 + 300) / 595, haut - 0.004)).toBe(true);
    expect(couvre(rects, 61 / 595, haut - 0.004)).toBe(false);
    expect(couvre(rects, 0.3, (842 - 780) / 842)).toBe(false);
  });

  it('sur une page tournée d’un quart de tour, place l’IBAN là où la page affichée le montre', async () => {
    const analyse = await analyserPdf(await pdfTexte('tournee.pdf', 90), {});
    const { rects } = analyse.termes.find((t) => t.type === 'iban')!.occurrences[0];
    // Turned clockwise: the point (x, y) of the unrotated page is shown at (y / 842, x / 595) from the top left.
    const enAffichage = (x: number, y: number): [number, number] => [(y + 4) / 842, x / 595];
    expect(couvre(rects, ...enAffichage(200, 700))).toBe(true);
    expect(couvre(rects, ...enAffichage(360, 700))).toBe(true);
    expect(couvre(rects, ...enAffichage(70, 700))).toBe(false);
    expect(rects.every((r) => r.h > r.w)).toBe(true);
  });

  it('lit une page scannée par reconnaissance et trouve l’IBAN là où il est dessiné', { timeout: 60_000 }, async () => {
    const canvas = createCanvas(1240, 1754);
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000';
    g.font = '36px sans-serif';
    g.fillText('Madame Durand, voici nos coordonnées.', 100, 300);
    g.fillText(IBAN, 300, 600);
    const largeurIban = g.measureText(IBAN).width;
    const pdf = await PDFDocument.create();
    const image = await pdf.embedPng(canvas.toBuffer('image/png'));
    pdf.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    const chemin = path.join(dossier, 'scan.pdf');
    fs.writeFileSync(chemin, await pdf.save());

    const analyse = await analyserPdf(chemin, { ocrMots: ocrMotsCaviardage });
    expect(analyse.pagesOcr).toEqual([0]);
    const terme = analyse.termes.find((t) => t.type === 'iban')!;
    expect(terme.valeur.replace(/ /g, '')).toBe(IBAN.replace(/ /g, ''));
    const { rects } = terme.occurrences[0];
    const milieuY = (600 - 12) / 1754;
    for (const fraction of [0.02, 0.5, 0.98]) expect(couvre(rects, (300 + fraction * largeurIban) / 1240, milieuY)).toBe(true);
    expect(couvre(rects, 100 / 1240, milieuY)).toBe(false);
  });

  it('une page scannée sans mots lus ne donne rien mais compte parmi les pages lues', async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    const chemin = path.join(dossier, 'blanc.pdf');
    fs.writeFileSync(chemin, await pdf.save());
    const analyse = await analyserPdf(chemin, { ocrMots: async () => ({ mots: [] }) });
    expect(analyse).toEqual({ nbPages: 1, termes: [], pagesOcr: [0] });
  });

  it('un fichier endommagé échoue avec un message en français', async () => {
    const chemin = path.join(dossier, 'abime.pdf');
    fs.writeFileSync(chemin, '%PDF-1.7\nce n’est pas un PDF');
    await expect(analyserPdf(chemin, {})).rejects.toThrow('Le fichier « abime.pdf » n\'est pas un PDF lisible (fichier endommagé ou format inconnu).');
  });
});
