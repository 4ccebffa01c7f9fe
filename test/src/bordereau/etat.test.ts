import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildBordereauState,
  isStateFileName,
  loadBordereauState,
  mergeEntries,
  readBordereauStateOrNull,
  renameStampedFile,
  sanitizeFilename,
  stampedFileName,
  stateFileName,
  writeBordereauState,
  type BordereauEntry,
  type PieceEntry,
} from '../../../src/bordereau/etat';

let dossier: string;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-etat-'));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const piece = (number: number, letter: string | null = null, extra: Partial<PieceEntry> = {}): PieceEntry => ({
  type: 'piece',
  number,
  letter,
  label: `Pièce ${number}${letter ?? ''}`,
  description: null,
  category: 'Sans catégorie',
  pageCount: 1,
  stampedFile: `/ancien/pieces-tamponnees/${number}${letter ?? ''}.pdf`,
  sourceFile: `/dossier/Bibliothèque/${number}${letter ?? ''}.pdf`,
  ...extra,
});
const cles = (entries: BordereauEntry[]) => entries.map((e) => (e.type === 'section' ? `§${e.title}` : `${e.number}${e.letter ?? ''}`));

describe('names', () => {
  it.each([
    ['Relevé de compte', 'Releve-de-compte'],
    ['Bail commercial / Loyers 2024', 'Bail-commercial-Loyers-2024'],
    ['Attestation de l’employeur (2024)', 'Attestation-de-lemployeur-2024'],
    ["Jugement du 12/03/2021 - TJ d'Évry", 'Jugement-du-12032021---TJ-dEvry'],
    ['Œuvre', 'OEuvre'],
    ['Cœur de l’ouvrage – æquo', 'Coeur-de-louvrage-aequo'],
    ['Æsop & Straße', 'AEsop-Strasse'],
    ['Ørsted Łódź Đorđe Þór', 'Orsted-Lodz-Dorde-THor'],
    ['ﬁche ﬂash Ĳssel', 'fiche-flash-IJssel'],
    ['Facture n° 12²', 'Facture-n-122'],
    ['« »', ''],
    ['  espaces   multiples  ', 'espaces-multiples'],
    ['e\u0301te\u0301 de\u0301compose\u0301', 'ete-decompose'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('sanitizeFilename(%j) = %j', (nom, attendu) => {
    expect(sanitizeFilename(nom)).toBe(attendu);
  });

  it.each([
    ['Bail commercial / Loyers 2024', 'Bail-commercial-Loyers-2024-etat.json'],
    ['', 'dossier-etat.json'],
    ['« »', '-etat.json'],
  ])('state file of %j is %s, recognised whatever the case', (titre, nom) => {
    expect(stateFileName(titre)).toBe(nom);
    expect(isStateFileName(nom)).toBe(true);
    expect(isStateFileName(nom.toUpperCase())).toBe(true);
  });

  it.each([
    [12, null, 'Contrat de bail signé', '', '012-Contrat-de-bail-signe.pdf'],
    [3, 'a', 'Relevé de compte', '', '003a-Releve-de-compte.pdf'],
    [1234, null, 'Facture', '', '1234-Facture.pdf'],
    [5, '', '', '/b/Scan du 3 mai.pdf', '005-Scan-du-3-maipdf.pdf'],
    [7, null, 'Un libellé vraiment très long qui dépasse largement soixante caractères une fois nettoyé', '', `007-${'Un-libelle-vraiment-tres-long-qui-depasse-largement-soixante-caracteres'.slice(0, 60)}.pdf`],
  ])('stamped file name of %d%s %j', (number, letter, label, source, attendu) => {
    expect(stampedFileName(number, letter, label, source)).toBe(attendu);
  });

  it.each([
    [0, null], [-3, null], [2.5, null], ['4', null], [Number.NaN, null], [Infinity, null],
    [4, 'A'], [4, 'ab'], [4, '1'], [4, '/'], [4, 'é'], [4, 3],
  ])('number %j with letter %j is refused before it reaches a file name', (number, letter) => {
    expect(() => stampedFileName(number, letter, 'x')).toThrow(/Numéro de pièce invalide|Lettre de pièce invalide/);
  });
});

describe('entry merge', () => {
  it('puts a new version right after the last entry of its number, new exhibits at the end', () => {
    const carried = [piece(1), piece(2), piece(2, 'a'), piece(3)];
    const merged = mergeEntries(carried, [{ entry: piece(4) }, { entry: piece(2, 'b'), anchorNumber: 2 }]);
    expect(cles(merged)).toEqual(['1', '2', '2a', '2b', '3', '4']);
    expect(merged[3]).not.toHaveProperty('anchorNumber');
  });

  it('keeps anchored entries in the order given, skips sections and appends an unknown anchor', () => {
    const carried: BordereauEntry[] = [{ type: 'section', title: 'A' }, piece(1), { type: 'section', title: 'B' }, piece(2)];
    const merged = mergeEntries(carried, [
      { entry: piece(1, 'a'), anchorNumber: 1 },
      { entry: piece(1, 'b'), anchorNumber: 1 },
      { entry: piece(9, 'a'), anchorNumber: 9 },
      { entry: { type: 'section', title: 'C' } },
    ]);
    expect(cles(merged)).toEqual(['§A', '1', '1a', '1b', '§B', '2', '9a', '§C']);
  });
});

describe('state record', () => {
  it.each([
    ['sections only: the start number', [{ type: 'section', title: 'Seule' }], 5, 5],
    ['sections only, start 0: 1', [{ type: 'section', title: 'Seule' }], 0, 1],
    ['retired 9 and pending 10: 11', [...Array.from({ length: 8 }, (_, i) => piece(i + 1)), piece(9, null, { retired: true }), { type: 'pending', number: 10, letter: null, label: 'Pièce en attente', description: null }], 1, 11],
  ] as Array<[string, BordereauEntry[], number, number]>)('nextPieceNumber, %s', (_, entries, startNumber, attendu) => {
    expect(buildBordereauState({ entries, startNumber }).nextPieceNumber).toBe(attendu);
  });

  it('round-trips through the file with its keys in order, resumed and pending entries unchanged', () => {
    const resumed = { ...piece(1), retired: true, ancienneCle: 'gardée' } as PieceEntry;
    const pending: BordereauEntry = { type: 'pending', number: 2, letter: null, label: 'Pièce en attente', description: 'À recevoir' };
    const entries = mergeEntries([resumed, pending], [{ entry: piece(3) }, { entry: { type: 'section', title: '' } }]);
    const now = new Date(Date.UTC(2026, 11, 21, 17, 47, 3, 120));
    const state = buildBordereauState({ dossier: 'Bail commercial / Loyers 2024', echeance: 'Audience du 3 mars', cabinet: { name: 'Cabinet Martin' }, entries, createdAt: '2025-01-02T03:04:05.006Z', now });
    const chemin = writeBordereauState(dossier, state);

    expect(path.basename(chemin)).toBe('Bail-commercial-Loyers-2024-etat.json');
    const texte = fs.readFileSync(chemin, 'utf8');
    expect(texte).toContain('\n  "version": 1,\n');
    expect(Object.keys(JSON.parse(texte))).toEqual([
      'version', 'dossier', 'reference', 'echeance', 'cabinet', 'categorized', 'knownPersons', 'forceFullDetection', 'nextPieceNumber', 'createdAt', 'updatedAt', 'entries',
    ]);
    const relu = loadBordereauState(chemin);
    expect(relu).toEqual(state);
    expect(relu).toMatchObject({ createdAt: '2025-01-02T03:04:05.006Z', updatedAt: '2026-12-21T17:47:03.120Z', nextPieceNumber: 4, cabinet: { name: 'Cabinet Martin' } });
    expect(relu.entries[0]).toEqual(resumed);
  });

  it('a new bordereau is created now, and a missing firm gives an empty record', () => {
    const now = new Date(Date.UTC(2026, 0, 1));
    expect(buildBordereauState({ entries: [], now })).toMatchObject({ dossier: '', echeance: '', cabinet: {}, createdAt: now.toISOString(), updatedAt: now.toISOString(), nextPieceNumber: 1 });
  });
});

describe('reading a state file', () => {
  it.each([
    ['{ pas du json', "Le fichier sélectionné n'est pas un JSON valide."],
    ['{"entries": {"0": {}}}', 'Ce fichier ne correspond pas à un état de bordereau Orvanel reconnu.'],
    ['[1, 2]', 'Ce fichier ne correspond pas à un état de bordereau Orvanel reconnu.'],
    ['null', 'Ce fichier ne correspond pas à un état de bordereau Orvanel reconnu.'],
  ])('%s is refused', (contenu, message) => {
    const chemin = path.join(dossier, 'x-etat.json');
    fs.writeFileSync(chemin, contenu);
    expect(() => loadBordereauState(chemin)).toThrow(message);
    expect(readBordereauStateOrNull(chemin)).toBeNull();
  });

  it('returns an older file as it stands, without defaults', () => {
    const chemin = path.join(dossier, 'ancien-etat.json');
    fs.writeFileSync(chemin, JSON.stringify({ entries: [{ type: 'piece', number: '3' }] }));
    expect(loadBordereauState(chemin)).toEqual({ entries: [{ type: 'piece', number: '3' }] });
  });

  it('a missing file fails with the system error; a folder or a FIFO fails at once with a French message', () => {
    expect(() => loadBordereauState(path.join(dossier, 'absent-etat.json'))).toThrow(/ENOENT/);
    expect(() => loadBordereauState(dossier)).toThrow(/n'est pas un fichier ordinaire/);
    const fifo = path.join(dossier, 'tube-etat.json');
    execFileSync('mkfifo', [fifo]);
    expect(() => loadBordereauState(fifo)).toThrow(/n'est pas un fichier ordinaire/);
    expect(readBordereauStateOrNull(path.join(dossier, 'absent-etat.json'))).toBeNull();
  });
});

describe('renaming a stamped exhibit', () => {
  const fichier = (nom: string, contenu = nom) => {
    const chemin = path.join(dossier, nom);
    fs.writeFileSync(chemin, contenu);
    return chemin;
  };

  it('renames after the new label in the same folder', () => {
    const ancien = fichier('003-Ancien.pdf', 'octets');
    const nouveau = renameStampedFile({ oldPath: ancien, newLabel: 'Relevé de compte', number: 3, letter: 'a' });
    expect(nouveau).toBe(path.join(dossier, '003a-Releve-de-compte.pdf'));
    expect(fs.readFileSync(nouveau, 'utf8')).toBe('octets');
    expect(fs.existsSync(ancien)).toBe(false);
  });

  it('does nothing when the name does not change', () => {
    const ancien = fichier('004-Facture.pdf');
    expect(renameStampedFile({ oldPath: ancien, newLabel: 'Facture', number: 4, letter: null })).toBe(ancien);
    expect(fs.existsSync(ancien)).toBe(true);
  });

  it('never overwrites an existing file', () => {
    const ancien = fichier('005-A.pdf', 'a');
    fichier('005-B.pdf', 'b');
    expect(() => renameStampedFile({ oldPath: ancien, newLabel: 'B', number: 5, letter: null })).toThrow('Le fichier "005-B.pdf" existe déjà.');
    expect(fs.readFileSync(path.join(dossier, '005-B.pdf'), 'utf8')).toBe('b');
    expect(fs.readFileSync(ancien, 'utf8')).toBe('a');
  });

  it.each([
    [{ number: 0, letter: null, newLabel: 'X' }, /Numéro de pièce invalide/],
    [{ number: 6, letter: '../x', newLabel: 'X' }, /Lettre de pièce invalide/],
    [{ number: 6, letter: null, newLabel: '   ' }, /libellé de la pièce est vide/],
  ])('refuses %j and leaves the file', (demande, message) => {
    const ancien = fichier('006-A.pdf');
    expect(() => renameStampedFile({ oldPath: ancien, ...demande })).toThrow(message);
    expect(fs.readdirSync(dossier)).toEqual(['006-A.pdf']);
  });
});
