import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { generateBordereau, wrapText } from '../../../src/pdfTools/bordereauPdf';
import type { BordereauEntry } from '../../../src/bordereau/etat';
import { elementsDesPages, pixelsDePage, type ElementTexte } from './positionsPdf';
import { textesPages } from './outilsPdf';

let dossier: string;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'bordereau-pdf-'));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const piece = (number: number, letter: string | null, label: string, extra: Partial<BordereauEntry> = {}) =>
  ({ type: 'piece', number, letter, label, description: null, category: 'Sans catégorie', pageCount: 1, stampedFile: '/x', sourceFile: '/y', ...extra }) as BordereauEntry;
const attente = (number: number, letter: string | null, label: string, extra: Partial<BordereauEntry> = {}) =>
  ({ type: 'pending', number, letter, label, description: null, ...extra }) as BordereauEntry;
const section = (title: string) => ({ type: 'section', title }) as BordereauEntry;

async function produire(entries: BordereauEntry[], cabinet = 'Cabinet Arnaud', intitule = 'Martin c/ Durand') {
  const chemin = await generateBordereau({ entries, outputDir: dossier, cabinet: { name: cabinet }, dossier: intitule });
  return { chemin, pages: await elementsDesPages(chemin) };
}

/** Names of the fonts a PDF uses, as poppler lists them. */
function policesDe(chemin: string): string[] {
  return execFileSync('pdffonts', [chemin]).toString().split('\n').slice(2).filter(Boolean).map((ligne) => ligne.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''));
}

const trouver = (page: ElementTexte[], debut: string) => page.find((e) => e.texte.startsWith(debut))!;

