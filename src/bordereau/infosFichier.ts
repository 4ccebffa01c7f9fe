// Facts of a file shown by the library picker of the bordereau screen.
import fs from 'node:fs';
import path from 'node:path';

export interface FileInfo {
  path: string;
  name: string;
  /** With the dot, in lower case; "" without extension. */
  ext: string;
  /** Bytes divided by 1024, to the nearest whole number, halves upwards. */
  sizeKB: number;
}

/** Fails with the file system's error when the file cannot be examined. */
export function getFileInfo(chemin: string): FileInfo {
  const taille = fs.statSync(chemin).size;
  const name = path.basename(chemin);
  return { path: chemin, name, ext: path.extname(name).toLowerCase(), sizeKB: Math.round(taille / 1024) };
}
