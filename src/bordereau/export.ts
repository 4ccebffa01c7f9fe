// The export of a bordereau: every new exhibit stamped into the new bordereau folder (through a
// redacted temporary copy where zones were validated), the entries merged after the resumed ones,
// the Word and PDF bordereau and the state file. Every exhibit is opened before anything is written;
// a failed export removes what it wrote, its folder included.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { relatifSous } from '../bibliotheque/magasin';
import type { ZoneCaviardage } from '../bibliotheque/types';
import type { AvocatBordereau } from '../docxTools/bordereauWord';
import { convertirDocxEnPdf } from '../docxVersPdf';
import { ErreurMetier } from '../erreur';
import { cheminTemporaire, ecrireNouveauFichier, estObjet } from '../magasinJson';
import { premierNomLibre } from '../nomsFichiers';
import type { PDFDocument } from 'pdf-lib';
import { ouvrirPourVerifier, type DefautLecture } from '../pdfTools/lecture';
import { lireFichierRetenu } from '../pdfTools/ouvrir';
import { DOSSIER_BORDEREAUX, DOSSIER_PIECES_TAMPONNEES } from './dossiers';
import {
  buildBordereauState,
  checkedLetter,
  checkedNumber,
  codeDe,
  DEFAULT_CATEGORY,
  DEFAULT_PENDING_LABEL,
  mergeEntries,
  stampedFileName,
  stateFileName,
  writeBordereauState,
  type BordereauEntry,
  type NewEntry,
} from './etat';
import { JournalExport } from './marqueExport';
import { MESSAGES_BORDEREAU, MESSAGES_EXPORT } from './messages';

export type ProcessPiecesItem =
  | { type: 'section'; title: string }
  | { type: 'pending'; label: string; description: string | null; pieceNumber: number; pieceLetter: string | null; anchorNumber: number | null }
  | {
      type: 'file';
      path: string;
      label: string;
      description: string | null;
      category: string | null;
      position: string;
      background: string;
      pieceNumber: number;
      pieceLetter: string | null;
      anchorNumber: number | null;
      caviardage?: ZoneCaviardage[];
    };

export interface ModeleDocx {
  modelePath: string | null;
  tags: { tribunal: string; numeroRG: string; avocatsClient: AvocatBordereau[]; avocatsAdverses: AvocatBordereau[] };
  pdfDepuisModele: boolean;
}

export interface ProcessPiecesPayload {
  stampShape: string;
  stampColor: string;
  items: ProcessPiecesItem[];
  outputDir: string;
  cabinet: { name?: string };
  startNumber: number;
  categorized: boolean;
  dossier: string;
  echeance: string;
  existingEntries: BordereauEntry[];
  statePath: null;
  createdAt: string | null;
  firstPageOnly: boolean;
  /** Added by the main process. */
  modeleDocx?: ModeleDocx;
}

export interface ProcessPiecesResult {
  stampedDir: string;
  bordereauPath: string;
  bordereauDocxPath: string;
  avertissementPdf: string | null;
  statePath: string;
  entries: BordereauEntry[];
  nextPieceNumber: number;
  createdAt: string;
}

export interface OptionsExport {
  /** The active working folder: the output folder and the exhibits must belong to it. */
  dossierTravail: string | null;
  /** Word to PDF; LibreOffice by default. */
  convertirDocx?: (octets: Uint8Array) => Promise<Uint8Array>;
}

/** A failure met while one exhibit was being stamped; the channel tells it in the user's words. */
export class EchecSurPiece extends Error {
  override name = 'EchecSurPiece';
  constructor(
    readonly piece: string,
    override readonly cause: unknown,
  ) {
    super(MESSAGES_EXPORT.echecSurPiece(piece, cause instanceof Error ? cause.message : String(cause)));
  }
}

