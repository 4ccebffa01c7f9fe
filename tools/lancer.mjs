// Runs a TypeScript script of the project (benchmarks, dev scripts): node tools/lancer.mjs <file.ts> [args…]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const [script, ...args] = process.argv.slice(2);
if (!script) {
  console.error('Usage : node tools/lancer.mjs <fichier.ts> [arguments…]');
  process.exit(2);
}
/**
 * The bundle sits beside the script, so external packages and import.meta.url resolve from the
 * same folder: tools/modele-bordereau.ts becomes tools/.modele-bordereau.lancer.mjs.
 */
const sortie = path.join(path.resolve(path.dirname(script)), `.${path.basename(script, '.ts')}.lancer.mjs`);
try {
  await build({ entryPoints: [script], outfile: sortie, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  const resultat = spawnSync(process.execPath, ['--expose-gc', sortie, ...args], { stdio: 'inherit' });
  // A child ended by a signal has a null status, reported as 1; setting exitCode instead of
  // exiting lets the finally block delete the bundle.
  process.exitCode = resultat.status ?? 1;
} finally {
  fs.rmSync(sortie, { force: true });
}