describe('generateBordereau', () => {
  it('writes the header and the entries at their places, in a file named after the time', async () => {
    const { chemin, pages } = await produire([
      section('Pièces de procédure'),
      section('Revenus'),
      piece(3, null, 'Bulletin', { description: 'Bulletin de salaire de mars' }),
      piece(3, 'a', 'Avenant au contrat', { retired: true }),
      attente(4, null, 'Attestation', { retired: true }),
    ]);
    expect(path.basename(chemin)).toMatch(/^bordereau-pieces-\d{8}-\d{4}\.pdf$/);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    const y = (debut: string) => Number(trouver(page, debut).y.toFixed(2));
    expect(y('Cabinet Arnaud')).toBe(791.89);
    expect(y('BORDEREAU DE COMMUNICATION DE PIÈCES')).toBe(749.89);
    expect(y('Dossier : Martin c/ Durand')).toBe(729.89);
    expect(y('Pièces de procédure')).toBe(705.89); // a leading section gets no extra space
    expect(y('Revenus')).toBe(655.89); // 18 below, then 32 more before the next section
    expect(trouver(page, '3)').texte).toBe('3) Bulletin de salaire de mars');
    expect(trouver(page, '3)').x).toBe(50);
    // pdfjs gives the two spaces before the mark back as one.
    expect(trouver(page, '3a)')).toMatchObject({ texte: expect.stringMatching(/^3a\) Avenant au contrat +\(Retirée\)$/), x: 66 });
    expect(trouver(page, '4)').texte).toMatch(/^4\) Attestation +\(En attente\)$/);
  });

  it('leaves out the firm line and the case line when they are empty', async () => {
    const { pages } = await produire([piece(1, null, 'Contrat')], '', '');
    expect(pages[0].map((e) => e.texte)).toEqual(['BORDEREAU DE COMMUNICATION DE PIÈCES', '1) Contrat']);
    expect(trouver(pages[0], 'BORDEREAU').y.toFixed(2)).toBe('765.89');
  });

  it('highlights each line of a pending entry across the available width', async () => {
    const long = 'Relevés de compte du compte joint ouvert à la banque régionale, '.repeat(4).trim();
    const { chemin, pages } = await produire([attente(5, 'b', long)]);
    const lignes = pages[0].filter((e) => e.x === 66);
    expect(lignes).toHaveLength(3);
    const { data, width, height } = await pixelsDePage(chemin, 1);
    const jaune = (x: number, yPdf: number) => {
      const i = (Math.round(height - yPdf) * width + Math.round(x)) * 4;
      return data[i] > 240 && data[i + 1] > 200 && data[i + 2] < 200;
    };
    for (const ligne of lignes) {
      expect(jaune(64, ligne.y + 1)).toBe(true); // starts 3 pt before the indent
      expect(jaune(547, ligne.y + 1)).toBe(true); // ends 3 pt past the right margin
      expect(jaune(60, ligne.y + 1)).toBe(false);
    }
  });

  it('moves an entry that does not fit to a new page without header', async () => {
    const entries = Array.from({ length: 60 }, (_, i) => piece(i + 1, null, `Pièce numéro ${i + 1}`));
    const { pages } = await produire(entries);
    expect(pages.length).toBe(2);
    expect(pages[1][0]).toMatchObject({ texte: `${pages[0].length - 2}) Pièce numéro ${pages[0].length - 2}` });
    expect(pages[1][0].y.toFixed(2)).toBe('791.89');
    expect(pages.flat().filter((e) => e.texte.startsWith('BORDEREAU'))).toHaveLength(1);
  });

  it('composes decomposed texts before drawing them', async () => {
    const { chemin } = await produire([piece(1, null, 'Pie\u0300ce')], 'Cabinet Me\u0301tayer', 'Le\u0301on');
    expect((await textesPages(chemin))[0]).toContain('Cabinet Métayer');
    expect((await textesPages(chemin))[0]).toContain('Dossier : Léon');
    expect((await textesPages(chemin))[0]).toContain('1) Pièce');
  });

  it('writes texts in any script in an embedded Unicode font, each read back as typed, and keeps Helvetica otherwise', async () => {
    const cabinet = 'Kancelaria Łukasz Wróbel';
    const intitule = 'Ørsted c/ Παπαδόπουλος';
    const { chemin, pages } = await produire([section('Ενότητα Α'), piece(1, null, 'Umowa', { description: 'Umowa najmu – Łódź' }), attente(2, 'a', 'Σύμβαση')], cabinet, intitule);
    const textes = pages[0].map((e) => e.texte);
    expect(textes).toEqual(expect.arrayContaining([cabinet, `Dossier : ${intitule}`, 'Ενότητα Α', '1) Umowa najmu – Łódź', '2a) Σύμβαση', '(En attente)']));
    expect(policesDe(chemin).every((nom) => /DejaVuSans/.test(nom))).toBe(true);

    const { chemin: latin } = await produire([piece(1, null, 'Contrat')]);
    expect(policesDe(latin).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
  });

  it('keeps the number at the start of a line and the figures of a right-to-left label in reading order', async () => {
    const { chemin } = await produire([piece(26, null, 'شهادة الميلاد'), piece(27, 'a', 'عقد الإيجار 2024 الرسمي'), piece(28, null, 'Contrat عقد Dupont'), piece(29, null, 'פסק דין 12/03/2021')], 'مكتب المحاماة');
    // The words as drawn, left to right on each line (a right-to-left word comes with its letters in drawn order).
    const xml = execFileSync('pdftotext', ['-bbox', chemin, '-']).toString();
    const lignes = new Map<number, { x: number; mot: string }[]>();
    for (const m of xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)) {
      const y = Math.round(Number(m[2]));
      lignes.set(y, [...(lignes.get(y) ?? []), { x: Number(m[1]), mot: m[3] }]);
    }
    const mots = [...lignes.values()].map((l) => l.sort((a, b) => a.x - b.x).map((e) => e.mot)).filter((l) => /^\d/.test(l[0] ?? ''));
    expect(mots.map((l) => l[0])).toEqual(['26)', '27a)', '28)', '29)']);
    expect(mots[1]).toContain('2024');
    expect(mots[2]).toEqual(['28)', 'Contrat', expect.any(String), 'Dupont']);
    // A date after a right-to-left label belongs to its stretch: on the label's left, read forward.
    expect(mots[3][1]).toBe('12/03/2021');
  });

  it('a character that no shipped font draws still gives the bordereau', async () => {
    const { pages } = await produire([piece(1, null, 'Contrat', { description: 'Accord 合同 😀' })]);
    expect(pages[0].map((e) => e.texte).join(' ')).toContain('1) Accord');
  });
});

describe('wrapText', () => {
  let font: Awaited<ReturnType<PDFDocument['embedFont']>>;
  beforeEach(async () => {
    font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  });

  it.each([
    ['', [''], 100],
    ['un deux trois', ['un deux trois'], 1000],
    ['un deux trois', ['un', 'deux', 'trois'], 25],
    ['anticonstitutionnellement court', ['anticonstitutionnellement', 'court'], 20],
    ['a  b', ['a  b'], 1000],
  ])('wraps %j', (texte, attendu, largeur) => {
    expect(wrapText(texte, font, 10, largeur)).toEqual(attendu);
  });
});
