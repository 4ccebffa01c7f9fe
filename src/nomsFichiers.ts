// Rules for the names of files and folders, shared by every area: what a name may hold, the free
// name " (n)" given when a name is taken, and the time stamps written into names.
import fs from 'node:fs';
import path from 'node:path';

/** Separators, the characters Windows forbids in a name, and control characters. */
export const CARACTERES_INTERDITS = /["<>:|?*\\/\u0000-\u001f]/;

/**
 * Bidirectional controls (U+202A–U+202E, U+2066–U+2069, U+061C) and invisible format characters
 * (U+200B–U+200F, U+2060–U+2064, U+FEFF): in a name from outside they make it read as another one
 * ("\u202egnp.exe.pdf" shows as "fdp.exe.png").
 */
export const CARACTERES_INVISIBLES = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

/** A name from outside (a deposit, a drop, a merge) without those characters; "_" stands in when nothing visible is left or a dot would now start it. */
export function sansCaracteresInvisibles(nom: string): string {
  const visible = nom.replace(CARACTERES_INVISIBLES, '');
  if (visible === nom) return nom;
  return visible === '' || (estNomCache(visible) && !estNomCache(nom)) ? `_${visible}` : visible;
}

/** A name beginning with "." hides the entry, and a folder everything below it. */
export function estNomCache(nom: string): boolean {
  return nom.startsWith('.');
}

/**
 * What keeps a trimmed name from naming a folder on every system: 'caracteres' when it is empty, "."
 * or "..", or holds a forbidden character; 'systeme' when it would be hidden, ends with a dot or a
 * blank, or is a device name. Null when the name can be used.
 */
export function defautNomDossier(nom: string): 'caracteres' | 'systeme' | null {
  if (nom === '' || nom === '.' || nom === '..' || CARACTERES_INTERDITS.test(nom)) return 'caracteres';
  if (estNomCache(nom) || /[.\s]$/.test(nom) || estNomSysteme(nom)) return 'systeme';
  return null;
}

/** Names Windows keeps for devices (CON, NUL, COM1…), whatever the extension: such a file cannot be made there. */
export function estNomSysteme(nom: string): boolean {
  return NOM_SYSTEME.test(nom);
}

/** The name with "_" after its device part when it is one of those names ("CON.pdf" → "CON_.pdf"), else unchanged. */
export function desamorcerNomSysteme(nom: string): string {
  return nom.replace(NOM_SYSTEME, '$1_');
}

/** The candidate of rank `rang` for a taken name: the base itself at 0, then "base (1)", "base (2)"… */
export function nomNumerote(base: string, rang: number): string {
  return rang === 0 ? base : `${base} (${rang})`;
}

/** The first numbered candidate, extension kept after it, that `estPris` does not refuse. */
export function premierNomLibre(base: string, extension: string, estPris: (nom: string) => boolean): string {
  let nom = base + extension;
  for (let rang = 1; estPris(nom); rang++) nom = nomNumerote(base, rang) + extension;
  return nom;
}

/** A free name, without its extension, for `nom` + `ext` in the folder. */
export function nomLibre(dossier: string, nom: string, ext: string): string {
  const libre = premierNomLibre(nom, ext, (candidat) => existe(path.join(dossier, candidat)));
  return libre.slice(0, libre.length - ext.length);
}

/** A free path for the name in the folder: "Contrat.pdf", then "Contrat (1).pdf", "Contrat (2).pdf"… */
export function cheminLibre(dossier: string, nomFichier: string): string {
  const { base, extension } = decouperNom(nomFichier);
  return path.join(dossier, premierNomLibre(base, extension, (candidat) => existe(path.join(dossier, candidat))));
}

/** Base and extension (with its dot) of a file name; a leading dot starts no extension. */
export function decouperNom(nom: string): { base: string; extension: string } {
  const point = nom.lastIndexOf('.');
  return point > 0 ? { base: nom.slice(0, point), extension: nom.slice(point) } : { base: nom, extension: '' };
}

/** Does something (file, folder or link) stand at this path? A dangling link counts as taken. */
export function existe(chemin: string): boolean {
  return fs.lstatSync(chemin, { throwIfNoEntry: false }) !== undefined;
}

/** The time of records, ISO 8601. */
export function maintenant(): string {
  return new Date().toISOString();
}

/** Local time as 20261221-1847, for the names of generated files. */
export function timestampSuffix(now = new Date()): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${deux(now.getMonth() + 1)}${deux(now.getDate())}-${deux(now.getHours())}${deux(now.getMinutes())}`;
}

// Windows reads the part before the first dot (trailing blanks ignored) as a device name.
const NOM_SYSTEME = /^(CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9¹²³]|LPT[0-9¹²³])(?=\s*(\.|$))/i;