/**
 * Runs the export. Every exhibit is opened first and the export is refused, naming each one that
 * fails, before anything is written; on a later failure what it wrote is removed, the folder made
 * for it included, and the error goes to the caller.
 */
export async function processPieces(payload: ProcessPiecesPayload, options: OptionsExport): Promise<ProcessPiecesResult> {
  if (!options.dossierTravail) throw new ErreurMetier(MESSAGES_EXPORT.pasDeDossier);
  const outputDir = dossierDeSortieVerifie(options.dossierTravail, payload?.outputDir);
  const journal = new JournalExport(outputDir, path.join(outputDir, stateFileName(texte(payload.dossier))));
  try {
    const items = elementsVerifies(payload.items);
    const pieces = piecesVerifiees(options.dossierTravail, items);
    const ouverts = await verifierOuverture(pieces);
    return await exporter(payload, outputDir, items, pieces, ouverts, journal, options.convertirDocx ?? convertirDocxEnPdf);
  } catch (erreur) {
    retirer(journal.ecrits);
    retirerDossierVide(outputDir);
    throw erreur;
  }
}

type ElementFichier = Extract<ProcessPiecesItem, { type: 'file' }>;

/** The exhibits' bytes whose opened documents wait for the stamping instead of being parsed again (an opened document takes up to about ten times its file in memory). */
const OCTETS_GARDES_OUVERTS = 8 * 1024 * 1024;

/** An exhibit to stamp: where it is read from, its stamped name reserved beforehand. */
interface PieceAExporter {
  item: ElementFichier;
  source: string;
  libelle: string;
  nomTamponne: string;
}

async function exporter(
  payload: ProcessPiecesPayload,
  outputDir: string,
  items: ProcessPiecesItem[],
  pieces: Map<ElementFichier, PieceAExporter>,
  ouverts: Map<ElementFichier, PDFDocument>,
  journal: JournalExport,
  convertirDocx: (octets: Uint8Array) => Promise<Uint8Array>,
): Promise<ProcessPiecesResult> {
  const [{ generateBordereauDocx }, { generateBordereau }] = await Promise.all([import('../docxTools/bordereauWord'), import('../pdfTools/bordereauPdf')]);
  // Marks the folder as unfinished until the state file is written, naming the stamped files ahead:
  // a run killed meanwhile leaves a folder that the next start on this machine cleans.
  const stampedDir = path.join(outputDir, DOSSIER_PIECES_TAMPONNEES);
  journal.ouvrir([stampedDir, ...[...pieces.values()].map((piece) => path.join(stampedDir, piece.nomTamponne))]);
  fs.mkdirSync(stampedDir);
  journal.ecrits.push(stampedDir);

  const nouvelles = await tamponnerPieces(payload, items, pieces, ouverts, stampedDir, journal.ecrits);
  const reprises = Array.isArray(payload.existingEntries) ? payload.existingEntries.filter((e) => estObjet(e)) : [];
  const entries = mergeEntries(reprises, nouvelles);
  const dossier = texte(payload.dossier);
  const modele = payload.modeleDocx;

  const bordereauDocxPath = await generateBordereauDocx({
    entries,
    outputDir,
    dossier,
    tags: { ...modele?.tags, echeance: texte(payload.echeance) },
    modelePath: modele?.modelePath ?? null,
    avantEcriture: (chemin) => journal.noter(chemin),
  });

  let bordereauPath: string | null = null;
  let avertissementPdf: string | null = null;
  if (modele?.pdfDepuisModele !== false) {
    try {
      const pdf = await convertirDocx(fs.readFileSync(bordereauDocxPath));
      const converti = bordereauDocxPath.replace(/\.docx$/, '.pdf');
      journal.noter(converti);
      bordereauPath = ecrireExclusif(converti, pdf);
    } catch (erreur) {
      console.warn('Conversion du bordereau Word en PDF impossible :', erreur instanceof Error ? erreur.message : erreur);
      avertissementPdf = MESSAGES_EXPORT.pdfNonConverti;
    }
  }
  if (bordereauPath === null) bordereauPath = await generateBordereau({ entries, outputDir, cabinet: payload.cabinet, dossier, avantEcriture: (chemin) => journal.noter(chemin) });

  const etat = buildBordereauState({ dossier, echeance: texte(payload.echeance), cabinet: payload.cabinet, entries, startNumber: payload.startNumber, createdAt: payload.createdAt });
  journal.ecrits.push(path.join(outputDir, stateFileName(etat.dossier)));
  const statePath = writeBordereauState(outputDir, etat);
  journal.fermer();

  return { stampedDir, bordereauPath, bordereauDocxPath, avertissementPdf, statePath, entries, nextPieceNumber: etat.nextPieceNumber, createdAt: etat.createdAt };
}

