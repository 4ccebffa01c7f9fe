// Every text the page can show, in any state (menus, tooltips, errors), comes from these sources:
// none may need an emoji font, which many systems lack (icons are inline SVG instead).
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const RACINE = path.resolve(import.meta.dirname, '../..');
/** The page and the pure modules whose texts it shows. */
const SOURCES_DE_LA_PAGE = ['renderer', 'bridge', 'src/onboarding', 'src/collecte', 'src/scanConclusions', 'src/bordereau/numerotation.ts'];
const EMOJI = /[\p{Emoji_Presentation}\u{1F000}-\u{1FAFF}\u{FE0F}]/gu;

function fichiers(relatif: string): string[] {
  const chemin = path.join(RACINE, relatif);
  if (!fs.statSync(chemin).isDirectory()) return [relatif];
  return fs.readdirSync(chemin).flatMap((nom) => fichiers(`${relatif}/${nom}`)).filter((f) => /\.(ts|html|css)$/.test(f));
}

test("aucun texte de la page n'a besoin d'une police d'emoji", () => {
  const trouves = SOURCES_DE_LA_PAGE.flatMap(fichiers).flatMap((fichier) =>
    fs
      .readFileSync(path.join(RACINE, fichier), 'utf8')
      .split('\n')
      .flatMap((ligne, i) => (ligne.match(EMOJI) ?? []).map((c) => `${fichier}:${i + 1} ${c}`)),
  );
  expect(trouves).toEqual([]);
});

test.each([
  ['📁', true],
  ['👁', true],
  ['🛟', true],
  ['✅', true],
  ['⚙\u{FE0F}', true],
  ['✕ ✎ ✓ ⚙ ▾ ◀ ▶ ↺ ⠿ ⌂ ▤ ◎ ☰ ▦ ⚭', false],
])('la recherche reconnaît « %s » comme emoji : %s', (texte, emoji) => {
  expect(EMOJI.test(texte)).toBe(emoji);
  EMOJI.lastIndex = 0;
});
