// WordprocessingML pieces of the filled bordereau: text content, paragraph and run properties.

/** One line of a tag's value. Spaces and indent are in twips. */
export interface LigneBalise {
  texte: string;
  gras?: boolean;
  surligne?: boolean;
  avant?: number;
  retrait?: number;
}

/** What a paragraph holding a multi-line tag alone lends to the paragraphs that replace it. */
export interface ParagrapheModele {
  ouverture: string;
  pPr: string | null;
  rPr: string | null;
}

/** Children of w:pPr that come after w:spacing in the schema order. */
export const APRES_SPACING = [
  'w:ind', 'w:contextualSpacing', 'w:mirrorIndents', 'w:suppressOverlap', 'w:jc', 'w:textDirection', 'w:textAlignment',
  'w:textboxTightWrap', 'w:outlineLvl', 'w:divId', 'w:cnfStyle', 'w:rPr', 'w:sectPr', 'w:pPrChange',
];
export const APRES_IND = APRES_SPACING.filter((nom) => nom !== 'w:ind');
const APRES_HIGHLIGHT = [
  'w:u', 'w:effect', 'w:bdr', 'w:shd', 'w:fitText', 'w:vertAlign', 'w:rtl', 'w:cs', 'w:em', 'w:lang', 'w:eastAsianLayout', 'w:specVanish', 'w:oMath',
];

export function echapperXml(texte: string): string {
  return texte.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Text fit for XML 1.0: vertical tabs and form feeds (Word's line and page breaks when pasted) and
 * carriage returns become line feeds; other control characters, U+FFFE/U+FFFF and lone surrogates go.
 */
export function nettoyerTexteXml(texte: string): string {
  return texte
    .replace(/\r\n?|[\v\f]/g, '\n')
    .replace(/[\u0000-\u0008\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '');
}

/** w:t pieces cut at line feeds, with a w:br between two pieces. */
export function contenuDeRun(texte: string): string {
  return texte
    .split('\n')
    .map((morceau) => `<w:t xml:space="preserve">${echapperXml(morceau)}</w:t>`)
    .join('<w:br/>');
}

/** The same, to stand inside an open w:t of an existing run. */
export function texteEnLigne(texte: string): string {
  return texte.split('\n').map(echapperXml).join('</w:t><w:br/><w:t xml:space="preserve">');
}

/**
 * One paragraph per line in place of the template paragraph. Section properties, when the template
 * paragraph ends a section, stay on the last paragraph only: on every line they would cut the
 * list into as many sections.
 */
export function paragraphesDeLignes(modele: ParagrapheModele, lignes: readonly LigneBalise[]): string {
  const liste = lignes.length > 0 ? lignes : [{ texte: '' }];
  return liste
    .map((ligne, i) => {
      const ppr = ppreAvecStyle(modele.pPr, ligne, i === liste.length - 1);
      const rpr = rpreAvecStyle(modele.rPr, ligne);
      return `${modele.ouverture}${ppr}<w:r>${rpr}${ligne.texte ? contenuDeRun(ligne.texte) : ''}</w:r></w:p>`;
    })
    .join('');
}

/** Paragraph properties of a generated line: space before, left indent, section kept or not. */
export function ppreAvecStyle(pPr: string | null, ligne: LigneBalise, garderSection = true): string {
  let x = pPr ? ouvert(pPr) : '<w:pPr></w:pPr>';
  if (!garderSection) x = retirerEnfant(x, 'w:sectPr');
  if (ligne.avant) {
    const spacing = enfants(x).find((e) => e.nom === 'w:spacing');
    if (spacing) {
      const balise = x.slice(spacing.debut, spacing.finOuverture);
      const reecrite = balise.replace(/\s+w:before(?:Lines|Autospacing)?\s*=\s*("[^"]*"|'[^']*')/g, '').replace(/^<w:spacing/, `<w:spacing w:before="${ligne.avant}"`);
      x = x.slice(0, spacing.debut) + reecrite + x.slice(spacing.finOuverture);
    } else {
      x = insererAvant(x, APRES_SPACING, `<w:spacing w:before="${ligne.avant}"/>`);
    }
  }
  if (ligne.retrait) {
    x = retirerEnfant(x, 'w:ind');
    x = insererAvant(x, APRES_IND, `<w:ind w:left="${ligne.retrait}"/>`);
  }
  return enfants(x).length === 0 && /^<w:pPr>/.test(x) ? '' : x;
}

/** Run properties of a generated line: bold and yellow highlight unless the template already decides them. */
export function rpreAvecStyle(rPr: string | null, ligne: LigneBalise): string {
  if (!ligne.gras && !ligne.surligne) return rPr ?? '';
  let x = rPr ? ouvert(rPr) : '<w:rPr></w:rPr>';
  if (ligne.gras && !enfants(x).some((e) => e.nom === 'w:b')) {
    const liste = enfants(x);
    let position = finOuvertureRacine(x);
    let k = 0;
    if (liste[k]?.nom === 'w:rStyle') position = liste[k++].fin;
    if (liste[k]?.nom === 'w:rFonts') position = liste[k].fin;
    x = `${x.slice(0, position)}<w:b/>${x.slice(position)}`;
  }
  if (ligne.surligne && !enfants(x).some((e) => e.nom === 'w:highlight')) x = insererAvant(x, APRES_HIGHLIGHT, '<w:highlight w:val="yellow"/>');
  return x;
}

interface Enfant {
  nom: string;
  debut: number;
  finOuverture: number;
  fin: number;
}

const BALISE = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;

/** The direct children of an element given as its whole XML text. */
function enfants(xml: string): Enfant[] {
  const liste: Enfant[] = [];
  BALISE.lastIndex = finOuvertureRacine(xml);
  let profondeur = 0;
  let courant: Enfant | null = null;
  let m: RegExpExecArray | null;
  while ((m = BALISE.exec(xml)) !== null) {
    const [tout, fermante, nom, , autoFermante] = m;
    if (fermante) {
      if (profondeur === 0) break;
      profondeur--;
      if (profondeur === 0 && courant) {
        courant.fin = m.index + tout.length;
        liste.push(courant);
        courant = null;
      }
    } else if (profondeur === 0) {
      const enfant = { nom, debut: m.index, finOuverture: m.index + tout.length, fin: m.index + tout.length };
      if (autoFermante) liste.push(enfant);
      else {
        courant = enfant;
        profondeur = 1;
      }
    } else if (!autoFermante) {
      profondeur++;
    }
  }
  return liste;
}

function finOuvertureRacine(xml: string): number {
  return xml.indexOf('>') + 1;
}

/** <w:pPr/> becomes <w:pPr></w:pPr>, so that children can be added. */
function ouvert(xml: string): string {
  const m = /^<([\w:]+)([^>]*?)\s*\/>$/.exec(xml.trim());
  return m ? `<${m[1]}${m[2]}></${m[1]}>` : xml;
}

function retirerEnfant(xml: string, nom: string): string {
  const enfant = enfants(xml).find((e) => e.nom === nom);
  return enfant ? xml.slice(0, enfant.debut) + xml.slice(enfant.fin) : xml;
}

function insererAvant(xml: string, suivants: readonly string[], fragment: string): string {
  const suivant = enfants(xml).find((e) => suivants.includes(e.nom));
  const position = suivant ? suivant.debut : xml.lastIndexOf('</');
  return xml.slice(0, position) + fragment + xml.slice(position);
}
