// A failure raised in the indexing process, as the page is told it: the real entry of that process
// (its indexer replaced by one that fails on demand), forked and spoken to over its IPC channel.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { IndexeurDistant } from '../../main/indexation';
import { messagePourLaPage } from '../../main/resultat';
import { ErreurMetier } from '../../src/erreur';

const RACINE = path.resolve(import.meta.dirname, '../..');
const MESSAGE_METIER = "L'index de recherche de ce dossier est illisible : reconstruisez-le depuis les réglages.";

/** Fails each search in the way its text names. */
const INDEXEUR_EN_ECHEC = `
import fs from 'node:fs';
import path from 'node:path';
import { ErreurMetier } from './src/erreur';
export class Indexeur {
  store = null;
  enPause = false;
  constructor(_options) {}
  ouvrirStore() {}
  arreter() {}
  rechercher(texte) {
    if (texte === 'metier') throw new ErreurMetier(${JSON.stringify(MESSAGE_METIER)});
    if (texte === 'systeme') fs.readFileSync(path.join(process.env.ORVANEL_USERDATA, 'absent', 'Relevé de mars.pdf'));
    throw new TypeError("Cannot read properties of undefined (reading 'pages')");
  }
}`;

let base: string;
let indexeur: IndexeurDistant;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-indexation-erreurs-'));
  const script = path.join(base, 'indexeur.mjs');
  await build({
    entryPoints: [path.join(RACINE, 'src/recherche/processusIndexation.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
    plugins: [
      {
        name: 'indexeur-en-echec',
        setup(construction) {
          construction.onResolve({ filter: /^\.\/indexeur$/ }, () => ({ path: 'indexeur', namespace: 'double' }));
          construction.onLoad({ filter: /.*/, namespace: 'double' }, () => ({ contents: INDEXEUR_EN_ECHEC, loader: 'js', resolveDir: RACINE }));
        },
      },
    ],
  });
  const coffre = { disponible: async () => true, chiffrer: async (texte: string) => new TextEncoder().encode(texte), dechiffrer: async (octets: Uint8Array) => new TextDecoder().decode(octets) };
  indexeur = new IndexeurDistant({ script, repertoire: () => path.join(base, 'config'), coffre, lister: () => [], onChange: () => {} });
});
afterAll(() => {
  indexeur?.enfant?.kill('SIGKILL');
  fs.rmSync(base, { recursive: true, force: true });
});

test.each([
  ['une erreur du domaine garde sa classe et son message', 'metier', true, MESSAGE_METIER, false],
  ['une erreur du système est dite en français, le fichier par son nom', 'systeme', false, "Impossible de terminer l'opération sur « Relevé de mars.pdf » : le fichier ou son dossier est introuvable.", true],
  ['une faute du programme reste « inattendue », son texte anglais consigné', 'programme', false, "Impossible de terminer l'opération : une erreur inattendue est survenue.", true],
])('%s', async (_cas, texte, metier, message, consignee) => {
  const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
  const erreur = await indexeur.rechercher(path.join(base, 'Dupont'), texte).catch((e: unknown) => e);
  expect(erreur instanceof ErreurMetier).toBe(metier);
  expect(messagePourLaPage(erreur)).toBe(message);
  expect(journal.mock.calls.length > 0).toBe(consignee);
  journal.mockRestore();
});
