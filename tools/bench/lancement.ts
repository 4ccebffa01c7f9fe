// Launch to a usable page: `node dist/main.mjs` until its page, loaded in Chromium, has its first
// bridge answer; against a static page (the same HTML and style, no script) served by the smallest
// Node server and loaded in the same Chromium. Medians of alternated runs. Each side is one Node
// process (one main thread) and the same browser; the figures are given with Node's own start-up
// (a bare `node -e` printing a line, measured in the same rounds) and without it.
// node tools/lancer.mjs tools/bench/lancement.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium } from 'playwright-core';
import { environnementIsole } from '../../test/outils/environnement';

const ESSAIS = 7;
const OBJECTIF = 1.8;

const SERVEUR_STATIQUE = `
const http = require('node:http'), fs = require('node:fs'), path = require('node:path');
const dossier = process.argv[1];
const serveur = http.createServer((req, res) => {
  const nom = req.url === '/' ? 'index.html' : path.basename(req.url);
  fs.readFile(path.join(dossier, nom), (erreur, octets) => {
    if (erreur) { res.writeHead(404); return res.end(); }
    res.writeHead(200, { 'Content-Type': nom.endsWith('.css') ? 'text/css' : 'text/html; charset=utf-8' });
    res.end(octets);
  });
});
serveur.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + serveur.address().port + '/'));
`;

spawnSync(process.execPath, ['tools/build.mjs'], { stdio: 'inherit' });
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-lancement-'));
const statique = path.join(dossier, 'statique');
fs.mkdirSync(statique);
fs.writeFileSync(path.join(statique, 'index.html'), fs.readFileSync('dist/renderer/index.html', 'utf8').replace(/<script[^>]*><\/script>\n?/g, '').replace(/ *<link rel="modulepreload"[^>]*>\n?/g, ''));
fs.copyFileSync('dist/renderer/style.css', path.join(statique, 'style.css'));

const chemin = ['chromium', 'chromium-browser', 'google-chrome'].flatMap((nom) => (process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, nom))).find((c) => fs.existsSync(c));
if (!chemin) throw new Error('Chromium est introuvable : installez le paquet Debian « chromium ».');
const navigateur = await chromium.launch({ executablePath: chemin, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  const nous: number[] = [];
  const reference: number[] = [];
  const node: number[] = [];
  const etapes: Etapes[] = [];
  // A first run of each, not counted, brings both into the disk cache.
  for (let essai = -1; essai < ESSAIS; essai++) {
    const a = await mesurer([process.execPath, 'dist/main.mjs'], { ORVANEL_FENETRE: 'aucune', XDG_CONFIG_HOME: path.join(dossier, `config-${essai}`) }, true);
    const b = await mesurer([process.execPath, '-e', SERVEUR_STATIQUE, statique], {}, false);
    const c = await demarrageNode();
    if (essai >= 0) nous.push(a.total), reference.push(b.total), node.push(c), etapes.push(a.etapes);
  }
  console.log(`Orvanel, du lancement de node dist/main.mjs à la première réponse du pont dans la page : médiane ${mediane(nous).toFixed(0)} ms (${nous.map((v) => v.toFixed(0)).join(', ')})`);
  const etape = (cle: keyof Etapes) => mediane(etapes.map((e) => e[cle])).toFixed(0);
  console.log(`  où vont ces ms (médianes) : adresse de la page imprimée ${etape('adresse')} ms ; page chargée (HTML, style, scripts exécutés) ${etape('page')} ms plus tard ; première réponse du pont ${etape('pont')} ms plus tard`);
  console.log(`Page statique (même HTML et style, serveur Node minimal), même Chromium : médiane ${mediane(reference).toFixed(0)} ms (${reference.map((v) => v.toFixed(0)).join(', ')})`);
  const n = mediane(node);
  console.log(`Démarrage de Node seul (node -e jusqu'à sa première ligne) : médiane ${n.toFixed(0)} ms`);
  console.log(`Rapport (objectif ≤ ${OBJECTIF}) : ${(mediane(nous) / mediane(reference)).toFixed(2)} ; hors démarrage de Node : ${((mediane(nous) - n) / (mediane(reference) - n)).toFixed(2)}`);
} finally {
  await navigateur.close();
  fs.rmSync(dossier, { recursive: true, force: true });
}

interface Etapes {
  adresse: number;
  page: number;
  pont: number;
}

/** From the process start to the page loaded (and, for ours, answering through the bridge). */
async function mesurer(commande: string[], env: Record<string, string>, pont: boolean): Promise<{ total: number; etapes: Etapes }> {
  const page = await navigateur.newPage();
  const debut = performance.now();
  const processus: ChildProcess = spawn(commande[0], commande.slice(1), { env: environnementIsole(env), stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const adresse = await new Promise<string>((resoudre) => readline.createInterface({ input: processus.stdout! }).once('line', resoudre));
    const tAdresse = performance.now();
    await page.goto(adresse);
    const tPage = performance.now();
    if (pont) await page.evaluate(() => window.orvanel.getDossierTravail());
    const fin = performance.now();
    return { total: fin - debut, etapes: { adresse: tAdresse - debut, page: tPage - tAdresse, pont: fin - tPage } };
  } finally {
    await page.close();
    processus.kill('SIGTERM');
    await new Promise((fin) => (processus.exitCode !== null ? fin(null) : processus.once('exit', fin)));
  }
}

/** A bare Node process until its first line on stdout. */
async function demarrageNode(): Promise<number> {
  const debut = performance.now();
  const processus = spawn(process.execPath, ['-e', 'console.log(1)'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resoudre) => readline.createInterface({ input: processus.stdout! }).once('line', resoudre));
  const ms = performance.now() - debut;
  await new Promise((fin) => (processus.exitCode !== null ? fin(null) : processus.once('exit', fin)));
  return ms;
}

function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.floor(triees.length / 2)];
}
