// What a retrieved file becomes in the library: its name reduced to a plain file name, images and
// plain text archived as originals and brought in as PDF, every other type written as it comes.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { DOSSIER_ORIGINAUX } from '../bibliotheque/constantes';
import { convertImage, CONVERTIBLE_EXTENSIONS as EXTENSIONS_IMAGES } from '../imageConvert/convertImage';
import { ecrireNouveauFichier } from '../magasinJson';
import { CARACTERES_INTERDITS, CARACTERES_INVISIBLES, cheminLibre, decouperNom, desamorcerNomSysteme } from '../nomsFichiers';

export const CONVERTIBLE_EXTENSIONS: readonly string[] = [...EXTENSIONS_IMAGES, '.txt'];

const NOM_PAR_DEFAUT = 'document';
const LONGUEUR_MAX_NOM = 180;

/**
 * The deposited name as a plain file name of this folder: its last component after either separator,
 * invisible and direction characters dropped, reserved and control characters replaced, no leading dot, no trailing dot or blank, no device name.
 */
export function nomFichierDepose(nomFichier: unknown): string {
  const dernier = String(nomFichier ?? '').replace(CARACTERES_INVISIBLES, '').split(/[\\/]/).pop() ?? '';
  let nom = [...dernier].map((c) => (CARACTERES_INTERDITS.test(c) || c === '\u007f' ? '_' : c)).join('');
  nom = nom.trim().replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (nom === '') return NOM_PAR_DEFAUT;
  if (nom.length > LONGUEUR_MAX_NOM) {
    const { base, extension } = decouperNom(nom);
    nom = extension.length < 20 ? base.slice(0, LONGUEUR_MAX_NOM - extension.length) + extension : nom.slice(0, LONGUEUR_MAX_NOM);
  }
  return desamorcerNomSysteme(nom);
}

/** Writes the bytes under the free " (n)" name of `nom` in the folder, never over an existing file. */
export function ecrireSousNomLibre(dossier: string, nom: string, octets: Uint8Array): string {
  for (;;) {
    const chemin = cheminLibre(dossier, nom);
    if (path.dirname(chemin) !== path.resolve(dossier)) throw new Error(`Nom de fichier refusé : ${nom}`);
    try {
      ecrireNouveauFichier(chemin, octets);
      return chemin;
    } catch (erreur) {
      // Taken between the choice and the write: the next free name.
      if ((erreur as NodeJS.ErrnoException).code !== 'EEXIST') throw erreur;
    }
  }
}

export interface ResultatArchivage {
  chemin: string;
  original: string | null;
  converti: boolean;
}

/**
 * Archives the plaintext in the originals folder and brings a PDF into the library; on a failed
 * conversion, the raw file. `archive` is told the original's path as soon as it is written.
 */
export async function archiverEtConvertir(bibliotheque: string, nomFichier: string, octets: Uint8Array, archive: (original: string) => void = () => {}): Promise<ResultatArchivage> {
  const originaux = path.join(bibliotheque, DOSSIER_ORIGINAUX);
  fs.mkdirSync(originaux, { recursive: true });
  const original = ecrireSousNomLibre(originaux, nomFichier, octets);
  archive(original);
  try {
    const chemin =
      path.extname(nomFichier).toLowerCase() === '.txt'
        ? await txtToPdf(octets, cheminLibre(bibliotheque, `${decouperNom(nomFichier).base}.pdf`))
        : (await convertImage(original, 'pdf', bibliotheque, 0)).outputPath;
    return { chemin, original, converti: true };
  } catch (erreur) {
    console.error(`Conversion automatique échouée pour "${nomFichier}", conservation du fichier brut :`, erreur);
    fs.rmSync(original, { force: true });
    return { chemin: ecrireSousNomLibre(bibliotheque, nomFichier, octets), original: null, converti: false };
  }
}

const PAGE: [number, number] = [595.28, 841.89];
const MARGE = 50;
const LARGEUR_TEXTE = PAGE[0] - 2 * MARGE;
const TAILLE_POLICE = 11;
const INTERLIGNE = 15;
const ECART_PARAGRAPHE = 0.4 * INTERLIGNE;
const PREMIERE_LIGNE = PAGE[1] - MARGE;
const MARQUES_TYPOGRAPHIQUES = new Set([0x2018, 0x2019, 0x201c, 0x201d, 0x2013, 0x2014, 0x2026]);

export function sanitizeForWinAnsi(texte: string): string {
  return [...texte]
    .map((c) => {
      const code = c.codePointAt(0)!;
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || MARQUES_TYPOGRAPHIQUES.has(code) ? c : '?';
    })
    .join('');
}

/** Lines of at most `largeur` as measured, split at single spaces; an over-wide word keeps a line to itself. */
export function wrapLine(paragraphe: string, largeur: number, mesurer: (texte: string) => number): string[] {
  const lignes: string[] = [];
  let ligne = '';
  for (const mot of paragraphe.split(' ')) {
    const candidat = ligne === '' ? mot : `${ligne} ${mot}`;
    if (mesurer(candidat) > largeur && ligne !== '') {
      lignes.push(ligne);
      ligne = mot;
    } else ligne = candidat;
  }
  if (ligne !== '') lignes.push(ligne);
  return lignes;
}

/** Lays UTF-8 text out on A4 pages in Helvetica 11 and writes the PDF under `sortie`, which must be free. */
export async function txtToPdf(octets: Uint8Array, sortie: string): Promise<string> {
  const pdf = await PDFDocument.create();
  const police = await pdf.embedFont(StandardFonts.Helvetica);
  const mesurer = (t: string) => police.widthOfTextAtSize(t, TAILLE_POLICE);
  let page = pdf.addPage(PAGE);
  let y = PREMIERE_LIGNE;
  for (const brut of new TextDecoder('utf-8').decode(octets).split(/\r\n|\r|\n/)) {
    const paragraphe = sanitizeForWinAnsi(brut.normalize('NFC'));
    const lignes = paragraphe === '' ? [''] : wrapLine(paragraphe, LARGEUR_TEXTE, mesurer);
    for (const ligne of lignes) {
      if (y - INTERLIGNE < MARGE) {
        page = pdf.addPage(PAGE);
        y = PREMIERE_LIGNE;
      }
      if (ligne !== '') page.drawText(ligne, { x: MARGE, y, size: TAILLE_POLICE, font: police, color: rgb(0.1, 0.1, 0.1) });
      y -= INTERLIGNE;
    }
    if (lignes.length) y -= ECART_PARAGRAPHE;
  }
  ecrireNouveauFichier(sortie, await pdf.save());
  return sortie;
}
