import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { addRecent, getRecents, getRootFolder, getWorkingFolder, setRootFolder } from '../../../src/collecte/magasinsDossiers';

let dossier: string;
let fichier: string;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-magasins-'));
  fichier = path.join(dossier, 'magasin.json');
});

const ecrire = (contenu: string | null) => contenu !== null && fs.writeFileSync(fichier, contenu);
const DEFAUTS_RACINE = { path: null, classementParAnnee: false, dashboardAnneeCouranteSeulement: false, dashboardMasquerSansActivite: false };

describe('lecture des magasins avec leurs valeurs par défaut', () => {
  test.each([
    ['absent', null, { path: null }],
    ['illisible', '{"path": "/a"', { path: null }],
    ['un tableau', '["/a"]', { path: null }],
    ['path non textuel', '{"path": 12}', { path: null }],
    ['path textuel', '{"path": "/dossiers/Dupont"}', { path: '/dossiers/Dupont' }],
  ])('dossier de travail %s', (_cas, contenu, attendu) => {
    ecrire(contenu);
    expect(getWorkingFolder(fichier)).toEqual(attendu);
  });

  test.each([
    ['absent', null, []],
    ['pas un tableau', '{"0": "/a"}', []],
    ['éléments mêlés', '["/a", 3, null, "/b"]', ['/a', '/b']],
  ])('dossiers récents %s', (_cas, contenu, attendu) => {
    ecrire(contenu);
    expect(getRecents(fichier)).toEqual(attendu);
  });

  test.each([
    ['absent', null, DEFAUTS_RACINE],
    ['endommagé', 'nul', DEFAUTS_RACINE],
    ['options en valeurs de vérité', '{"path": "/r", "classementParAnnee": 1, "dashboardAnneeCouranteSeulement": "", "dashboardMasquerSansActivite": "oui"}', { path: '/r', classementParAnnee: true, dashboardAnneeCouranteSeulement: false, dashboardMasquerSansActivite: true }],
  ])('dossier racine %s', (_cas, contenu, attendu) => {
    ecrire(contenu);
    expect(getRootFolder(fichier)).toEqual(attendu);
  });
});

describe('la liste des récents', () => {
  test('rouvrir le premier ne change rien, un plus ancien remonte en tête, les écritures différentes restent distinctes', () => {
    for (const d of ['/c', '/b', '/a']) addRecent(fichier, d);
    addRecent(fichier, '/a');
    expect(getRecents(fichier)).toEqual(['/a', '/b', '/c']);
    addRecent(fichier, '/c');
    expect(getRecents(fichier)).toEqual(['/c', '/a', '/b']);
    addRecent(fichier, '/C/');
    expect(getRecents(fichier)).toEqual(['/C/', '/c', '/a', '/b']);
  });

  test("une liste pleine perd son entrée la plus ancienne", () => {
    for (let i = 20; i >= 1; i--) addRecent(fichier, `/d${i}`);
    addRecent(fichier, '/nouveau');
    const liste = getRecents(fichier);
    expect(liste).toHaveLength(20);
    expect(liste[0]).toBe('/nouveau');
    expect(liste).not.toContain('/d20');
  });
});

test('la racine et ses options se complètent sans s’écraser, dossier de données créé au besoin', () => {
  const profond = path.join(dossier, 'Orvanel', 'dossier-racine.json');
  setRootFolder(profond, { classementParAnnee: true });
  setRootFolder(profond, { path: '/racine' });
  expect(setRootFolder(profond, { dashboardAnneeCouranteSeulement: true })).toEqual({ ...DEFAUTS_RACINE, path: '/racine', classementParAnnee: true, dashboardAnneeCouranteSeulement: true });
  expect(fs.readFileSync(profond, 'utf8')).toContain('\n  "path": "/racine"');
});
