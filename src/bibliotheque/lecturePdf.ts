// The sign a library row gives of a PDF that cannot be used: one that needs an opening password,
// or one that is damaged or no PDF at all. Learnt from a few KiB at the ends of the file and kept
// while its size and modification time stay, so a listing reads nothing of an unchanged file.
import fs from 'node:fs';
import { apercuFichier, ouvreSansMotDePasse } from '../pdfTools/lecture';

export type DefautPdf = 'motDePasse' | 'illisible';

interface Connu {
  taille: number;
  mtimeMs: number;
  /** 'chiffre' until the whole file was tried without a password. */
  etat: DefautPdf | 'chiffre' | null;
}

const connus = new Map<string, Connu>();
const TAILLE_MAX_CACHE = 50_000;

/** What the listing tells of a file, from what is known or a quick look; null for a file that is no PDF by name or has nothing against it. */
export function defautPdfApparent(chemin: string, etat: fs.Stats): DefautPdf | null {
  if (!chemin.toLowerCase().endsWith('.pdf')) return null;
  const connu = connus.get(chemin);
  if (connu && connu.taille === etat.size && connu.mtimeMs === etat.mtimeMs) return connu.etat === 'chiffre' ? null : connu.etat;
  let apercu: Connu['etat'];
  try {
    apercu = apercuFichier(chemin);
  } catch {
    // Unreadable here (locked, gone): no sign rather than a wrong one.
    return null;
  }
  if (connus.size >= TAILLE_MAX_CACHE) connus.clear();
  connus.set(chemin, { taille: etat.size, mtimeMs: etat.mtimeMs, etat: apercu });
  return apercu === 'chiffre' ? null : apercu;
}

/** Settles the encrypted PDFs of a listing (tried once each): those that need a password are marked. */
export async function marquerPdfChiffres(liste: { documents: { chemin: string; defautPdf: DefautPdf | null }[] }): Promise<void> {
  for (const document of liste.documents) {
    const connu = connus.get(document.chemin);
    if (connu?.etat !== 'chiffre') continue;
    try {
      connu.etat = (await ouvreSansMotDePasse(document.chemin)) ? null : 'motDePasse';
    } catch {
      connu.etat = null;
    }
    document.defautPdf = connu.etat;
  }
}
