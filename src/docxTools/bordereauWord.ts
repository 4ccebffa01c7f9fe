// The Word bordereau: tag values, filling of the user's or the default template, tag analysis.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type Docxtemplater from 'docxtemplater';
import type PizZip from 'pizzip';
import { ErreurMetier } from '../erreur';
import { racineApplication } from '../racineApplication';
import type { BordereauEntry } from '../entreesBordereau';
import { ecrireFichierAtomique } from '../magasinJson';
import { timestampSuffix } from '../nomsFichiers';
import { construireDocx, type ParagrapheDocx } from './construction';
import { MESSAGES_DOCX } from './messages';
import { ModuleBalises } from './moduleBalises';
import { nettoyerTexteXml, type LigneBalise } from './xmlWord';

export type { LigneBalise } from './xmlWord';
export { BALISES_MULTILIGNES, NOMS_BALISES } from './moduleBalises';

export interface Balise {
  balise: string;
  description: string;
}

/** The lawyer fields a lawyers tag prints (the case file's Avocat records fit). */
export interface AvocatBordereau {
  prenom?: string | null;
  nom?: string | null;
  fonction?: string | null;
  adresse?: string | null;
  telephone?: string | null;
  fax?: string | null;
  email?: string | null;
}

/** Tag values that come from the case file and the bordereau screen. */
export interface ValeursBalisesDossier {
  tribunal?: string | null;
  numeroRG?: string | null;
  avocatsClient?: readonly AvocatBordereau[] | null;
  avocatsAdverses?: readonly AvocatBordereau[] | null;
  echeance?: string | null;
}

export interface GenerationBordereauDocx {
  /** The merged entries, in bordereau order. */
  entries: readonly BordereauEntry[];
  outputDir: string;
  dossier: string;
  tags: ValeursBalisesDossier;
  /** The user's template copy, or none: the default template then. */
  modelePath?: string | null;
  /** Told the path just before the file is written (the export names it in its mark). */
  avantEcriture?: (chemin: string) => void;
}

export const BALISES: readonly Balise[] = [
  { balise: '{NOM-DOSSIER}', description: 'Intitulé du dossier (Fiche du dossier)' },
  { balise: '{TRIBUNAL}', description: 'Tribunal (Fiche du dossier)' },
  { balise: '{NUM-RG}', description: 'Numéro RG (Fiche du dossier)' },
  { balise: '{AVOCATS-DU-CLIENT}', description: 'Avocats de mon client (Fiche du dossier, section 4)' },
  { balise: '{AVOCATS-ADVERSES}', description: 'Avocats de la partie adverse (Fiche du dossier, section 4)' },
  { balise: '{ECHEANCE}', description: 'Échéance à mentionner (Bordereau de pièces)' },
  { balise: '{LISTE-PIECES}', description: 'Liste numérotée des pièces, sections et pièces en attente' },
];

export const MODELE_PAR_DEFAUT = path.join(racineApplication(), 'assets', 'bordereau', 'modele-bordereau-defaut.docx');

/**
 * Writes the Word bordereau into the output folder as bordereau-pieces-<time>.docx and returns its path.
 * A user template that cannot be used gives way to the default template, silently.
 */
export async function generateBordereauDocx({ entries, outputDir, dossier, tags, modelePath, avantEcriture }: GenerationBordereauDocx): Promise<string> {
  const valeurs = construireValeurs(entries, dossier, tags);
  let octets: Uint8Array | null = null;
  if (modelePath && fs.existsSync(modelePath)) {
    try {
      octets = remplirModele(fs.readFileSync(modelePath), valeurs);
    } catch (erreur) {
      console.warn('Modèle Word personnel inutilisable, modèle par défaut utilisé :', erreur instanceof Error ? erreur.message : erreur);
    }
  }
  octets ??= remplirModele(genererModeleParDefaut(), valeurs);
  const chemin = path.join(outputDir, `bordereau-pieces-${timestampSuffix()}.docx`);
  avantEcriture?.(chemin);
  ecrireFichierAtomique(chemin, octets);
  return chemin;
}

/** The shipped default template when it opens as a zip archive, else the minimal one built here. */
export function genererModeleParDefaut(): Uint8Array {
  try {
    const octets = fs.readFileSync(MODELE_PAR_DEFAUT);
    new (pizZip())(octets);
    return octets;
  } catch {
    return genererModeleMinimal();
  }
}

/** The seven tags a template holds, as written in the table, in table order. */
export function analyserModele(octets: Uint8Array): string[] {
  const module = new ModuleBalises(null);
  ouvrirModele(octets, module);
  return BALISES.filter((b) => module.trouvees.has(b.balise.slice(1, -1))).map((b) => b.balise);
}

/** Fills a template's document, headers and footers; other parts are copied unchanged. */
export function remplirModele(octets: Uint8Array, valeurs: ReadonlyMap<string, readonly LigneBalise[]>): Uint8Array {
  const document = ouvrirModele(octets, new ModuleBalises(valeurs));
  // docxtemplater writes the parts it fills back at the end and adds their folders: the archive
  // keeps its own entries in its own order ([Content_Types].xml first, as Word writes it).
  const ordre = Object.keys(document.getZip().files);
  document.render({});
  return document.getZip().generate({ type: 'uint8array', compression: 'DEFLATE', fileOrder: () => ordre });
}

