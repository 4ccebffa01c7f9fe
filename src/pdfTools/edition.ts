// One-pass edit of a PDF: rotation, division into new documents, reordering. Pages are copied
// as they are, with the bookmarks that point into them, the form fields on them and what the file
// holds beyond its pages (metadata, labels, structure, optional content); every file
// written goes through a temporary file beside it and a rename.
import path from 'node:path';
import { degrees, PDFDocument } from 'pdf-lib';
import { ErreurMetier } from '../erreur';
import { estObjet } from '../magasinJson';
import { CARACTERES_INTERDITS, CARACTERES_INVISIBLES, cheminLibre, desamorcerNomSysteme, nomNumerote } from '../nomsFichiers';
import { Assemblage } from './copieContenu';
import { ecrirePdfDansFichier } from './ecritureFlux';
import { chargerPdfFichier } from './ouvrir';
import { MESSAGES_PDF } from './messages';

export interface OptionsEdition {
  /** Page index (as text) → clockwise turn in degrees, added to the page's present rotation. */
  rotations?: Record<string, unknown>;
  /** New documents, written before the edited file. */
  nouveaux?: { pages: number[]; sortie: string }[];
  /** The pages, in order, that the edited file keeps; null keeps them all. */
  conserver?: number[] | null;
}

/** Edit request of the library: `ordre` and `lignes` never come together. */
export interface RequeteEdition {
  rotations?: unknown;
  ordre?: unknown;
  lignes?: unknown;
}

export interface PlanEdition {
  rotations: Record<string, unknown>;
  nouveaux: { pages: number[]; sortie: string; libelle: string }[];
  conserver: number[] | null;
  /** When a division line stays in the document: its trimmed label and the file name it gives. */
  resteDansDocument: { libelle: string; nomFichier: string } | null;
}

export async function compterPages(filePath: string): Promise<number> {
  return (await chargerPdfFichier(filePath)).getPageCount();
}

export async function editerPdf(filePath: string, options: OptionsEdition): Promise<{ pagesPivotees: number; nbPagesAvant: number }> {
  const document = await chargerPdfFichier(filePath);
  const nbPagesAvant = document.getPageCount();
  const nouveaux = options.nouveaux ?? [];
  const conserver = options.conserver ?? null;
  // Every list is checked before the first write, so a bad one leaves no file behind.
  for (const pages of [...nouveaux.map((n) => n.pages), ...(conserver ? [conserver] : [])]) {
    if (!listeDePages(pages, nbPagesAvant)) throw new ErreurMetier(MESSAGES_PDF.pagesInvalides);
  }

  let pagesPivotees = 0;
  for (const [cle, valeur] of Object.entries(options.rotations ?? {})) {
    const index = Number(cle);
    const tour = quartDeTour(Number(valeur));
    if (cle.trim() === '' || !estIndexPage(index, nbPagesAvant) || tour === 0) continue;
    const page = document.getPage(index);
    page.setRotation(degrees(modulo360(page.getRotation().angle + tour)));
    pagesPivotees++;
  }

  for (const { pages, sortie } of nouveaux) await ecrirePdfDansFichier(await extraire(document, pages, false), sortie);
  // The edited file stays the same document: its attached files stay with it.
  if (conserver) await ecrirePdfDansFichier(await extraire(document, conserver, true), filePath);
  else if (pagesPivotees > 0) await ecrirePdfDansFichier(document, filePath);
  return { pagesPivotees, nbPagesAvant };
}

/**
 * Checks an edit request against the document's page count and plans it: the kept pages, and
 * for a division the new documents with their free paths in the document's folder.
 * Null when there is nothing to do.
 */
