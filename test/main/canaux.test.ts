import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { CANAUX } from '../../bridge/canaux';
import { enregistrerTousLesCanaux } from '../../main/canaux';
import { appeler, canauxGeres } from '../../shell/registre';

const ENVELOPPES_DOSSIER = [
  'caviardage-verifier-export', 'caviardage-analyser', 'caviardage-enregistrer', 'caviardage-effacer', 'entites-get', 'procedure-nom-set',
  'procedure-infos-set', 'avocats-parties-set', 'pieces-liaisons-memoriser', 'portail-email-set', 'entite-ajouter', 'entite-supprimer',
  'union-ajouter', 'union-supprimer', 'bibliotheque-lister', 'bibliotheque-editer', 'bibliotheque-ouvrir-dossier', 'bibliotheque-appliquer-suggestions',
  'bibliotheque-annuler-lot', 'bibliotheque-dossier-creer', 'bibliotheque-dossier-renommer', 'bibliotheque-dossier-supprimer', 'bibliotheque-deplacer',
  'bibliotheque-exclure', 'bibliotheque-restaurer', 'bibliotheque-supprimer-disque', 'bibliotheque-renommer', 'bibliotheque-etiqueter', 'recherche-relire',
];

/** Arguments of the right shape, for the channels that do not take `{ relatif }`. */
const ARGUMENTS_VALIDES: Record<string, unknown[]> = {
  'entites-get': [],
  'procedure-nom-set': ['Dupont c/ Martin'],
  'procedure-infos-set': [{ tribunal: 'TJ Lyon' }],
  'avocats-parties-set': [{}],
  'portail-email-set': ['client@exemple.fr'],
  'entite-ajouter': [{ nom: 'Dupont', type: 'Personne' }],
  'entite-supprimer': ['id'],
  'union-ajouter': [{ entiteAId: 'a', entiteBId: 'b' }],
  'union-supprimer': ['id'],
  'bibliotheque-lister': [],
  'bibliotheque-ouvrir-dossier': [],
  'bibliotheque-dossier-creer': ['Banque'],
  'bibliotheque-dossier-renommer': [{ dossier: 'Banque', nom: 'Impôts' }],
  'bibliotheque-dossier-supprimer': ['Banque'],
  'bibliotheque-deplacer': [{ relatifs: ['a.pdf'], dossier: 'Banque' }],
  'bibliotheque-exclure': [['a.pdf']],
  'bibliotheque-restaurer': [['a.pdf']],
  'bibliotheque-supprimer-disque': [['a.pdf']],
  'bibliotheque-renommer': [{ relatif: 'a.pdf', nouveauNom: 'b.pdf' }],
  'bibliotheque-etiqueter': [{ relatif: 'a.pdf', patch: {} }],
};

beforeAll(() => {
  process.env.XDG_CONFIG_HOME = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canaux-'));
  enregistrerTousLesCanaux();
});

test('chaque gestionnaire est sur un canal de la table, une seule fois', () => {
  const table = new Set<string>(CANAUX.map((c) => c.canal));
  expect(canauxGeres().filter((c) => !table.has(c))).toEqual([]);
  expect(new Set(canauxGeres()).size).toBe(canauxGeres().length);
});

test('sans dossier de travail, chaque canal enveloppé déjà servi répond pasDeDossier', async () => {
  expect(ENVELOPPES_DOSSIER).toHaveLength(29);
  const servis = ENVELOPPES_DOSSIER.filter((c) => canauxGeres().includes(c));
  for (const canal of servis) expect(await appeler(canal, ARGUMENTS_VALIDES[canal] ?? [{ relatif: 'a.pdf' }]), canal).toEqual({ ok: false, pasDeDossier: true });
});

test('un canal sans gestionnaire rejette en le nommant', async () => {
  const sansGestionnaire = CANAUX.map((c) => c.canal).filter((c) => !canauxGeres().includes(c));
  for (const canal of sansGestionnaire) await expect(appeler(canal, [])).rejects.toThrow(`« ${canal} »`);
});