export function construireValeurs(entries: readonly BordereauEntry[], dossier: string, tags: ValeursBalisesDossier): Map<string, LigneBalise[]> {
  const simple = (valeur: unknown): LigneBalise[] => [{ texte: valeur === null || valeur === undefined ? '' : String(valeur) }];
  const valeurs = new Map<string, LigneBalise[]>([
    ['NOM-DOSSIER', simple(dossier)],
    ['TRIBUNAL', simple(tags.tribunal)],
    ['NUM-RG', simple(tags.numeroRG)],
    ['AVOCATS-DU-CLIENT', lignesAvocats(tags.avocatsClient)],
    ['AVOCATS-ADVERSES', lignesAvocats(tags.avocatsAdverses)],
    ['ECHEANCE', simple(tags.echeance)],
    ['LISTE-PIECES', lignesPieces(entries)],
  ]);
  for (const lignes of valeurs.values()) for (const ligne of lignes) ligne.texte = nettoyerTexteXml(ligne.texte);
  return valeurs;
}

/** One block per lawyer (identity in bold, address, phone and fax, e-mail), blocks separated by a blank line. */
export function lignesAvocats(avocats: unknown): LigneBalise[] {
  const lignes: LigneBalise[] = [];
  for (const avocat of Array.isArray(avocats) ? (avocats as AvocatBordereau[]) : []) {
    const champ = (v: unknown) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());
    const bloc: LigneBalise[] = [];
    const nomComplet = [champ(avocat?.prenom), champ(avocat?.nom)].filter(Boolean).join(' ');
    const fonction = champ(avocat?.fonction);
    if (nomComplet || fonction) {
      const identite = [nomComplet ? `Maître ${nomComplet}` : '', fonction ? `(${fonction})` : ''].filter(Boolean).join(' ');
      bloc.push({ texte: identite, gras: true });
    }
    if (champ(avocat?.adresse)) bloc.push({ texte: champ(avocat?.adresse) });
    const contact = [champ(avocat?.telephone) && `Tél : ${champ(avocat?.telephone)}`, champ(avocat?.fax) && `Fax : ${champ(avocat?.fax)}`].filter(Boolean);
    if (contact.length > 0) bloc.push({ texte: contact.join(' – ') });
    if (champ(avocat?.email)) bloc.push({ texte: champ(avocat?.email) });
    if (bloc.length === 0) continue;
    if (lignes.length > 0) lignes.push({ texte: '' });
    lignes.push(...bloc);
  }
  return lignes;
}

/** One line per entry: section titles in bold, updates indented, pending exhibits highlighted. */
export function lignesPieces(entries: readonly BordereauEntry[]): LigneBalise[] {
  const lignes: LigneBalise[] = [];
  for (const entree of Array.isArray(entries) ? entries : []) {
    if (entree?.type === 'section') {
      lignes.push({ texte: String(entree.title ?? ''), gras: true, avant: lignes.length === 0 ? 240 : 480 });
    } else if (entree?.type === 'piece' || entree?.type === 'pending') {
      const texte = `${entree.number}${entree.letter ?? ''}) ${entree.description || entree.label || ''}`;
      const marque = entree.type === 'pending' ? '  (En attente)' : entree.retired === true ? '  (Retirée)' : '';
      const ligne: LigneBalise = { texte: texte + marque };
      if (entree.type === 'pending') ligne.surligne = true;
      if (entree.letter) ligne.retrait = 360;
      lignes.push(ligne);
    }
  }
  return lignes;
}

/** Ten paragraphs carrying the seven tags, on the builder's A4 page. */
export function genererModeleMinimal(): Uint8Array {
  const p = (texte: string, run: { gras?: boolean; italique?: boolean; taille: number }, alignement: ParagrapheDocx['alignement'], apres: number): ParagrapheDocx => ({
    runs: [{ texte, ...run }],
    alignement,
    apres,
  });
  return construireDocx({
    paragraphes: [
      p('{TRIBUNAL}', { gras: true, taille: 24 }, 'right', 100),
      p('N° RG : {NUM-RG}', { taille: 22 }, 'right', 300),
      p('BORDEREAU DE COMMUNICATION DE PIÈCES', { gras: true, taille: 28 }, 'center', 240),
      p('{NOM-DOSSIER}', { gras: true, taille: 24 }, 'center', 300),
      p('Pour :', { gras: true, taille: 20 }, 'left', 40),
      p('{AVOCATS-DU-CLIENT}', { taille: 20 }, 'left', 200),
      p('Contre :', { gras: true, taille: 20 }, 'left', 40),
      p('{AVOCATS-ADVERSES}', { taille: 20 }, 'left', 200),
      p('{ECHEANCE}', { italique: true, taille: 20 }, 'left', 300),
      p('{LISTE-PIECES}', { taille: 20 }, 'left', 60),
    ],
  });
}

function ouvrirModele(octets: Uint8Array, module: ModuleBalises): Docxtemplater {
  let zip: PizZip;
  try {
    // Any file may be chosen: the zip reader's own failures are no message for the user.
    zip = new (pizZip())(octets);
  } catch {
    throw new ErreurMetier(MESSAGES_DOCX.pasUnDocx);
  }
  if (!zip.file('word/document.xml')) throw new ErreurMetier(MESSAGES_DOCX.pasUnDocx);
  try {
    return new (docxtemplater())(zip, {
      modules: [module as unknown as Docxtemplater.DXT.Module],
      delimiters: { start: '{', end: '}' },
      syntax: { allowUnopenedTag: true, allowUnclosedTag: true, changeDelimiterPrefix: null },
      parser: () => ({ get: () => undefined }),
      errorLogging: false,
    });
  } catch {
    throw new ErreurMetier(MESSAGES_DOCX.pasUnDocx);
  }
}

// Both libraries are required on first use, not when the application starts.
const requerir = createRequire(import.meta.url);
const pizZip = (): typeof PizZip => requerir('pizzip');
const docxtemplater = (): typeof Docxtemplater => requerir('docxtemplater');
