import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  baseNomBordereauDefaut,
  creerDossierBordereau,
  listerBordereaux,
  nomBordereauDefaut,
  renommerPieceTamponnee,
  type BordereauListItem,
} from '../../../src/bordereau/dossiers';

let travail: string;
let bordereaux: string;
beforeEach(() => {
  travail = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-bordereaux-'));
  bordereaux = path.join(travail, 'Bordereaux');
});
afterEach(() => fs.rmSync(travail, { recursive: true, force: true }));

function etat(dossier: string, nom: string, contenu: unknown): string {
  const chemin = path.join(bordereaux, dossier, nom);
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin, typeof contenu === 'string' ? contenu : JSON.stringify(contenu));
  return chemin;
}

describe('folder names', () => {
  it('the default name takes the next free number', () => {
    const jour = new Date(2026, 11, 21, 10);
    expect(baseNomBordereauDefaut(jour)).toBe('2026-12-21 Bordereau');
    fs.mkdirSync(path.join(bordereaux, '2026-12-21 Bordereau'), { recursive: true });
    fs.writeFileSync(path.join(bordereaux, '2026-12-21 Bordereau (1)'), 'un fichier prend aussi le nom');
    expect(nomBordereauDefaut(travail, jour)).toBe('2026-12-21 Bordereau (2)');
  });

  it('creates the trimmed name, then the next free one: never an existing folder', () => {
    const premier = creerDossierBordereau(travail, '  Appel incident  ');
    expect(premier).toEqual({ chemin: path.join(bordereaux, 'Appel incident'), nom: 'Appel incident' });
    fs.writeFileSync(path.join(premier.chemin, 'deja-la.txt'), 'x');
    const second = creerDossierBordereau(travail, 'Appel incident');
    expect(second.nom).toBe('Appel incident (1)');
    expect(fs.readdirSync(second.chemin)).toEqual([]);
  });

  it.each(['a/b', 'a\\b', '.', '..', 'avec\ttabulation', '', '   ', 'deux:points', 'guillemet"', 'x?', 42])('refuses %j with the forbidden characters message', (nom) => {
    expect(() => creerDossierBordereau(travail, nom)).toThrow('Nom de dossier invalide (caractères interdits : \\ / : * ? " < > |).');
  });

  it.each(['.cache', 'fin.', 'CON', 'nul', 'Lpt1', 'com9.txt', 'AUX.pdf', 'COM0', 'conin$', 'nul .txt'])('refuses %j like a library folder name', (nom) => {
    expect(() => creerDossierBordereau(travail, nom)).toThrow(/ne peut ni commencer par un point/);
    expect(fs.existsSync(path.join(bordereaux, nom))).toBe(false);
  });

  it.each(['Console', 'CONTRE', 'Nullité', 'Appel. Incident'])('accepts %j', (nom) => {
    expect(creerDossierBordereau(travail, nom).nom).toBe(nom);
  });
});

