// Detection and masking of sensitive values in plain text: IBAN, bank account identifier, card
// number, social-security number, values written after a label, and the strict alphanumeric mode.
// Positions count UTF-16 code units; the fold keeps every character at its place.

export const MARQUE = '\u2592\u2592\u2592';

export const TYPES = {
  iban: 'IBAN',
  rib: 'RIB',
  carte: 'Carte bancaire',
  secu: 'N° de sécurité sociale',
  etiquette: 'Identifiant / code / mot de passe',
  strict: 'Suite alphanumérique (mode strict)',
} as const;

export type TypeSensible = keyof typeof TYPES;

export interface PlageSensible {
  debut: number;
  fin: number;
  type: TypeSensible;
  libelle: string;
}

export interface OptionsMasquage {
  strict?: boolean;
  etiquettes?: readonly string[];
}

interface Plage {
  debut: number;
  fin: number;
  type: TypeSensible;
}

export function masquer(texte: string, options: OptionsMasquage = {}): { texte: string; masques: number } {
  const plages = detecter(texte, options);
  if (plages.length === 0) return { texte, masques: 0 };
  let resultat = '';
  let curseur = 0;
  for (const plage of plages) {
    resultat += texte.slice(curseur, plage.debut) + MARQUE;
    curseur = plage.fin;
  }
  return { texte: resultat + texte.slice(curseur), masques: plages.length };
}

export function detecterTypees(texte: string, options: OptionsMasquage = {}): PlageSensible[] {
  return detecter(texte, options).map((plage) => ({ ...plage, libelle: TYPES[plage.type] }));
}

/** Length-preserving fold: accents of Latin-1 and Latin Extended-A removed, apostrophes straightened, lower case. */
export function replier(texte: string): string {
  let resultat = '';
  for (const caractere of texte) {
    let c = caractere;
    const point = c.codePointAt(0)!;
    if (point >= 0xc0 && point <= 0x17f) c = c.normalize('NFD')[0];
    else if (point === 0x2018 || point === 0x2019 || point === 0x2bc) c = "'";
    const minuscule = c.toLowerCase();
    resultat += minuscule.length === c.length ? minuscule : c;
  }
  return resultat;
}

// --- Detection ---

const SEP = '[ \\u00a0]?';
const IBAN = new RegExp(`(?<![A-Za-z0-9])[A-Za-z]{2}\\d{2}(?:${SEP}[A-Za-z0-9]{4}){3,7}(?:${SEP}[A-Za-z0-9]{1,3})?(?![A-Za-z0-9])`, 'g');
const RIB = /(?<![A-Za-z0-9])\d{5}[ \u00a0.-]?\d{5}[ \u00a0.-]?[A-Za-z0-9]{11}[ \u00a0.-]?\d{2}(?![A-Za-z0-9])/g;
const CARTE = /(?<!\d)(?:\d[ \u00a0-]?){12,18}\d(?!\d)/g;
const SECU = new RegExp(`(?<!\\d)[12]${SEP}\\d{2}${SEP}(?:0[1-9]|1[0-2]|[2-9]\\d)${SEP}(?:\\d{2}|2[AaBb])${SEP}\\d{3}${SEP}\\d{3}(?:${SEP}\\d{2})?(?!\\d)`, 'g');
/** A value broken over a line break: the break, with the blanks around it, stands for one join. */
const SAUT = '[ \\t\\u00a0]*\\r?\\n[ \\t\\u00a0]*';
const JOINT = `(?:[ \\u00a0]|${SAUT})?`;
const FORME_SECU = (joint: string) => `[12]${joint}\\d{2}${joint}(?:0[1-9]|1[0-2]|[2-9]\\d)${joint}(?:\\d{2}|2[AaBb])${joint}\\d{3}${joint}\\d{3}(?:${joint}\\d{2})?`;
const SECU_ENTIER = new RegExp(`^${FORME_SECU(SEP)}$`);
const COUPES: { type: TypeSensible; motif: RegExp; forme: RegExp; valide: (compact: string) => boolean; entier?: boolean }[] = [
  {
    type: 'iban',
    motif: new RegExp(`(?<![A-Za-z0-9])[A-Za-z]{2}\\d{2}(?:${JOINT}[A-Za-z0-9]{4}){3,7}(?:${JOINT}[A-Za-z0-9]{1,3})?(?![A-Za-z0-9])`, 'g'),
    forme: new RegExp(`^[A-Za-z]{2}\\d{2}(?:${JOINT}[A-Za-z0-9]{4}){3,7}(?:${JOINT}[A-Za-z0-9]{1,3})?$`),
    valide: (compact) => compact.length >= 15 && compact.length <= 34 && (compact.match(/\d/g) ?? []).length >= 6 && cleIbanValide(compact),
  },
  {
    type: 'rib',
    motif: new RegExp(`(?<![A-Za-z0-9])\\d{5}(?:[ \\u00a0.-]|${SAUT})?\\d{5}(?:[ \\u00a0.-]|${SAUT})?[A-Za-z0-9]{11}(?:[ \\u00a0.-]|${SAUT})?\\d{2}(?![A-Za-z0-9])`, 'g'),
    forme: new RegExp(`^\\d{5}(?:[ \\u00a0.-]|${SAUT})?\\d{5}(?:[ \\u00a0.-]|${SAUT})?[A-Za-z0-9]{11}(?:[ \\u00a0.-]|${SAUT})?\\d{2}$`),
    valide: cleRibValide,
  },
  {
    type: 'secu',
    motif: new RegExp(`(?<!\\d)${FORME_SECU(JOINT)}(?!\\d)`, 'g'),
    forme: new RegExp(`^${FORME_SECU(JOINT)}$`),
    valide: cleSecuValide,
  },
  {
    type: 'carte',
    // Not a piece of a longer run of digit groups: the checksum alone passes one time in ten.
    motif: new RegExp(`(?<!\\d[ \\u00a0-]?)(?:\\d(?:[ \\u00a0-]|${SAUT})?){12,18}\\d(?![ \\u00a0-]?\\d)`, 'g'),
    forme: /^[\d\s-]+$/,
    entier: true,
    valide: (compact) => compact.length >= 13 && compact.length <= 19 && luhn(compact) && !SECU_ENTIER.test(compact),
  },
];
const STRICT_MIXTE = /(?<![A-Za-z0-9])[A-Za-z0-9-]{6,}(?![A-Za-z0-9])/g;
const STRICT_CHIFFRES = /(?<!\d)\d{8,}(?!\d)/g;

