// Exhibit mentions in a conclusions text and their matching with a bordereau's entries.
// Pure and stateless: the page bundles this file as the global ScanConclusionsDetection.

export interface MentionPiece {
  numero: number;
  lettre: string | null;
  debut: number;
  fin: number;
  adverse: boolean;
  ambigu: boolean;
}

export interface MentionCitee {
  numero: number;
  lettre?: string | null;
}

export interface LigneRapprochement<M extends MentionCitee = MentionCitee> {
  cle: string;
  numero: number;
  lettre: string | null;
  libelle?: string;
  enAttente?: boolean;
  versionPlusRecente?: string | null;
  occurrences: M[];
}

export interface ResultatRapprochement<M extends MentionCitee = MentionCitee> {
  mentionnees: LigneRapprochement<M>[];
  nonMentionnees: LigneRapprochement<M>[];
  inconnues: LigneRapprochement<M>[];
}

/** No-break, narrow no-break, figure and thin spaces to plain spaces, one for one. */
export function normaliser(texte: unknown): string {
  return String(texte).replace(/[\u00a0\u202f\u2007\u2009]/g, ' ');
}

const MOT_PIECE = /pi[eè]ces?(?![a-zà-ÿ])/gi;
const ADVERSE_AVANT = /\s*(?:adverses?\b|de\s+(?:la\s+)?partie\s+adverse\b|de\s+l['’]adversaire\b)/iy;
const PREFIXE_NUMERO = /\s*(?:num[ée]ros?|n\s*[°ºo˚]\s*s?|n\.)?\s*/iy;
const NUMERO = /(\d{1,4})([a-z])?(?![a-zà-ÿ0-9])/iy;
const FORME_N = String.raw`(?:n\s*[°ºo˚]\s*s?\s*)?`;
const SEPARATEUR_PLAGE = new RegExp(
  String.raw`\s*(?:(?<!\p{L})à(?!\p{L})|\bau\b|[-–—])\s*(?:(?:la\s+)?pi[eè]ces?\s*)?${FORME_N}(?=\d)`,
  'iuy',
);
const SEPARATEUR_LISTE = new RegExp(
  String.raw`\s*(?:[,;&]|\bet\b|\bou\b|\bpuis\b|\bainsi\s+que\b|\bainsi\s+qu['’])\s*(?:(?:les?\s+)?pi[eè]ces?\s*)?${FORME_N}(?=\d)`,
  'iuy',
);
const ADVERSE_APRES = new RegExp(
  String.raw`\s*[,(]?\s*(?:adverses?\b|des?\s+(?:la\s+)?partie\s+adverse\b|de\s+l['’]adversaire\b|` +
    String.raw`(?:produites?|communiqu[ée]e?s?|vers[ée]e?s?|d[ée]pos[ée]e?s?|vis[ée]e?s?)\s+par\s+(?:la\s+partie\s+adverse|l['’]adversaire)\b)`,
  'iy',
);
const MOT_ADVERSE = /\b(?:adverses?|adversaires?)\b/i;

const ECART_PLAGE_MAX = 300;

/** Every exhibit cited in the text, in text order; ranges and lists give one mention per exhibit. */
export function extraireMentions(texteBrut: unknown): MentionPiece[] {
  const texte = normaliser(texteBrut);
  const mentions: MentionPiece[] = [];
  MOT_PIECE.lastIndex = 0;
  let occurrence: RegExpExecArray | null;
  while ((occurrence = MOT_PIECE.exec(texte)) !== null) {
    const debutMot = occurrence.index;
    const apresMot = debutMot + occurrence[0].length;
    let p = apresMot;
    const avant = coller(ADVERSE_AVANT, texte, p);
    if (avant !== null) p = avant;
    p = coller(PREFIXE_NUMERO, texte, p) ?? p;
    if (!/\d/.test(texte.charAt(p))) {
      MOT_PIECE.lastIndex = apresMot;
      continue;
    }
    const { gardes, fin } = lireListe(texte, p);
    if (gardes.length === 0) {
      MOT_PIECE.lastIndex = apresMot;
      continue;
    }
    const adverse = avant !== null || coller(ADVERSE_APRES, texte, fin) !== null;
    let ambigu = false;
    if (!adverse) {
      const [debut, finPhrase] = bornesPhrase(texte, debutMot, fin);
      ambigu = MOT_ADVERSE.test(texte.slice(debut, finPhrase));
    }
    for (const g of gardes) mentions.push({ ...g, adverse, ambigu });
    MOT_PIECE.lastIndex = fin;
  }
  return mentions;
}

type NumeroLu = { numero: number; lettre: string | null; debut: number; fin: number };

function lireListe(texte: string, depart: number): { gardes: NumeroLu[]; fin: number } {
  const gardes: NumeroLu[] = [];
  let p = depart;
  let premier = true;
  for (;;) {
    const lu = lireNumero(texte, p);
    if (!lu) break;
    if (estDate(texte, lu.fin)) break;
    if (!premier && lu.lettre === null && lu.numero >= 1900 && lu.numero <= 2100) break;
    premier = false;
    gardes.push(lu);
    p = lu.fin;
    const apresPlage = coller(SEPARATEUR_PLAGE, texte, p);
    if (apresPlage !== null) {
      const haut = lireNumero(texte, apresPlage);
      const ecart = haut ? haut.numero - lu.numero : 0;
      if (!haut || haut.lettre !== null || lu.lettre !== null || ecart < 1 || ecart > ECART_PLAGE_MAX) break;
      lu.fin = haut.fin;
      for (let n = lu.numero + 1; n <= haut.numero; n++) gardes.push({ numero: n, lettre: null, debut: lu.debut, fin: haut.fin });
      p = haut.fin;
    }
    const apresListe = coller(SEPARATEUR_LISTE, texte, p);
    if (apresListe === null) break;
    p = apresListe;
  }
  return { gardes, fin: p };
}

function lireNumero(texte: string, p: number): NumeroLu | null {
  NUMERO.lastIndex = p;
  const m = NUMERO.exec(texte);
  if (!m) return null;
  return { numero: Number(m[1]), lettre: m[2] ? m[2].toLowerCase() : null, debut: p, fin: p + m[0].length };
}

/** «12/03» or «12 / 3» right after a number: the slash and its digit within the next four characters. */
function estDate(texte: string, fin: number): boolean {
  return /^\s*\/\s*\d/.test(texte.slice(fin, fin + 4));
}

/** End of a sticky match at p, or null. */
function coller(motif: RegExp, texte: string, p: number): number | null {
  motif.lastIndex = p;
  const m = motif.exec(texte);
  return m ? p + m[0].length : null;
}

/** The sentence around [debut, fin): a semicolon ends it on the left only, "5." does not end it. */
export function bornesPhrase(texte: string, debut: number, fin: number): [number, number] {
  let gauche = 0;
  for (let i = debut; i > 0; i--) {
    if ('.!?;\n'.includes(texte[i - 1]) && /\s/.test(texte[i])) {
      gauche = i;
      break;
    }
  }
  let droite = texte.length;
  for (let i = fin; i < texte.length; i++) {
    const c = texte[i];
    if (c === '\n') {
      droite = i;
      break;
    }
    if ('.!?'.includes(c) && (i + 1 === texte.length || /\s/.test(texte[i + 1])) && !/\d/.test(texte[i - 1] ?? '')) {
      droite = i;
      break;
    }
  }
  return [gauche, droite];
}

/** No letter ranks 0, a ranks 1, b 2… */
export function rangLettre(lettre: string | null | undefined): number {
  if (!lettre) return 0;
  return lettre.toLowerCase().charCodeAt(0) - 96;
}

/** Matches mentions with the exhibits and pending exhibits of a bordereau; a key matches exactly. */
export function rapprocher<M extends MentionCitee>(entries: unknown, mentions: readonly M[]): ResultatRapprochement<M> {
  const pieces = (Array.isArray(entries) ? entries : []).filter(
    (e): e is { type: string; number: number; letter?: unknown; label?: unknown } =>
      typeof e === 'object' && e !== null && (e.type === 'piece' || e.type === 'pending') && typeof e.number === 'number' && Number.isFinite(e.number),
  );
  const derniere = new Map<number, string | null>();
  for (const e of pieces) {
    const lettre = lettreDe(e.letter);
    const actuelle = derniere.get(e.number);
    if (actuelle === undefined || rangLettre(lettre) > rangLettre(actuelle)) derniere.set(e.number, lettre);
  }
  const lignes = new Map<string, LigneRapprochement<M>>();
  for (const e of pieces) {
    const lettre = lettreDe(e.letter);
    const cle = cleDe(e.number, lettre);
    if (lignes.has(cle)) continue;
    const plusRecente = derniere.get(e.number) ?? null;
    lignes.set(cle, {
      cle,
      numero: e.number,
      lettre,
      libelle: typeof e.label === 'string' ? e.label : '',
      enAttente: e.type === 'pending',
      versionPlusRecente: rangLettre(lettre) < rangLettre(plusRecente) ? cleDe(e.number, plusRecente) : null,
      occurrences: [],
    });
  }
  const inconnues = new Map<string, LigneRapprochement<M>>();
  for (const mention of mentions) {
    const lettre = lettreDe(mention.lettre);
    const cle = cleDe(mention.numero, lettre);
    let ligne = lignes.get(cle) ?? inconnues.get(cle);
    if (!ligne) {
      ligne = { cle, numero: mention.numero, lettre, occurrences: [] };
      inconnues.set(cle, ligne);
    }
    ligne.occurrences.push(mention);
  }
  const triees = [...lignes.values()].sort(parNumeroPuisLettre);
  return {
    mentionnees: triees.filter((l) => l.occurrences.length > 0),
    nonMentionnees: triees.filter((l) => l.occurrences.length === 0),
    inconnues: [...inconnues.values()].sort(parNumeroPuisLettre),
  };
}

function lettreDe(valeur: unknown): string | null {
  return typeof valeur === 'string' && valeur !== '' ? valeur.toLowerCase() : null;
}

function cleDe(numero: number, lettre: string | null): string {
  return `${numero}${lettre ?? ''}`;
}

function parNumeroPuisLettre(a: LigneRapprochement<MentionCitee>, b: LigneRapprochement<MentionCitee>): number {
  return a.numero - b.numero || rangLettre(a.lettre) - rangLettre(b.lettre);
}

export const ScanConclusionsDetection = { extraireMentions, rapprocher, normaliser };
