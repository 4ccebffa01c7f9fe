// Latency of a light bridge call (the recent folders) through the real application, idle and while
// the same application renders 100 thumbnails of a scan in one request: the median of each, side by side.
// node tools/lancer.mjs tools/bench/latence.ts
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { decoder, encoder, type Message } from '../../bridge/protocole';
import { environnementIsole } from '../../test/outils/environnement';
import { pdfScanne } from './documents';

const APPELS_AU_REPOS = 200;
const OBJECTIF = 2;

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-latence-'));
// The scan lies in the working folder, picked through the scripted folder dialog: a place the page may name.
const travail = path.join(dossier, 'Dossier');
fs.mkdirSync(travail);
fs.writeFileSync(path.join(dossier, 'dialogues.json'), JSON.stringify([[travail]]));
spawnSync(process.execPath, ['tools/build.mjs'], { stdio: 'inherit' });
const application = spawn(process.execPath, ['dist/main.mjs'], {
  env: environnementIsole({ ORVANEL_FENETRE: 'aucune', XDG_CONFIG_HOME: path.join(dossier, 'config'), ORVANEL_DIALOGUES: path.join(dossier, 'dialogues.json') }),
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const pont = await connecter(await new Promise<string>((resoudre) => readline.createInterface({ input: application.stdout! }).once('line', resoudre)));
  await pont.appeler('dossier-travail-choisir', []);
  const pdf = await pdfScanne(path.join(travail, 'scan.pdf'), 100);

  // The first calls warm up the page's and the server's code; they are not counted.
  for (let i = 0; i < APPELS_AU_REPOS; i++) await pont.appeler('dossiers-recents-get', []);
  const auRepos: number[] = [];
  for (let i = 0; i < APPELS_AU_REPOS; i++) auRepos.push(await chronometrer(() => pont.appeler('dossiers-recents-get', [])));

  // The renderer is started by a first small request, as after the first thumbnail of a session.
  await pont.appeler('bibliotheque-vignettes', [{ filePath: pdf, from: 1, count: 1 }]);
  const pendant: number[] = [];
  let fini = false;
  const debut = performance.now();
  const vignettes = pont.appeler('bibliotheque-vignettes', [{ filePath: pdf, from: 1, count: 100 }]).finally(() => (fini = true));
  while (!fini) pendant.push(await chronometrer(() => pont.appeler('dossiers-recents-get', [])));
  const reponse = (await vignettes) as { ok: boolean; error?: string; vignettes?: unknown[] };
  const msVignettes = performance.now() - debut;
  if (!reponse.ok) throw new Error(`Vignettes refusées : ${reponse.error}`);

  console.log(`Appel léger au repos : médiane ${mediane(auRepos).toFixed(2)} ms sur ${auRepos.length} appels`);
  console.log(`Pendant 100 vignettes d'un scan (${msVignettes.toFixed(0)} ms, ${reponse.vignettes?.length ?? 0} vignettes) : médiane ${mediane(pendant).toFixed(2)} ms, maximum ${Math.max(...pendant).toFixed(1)} ms sur ${pendant.length} appels`);
  console.log(`Rapport des médianes (objectif ≤ ${OBJECTIF}) : ${(mediane(pendant) / mediane(auRepos)).toFixed(2)}`);
  pont.fermer();
} finally {
  application.kill('SIGTERM');
  fs.rmSync(dossier, { recursive: true, force: true });
}

/** The page's side of the bridge: the launch code exchanged for the session cookie, then the WebSocket. */
async function connecter(adresse: string): Promise<{ appeler(canal: string, args: unknown[]): Promise<unknown>; fermer(): void }> {
  const reponse = await fetch(adresse, { redirect: 'manual' });
  const cookie = (reponse.headers.get('set-cookie') ?? '').split(';')[0];
  const url = new URL(adresse);
  const ws = new WebSocket(`ws://${url.host}/pont`, { headers: { Cookie: cookie, Origin: url.origin } });
  await new Promise((resoudre, rejeter) => ws.once('open', resoudre).once('error', rejeter));
  const attentes = new Map<number, (valeur: unknown) => void>();
  ws.on('message', (octets: Buffer) => {
    const message = decoder<Message>(octets);
    if ('id' in message) attentes.get(message.id)?.('valeur' in message ? message.valeur : message.echec);
  });
  let id = 0;
  return {
    appeler: (canal, args) =>
      new Promise((resoudre) => {
        attentes.set(++id, resoudre);
        ws.send(encoder({ id, canal, args }));
      }),
    fermer: () => ws.close(),
  };
}

async function chronometrer(travail: () => Promise<unknown>): Promise<number> {
  const debut = performance.now();
  await travail();
  return performance.now() - debut;
}

function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.floor(triees.length / 2)];
}
