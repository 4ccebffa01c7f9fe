// Builds the main process into dist/main.mjs (and the pieces it loads on demand), the indexing process
// into dist/indexeur.mjs and the page into dist/renderer/.
import { build } from 'esbuild';
import fs from 'node:fs';

fs.mkdirSync('dist/renderer', { recursive: true });
for (const fichier of ['index.html', 'style.css', 'logo.svg']) fs.copyFileSync(`renderer/${fichier}`, `dist/renderer/${fichier}`);
// The application's icon, which the app-mode window takes from its page.
for (const fichier of ['icon.png', 'icon.svg']) fs.copyFileSync(`assets/${fichier}`, `dist/renderer/${fichier}`);

const processus = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true, logLevel: 'warning' };
const page = { bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', sourcemap: true, minify: true, logLevel: 'warning' };

await Promise.all([
  // Split so that the libraries a channel imports on first use load then, not at start.
  build({
    entryPoints: { main: 'main/index.ts', travailleurPdf: 'main/travailleurPdf.ts' },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    chunkNames: 'morceaux/[name]-[hash]',
    splitting: true,
    ...processus,
  }),
  build({ ...processus, entryPoints: ['src/recherche/processusIndexation.ts'], outfile: 'dist/indexeur.mjs' }),
  build({ ...page, entryPoints: ['bridge/page.ts'], outfile: 'dist/renderer/bridge.js' }),
  // A module, split so that the Word renderer of the conclusions check loads when a file is opened there.
  build({ ...page, format: 'esm', splitting: true, entryPoints: ['renderer/index.ts'], outdir: 'dist/renderer', chunkNames: 'morceaux/[name]-[hash]' }),
]);
