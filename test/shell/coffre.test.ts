import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { creerCoffre } from '../../shell/coffre';
import { sessionTrousseau } from '../outils/trousseau';

describe('avec un trousseau réel déverrouillé', () => {
  let session: Awaited<ReturnType<typeof sessionTrousseau>>;
  beforeAll(async () => {
    session = await sessionTrousseau(true);
  });
  afterAll(() => session?.fermer());

  test("aller-retour, et la clé maîtresse n'apparaît qu'au trousseau", async () => {
    const coffre = creerCoffre(session.env, 'linux');
    expect(await coffre.disponible()).toBe(true);
    const secret = 'clé de l’index : 9f86d081884c7d65 — ünïcödé';
    const [a, b] = await Promise.all([coffre.chiffrer(secret), coffre.chiffrer(secret)]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(Buffer.from(a).includes(Buffer.from('9f86d081884c7d65'))).toBe(false);
    expect(await coffre.dechiffrer(a)).toBe(secret);

    // Another process of the same user finds the same master key in the keyring.
    expect(await creerCoffre(session.env, 'linux').dechiffrer(b)).toBe(secret);
    const cle = Buffer.from(await lireCleMaitre(session.env), 'base64');
    expect(cle).toHaveLength(32);
    for (const fichier of fichiersSous(session.dossier)) {
      const contenu = fs.readFileSync(fichier);
      expect(contenu.includes(cle) || contenu.includes(cle.toString('base64'))).toBe(false);
    }
  });

  test.each([
    ['un octet du corps changé', (o: Buffer) => (o[o.length - 1] ^= 1, o)],
    ["l'étiquette changée", (o: Buffer) => (o[20] ^= 1, o)],
    ['tronquées', (o: Buffer) => o.subarray(0, 20)],
    ["d'un format inconnu", (o: Buffer) => ((o[0] = 9), o)],
  ])('des données %s ne se déchiffrent pas', async (_cas, alterer) => {
    const coffre = creerCoffre(session.env, 'linux');
    const octets = alterer(Buffer.from(await coffre.chiffrer('secret')));
    await expect(coffre.dechiffrer(octets)).rejects.toThrow(/^Impossible de déchiffrer/);
  });
});

function lireCleMaitre(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resoudre) => {
    const enfant = spawn('secret-tool', ['lookup', 'application', 'orvanel', 'usage', 'cle-maitre'], { env });
    let sortie = '';
    enfant.stdout.on('data', (m) => (sortie += m));
    enfant.once('close', () => resoudre(sortie.trim()));
  });
}

function fichiersSous(dossier: string): string[] {
  return fs.readdirSync(dossier, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('sans trousseau utilisable', () => {
  let verrouille: Awaited<ReturnType<typeof sessionTrousseau>>;
  beforeAll(async () => {
    verrouille = await sessionTrousseau(false);
  });
  afterAll(() => verrouille?.fermer());

  test.each([
    ['aucune session D-Bus', () => ({ ...process.env, DBUS_SESSION_BUS_ADDRESS: undefined, DISPLAY: undefined })],
    ['secret-tool absent', () => ({ ...verrouille.env, PATH: '/nonexistent' })],
    ['une session dont le trousseau est verrouillé', () => verrouille.env],
  ])('%s : disponible() répond false, chiffrer rejette en français', async (_cas, env) => {
    const coffre = creerCoffre(env(), 'linux');
    expect(await coffre.disponible()).toBe(false);
    await expect(coffre.chiffrer('secret')).rejects.toThrow(/^Le stockage sécurisé du système est indisponible : /);
  });
});

describe('plusieurs processus qui créent la clé maîtresse au même moment', () => {
  let session: Awaited<ReturnType<typeof sessionTrousseau>>;
  let script: string;
  beforeAll(async () => {
    session = await sessionTrousseau(true);
    const reel = (process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, 'secret-tool')).find((c) => fs.existsSync(c))!;
    script = path.join(session.dossier, 'chiffrer.mjs');
    // Each process waits for the same instant, then encrypts with the key it finds or creates.
    const source = [
      "import { creerCoffre } from './shell/coffre';",
      'const depart = Number(process.argv[2]);',
      'await new Promise((fin) => setTimeout(fin, Math.max(0, depart - Date.now())));',
      "const octets = await creerCoffre(process.env, 'linux').chiffrer('secret ' + process.argv[3]);",
      "process.stdout.write(Buffer.from(octets).toString('base64'));",
    ].join('\n');
    // A keyring slow to store, more for each process: the first one's key is stored and read back
    // before the others store theirs, all of them having found no key.
    const lent = path.join(session.dossier, 'bin', 'secret-tool');
    fs.mkdirSync(path.dirname(lent));
    fs.writeFileSync(lent, `#!/bin/sh\n[ "$1" = store ] && sleep "$ORVANEL_DELAI_STOCKAGE"\nexec ${reel} "$@"\n`, { mode: 0o755 });
    await build({ stdin: { contents: source, resolveDir: process.cwd(), loader: 'ts' }, outfile: script, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error' });
  });
  afterAll(() => session?.fermer());

  test('tous chiffrent avec la même clé, celle que le trousseau garde', async () => {
    const depart = Date.now() + 1500;
    const env = { ...session.env, PATH: `${path.join(session.dossier, 'bin')}${path.delimiter}${session.env.PATH}` };
    const sorties = await Promise.all([0, 1, 2, 3].map((n) => executerNode(script, [String(depart), String(n)], { ...env, ORVANEL_DELAI_STOCKAGE: String(n * 0.5) })));
    const coffre = creerCoffre(session.env, 'linux');
    for (const [n, sortie] of sorties.entries()) expect(await coffre.dechiffrer(Buffer.from(sortie, 'base64'))).toBe(`secret ${n}`);
    expect(fs.existsSync(path.join(session.dossier, '.config', 'Orvanel', 'cle-maitre.verrou'))).toBe(false);
  });
});

function executerNode(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(process.execPath, [script, ...args], { env: { ...env, XDG_CONFIG_HOME: undefined }, stdio: ['ignore', 'pipe', 'inherit'] });
    let sortie = '';
    enfant.stdout.on('data', (m) => (sortie += m));
    enfant.once('close', (code) => (code === 0 ? resoudre(sortie) : rejeter(new Error(`code ${code}`))));
  });
}
