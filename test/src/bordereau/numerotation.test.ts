import { beforeEach, describe, expect, it } from 'vitest';
import type { BordereauEntry } from '../../../src/bordereau/etat';
import {
  computeNumbering,
  computeSeedFromExisting,
  lireNumeroDeBase,
  numerosValides,
  pieceLabelFor,
  reglagesParDefaut,
  type StampItem,
  type StampSettings,
} from '../../../src/bordereau/numerotation';

// The stamp settings of the items, as the page keeps them for its preparation.
const reglages = new Map<string, StampSettings>();
function reglagesDe(path: string): StampSettings {
  if (!reglages.has(path)) reglages.set(path, reglagesParDefaut(undefined));
  return reglages.get(path)!;
}

// A compact notation for an order of items: "P" a new file, "U" an update, "S" a section,
// "W" a pending item, "W+" a pending update, "A3" anchored to 3, "F5b" associated with pending 5b.
function items(notation: string): StampItem[] {
  return notation.split(' ').map((jeton, i): StampItem => {
    if (jeton === 'S') return { type: 'section', id: `s${i}`, title: '' };
    const path = jeton.startsWith('W') ? `pending:${i}` : `/lib/f${i}.pdf`;
    const reglagesItem = reglagesDe(path);
    if (jeton === 'U' || jeton === 'W+') reglagesItem.isChild = true;
    const ancre = /^A(\d+)$/.exec(jeton);
    if (ancre) Object.assign(reglagesItem, { anchorNumber: Number(ancre[1]), isChild: true });
    const fixe = /^F(\d+)([a-z]?)$/.exec(jeton);
    if (fixe) Object.assign(reglagesItem, { pinnedNumber: Number(fixe[1]), pinnedLetter: fixe[2] || null });
    return jeton.startsWith('W') ? { type: 'pending', id: path, path } : { type: 'file', path };
  });
}

function entrees(notation: string): BordereauEntry[] {
  if (!notation) return [];
  return notation.split(' ').map((j) => {
    if (j === 'S') return { type: 'section', title: '' };
    const [, n, l] = /^(\d+)([a-z]?)$/.exec(j)!;
    return { type: 'piece', number: Number(n), letter: l || null } as BordereauEntry;
  });
}

function numeros(ordre: string, base = 1, reprise = ''): string[] {
  const resumees = entrees(reprise);
  return computeNumbering(items(ordre), base, computeSeedFromExisting(resumees), resumees, reglagesDe).map((r) =>
    r.isSection ? '§' : `${r.pieceNumber}${r.letter ?? ''}`,
  );
}

beforeEach(() => reglages.clear());