const ACCES = "d'? ?acces";
const ETIQUETTES = [
  'mot\\s*de\\s*passe',
  'mdp',
  'password',
  'passcode',
  'pass\\s*word',
  'identifiant(?:\\s+(?:client|de\\s+connexion|utilisateur|personnel|bancaire))?',
  'login',
  'user\\s*id',
  'id\\s+client',
  `code\\s+(?:${ACCES}|acces|support|secret|confidentiel|pin|personnel|client|utilisateur|d'? ?identification|de\\s+connexion|de\\s+securite|de\\s+verification|de\\s+support|unique|de\\s+deverrouillage)`,
  '(?:code\\s+)?pin',
  '(?:n°|no|numero|num)\\.?\\s*(?:de\\s+)?(?:client|compte|carte|adherent|abonne|allocataire)',
  'compte\\s+(?:n°|no)',
  'iban',
  'bic',
  'swift',
  'rib',
  `cle\\s+(?:${ACCES}|secrete|api|de\\s+securite)`,
  'token',
  'api[ _-]?key',
  'secret',
];

/** The single source of both masking and typed detection: the merged ranges, sorted. */
function detecter(texte: string, options: OptionsMasquage): Plage[] {
  if (texte === '') return [];
  const plages: Plage[] = [];
  const ajouter = (debut: number, fin: number, type: TypeSensible) => {
    if (fin > debut) plages.push({ debut, fin, type });
  };
  for (const m of texte.matchAll(IBAN)) {
    const compact = m[0].replace(/[ \u00a0]/g, '');
    if (compact.length >= 15 && compact.length <= 34 && (compact.match(/\d/g) ?? []).length >= 6) ajouter(m.index, m.index + m[0].length, 'iban');
  }
  for (const m of texte.matchAll(RIB)) ajouter(m.index, m.index + m[0].length, 'rib');
  // A number of the social-security structure is one, even when its digits also pass the card checksum.
  for (const m of texte.matchAll(CARTE)) if (!SECU_ENTIER.test(m[0]) && luhn(m[0].replace(/\D/g, ''))) ajouter(m.index, m.index + m[0].length, 'carte');
  for (const m of texte.matchAll(SECU)) ajouter(m.index, m.index + m[0].length, 'secu');
  for (const coupe of COUPES) detecterCoupes(texte, coupe, ajouter);
  detecterEtiquettes(replier(texte), options.etiquettes ?? [], ajouter);
  if (options.strict) {
    for (const m of texte.matchAll(STRICT_MIXTE)) if (/\d/.test(m[0]) && /[A-Za-z]/.test(m[0])) ajouter(m.index, m.index + m[0].length, 'strict');
    for (const m of texte.matchAll(STRICT_CHIFFRES)) ajouter(m.index, m.index + m[0].length, 'strict');
  }
  return fusionner(plages);
}

/**
 * Values broken over a line break: a match that crosses one counts only when its pieces joined
 * make a valid value (check digits), tried from the longest cut at the end of a group down to the
 * shortest still crossing the break (a card number only whole). Values on one line are the other
 * detectors' concern.
 */
function detecterCoupes(texte: string, coupe: (typeof COUPES)[number], ajouter: (debut: number, fin: number, type: TypeSensible) => void): void {
  for (const m of texte.matchAll(coupe.motif)) {
    const saut = m[0].indexOf('\n');
    if (saut === -1) continue;
    for (let fin = m[0].length; fin > (coupe.entier ? m[0].length - 1 : saut); fin--) {
      if (!/[A-Za-z0-9]/.test(m[0][fin - 1]) || /[A-Za-z0-9]/.test(m[0][fin] ?? ' ')) continue;
      const candidat = m[0].slice(0, fin);
      if (coupe.forme.test(candidat) && coupe.valide(candidat.replace(/[^A-Za-z0-9]/g, ''))) {
        ajouter(m.index, m.index + fin, coupe.type);
        break;
      }
    }
  }
}

