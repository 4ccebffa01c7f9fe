// Shared by the benchmarks: a command run under /usr/bin/time -v, for its duration and peak memory.
import { spawn, spawnSync } from 'node:child_process';

export function mesurer(commande: string[]): { ms: number; picOctets: number; sortie: string } {
  const debut = performance.now();
  const resultat = spawnSync('/usr/bin/time', ['-v', ...commande], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - debut;
  if (resultat.status !== 0) throw new Error(`${commande[0]} a échoué :\n${resultat.stderr}`);
  const pic = /Maximum resident set size \(kbytes\): (\d+)/.exec(resultat.stderr);
  return { ms, picOctets: Number(pic?.[1] ?? 0) * 1024, sortie: resultat.stdout };
}

/**
 * Commands started together, each under /usr/bin/time -v: the wall time until the last one ends,
 * and the sum of their peaks, since they run side by side.
 */
export async function mesurerEnParallele(commandes: string[][]): Promise<{ ms: number; picOctets: number }> {
  const debut = performance.now();
  const pics = await Promise.all(
    commandes.map(
      (commande) =>
        new Promise<number>((resoudre, rejeter) => {
          const enfant = spawn('/usr/bin/time', ['-v', ...commande], { stdio: ['ignore', 'ignore', 'pipe'] });
          let erreurs = '';
          enfant.stderr.on('data', (morceau: Buffer) => (erreurs += morceau.toString()));
          enfant.on('error', rejeter);
          enfant.on('close', (code) => {
            if (code !== 0) return rejeter(new Error(`${commande[0]} a échoué :\n${erreurs}`));
            resoudre(Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(erreurs)?.[1] ?? 0) * 1024);
          });
        }),
    ),
  );
  return { ms: performance.now() - debut, picOctets: pics.reduce((a, b) => a + b, 0) };
}

/** Pages 1..nbPages cut into `parts` consecutive ranges as even as can be, as [first, last]. */
export function tranches(nbPages: number, parts: number): [number, number][] {
  const n = Math.max(1, Math.min(parts, nbPages));
  return Array.from({ length: n }, (_, i) => [Math.floor((i * nbPages) / n) + 1, Math.floor(((i + 1) * nbPages) / n)]);
}

/** The last line of a child's output, where the measured child prints its figures as JSON. */
export function derniereLigneJson(sortie: string): any {
  return JSON.parse(sortie.trim().split('\n').pop()!);
}

export function mio(octets: number): string {
  return `${(octets / 1024 / 1024).toFixed(1)} Mio`;
}

/** Scan-like JPEG pages of A4 proportions, each a little different. */
export async function imagesDeScan(nombre: number): Promise<Buffer[]> {
  // Loaded here only, so that a measured child does not carry sharp's native library.
  const { default: sharp } = await import('sharp');
  return Promise.all(
    Array.from({ length: nombre }, (_, i) =>
      sharp({ create: { width: 620, height: 877, channels: 3, background: '#f4f1ea', noise: { type: 'gaussian', mean: 200 - i, sigma: 30 } } })
        .jpeg({ quality: 50 })
        .toBuffer(),
    ),
  );
}
