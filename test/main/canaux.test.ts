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

/** An argument of the right shape, for the channels that take something else than a record naming a document. */
const ARGUMENTS: Record<string, unknown[]> = {
  'caviardage-verifier-export': [['a.pdf']],
  'caviardage-enregistrer': [{ relatif: 'a.pdf', zones: [] }],
  'pieces-liaisons-memoriser': [[]],
  'bibliotheque-appliquer-suggestions': [[]],
  'bibliotheque-annuler-lot': [],
  'recherche-relire': ['a.pdf'],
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

test('chaque canal de la table a son gestionnaire, et chaque gestionnaire est sur un canal de la table', () => {
  const table: string[] = CANAUX.map((c) => c.canal);
  expect(table.filter((c) => !canauxGeres().includes(c))).toEqual([]);
  expect(canauxGeres().filter((c) => !table.includes(c))).toEqual([]);
});

test('sans dossier de travail, chaque canal enveloppé répond pasDeDossier', async () => {
  expect(ENVELOPPES_DOSSIER).toHaveLength(29);
  // A name of the list that no handler serves would be skipped silently: it is a fault of the list.
  expect(ENVELOPPES_DOSSIER.filter((c) => !canauxGeres().includes(c))).toEqual([]);
  const sansArgument = new Set<string>(CANAUX.filter((c) => c.forme === 'aucun').map((c) => c.canal));
  for (const canal of ENVELOPPES_DOSSIER) {
    const args = ARGUMENTS[canal] ?? (sansArgument.has(canal) ? [] : [{ relatif: 'a.pdf' }]);
    expect(await appeler(canal, args), canal).toEqual({ ok: false, pasDeDossier: true });
  }
});
