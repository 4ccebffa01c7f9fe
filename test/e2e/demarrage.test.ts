import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const LOURDES = ['pdf-lib', 'pdfjs-dist', '@napi-rs/canvas', 'sharp', 'docxtemplater', 'pizzip', 'trash', '@neslinesli93/qpdf-wasm', '@hyzyla/pdfium', 'heic-decode'];

/** Every package the built main process imports before it runs a line: the static imports of the bundle and its pieces. */
function bibliothequesAuDemarrage(entree: string): Set<string> {
  const vus = new Set<string>();
  const externes = new Set<string>();
  const aLire = [entree];
  while (aLire.length > 0) {
    const fichier = aLire.pop()!;
    if (vus.has(fichier)) continue;
    vus.add(fichier);
    for (const [, a, b] of fs.readFileSync(fichier, 'utf8').matchAll(/^import\s[^;]*?from\s*"([^"]+)"|^import\s*"([^"]+)"/gms)) {
      const cible = a ?? b;
      if (cible.startsWith('.')) aLire.push(path.resolve(path.dirname(fichier), cible));
      else externes.add(cible.split('/').slice(0, cible.startsWith('@') ? 2 : 1).join('/'));
    }
  }
  return externes;
}

test('the built application loads none of its heavy libraries at start', () => {
  const auDemarrage = bibliothequesAuDemarrage(path.resolve('dist/main.mjs'));
  // The walk does find the imports of the start: the page server's own (the wire format's library is bundled).
  expect(auDemarrage.has('node:http')).toBe(true);
  expect(LOURDES.filter((nom) => auDemarrage.has(nom))).toEqual([]);
});