/** New entries in item order; exhibits stamped one after another. Redacted copies never outlive the loop. */
async function tamponnerPieces(
  payload: ProcessPiecesPayload,
  items: ProcessPiecesItem[],
  pieces: Map<ElementFichier, PieceAExporter>,
  ouverts: Map<ElementFichier, PDFDocument>,
  stampedDir: string,
  ecrits: string[],
): Promise<NewEntry[]> {
  const [{ caviarderPdf }, { stampPdfFile }] = await Promise.all([import('../caviardage/appliquer'), import('../pdfTools/tampon')]);
  const nouvelles: NewEntry[] = [];
  let temporaire: string | null = null;
  // The exhibit being stamped, named in a failure.
  let enCours: string | null = null;
  try {
    for (const item of items) {
      if (item.type === 'section') {
        nouvelles.push({ entry: { type: 'section', title: item.title } });
        continue;
      }
      if (item.type === 'pending') {
        const entry = { type: 'pending' as const, number: item.pieceNumber, letter: item.pieceLetter, label: item.label || DEFAULT_PENDING_LABEL, description: item.description || null };
        nouvelles.push({ entry, anchorNumber: item.anchorNumber });
        continue;
      }
      const piece = pieces.get(item)!;
      enCours = path.basename(item.path);
      let lue = piece.source;
      if (Array.isArray(item.caviardage) && item.caviardage.length > 0) {
        temporaire ??= fs.mkdtempSync(path.join(os.tmpdir(), `orvanel-cav-${process.pid}-`));
        lue = path.join(temporaire, `orvanel-cav-${Date.now()}-${crypto.randomBytes(6).toString('hex')}.pdf`);
        await caviarderPdf(piece.source, lue, item.caviardage);
      }
      // Stamped under a hidden name, published under its own once complete.
      const brouillon = cheminTemporaire(stampedDir, 'tampon');
      ecrits.push(brouillon);
      const { pageCount } = await stampPdfFile({
        inputPath: lue,
        outputPath: brouillon,
        pieceLabel: `${item.pieceNumber}${item.pieceLetter ?? ''}`,
        cabinetLine: texte(payload.cabinet?.name) || null,
        position: item.position || 'bottom-right',
        background: item.background || 'auto',
        shape: payload.stampShape,
        color: payload.stampColor,
        firstPageOnly: payload.firstPageOnly === true,
        document: lue === piece.source ? ouverts.get(item) : undefined,
      });
      ouverts.delete(item);
      const stampedFile = ecrireExclusif(path.join(stampedDir, piece.nomTamponne), (temporaire) => fs.renameSync(brouillon, temporaire));
      ecrits.push(stampedFile);
      const entry: BordereauEntry = {
        type: 'piece',
        number: item.pieceNumber,
        letter: item.pieceLetter,
        label: piece.libelle,
        description: item.description || null,
        category: item.category || DEFAULT_CATEGORY,
        pageCount,
        stampedFile,
        sourceFile: item.path,
      };
      nouvelles.push({ entry, anchorNumber: item.anchorNumber });
      enCours = null;
    }
  } catch (erreur) {
    throw enCours === null ? erreur : new EchecSurPiece(enCours, erreur);
  } finally {
    if (temporaire) fs.rmSync(temporaire, { recursive: true, force: true });
  }
  return nouvelles;
}

