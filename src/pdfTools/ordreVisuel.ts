// Texts mixing right-to-left scripts (Arabic, Hebrew) with numbers or Latin words, drawn on a
// left-to-right line. The font's layout reverses a whole string as soon as its first script is
// right-to-left, which turned "26) شهادة" into ")62 …": each right-to-left stretch is laid out on
// its own, its numbers kept in reading order, and the pieces drawn one after the other.
import { degrees, type Color, type PDFFont, type PDFPage } from 'pdf-lib';

const DROITE_A_GAUCHE = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/u;
const GAUCHE_A_DROITE = /[\p{L}\p{M}]/u;
const CHIFFRES = /(\p{Nd}+(?:[.,:/]\p{Nd}+)*)/u;
const CHIFFRE = /\p{Nd}/u;

/**
 * The pieces of one line in the order they are drawn, left to right. A right-to-left stretch runs
 * from a right-to-left letter to the last such letter or figure before the next left-to-right
 * letter (figures before it stay on the left, as at the start of "26) …"); its pieces (numbers
 * apart from words) come in reverse order, each word piece reversed by the font itself.
 */
export function morceauxVisuels(texte: string): string[] {
  const morceaux: string[] = [];
  const caracteres = [...texte];
  let i = 0;
  let gauche = '';
  while (i < caracteres.length) {
    if (!DROITE_A_GAUCHE.test(caracteres[i])) {
      gauche += caracteres[i++];
      continue;
    }
    let fin = i;
    for (let j = i; j < caracteres.length && !(GAUCHE_A_DROITE.test(caracteres[j]) && !DROITE_A_GAUCHE.test(caracteres[j])); j++) {
      if (DROITE_A_GAUCHE.test(caracteres[j]) || CHIFFRE.test(caracteres[j])) fin = j;
    }
    if (gauche) morceaux.push(gauche);
    gauche = '';
    const etendue = caracteres.slice(i, fin + 1).join('');
    morceaux.push(...etendue.split(CHIFFRES).filter(Boolean).reverse());
    i = fin + 1;
  }
  if (gauche) morceaux.push(gauche);
  return morceaux;
}

export interface OptionsTexte {
  x: number;
  y: number;
  size: number;
  font: PDFFont;
  color: Color;
  /** Degrees, counter-clockwise: the pieces follow the turned baseline. */
  angle?: number;
}

/** Draws one line as `page.drawText` would, its right-to-left stretches in reading order. */
export function dessinerLigne(page: PDFPage, texte: string, { x, y, size, font, color, angle = 0 }: OptionsTexte): void {
  if (!DROITE_A_GAUCHE.test(texte)) {
    page.drawText(texte, { x, y, size, font, color, rotate: degrees(angle) });
    return;
  }
  const rad = (angle * Math.PI) / 180;
  let avance = 0;
  for (const morceau of morceauxVisuels(texte)) {
    page.drawText(morceau, { x: x + avance * Math.cos(rad), y: y + avance * Math.sin(rad), size, font, color, rotate: degrees(angle) });
    avance += font.widthOfTextAtSize(morceau, size);
  }
}
