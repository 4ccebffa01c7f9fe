// Builds the main process into dist/main.mjs (and the pieces it loads on demand), the indexing process
// into dist/indexeur.mjs and the page into dist/renderer/.
import { build } from 'esbuild';
import fs from 'node:fs';

fs.mkdirSync('dist/renderer', { recursive: true });
for (const fichier of ['style.css', 'logo.svg']) fs.copyFileSync(`renderer/${fichier}`, `dist/renderer/${fichier}`);
// The application's icon, which the app-mode window takes from its page.
for (const fichier of ['icon.png', 'icon.svg']) fs.copyFileSync(`assets/${fichier}`, `dist/renderer/${fichier}`);

const processus = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true, logLevel: 'warning' };
// The wire format's library is bundled with the main process: left to Node, its CommonJS files cost
// the start-up some 5 ms before the page address. Every other package stays external.
const msgpackInclus = {
  name: 'msgpack-inclus',
  setup(construction) {
    construction.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@msgpack/') ? undefined : { path: args.path, external: true }));
  },
};
const page = { bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', sourcemap: true, minify: true, logLevel: 'warning' };

const [, , , pageModule] = await Promise.all([
  // Split so that the libraries a channel imports on first use load then, not at start.
  build({
    entryPoints: { main: 'main/index.ts', travailleurPdf: 'main/travailleurPdf.ts' },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    chunkNames: 'morceaux/[name]-[hash]',
    splitting: true,
    ...processus,
    packages: undefined,
    mainFields: ['module', 'main'],
    plugins: [msgpackInclus],
  }),
  build({ ...processus, entryPoints: ['src/recherche/processusIndexation.ts'], outfile: 'dist/indexeur.mjs' }),
  build({ ...page, entryPoints: ['bridge/page.ts'], outfile: 'dist/renderer/bridge.js' }),
  // A module, split so that the Word renderer of the conclusions check loads when a file is opened there.
  build({ ...page, format: 'esm', splitting: true, metafile: true, entryPoints: ['renderer/index.ts'], outdir: 'dist/renderer', chunkNames: 'morceaux/[name]-[hash]' }),
]);

// The chunks the entry imports at start are announced in the HTML, so that the browser fetches them
// with the entry rather than once the entry has been read.
const aPrecharger = pageModule.metafile.outputs['dist/renderer/index.js'].imports
  .filter((i) => i.kind === 'import-statement')
  .map((i) => `  <link rel="modulepreload" href="${i.path.replace(/^dist\/renderer\//, '')}">\n`);
const html = fs.readFileSync('renderer/index.html', 'utf8');
const entree = '  <script type="module" src="index.js"></script>\n';
if (!html.includes(entree)) throw new Error('renderer/index.html : le script du module index.js est introuvable.');
fs.writeFileSync('dist/renderer/index.html', html.replace(entree, aPrecharger.join('') + entree));