/** Remainder 1 modulo 97 of the IBAN read from its fifth character on, letters as 10 to 35. */
function cleIbanValide(compact: string): boolean {
  const chiffres = (compact.slice(4) + compact.slice(0, 4)).toUpperCase().replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
  return resteModulo97(chiffres) === 1;
}

/** Bank, branch, account (letters as their digit) and key: the whole number is a multiple of 97. */
function cleRibValide(compact: string): boolean {
  const compte = compact.slice(10, 21).toUpperCase().replace(/[A-Z]/g, (c) => String(((c.charCodeAt(0) - 65) % 9) + 1 + (c >= 'S' ? 1 : 0)));
  return resteModulo97(`${compact.slice(0, 10)}${compte}${compact.slice(21)}`) === 0;
}

/** A 15-character social-security number whose key is 97 less the number modulo 97 (Corsica as 19 and 18). */
function cleSecuValide(compact: string): boolean {
  if (compact.length !== 15 || !SECU_ENTIER.test(compact)) return false;
  const numero = compact.slice(0, 13).replace(/2A/i, '19').replace(/2B/i, '18');
  return 97 - resteModulo97(numero) === Number(compact.slice(13));
}

function resteModulo97(chiffres: string): number {
  let reste = 0;
  for (const chiffre of chiffres) reste = (reste * 10 + Number(chiffre)) % 97;
  return reste;
}

/** The 21 built-in labels then the custom ones, taken literally except that any whitespace run matches any whitespace run. */
function regexEtiquettes(personnalisees: readonly string[]): RegExp {
  const autres = personnalisees
    .map((libelle) => replier(String(libelle).trim()))
    .filter((libelle) => libelle.length >= 2)
    .map((libelle) => libelle.split(/\s+/).map(echapper).join('\\s+'));
  return new RegExp(`(?<![a-z0-9])(?:${[...ETIQUETTES, ...autres].join('|')})(?![a-z0-9])`, 'g');
}

const MAX_VALEUR_ETIQUETTE = 80;
const MAX_LIGNE_TABLEAU = 40;

function detecterEtiquettes(plie: string, personnalisees: readonly string[], ajouter: (debut: number, fin: number, type: TypeSensible) => void): void {
  for (const m of plie.matchAll(regexEtiquettes(personnalisees))) {
    const finEtiquette = m.index + m[0].length;
    const finLigne = finDeLigne(plie, finEtiquette);
    const reste = plie.slice(finEtiquette, finLigne);
    const separateur = /^\s*[:=]\s*/.exec(reste);
    if (separateur && finEtiquette + separateur[0].length < finLigne) {
      const debut = finEtiquette + separateur[0].length;
      ajouter(debut, Math.min(finLigne, debut + MAX_VALEUR_ETIQUETTE), 'etiquette');
      continue;
    }
    const mot = separateur ? null : /^[ \t\u00a0]+(?:est[ \t\u00a0]+)?(\S{3,})/.exec(reste);
    if (mot) {
      const valeur = mot[1];
      if (/\d/.test(valeur) || (/[a-z]/.test(valeur) && /[^a-z]/.test(valeur) && valeur.length >= 6)) {
        const debut = finEtiquette + mot[0].length - valeur.length;
        ajouter(debut, debut + valeur.length, 'etiquette');
      }
      continue;
    }
    if (!/^[\s:=]*$/.test(reste)) continue;
    const suivante = /^(?:\r?\n)+([^\r\n]{1,40})(?=\r?\n|$)/.exec(plie.slice(finLigne));
    if (suivante && suivante[1].length <= MAX_LIGNE_TABLEAU) {
      const debut = finLigne + suivante[0].length - suivante[1].length;
      ajouter(debut, debut + suivante[1].length, 'etiquette');
    }
  }
}

function finDeLigne(texte: string, depuis: number): number {
  const fin = texte.slice(depuis).search(/[\r\n]/);
  return fin === -1 ? texte.length : depuis + fin;
}

/** Sorted by start, equal starts in the detectors' order; overlapping or touching ranges merge, keeping the first type. */
function fusionner(plages: Plage[]): Plage[] {
  const triees = [...plages].sort((a, b) => a.debut - b.debut);
  const fusionnees: Plage[] = [];
  for (const plage of triees) {
    const derniere = fusionnees.at(-1);
    if (derniere && plage.debut <= derniere.fin) derniere.fin = Math.max(derniere.fin, plage.fin);
    else fusionnees.push({ ...plage });
  }
  return fusionnees;
}

function luhn(chiffres: string): boolean {
  let somme = 0;
  for (let i = 0; i < chiffres.length; i++) {
    let chiffre = Number(chiffres[chiffres.length - 1 - i]);
    if (i % 2 === 1) {
      chiffre *= 2;
      if (chiffre > 9) chiffre -= 9;
    }
    somme += chiffre;
  }
  return somme % 10 === 0;
}

function echapper(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}