/**
 * The output folder, only when it is a real folder directly inside the working folder's Bordereaux/
 * and still empty: the folder made for this export, never another one.
 */
function dossierDeSortieVerifie(dossierTravail: string, outputDir: unknown): string {
  if (typeof outputDir !== 'string' || !path.isAbsolute(outputDir)) throw new ErreurMetier(MESSAGES_EXPORT.dossierSortie);
  const dossier = path.resolve(outputDir);
  try {
    const etat = fs.lstatSync(dossier);
    const parentReel = fs.realpathSync(path.dirname(dossier));
    const bordereauxReel = fs.realpathSync(path.join(dossierTravail, DOSSIER_BORDEREAUX));
    if (!etat.isDirectory() || parentReel !== bordereauxReel || fs.readdirSync(dossier).length > 0) throw new Error();
  } catch {
    throw new ErreurMetier(MESSAGES_EXPORT.dossierSortie);
  }
  return dossier;
}

/** The items as the page sent them, checked: kinds, numbers (integers from 1) and letters (a–z). */
function elementsVerifies(items: unknown): ProcessPiecesItem[] {
  if (!Array.isArray(items)) throw new ErreurMetier(MESSAGES_EXPORT.elementInvalide(1));
  return items.map((item, i): ProcessPiecesItem => {
    if (!estObjet(item)) throw new ErreurMetier(MESSAGES_EXPORT.elementInvalide(i + 1));
    if (item.type === 'section') return { type: 'section', title: texte(item.title) };
    const commun = {
      label: texte(item.label),
      description: texte(item.description) || null,
      pieceNumber: checkedNumber(item.pieceNumber),
      pieceLetter: checkedLetter(item.pieceLetter),
      anchorNumber: item.anchorNumber === null || item.anchorNumber === undefined ? null : checkedNumber(item.anchorNumber),
    };
    if (item.type === 'pending') return { type: 'pending', ...commun };
    if (item.type !== 'file' || typeof item.path !== 'string') throw new ErreurMetier(MESSAGES_EXPORT.elementInvalide(i + 1));
    return {
      type: 'file',
      path: item.path,
      ...commun,
      category: texte(item.category) || null,
      position: texte(item.position),
      background: texte(item.background),
      ...(Array.isArray(item.caviardage) ? { caviardage: item.caviardage as ZoneCaviardage[] } : {}),
    };
  });
}

/**
 * Each exhibit must be a file of the working folder (real paths compared, so no link leads out of
 * it). Stamped names are settled before anything is written: two exhibits never share one.
 */
function piecesVerifiees(dossierTravail: string, items: ProcessPiecesItem[]): Map<ElementFichier, PieceAExporter> {
  const racine = fs.realpathSync(dossierTravail);
  const pieces = new Map<ElementFichier, PieceAExporter>();
  const nomsPris = new Set<string>();
  for (const item of items) {
    if (item.type !== 'file') continue;
    const nom = path.basename(item.path);
    let source: string;
    try {
      if (!path.isAbsolute(item.path)) throw new Error();
      source = cheminReel(item.path);
      // A missing exhibit is left to the opening check, which names it with the others.
      if (fs.existsSync(source) && !fs.statSync(source).isFile()) throw new Error();
    } catch {
      throw new ErreurMetier(MESSAGES_EXPORT.pieceHorsDossier(nom));
    }
    if (relatifSous(racine, source) === null) throw new ErreurMetier(MESSAGES_EXPORT.pieceHorsDossier(nom));
    // A label equal to the path would print the user's folders in the bordereau.
    const libelle = item.label && item.label !== item.path ? item.label : nom;
    // "003-Releve.pdf", then "003-Releve (1).pdf"…, compared without regard to case.
    const base = stampedFileName(item.pieceNumber, item.pieceLetter, libelle).slice(0, -'.pdf'.length);
    const nomTamponne = premierNomLibre(base, '.pdf', (candidat) => nomsPris.has(candidat.toLowerCase()));
    nomsPris.add(nomTamponne.toLowerCase());
    pieces.set(item, { item, source, libelle, nomTamponne });
  }
  return pieces;
}

