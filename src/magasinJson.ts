// Whole-file JSON stores: read with defaults, written whole through a temporary file and a rename.
import fs from 'node:fs';
import path from 'node:path';

/** The parsed content of a JSON file, or undefined when it is missing or unreadable. */
export function lireJson(chemin: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(chemin, 'utf8'));
  } catch {
    return undefined;
  }
}

export function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

/** Writes a value as JSON, two-space indented (compact when asked), creating the folder first. */
export function ecrireJson(chemin: string, valeur: unknown, compact = false): void {
  ecrireFichierAtomique(chemin, JSON.stringify(valeur, null, compact ? undefined : 2));
}

/**
 * Writes beside the target then renames over it, so a crash never leaves a half-written file.
 * `contenu` may be a function that writes the temporary file itself.
 */
export function ecrireFichierAtomique(chemin: string, contenu: string | Uint8Array | ((temporaire: string) => void)): void {
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  const temporaire = `${chemin}.tmp-${process.pid}`;
  try {
    if (typeof contenu === 'function') contenu(temporaire);
    else fs.writeFileSync(temporaire, contenu);
    fs.renameSync(temporaire, chemin);
  } catch (erreur) {
    fs.rmSync(temporaire, { force: true });
    throw erreur;
  }
}
