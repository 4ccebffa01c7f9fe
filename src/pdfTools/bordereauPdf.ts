// The PDF bordereau laid out by the application itself, when it is not converted from the Word file:
// a plain A4 list of the entries under a short header, in the two standard Helvetica fonts.
import path from 'node:path';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { BordereauEntry } from '../entreesBordereau';
import { timestampSuffix } from '../nomsFichiers';
import { ecrirePdfDansFichier } from './ecritureFlux';
import { dessinerLigne } from './ordreVisuel';
import { normalizeText } from './tampon';
import { embedTextFont, needsUnicodeFont } from './tamponPolice';

export interface DemandeBordereauPdf {
  entries: BordereauEntry[];
  outputDir: string;
  cabinet: { name?: string } | null | undefined;
  dossier: string;
  /** Told the path just before the file is written (the export names it in its mark). */
  avantEcriture?: (chemin: string) => void;
}

/** Lays the bordereau out and writes it into the output folder; returns the path written. */
export async function generateBordereau({ entries, outputDir, cabinet, dossier, avantEcriture }: DemandeBordereauPdf): Promise<string> {
  const document = await PDFDocument.create();
  const nomCabinet = texte(cabinet?.name);
  const intitule = texte(dossier);
  // One text in a script the standard fonts cannot encode puts the whole list in the Unicode fonts.
  const unicode = await needsUnicodeFont([nomCabinet, intitule, ...entries.map((entree) => (entree.type === 'section' ? texte(entree.title) : texteEntree(entree)))]);
  const normal = await embedTextFont(document, unicode, 'regular');
  const gras = await embedTextFont(document, unicode, 'bold');
  const mise = new MiseEnPage(document);

  if (nomCabinet) {
    dessinerLigne(mise.page, nomCabinet, { x: MARGE, y: mise.y, size: 13, font: gras, color: ENCRE_TITRE });
    mise.y -= 16;
  }
  mise.page.drawLine({ start: { x: MARGE, y: mise.y }, end: { x: LARGEUR - MARGE, y: mise.y }, thickness: 1, color: rgb(0.8, 0.8, 0.8) });
  mise.y -= 26;
  mise.page.drawText('BORDEREAU DE COMMUNICATION DE PIÈCES', { x: MARGE, y: mise.y, size: 14, font: gras, color: ENCRE_TITRE });
  mise.y -= 20;
  if (intitule) {
    dessinerLigne(mise.page, `Dossier : ${intitule}`, { x: MARGE, y: mise.y, size: 10, font: gras, color: ENCRE_SECTION });
    mise.y -= 14;
  }
  mise.y -= 10;

  let dejaDessine = false;
  for (const entree of entries) {
    if (entree.type === 'section') {
      if (dejaDessine) mise.y -= 32;
      mise.assurer(30);
      dessinerLigne(mise.page, texte(entree.title), { x: MARGE, y: mise.y, size: 11.5, font: gras, color: ENCRE_SECTION });
      mise.y -= 18;
    } else {
      dessinerEntree(mise, entree, normal);
    }
    dejaDessine = true;
  }

  const chemin = path.join(outputDir, `bordereau-pieces-${timestampSuffix()}.pdf`);
  avantEcriture?.(chemin);
  await ecrirePdfDansFichier(document, chemin);
  return chemin;
}

/** Splits at every single space and fills lines up to the width; a word wider than the width stands alone. */
export function wrapText(texteBrut: string, font: PDFFont, size: number, maxWidth: number): string[] {
  const lignes: string[] = [];
  let courante = '';
  for (const mot of texteBrut.normalize('NFC').split(' ')) {
    const candidat = courante ? `${courante} ${mot}` : mot;
    if (courante && font.widthOfTextAtSize(candidat, size) > maxWidth) {
      lignes.push(courante);
      courante = mot;
    } else {
      courante = candidat;
    }
  }
  if (courante) lignes.push(courante);
  return lignes.length > 0 ? lignes : [''];
}

const LARGEUR = 595.28;
const HAUTEUR = 841.89;
const MARGE = 50;
const HAUT = HAUTEUR - MARGE;
const INTERLIGNE = 16;
const RETRAIT_MISE_A_JOUR = 16;
const ENCRE_TITRE = rgb(0.1, 0.1, 0.1);
const ENCRE_SECTION = rgb(0.15, 0.15, 0.15);
const SURLIGNAGE = rgb(1, 0.92, 0.4);

class MiseEnPage {
  page: PDFPage;
  y = HAUT;

  constructor(private readonly document: PDFDocument) {
    this.page = document.addPage([LARGEUR, HAUTEUR]);
  }

  /** Starts a new page when n points no longer fit above the bottom margin. */
  assurer(n: number): void {
    if (this.y - n < MARGE) {
      this.page = this.document.addPage([LARGEUR, HAUTEUR]);
      this.y = HAUT;
    }
  }
}

function dessinerEntree(mise: MiseEnPage, entree: Exclude<BordereauEntry, { type: 'section' }>, font: PDFFont): void {
  const lettre = texte(entree.letter);
  const retrait = lettre ? MARGE + RETRAIT_MISE_A_JOUR : MARGE;
  const disponible = LARGEUR - retrait - MARGE;
  const enAttente = entree.type === 'pending';
  const lignes = wrapText(texteEntree(entree), font, 10, disponible);

  mise.assurer(INTERLIGNE * lignes.length + 4);
  for (const ligne of lignes) {
    if (enAttente) {
      mise.page.drawRectangle({ x: retrait - 3, y: mise.y - 3, width: disponible + 6, height: 13, color: SURLIGNAGE, opacity: 0.55 });
    }
    dessinerLigne(mise.page, ligne, { x: retrait, y: mise.y, size: 10, font, color: ENCRE_TITRE });
    mise.y -= INTERLIGNE;
  }
}

/** 2a) Avenant au contrat  (Retirée): number, letter, description or label, and the state. */
function texteEntree(entree: Exclude<BordereauEntry, { type: 'section' }>): string {
  const suffixe = entree.type === 'pending' ? '  (En attente)' : (entree as { retired?: unknown }).retired === true ? '  (Retirée)' : '';
  const libelle = texte(entree.description) || texte(entree.label);
  return `${entree.number}${texte(entree.letter)}) ${libelle}${suffixe}`;
}

function texte(valeur: unknown): string {
  return typeof valeur === 'string' ? normalizeText(valeur) : '';
}