/**
 * The real path of a file; for one that is gone, the real path of its nearest existing folder with
 * the rest of the path, so that where it was is still judged on real paths.
 */
function cheminReel(chemin: string): string {
  const reste: string[] = [];
  for (let courant = path.resolve(chemin); ; courant = path.dirname(courant)) {
    try {
      return path.join(fs.realpathSync(courant), ...reste);
    } catch (erreur) {
      if (codeDe(erreur) !== 'ENOENT' || path.dirname(courant) === courant) throw erreur;
      reste.unshift(path.basename(courant));
    }
  }
}

/**
 * Opens every exhibit as the stamping will (file read, encryption, parse, pages) and refuses the
 * export at once with every one that fails, each named with its reason. The documents opened are
 * kept for the stamping, up to a bound in bytes, so that most exhibits are parsed once.
 */
async function verifierOuverture(pieces: Map<ElementFichier, PieceAExporter>): Promise<Map<ElementFichier, PDFDocument>> {
  const defauts: { nom: string; defaut: DefautLecture | 'fichier' }[] = [];
  const ouverts = new Map<ElementFichier, PDFDocument>();
  let gardes = 0;
  for (const { item, source } of pieces.values()) {
    const nom = path.basename(item.path);
    let octets: Uint8Array;
    try {
      octets = lireFichierRetenu(source);
    } catch {
      defauts.push({ nom, defaut: 'fichier' });
      continue;
    }
    const ouverture = await ouvrirPourVerifier(octets, nom);
    if ('defaut' in ouverture) defauts.push({ nom, defaut: ouverture.defaut });
    // A redacted exhibit is stamped from its redacted copy, not from this document.
    else if (defauts.length === 0 && !item.caviardage?.length && gardes + octets.length <= OCTETS_GARDES_OUVERTS) {
      ouverts.set(item, ouverture.document);
      gardes += octets.length;
    }
  }
  if (defauts.length > 0) throw new ErreurMetier(MESSAGES_EXPORT.piecesIllisibles(defauts));
  return ouverts;
}

/** Publishes a new complete file; one already there is refused and never replaced. */
function ecrireExclusif(chemin: string, contenu: Uint8Array | ((temporaire: string) => void)): string {
  try {
    ecrireNouveauFichier(chemin, contenu);
  } catch (erreur) {
    if (codeDe(erreur) === 'EEXIST') throw new ErreurMetier(MESSAGES_BORDEREAU.fichierExiste(path.basename(chemin)));
    throw erreur;
  }
  return chemin;
}

/** Removes what a failed export wrote, latest first. */
function retirer(ecrits: string[]): void {
  for (const chemin of [...ecrits].reverse()) {
    try {
      fs.rmSync(chemin, { recursive: true, force: true });
    } catch (erreur) {
      console.warn(`Fichier d'un export échoué non supprimé (${chemin}) :`, codeDe(erreur) || erreur);
    }
  }
}

/** The folder made for a failed export goes too, unless something else was put there meanwhile. */
function retirerDossierVide(dossier: string): void {
  try {
    fs.rmdirSync(dossier);
  } catch (erreur) {
    if (codeDe(erreur) !== 'ENOTEMPTY' && codeDe(erreur) !== 'EEXIST') console.warn(`Dossier d'un export échoué non supprimé (${dossier}) :`, codeDe(erreur) || erreur);
  }
}

function texte(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur : '';
}
