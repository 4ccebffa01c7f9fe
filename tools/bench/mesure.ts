// Shared by the benchmarks: a command run under /usr/bin/time -v, for its duration and peak memory.
import { execFile, spawnSync } from 'node:child_process';

export function mesurer(commande: string[]): { ms: number; picOctets: number; sortie: string } {
  const debut = performance.now();
  const resultat = spawnSync('/usr/bin/time', ['-v', ...commande], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - debut;
  if (resultat.status !== 0) throw new Error(`${commande[0]} a échoué :\n${resultat.stderr}`);
  const pic = /Maximum resident set size \(kbytes\): (\d+)/.exec(resultat.stderr);
  return { ms, picOctets: Number(pic?.[1] ?? 0) * 1024, sortie: resultat.stdout };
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

/** Commands run side by side, each under /usr/bin/time -v: the wall time of all, the sum of their peaks. */
export async function mesurerEnParallele(commandes: string[][]): Promise<{ ms: number; picOctets: number }> {
  const debut = performance.now();
  const pics = await Promise.all(
    commandes.map(
      (commande) =>
        new Promise<number>((resoudre, rejeter) => {
          execFile('/usr/bin/time', ['-v', ...commande], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (erreur, _sortie, erreurs) => {
            if (erreur) return rejeter(new Error(`${commande[0]} a échoué :\n${erreurs}`));
            resoudre(Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(erreurs)?.[1] ?? 0) * 1024);
          });
        }),
    ),
  );
  return { ms: performance.now() - debut, picOctets: pics.reduce((a, b) => a + b, 0) };
}
