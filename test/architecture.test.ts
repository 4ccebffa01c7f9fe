import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const RACINE = path.resolve(import.meta.dirname, '..');

/** What each layer may import from the project (libraries are always allowed). */
const AUTORISE: Record<string, (cible: string) => boolean> = {
  renderer: (c) => c.startsWith('renderer/') || c.startsWith('bridge/') || c.startsWith('src/scanConclusions/') || c.startsWith('src/bordereau/numerotation') || c.startsWith('src/onboarding/'),
  bridge: (c) => c.startsWith('bridge/'),
  shell: (c) => c.startsWith('shell/') || c === 'bridge/protocole',
  src: (c) => c.startsWith('src/'),
  main: (c) => /^(main|src|shell|bridge)\//.test(c),
};

function fichiersTs(dossier: string): string[] {
  if (!fs.existsSync(dossier)) return [];
  return fs.readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = path.join(dossier, e.name);
    return e.isDirectory() ? fichiersTs(chemin) : e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [chemin] : [];
  });
}

test('les dépendances vont dans un seul sens', () => {
  const fautes: string[] = [];
  for (const couche of Object.keys(AUTORISE)) {
    for (const fichier of fichiersTs(path.join(RACINE, couche))) {
      const source = fs.readFileSync(fichier, 'utf8');
      for (const trouve of source.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
        const specificateur = trouve[1] ?? trouve[2];
        if (!specificateur?.startsWith('.')) continue;
        const cible = path.relative(RACINE, path.resolve(path.dirname(fichier), specificateur)).split(path.sep).join('/');
        if (!AUTORISE[couche](cible)) fautes.push(`${path.relative(RACINE, fichier)} → ${cible}`);
      }
    }
  }
  expect(fautes).toEqual([]);
});
