// The library listing after outside renames: walk, reconciliation, identities and fingerprints,
// one save. Compared with hashing every file (sha256sum), which the upkeep must avoid.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listerDocuments, parcourir } from '../../src/bibliotheque/listage';
import { charger, racineBibliotheque, relatifDe, sauver } from '../../src/bibliotheque/magasin';

const TAILLES = [500, 1000, 2000, 5000];
const PART_RENOMMEE = 0.02;

function creerBibliotheque(n: number): string {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-reconciliation-'));
  const racine = racineBibliotheque(dossier);
  for (let i = 0; i < n; i++) {
    const sous = path.join(racine, `Dossier ${i % 10}`);
    fs.mkdirSync(sous, { recursive: true });
    fs.writeFileSync(path.join(sous, `Pièce ${i}.pdf`), crypto.randomBytes(1024 + crypto.randomInt(31 * 1024)));
  }
  return dossier;
}

function suivreTout(dossier: string): void {
  const meta = charger(dossier);
  for (const chemin of parcourir(racineBibliotheque(dossier))) meta.documents[relatifDe(dossier, chemin)] = { libelle: path.basename(chemin) };
  sauver(dossier, meta);
  listerDocuments(dossier);
}

function renommerDehors(dossier: string, nombre: number): void {
  const fichiers = parcourir(racineBibliotheque(dossier));
  for (let i = 0; i < nombre; i++) {
    const source = fichiers[Math.floor((i * fichiers.length) / nombre)];
    const cible = path.join(racineBibliotheque(dossier), `Dossier ${(i + 3) % 10}`, `Renommé ${i}.pdf`);
    fs.renameSync(source, cible);
  }
}

function referenceSha256sum(dossier: string): { ms: number; picKo: number } {
  const debut = performance.now();
  const r = spawnSync('/usr/bin/time', ['-v', 'sh', '-c', 'find "$1" -type f -print0 | xargs -0 sha256sum > /dev/null', 'sh', racineBibliotheque(dossier)], { encoding: 'utf8' });
  const ms = performance.now() - debut;
  const pic = /Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr);
  return { ms, picKo: pic ? Number(pic[1]) : NaN };
}

const lignes: string[] = [];
let premier: number | undefined;
for (const n of TAILLES) {
  const dossier = creerBibliotheque(n);
  try {
    suivreTout(dossier);
    const renommes = Math.round(n * PART_RENOMMEE);
    renommerDehors(dossier, renommes);
    globalThis.gc?.();
    const tasAvant = process.memoryUsage().heapUsed;
    const debut = performance.now();
    listerDocuments(dossier);
    const ms = performance.now() - debut;
    const tasApres = process.memoryUsage().heapUsed;
    const repris = Object.values(charger(dossier).documents).filter((e) => e.historique?.at(-1)?.origine === 'externe').length;
    if (repris !== renommes) throw new Error(`${repris} enregistrements repris sur ${renommes}`);
    const reference = referenceSha256sum(dossier);
    premier ??= ms / n;
    lignes.push(
      `${String(n).padStart(5)} fichiers, ${String(renommes).padStart(3)} renommés : ${ms.toFixed(0).padStart(5)} ms ` +
        `(${((ms / n) * 1000).toFixed(0)} µs/fichier, ×${(ms / n / premier).toFixed(2)} par fichier vs 500) ; ` +
        `sha256sum de tout : ${reference.ms.toFixed(0)} ms, pic ${reference.picKo} Ko ; rapport ${(ms / reference.ms).toFixed(2)} ; ` +
        `tas +${((tasApres - tasAvant) / 1048576).toFixed(1)} Mio`,
    );
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}
console.log(lignes.join('\n'));
console.log(`pic mémoire du processus : ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} Mio`);
