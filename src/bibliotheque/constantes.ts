// Layout of the library inside a working folder, the names that are never documents, and the names
// that cannot be used on every system.

export const DOSSIER_BIBLIOTHEQUE = 'Bibliothèque';
export const DOSSIER_ORIGINAUX = 'Originaux - Avant traitement';
export const DOSSIER_EXCLUS = 'Pièces exclues';
/** The originals folder of older working folders. */
export const DOSSIER_ORIGINAUX_ANCIEN = 'Fichiers Récupérés Originaux';
export const NOM_FICHIER = '.orvanel-bibliotheque.json';

export const DOSSIERS_IGNORES: ReadonlySet<string> = new Set([DOSSIER_ORIGINAUX, DOSSIER_ORIGINAUX_ANCIEN]);
export const DOSSIERS_RESERVES: ReadonlySet<string> = new Set([DOSSIER_ORIGINAUX, DOSSIER_EXCLUS, DOSSIER_ORIGINAUX_ANCIEN]);
export const EXTENSIONS_IGNOREES: ReadonlySet<string> = new Set(['.json', '.dat']);
/** Separators, the characters Windows forbids in a name, and control characters. */
export const CARACTERES_INTERDITS = /["<>:|?*\\/\u0000-\u001f]/;

/** 400 MiB: larger files get no fingerprint. */
export const LIMITE_EMPREINTE = 400 * 1024 * 1024;

/** A name beginning with "." hides the entry, and a folder everything below it. */
export function estNomCache(nom: string): boolean {
  return nom.startsWith('.');
}

export function aExtensionIgnoree(nom: string): boolean {
  const point = nom.lastIndexOf('.');
  return point >= 0 && EXTENSIONS_IGNOREES.has(nom.slice(point).toLowerCase());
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

/** True for a library-relative folder path whose first segment is a reserved folder (exact case). */
export function estReserve(dossierRelatif: string): boolean {
  return DOSSIERS_RESERVES.has(dossierRelatif.split('/')[0]);
}

// Windows reads the part before the first dot (trailing blanks ignored) as a device name.
const NOM_SYSTEME = /^(CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9¹²³]|LPT[0-9¹²³])(?=\s*(\.|$))/i;
