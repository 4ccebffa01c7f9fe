/*
 * Runs the built dist/main.mjs to its end with a chosen browser path and judges it from outside,
 * by its exit status, its error output and the arguments a fake browser wrote down. Each run gets
 * a fresh configuration folder, which the helper hands back because the expected profile path is
 * built from it. The bundle is started, not the sources, so a build has to exist before these
 * tests run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { environnementIsole } from '../outils/environnement';

/**
 * spawnSync blocks until the application exits. A run still alive after 20 seconds is killed and
 * its status is null, which fails either status check.
 */
function lancerAvecNavigateur(navigateur: string) {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-fenetre-'));
  const env = environnementIsole({ XDG_CONFIG_HOME: config, ORVANEL_NAVIGATEUR: navigateur, ORVANEL_FENETRE: undefined });
  return { config, resultat: spawnSync(process.execPath, ['dist/main.mjs'], { env, encoding: 'utf8', timeout: 20_000 }) };
}

test("la fenêtre s'ouvre en mode application sur l'adresse de lancement, et la fermer arrête l'application", () => {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-faux-nav-'));
  const trace = path.join(dossier, 'arguments.txt');
  const faux = path.join(dossier, 'chromium');
  // Stands for the browser: records its arguments, then the user closes the window.
  fs.writeFileSync(faux, `#!/bin/sh\nprintf '%s\\n' "$@" > '${trace}'\nexit 0\n`, { mode: 0o755 });
  const { config, resultat } = lancerAvecNavigateur(faux);
  expect(resultat.status).toBe(0);
  const args = fs.readFileSync(trace, 'utf8').trim().split('\n');
  // The launch code stays off the command line: the window opens a private page that forwards to it.
  expect(args[0]).toMatch(/^--app=file:\/\/.*\/orvanel-lancement-[^/]+\/lancement\.html$/);
  expect(args.join(' ')).not.toMatch(/code=/);
  expect(args).toContain(`--user-data-dir=${path.join(config, 'Orvanel', 'fenetre')}`);
  expect(args).toContain('--window-size=1480,860');
});

test('sans navigateur, un message clair en français et un code d’erreur', () => {
  const { resultat } = lancerAvecNavigateur('/nulle/part/chromium');
  expect(resultat.status).toBe(1);
  expect(resultat.stderr).toMatch(/Aucun navigateur Chromium, Chrome ou Edge n'a été trouvé/);
});