export function planifierEdition(requete: RequeteEdition, nbPages: number, cheminDocument: string): PlanEdition | null {
  const rotations = estObjet(requete.rotations) ? requete.rotations : {};
  const ordre = requete.ordre ?? null;
  const lignes = Array.isArray(requete.lignes) ? requete.lignes : [];
  if (ordre !== null && lignes.length > 0) throw new ErreurMetier(MESSAGES_PDF.ordreEtDivision);

  if (ordre !== null) {
    if (!listeDePages(ordre, nbPages) || ordre.length !== nbPages || new Set(ordre).size !== nbPages) {
      throw new ErreurMetier(MESSAGES_PDF.ordreInvalide);
    }
    return { rotations, nouveaux: [], conserver: ordre, resteDansDocument: null };
  }

  const attribuees = new Set<number>();
  const division = lignes.map((ligne: unknown) => {
    const { pages, libelle } = estObjet(ligne) ? ligne : ({} as Record<string, unknown>);
    if (!listeDePages(pages, nbPages)) throw new ErreurMetier(MESSAGES_PDF.plageInvalide);
    for (const page of pages) {
      if (attribuees.has(page)) throw new ErreurMetier(MESSAGES_PDF.pageEnDouble(page + 1));
      attribuees.add(page);
    }
    const nomFichier = nomFichierDepuisLibelle(libelle);
    if (nomFichier === '') throw new ErreurMetier(MESSAGES_PDF.libelleManquant);
    return { pages: [...pages].sort((a, b) => a - b), libelle: String(libelle).trim(), nomFichier };
  });

  const tourne = Object.values(rotations).some((valeur) => {
    const angle = Number(valeur);
    return Number.isFinite(angle) && angle % 360 !== 0;
  });
  if (division.length === 0) return tourne ? { rotations, nouveaux: [], conserver: null, resteDansDocument: null } : null;

  const libres = Array.from({ length: nbPages }, (_, page) => page).filter((page) => !attribuees.has(page));
  const reste = libres.length > 0 ? null : division.find((ligne) => ligne.pages.includes(0))!;
  const dossier = path.dirname(cheminDocument);
  // Compared without letter case: on Windows and macOS "Facture" and "facture" are one file.
  const prises = new Set<string>();
  const nouveaux = division
    .filter((ligne) => ligne !== reste)
    .map(({ pages, libelle, nomFichier }) => {
      let sortie = cheminLibre(dossier, `${nomFichier}.pdf`);
      for (let compteur = 2; prises.has(sortie.toLowerCase()); compteur++) sortie = cheminLibre(dossier, `${nomNumerote(nomFichier, compteur)}.pdf`);
      prises.add(sortie.toLowerCase());
      return { pages, sortie, libelle };
    });
  return {
    rotations,
    nouveaux,
    conserver: reste ? reste.pages : libres,
    resteDansDocument: reste ? { libelle: reste.libelle, nomFichier: `${reste.nomFichier}.pdf` } : null,
  };
}

/**
 * A file name cleaned from a typed label; may be empty. Besides separators and the characters
 * Windows forbids, it drops leading dots (the library would hide the file) and defuses the
 * names Windows reserves for devices (CON, NUL, COM1…), so the folder stays usable there.
 */
export function nomFichierDepuisLibelle(libelle: unknown): string {
  const texte = typeof libelle === 'string' ? libelle : libelle == null ? '' : String(libelle);
  const nom = texte
    .replace(CARACTERES_INVISIBLES, '')
    .replace(CARACTERES_A_REMPLACER, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '')
    .replace(/^[. ]+/, '');
  return desamorcerNomSysteme(nom);
}

const CARACTERES_A_REMPLACER = new RegExp(CARACTERES_INTERDITS, 'g');

async function extraire(source: PDFDocument, indices: number[], piecesJointes: boolean): Promise<PDFDocument> {
  // The source's own document information is carried over: none of the library's is added.
  const document = await PDFDocument.create({ updateMetadata: false });
  const assemblage = new Assemblage(document);
  const { pages, signets } = assemblage.ajouter(source, indices, { piecesJointes, catalogue: true });
  for (const page of pages) document.addPage(page);
  assemblage.terminer(signets);
  return document;
}

/** The turn rounded to a quarter, half upward (45 → 90, -45 → 0), in 0..270. */
function quartDeTour(angle: number): number {
  return Number.isFinite(angle) ? modulo360(Math.floor(angle / 90 + 0.5) * 90) : 0;
}

function modulo360(angle: number): number {
  return ((angle % 360) + 360) % 360;
}

function estIndexPage(valeur: unknown, nbPages: number): valeur is number {
  return Number.isInteger(valeur) && (valeur as number) >= 0 && (valeur as number) < nbPages;
}

function listeDePages(valeur: unknown, nbPages: number): valeur is number[] {
  return Array.isArray(valeur) && valeur.length > 0 && valeur.every((page) => estIndexPage(page, nbPages));
}
