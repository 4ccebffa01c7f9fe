// The window is opened on a private page that forwards to the launch address: the one-time code is
// on no command line, yet the page opens with its session.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { cheminChromium } from '../outils/application';
import { environnementIsole } from '../outils/environnement';

/**
 * Kept outside the test so that afterAll can end all three processes even when an assertion fails
 * midway.
 */
let application: ChildProcess | undefined;
let navigateur: Browser | undefined;
let faussseFenetre: number | undefined;

afterAll(async () => {
  await navigateur?.close();
  // The fake window would otherwise sleep for ten minutes. The test for a non-zero number matters,
  // because signalling process 0 would reach the whole process group of the test run.
  if (faussseFenetre) process.kill(faussseFenetre, 'SIGKILL');
  application?.kill('SIGTERM');
});

/**
 * Waits for the closing "--fin" line and not just for the file, which exists before the script has
 * finished writing it.
 */
async function attendreFichier(chemin: string): Promise<string> {
  for (;;) {
    if (fs.existsSync(chemin) && fs.readFileSync(chemin, 'utf8').includes('\n--fin\n')) return fs.readFileSync(chemin, 'utf8');
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('le code de lancement ne figure sur aucune ligne de commande et la page privée mène à la page', async () => {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-lancement-test-'));
  const releve = path.join(dossier, 'arguments.txt');
  // Stands for the browser: records its arguments and stays open like a window.
  const script = path.join(dossier, 'navigateur.sh');
  // The script writes its own process number first. exec then replaces the shell with sleep under
  // that same number, so killing it ends the fake window.
  fs.writeFileSync(script, `#!/bin/sh\n{ echo "$$"; for a in "$@"; do echo "$a"; done; echo --fin; } > "${releve}"\nexec sleep 600\n`, { mode: 0o755 });
  application = spawn(process.execPath, ['dist/main.mjs'], {
    env: environnementIsole({ ORVANEL_FENETRE: '', ORVANEL_NAVIGATEUR: script, XDG_CONFIG_HOME: path.join(dossier, 'config') }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let sortie = '';
  application.stdout!.on('data', (d) => (sortie += d));

  const [pid, ...argumentsNavigateur] = (await attendreFichier(releve)).split('\n');
  faussseFenetre = Number(pid);
  const ligneDeCommande = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  expect(ligneDeCommande).not.toMatch(/code=/);
  expect(sortie).not.toMatch(/code=/);
  const app = argumentsNavigateur.find((a) => a.startsWith('--app='))!;
  expect(app).toMatch(/^--app=file:\/\//);
  const page = fileURLToPath(app.slice('--app='.length));
  // The mask drops the file type bits: 0o100600 becomes 0o600. Only the owner may read the page or
  // enter its folder.
  expect(fs.statSync(page).mode & 0o777).toBe(0o600);
  expect(fs.statSync(path.dirname(page)).mode & 0o777).toBe(0o700);

  // A real browser now follows the address recorded by the fake one, as the window would have
  // done.
  navigateur = await chromium.launch({ executablePath: cheminChromium() });
  const onglet = await navigateur.newPage();
  await onglet.goto(app.slice('--app='.length));
  // The pattern ends right after the slash, so the final address can no longer carry a code.
  await onglet.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(await onglet.title()).toBe('Talvoren Orvanel');
  // An ok reply shows that the session works; the path is null because this fresh configuration
  // has no folder open.
  expect(await onglet.evaluate(() => window.orvanel.getDossierTravail())).toEqual({ ok: true, path: null });
});
