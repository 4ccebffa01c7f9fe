// The docxtemplater module that fills the bordereau's tags. It takes every brace tag of the
// template for itself, so docxtemplater's own syntaxes (loops, raw XML, expressions) never apply:
// the template is data, nothing in it is evaluated. Names other than the seven stay as written.
import { paragraphesDeLignes, texteEnLigne, echapperXml, type LigneBalise, type ParagrapheModele } from './xmlWord';

export const NOMS_BALISES = ['NOM-DOSSIER', 'TRIBUNAL', 'NUM-RG', 'AVOCATS-DU-CLIENT', 'AVOCATS-ADVERSES', 'ECHEANCE', 'LISTE-PIECES'] as const;
export const BALISES_MULTILIGNES: ReadonlySet<string> = new Set(['LISTE-PIECES', 'AVOCATS-DU-CLIENT', 'AVOCATS-ADVERSES']);

/** word/document.xml, word/headerN.xml and word/footerN.xml: footnotes, comments and properties are left alone. */
export const FICHIERS_MODELE = /^word\/(?:document|header\d*|footer\d*)\.xml$/;

const NOM_MODULE = 'bordereauBalises';

interface Partie {
  type: string;
  tag?: string;
  position?: string;
  value: unknown;
  module?: string;
  paragraphe?: ParagrapheModele;
}

/**
 * With values, fills the tags; without, only notes which of the seven tags the template holds.
 */
export class ModuleBalises {
  readonly name = 'ModuleBalises';
  readonly trouvees = new Set<string>();

  constructor(private readonly valeurs: ReadonlyMap<string, readonly LigneBalise[]> | null) {}

  getFileType({ doc }: { doc: { targets: string[] } }): undefined {
    doc.targets = doc.targets.filter((cible) => FICHIERS_MODELE.test(cible));
    return undefined;
  }

  /**
   * A tag lies inside one paragraph. The lexer pairs braces across the whole part, and docxtemplater
   * drops the paragraph marks inside a tag: a "{" and a "}" of different paragraphs would merge
   * them, and across a table cut the document's structure. Such a pair stays text.
   */
  preparse(parties: Partie[]): Partie[] {
    let ouverture = -1;
    let traverse = false;
    for (let i = 0; i < parties.length; i++) {
      const partie = parties[i];
      if (partie.type === 'delimiter') {
        if (partie.position === 'start') {
          ouverture = i;
          traverse = false;
        } else {
          if (traverse && ouverture >= 0) {
            parties[ouverture] = enTexte(parties[ouverture], '{');
            parties[i] = enTexte(partie, '}');
          }
          ouverture = -1;
        }
      } else if (ouverture >= 0 && estParagraphe(partie)) {
        traverse = true;
      }
    }
    if (traverse && ouverture >= 0) parties[ouverture] = enTexte(parties[ouverture], '{');
    return parties;
  }

  matchers(): unknown[] {
    return [[/^([\s\S]*)$/, NOM_MODULE, { priority: 1000 }]];
  }

  postparse(parties: Partie[]): Partie[] {
    for (let i = parties.length - 1; i >= 0; i--) {
      const partie = parties[i];
      if (partie.type !== 'placeholder' || partie.module !== NOM_MODULE) continue;
      const nom = String(partie.value);
      if ((NOMS_BALISES as readonly string[]).includes(nom)) this.trouvees.add(nom);
      if (!BALISES_MULTILIGNES.has(nom)) continue;
      const bornes = paragrapheSeul(parties, i);
      if (!bornes) continue;
      const [debut, fin] = bornes;
      parties.splice(debut, fin - debut + 1, { ...partie, paragraphe: modeleDuParagraphe(parties, debut, fin, i) });
      i = debut;
    }
    return parties;
  }

  render(partie: Partie): { value: string } | null {
    if (partie.module !== NOM_MODULE) return null;
    const nom = String(partie.value);
    const lignes = this.valeurs?.get(nom);
    if (!lignes) return { value: echapperXml(`{${nom}}`) };
    if (partie.paragraphe) return { value: paragraphesDeLignes(partie.paragraphe, lignes) };
    return { value: texteEnLigne(lignes.map((l) => l.texte).join('\n')) };
  }
}

/** Bounds of the leaf paragraph around the tag at i when its text is that tag alone (white space aside). */
function paragrapheSeul(parties: Partie[], i: number): [number, number] | null {
  let debut = i - 1;
  while (debut >= 0 && !estParagraphe(parties[debut])) debut--;
  let fin = i + 1;
  while (fin < parties.length && !estParagraphe(parties[fin])) fin++;
  // A paragraph inside which another opens (a text box) is not a leaf.
  if (debut < 0 || fin >= parties.length || parties[debut].position !== 'start' || parties[fin].position !== 'end') return null;
  for (let k = debut + 1; k < fin; k++) {
    if (k === i) continue;
    const p = parties[k];
    if (p.type === 'placeholder') return null;
    if (p.type === 'content' && p.position === 'insidetag' && /\S/.test(String(p.value))) return null;
  }
  return [debut, fin];
}

function modeleDuParagraphe(parties: Partie[], debut: number, fin: number, balise: number): ParagrapheModele {
  let pPr: string | null = null;
  let rPr: string | null = null;
  for (let k = debut + 1; k < fin; k++) {
    const p = parties[k];
    if (pPr === null && p.tag === 'w:pPr' && p.position !== 'end') {
      pPr = element(parties, k, 'w:pPr');
    } else if (p.tag === 'w:r' && p.position === 'start' && rPr === null) {
      const finRun = suivante(parties, k, 'w:r');
      let texte = '';
      let proprietes: string | null = null;
      for (let j = k + 1; j < finRun; j++) {
        const q = parties[j];
        if (q.tag === 'w:rPr' && q.position !== 'end' && proprietes === null) proprietes = element(parties, j, 'w:rPr');
        if (j === balise || (q.type === 'content' && q.position === 'insidetag')) texte += j === balise ? '{}' : String(q.value);
      }
      if (texte !== '') rPr = proprietes ?? '';
      k = finRun;
    }
  }
  return { ouverture: String(parties[debut].value), pPr, rPr: rPr || null };
}

/** The XML of the element starting at k (self-closing or up to its closing tag). */
function element(parties: Partie[], k: number, nom: string): string {
  if (parties[k].position === 'selfclosing') return String(parties[k].value);
  const fin = suivante(parties, k, nom);
  return parties.slice(k, fin + 1).map((p) => String(p.value)).join('');
}

function suivante(parties: Partie[], k: number, nom: string): number {
  let j = k + 1;
  while (j < parties.length && !(parties[j].tag === nom && parties[j].position === 'end')) j++;
  return j;
}

function enTexte(delimiteur: Partie, texte: string): Partie {
  return { ...delimiteur, type: 'content', position: 'insidetag', value: texte };
}

function estParagraphe(p: Partie): boolean {
  return p.type === 'tag' && p.tag === 'w:p';
}