describe('computeNumbering', () => {
  it.each([
    ['new only', 'P P P', 1, '', '1 2 3'],
    ['updates follow their parent', 'P U U', 1, '', '1 1a 1b'],
    ['a section does not break the letters', 'P S U', 1, '', '1 § 1a'],
    ['a leading update is ordinary', 'U P', 1, '', '1 2'],
    ['a pending item consumes a number', 'P W P', 1, '', '1 2 3'],
    ['a pending update takes a letter', 'P W+', 1, '', '1 1a'],
    ['a pinned item keeps the letters of the parent above it', 'P F5b U', 1, '', '1 5b 1a'],
    ['start number above 1', 'P U P', 10, '', '10 10a 11'],
    ['resumed: update then parent', 'U P', 4, '1 2 2a 3', '3a 4'],
    ['resumed: anchored first, then an update of the last entry', 'A3 U P', 4, '1 2 2a 3', '3a 3b 4'],
    ['resumed: two items anchored to 2 follow its letters', 'A2 A2 P', 4, '1 2 2a 3', '2b 2c 4'],
    ['resumed list ending with 3b', 'U', 4, '1 2 3 3a 3b', '3c'],
    ['resumed: sections of the resumed list are ignored', 'U', 3, '1 2 S', '2a'],
    ['resumed: last entry letter below the highest of its number', 'U A3', 4, '3 3b 3a', '3d 3c'],
    ['new numbers are not compared with resumed ones', 'P', 2, '1 2 3', '2'],
  ])('%s', (_nom, ordre, base, reprise, attendu) => {
    expect(numeros(ordre, base, reprise).join(' ')).toBe(attendu);
  });

  it.each([
    // The association took pending 2a out of the resumed entries: 2a stays reserved.
    ['update after the association', 'F2a U', '1 2', '2a 2b'],
    ['anchored item after the association', 'F2a A2', '1 2', '2a 2b'],
    ['anchored and update after the association', 'A2 F2a U', '1 2', '2b 2a 2c'],
  ])('a letter reserved by an association is never given again: %s', (_nom, ordre, reprise, attendu) => {
    expect(numeros(ordre, 3, reprise).join(' ')).toBe(attendu);
  });

  it('stops at "z" with a French message instead of going on past it', () => {
    const resumees = entrees('1 1y');
    const seed = computeSeedFromExisting(resumees);
    expect(computeNumbering(items('U'), 2, seed, resumees, reglagesDe).map(pieceLabelFor)).toEqual(['001z']);
    reglages.clear();
    expect(() => computeNumbering(items('U U'), 2, seed, resumees, reglagesDe)).toThrow(/n°1 a déjà reçu toutes les lettres/);
    reglages.clear();
    expect(() => computeNumbering(items(['P', ...Array(27).fill('U')].join(' ')), 1, null, [], reglagesDe)).toThrow(/1a à 1z/);
  });

  it('marks anchored, pinned and update rows', () => {
    const resumees = entrees('1 2');
    const lignes = computeNumbering(items('A1 F7 P U'), 3, computeSeedFromExisting(resumees), resumees, reglagesDe);
    expect(lignes.map(({ isChild, isAnchored, isPinned }) => [isChild, isAnchored, isPinned])).toEqual([
      [true, true, false],
      [false, false, true],
      [false, false, false],
      [true, false, false],
    ]);
    expect(lignes.map(pieceLabelFor)).toEqual(['001a', '007', '003', '003a']);
  });
});

describe('resume point and helpers', () => {
  it.each([
    ['', null],
    ['S', null],
    ['1 2 3b S', { parentNumber: 3, nextLetterIndex: 2 }],
    ['1 2 3', { parentNumber: 3, nextLetterIndex: 0 }],
    ['3 3c 4 3a', { parentNumber: 3, nextLetterIndex: 3 }],
  ])('resume point of "%s"', (reprise, attendu) => {
    expect(computeSeedFromExisting(entrees(reprise))).toEqual(attendu);
  });

  it('lists validated numbers once, sorted, whatever the kind of entry', () => {
    const autres = [{ type: 'pending', number: 10, letter: null }, { type: 'piece', number: 2, letter: null, retired: true }] as BordereauEntry[];
    expect(numerosValides([...entrees('3 1 S 2a'), ...autres])).toEqual([1, 2, 3, 10]);
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['-4', 1],
    ['10', 10],
    [' 7 pièces', 7],
  ])('base number of %j is %i', (texte, attendu) => {
    expect(lireNumeroDeBase(texte)).toBe(attendu);
  });

  it('pads labels to three digits only', () => {
    const row = (pieceNumber: number, letter: string | null) => ({ item: { type: 'file' as const, path: 'x' }, isSection: false, pieceNumber, letter, isChild: false, isAnchored: false, isPinned: false });
    expect([pieceLabelFor(row(7, null)), pieceLabelFor(row(12, 'b')), pieceLabelFor(row(1234, null))]).toEqual(['007', '012b', '1234']);
  });

  it('gives a known file its name as label and an unknown path an empty one', () => {
    expect(reglagesParDefaut('Relevé.de.compte.pdf')).toMatchObject({ label: 'Relevé.de.compte', position: 'bottom-right', background: 'auto' });
    expect(reglagesParDefaut(undefined).label).toBe('');
  });
});