describe('listing', () => {
  it('lists each state file of each folder, newest first and undated last, skipping what it cannot use', () => {
    etat('Ancien', 'Dupont-etat.json', { updatedAt: '2025-03-01T10:00:00.000Z', entries: [{ type: 'piece' }, { type: 'section' }, { type: 'pending' }] });
    etat('Récent', 'Dupont-ETAT.JSON', { updatedAt: '2026-01-01T10:00:00.000Z', entries: [{ type: 'piece', retired: true }] });
    etat('Récent', 'abime-etat.json', '{ abîmé');
    etat('Récent', 'sans-entrees-etat.json', { entries: {} });
    etat('Récent', 'notes.json', { entries: [] });
    etat('Importé', 'x-etat.json', { entries: [] });
    fs.writeFileSync(path.join(bordereaux, 'direct-etat.json'), JSON.stringify({ entries: [] }));
    fs.symlinkSync(path.join(bordereaux, 'Ancien'), path.join(bordereaux, 'Lien'));

    expect(listerBordereaux(travail)).toEqual<BordereauListItem[]>([
      { nom: 'Récent', statePath: path.join(bordereaux, 'Récent', 'Dupont-ETAT.JSON'), nbPieces: 1, misAJour: '2026-01-01T10:00:00.000Z' },
      { nom: 'Ancien', statePath: path.join(bordereaux, 'Ancien', 'Dupont-etat.json'), nbPieces: 2, misAJour: '2025-03-01T10:00:00.000Z' },
      { nom: 'Importé', statePath: path.join(bordereaux, 'Importé', 'x-etat.json'), nbPieces: 0, misAJour: null },
    ]);
  });

  it('without Bordereaux/ gives an empty list', () => {
    expect(listerBordereaux(travail)).toEqual([]);
  });

  it('skips a folder it cannot read instead of failing whole', async () => {
    etat('Lisible', 'a-etat.json', { entries: [] });
    etat('Fermé', 'b-etat.json', { entries: [] });
    fs.chmodSync(path.join(bordereaux, 'Fermé'), 0o000);
    try {
      expect((await listerSansDroitsParticuliers(travail)).map((i) => i.nom)).toEqual(['Lisible']);
    } finally {
      fs.chmodSync(path.join(bordereaux, 'Fermé'), 0o755);
    }
  });
});

describe('renaming through the working folder', () => {
  it('accepts a stamped exhibit of one of its bordereau folders only', () => {
    const piece = path.join(bordereaux, 'B1', 'pieces-tamponnees', '001-A.pdf');
    fs.mkdirSync(path.dirname(piece), { recursive: true });
    fs.writeFileSync(piece, '%PDF');
    expect(renommerPieceTamponnee(travail, { oldPath: piece, newLabel: 'Bail', number: 1, letter: null })).toBe(path.join(path.dirname(piece), '001-Bail.pdf'));

    const dehors = path.join(travail, 'Bibliothèque', '002-A.pdf');
    const etatVoisin = path.join(bordereaux, 'B1', '002-A.pdf');
    const tropProfond = path.join(bordereaux, 'B1', 'pieces-tamponnees', 'sous', '003-A.pdf');
    const lien = path.join(bordereaux, 'B1', 'pieces-tamponnees', '004-Lien.pdf');
    for (const chemin of [dehors, etatVoisin, tropProfond]) {
      fs.mkdirSync(path.dirname(chemin), { recursive: true });
      fs.writeFileSync(chemin, '%PDF');
    }
    fs.symlinkSync(dehors, lien);
    for (const oldPath of [dehors, etatVoisin, tropProfond, lien, 'relatif/001-A.pdf', path.join(bordereaux, 'B1', 'pieces-tamponnees', 'absent.pdf')]) {
      expect(() => renommerPieceTamponnee(travail, { oldPath, newLabel: 'X', number: 9, letter: null })).toThrow("Ce fichier n'est pas une pièce tamponnée");
    }
    expect(fs.existsSync(dehors)).toBe(true);
  });
});

/**
 * The listing as an ordinary user sees it: root reads every folder whatever its permissions, so
 * under root the listing runs in a child process as "nobody".
 */
async function listerSansDroitsParticuliers(dossierTravail: string): Promise<BordereauListItem[]> {
  if (process.getuid?.() !== 0) return listerBordereaux(dossierTravail);
  const script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-lister-')), 'lister.mjs');
  try {
    await build({
      stdin: { contents: `import { listerBordereaux } from ${JSON.stringify(path.resolve('src/bordereau/dossiers.ts'))};\nconsole.log(JSON.stringify(listerBordereaux(process.argv[2])));`, resolveDir: process.cwd(), loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'silent',
    });
    fs.chmodSync(path.dirname(script), 0o755);
    fs.chmodSync(dossierTravail, 0o755);
    const sortie = execFileSync(process.execPath, [script, dossierTravail], { uid: 65534, gid: 65534, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return JSON.parse(sortie);
  } finally {
    fs.rmSync(path.dirname(script), { recursive: true, force: true });
  }
}
