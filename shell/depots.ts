// Files dropped from the desktop: the page gets a path at once in a per-drop folder and uploads the
// bytes there; a handler given such a path waits for its upload before reading it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const DELAI_DEPOT_MS = 10 * 60_000;

let dossierDepots: string | undefined;
const attentes = new Map<string, { promesse: Promise<void>; resoudre: () => void; rejeter: (e: Error) => void }>();

/** The private folder (0700) under which every drop gets its own sub-folder. */
export function dossierDesDepots(): string {
  dossierDepots ??= fs.mkdtempSync(path.join(os.tmpdir(), `orvanel-depots-${process.pid}-`));
  return dossierDepots;
}

/** The drops folder of this run, or null when nothing was dropped yet (nothing is created). */
export function dossierDesDepotsExistant(): string | null {
  return dossierDepots ?? null;
}

export function nettoyerDepots(): void {
  if (dossierDepots) fs.rmSync(dossierDepots, { recursive: true, force: true });
  dossierDepots = undefined;
}

/**
 * The absolute path of a drop named by the page, or null when the names are not a plain drop
 * identifier and a plain file name (nothing the page sends can point elsewhere).
 */
export function cheminDepot(idDepot: string, nomFichier: string): string | null {
  if (!/^orvanel-depot-[a-z0-9]{8,40}$/.test(idDepot)) return null;
  if (!nomFichier || nomFichier === '.' || nomFichier === '..' || /[\\/\0]/.test(nomFichier)) return null;
  return path.join(dossierDesDepots(), idDepot, nomFichier);
}

/** Writes an uploaded drop; whoever waits for it is released (or told of the failure). */
export async function recevoirDepot(chemin: string, contenu: AsyncIterable<Uint8Array>): Promise<void> {
  const attente = attenteDe(chemin);
  try {
    await fs.promises.mkdir(path.dirname(chemin), { recursive: true, mode: 0o700 });
    const sortie = fs.createWriteStream(chemin, { flags: 'wx', mode: 0o600 });
    for await (const morceau of contenu) {
      if (!sortie.write(morceau)) await new Promise<void>((r) => sortie.once('drain', () => r()));
    }
    await new Promise<void>((resoudre, rejeter) => sortie.end((e?: Error | null) => (e ? rejeter(e) : resoudre())));
    attente.resoudre();
  } catch (erreur) {
    fs.rmSync(chemin, { force: true });
    attente.rejeter(new Error(`Le fichier déposé « ${path.basename(chemin)} » n'a pas pu être reçu.`));
    throw erreur;
  }
}

/** The page could not upload this drop: whoever waits for it is told at once (an arrived file stays as it is). */
export function abandonnerDepot(chemin: string): void {
  attenteDe(chemin).rejeter(new Error(`Le fichier déposé « ${path.basename(chemin)} » n'a pas pu être envoyé par la page.`));
}

/** Resolves at once for an ordinary path; for a drop path, when its upload has finished. */
export function attendreDepot(chemin: string): Promise<void> {
  if (!dossierDepots || !estDansDepots(chemin)) return Promise.resolve();
  return attenteDe(path.resolve(chemin)).promesse;
}

function estDansDepots(chemin: string): boolean {
  const relatif = path.relative(dossierDepots!, path.resolve(chemin));
  return relatif !== '' && !relatif.startsWith('..') && !path.isAbsolute(relatif);
}

function attenteDe(chemin: string) {
  let attente = attentes.get(chemin);
  if (!attente) {
    let resoudre!: () => void;
    let rejeter!: (e: Error) => void;
    const promesse = new Promise<void>((ok, ko) => {
      resoudre = ok;
      rejeter = ko;
    });
    promesse.catch(() => {});
    const minuterie = setTimeout(() => rejeter(new Error(`Le fichier déposé « ${path.basename(chemin)} » n'est jamais arrivé.`)), DELAI_DEPOT_MS);
    minuterie.unref();
    attente = { promesse, resoudre: () => (clearTimeout(minuterie), resoudre()), rejeter: (e) => (clearTimeout(minuterie), rejeter(e)) };
    attentes.set(chemin, attente);
  }
  return attente;
}
