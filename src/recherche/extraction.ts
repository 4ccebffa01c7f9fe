// Text of one library document, page by page: PDF text, Word and Excel XML, plain text cut into
// blocks. Never modifies a document, never uses the network.
import { Unzip, UnzipInflate, UnzipPassThrough } from 'fflate';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { messageDe } from '../erreur';
import { verifierPdf } from '../pdfTools/ouvrir';
import { preparerRendu } from '../pdfTools/rendu';
import { ErreurMoteurOcr, type LecteurOcr } from './ocr';
import { ECHELLE_LECTURE, ECHELLE_RENFORT, ErreurImageTropGrande, lireImage, lirePageScannee, rendrePage, texteNatifSuffisant, type ImagePage } from './pagesScannees';

export const EXT_PDF = ['.pdf'];
export const EXT_IMAGE = ['.png', '.jpg', '.jpeg'];
export const EXT_TEXTE = ['.txt', '.csv'];
export const EXT_OFFICE = ['.docx', '.xlsx'];

export const TAILLE_MAX_TEXTE = 8 * 1024 * 1024;
export const TAILLE_BLOC = 3000;
/** Inflated bytes read from one zip entry: a hostile archive cannot exhaust memory. */
export const TAILLE_MAX_ENTREE = 64 * 1024 * 1024;
/** Longest run of PDF pages read without letting the event loop turn. */
const TRANCHE_MS = 20;

export type TypeDocument = 'pdf' | 'image' | 'texte' | 'docx' | 'xlsx';

export interface ContexteExtraction {
  /** Asked before each PDF page: true stops the extraction with the interruption error. */
  arret?: () => boolean;
  /**
   * Applied to each PDF page text, and to the whole text of a text or office file before it is
   * cut into blocks, so that a value is never split between two blocks (masking, Unicode form).
   */
  preparer?: (texte: string) => string;
  /** Reads scanned pages and images; without it a PDF page keeps its own text and an image is not read. */
  ocr?: LecteurOcr;
  /** Every page through the reinforced reading (the re-read the user asks for). */
  forcer?: boolean;
  /** PDF pages read at once; one after another unless told. */
  pagesEnParallele?: number;
  /** Waits for a place among the pages in flight of every document, and gives the function that frees it. */
  reserverPage?: () => Promise<() => void>;
  /** Told when a scanned page is about to be drawn, so that a recognition engine can start meanwhile. */
  preparerOcr?: () => void;
  /** The same PDF opened ahead by `ouvrirPdfAvance`, with the same `forcer`: read from there. */
  avance?: PdfAvance;
}

export interface ResultatExtraction {
  pages: string[];
  ocr: boolean;
  confiances: (number | null)[];
  renforce: boolean;
}

export class ErreurInterruption extends Error {
  readonly interrompu = true;
  constructor() {
    super('interrompu');
  }
}

export function typeDocument(chemin: string): TypeDocument | undefined {
  const extension = path.extname(chemin).toLowerCase();
  if (EXT_PDF.includes(extension)) return 'pdf';
  if (EXT_IMAGE.includes(extension)) return 'image';
  if (EXT_TEXTE.includes(extension)) return 'texte';
  if (extension === '.docx') return 'docx';
  if (extension === '.xlsx') return 'xlsx';
  return undefined;
}

export async function extraire(chemin: string, ctx: ContexteExtraction = {}): Promise<ResultatExtraction | undefined> {
  const type = typeDocument(chemin);
  const preparer = ctx.preparer ?? ((texte: string) => texte);
  const sansOcr = (texte: string): ResultatExtraction => ({ pages: enBlocs(preparer(texte.slice(0, TAILLE_MAX_TEXTE))), ocr: false, confiances: [], renforce: false });
  switch (type) {
    case 'pdf':
      return extrairePdf(chemin, ctx, preparer);
    case 'image': {
      if (!ctx.ocr) return undefined;
      ctx.preparerOcr?.();
      const lecture = await lireImage(fs.readFileSync(chemin), ctx.ocr, ctx.forcer).catch((erreur: unknown) => {
        if (erreur instanceof ErreurMoteurOcr || erreur instanceof ErreurImageTropGrande) throw erreur;
        throw new Error(`L'image n'a pas pu être lue : ${messageDe(erreur)}`);
      });
      return { pages: [preparer(lecture.texte)], ocr: true, confiances: [lecture.confiance], renforce: lecture.renforce };
    }
    case 'texte':
      return sansOcr(lireTexte(chemin));
    case 'docx':
      return sansOcr(extraireDocx(fs.readFileSync(chemin)));
    case 'xlsx':
      return sansOcr(extraireXlsx(fs.readFileSync(chemin)));
    default:
      return undefined;
  }
}

// --- PDF ---

const DOSSIER_PDFJS = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** Opening options of a PDF's bytes (copied): no script, no system font, the package's own decoders and fonts. */
export function optionsPdfjs(octets: Uint8Array) {
  return {
    data: new Uint8Array(octets),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
    wasmUrl: `${DOSSIER_PDFJS}/wasm/`,
    standardFontDataUrl: `${DOSSIER_PDFJS}/standard_fonts/`,
    cMapUrl: `${DOSSIER_PDFJS}/cmaps/`,
    cMapPacked: true,
  };
}

/** The document as pdfjs opened it, and its first page when it was taken ahead. */
interface PdfOuvert {
  tache: import('pdfjs-dist').PDFDocumentLoadingTask;
  document: import('pdfjs-dist').PDFDocumentProxy;
  premiere?: PremierePage;
}

/** A first page taken ahead: its own text and, when it is to be recognised, its first picture being drawn. */
interface PremierePage {
  page: import('pdfjs-dist').PDFPageProxy;
  texte: string;
  image?: Promise<ImagePage>;
}

/** A PDF being opened ahead of its reading; what is not read must be given up. */
export interface PdfAvance {
  ouverture: Promise<PdfOuvert>;
  abandonner(): void;
}

/**
 * Opens a PDF and takes its first page (text, and picture when that page is to be recognised)
 * while other documents are being recognised, so that its reading starts with its first
 * recognition. Whatever fails here fails again, the same way, when the reading takes it.
 */
export function ouvrirPdfAvance(chemin: string, options: { forcer?: boolean } = {}): PdfAvance {
  preparerRendu();
  const ouverture = ouvrirPdf(chemin).then(async (ouvert) => {
    if (ouvert.document.numPages < 1) return ouvert;
    try {
      const page = await ouvert.document.getPage(1);
      const texte = await textePage(page);
      const image = options.forcer || !texteNatifSuffisant(texte) ? rendrePage(chemin, page, ECHELLE_LECTURE) : undefined;
      // A failed drawing fails the page when it is read, as drawing it then would.
      image?.catch(() => undefined);
      ouvert.premiere = { page, texte, image };
    } catch {
      // The page is taken again when the document is read, and fails there.
    }
    return ouvert;
  });
  ouverture.catch(() => undefined);
  return {
    ouverture,
    abandonner: () => void ouverture.then((ouvert) => ouvert.tache.destroy()).catch(() => undefined),
  };
}

async function ouvrirPdf(chemin: string): Promise<PdfOuvert> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const octets = fs.readFileSync(chemin);
  await verifierPdf(octets, path.basename(chemin));
  const tache = getDocument(optionsPdfjs(octets));
  try {
    return { tache, document: await tache.promise };
  } catch (erreur) {
    await tache.destroy().catch(() => undefined);
    throw erreur;
  }
}

async function extrairePdf(chemin: string, ctx: ContexteExtraction, preparer: (texte: string) => string): Promise<ResultatExtraction> {
  // A scanned page is drawn by the renderer: its worker starts while pdfjs loads and reads the text.
  if (ctx.ocr) preparerRendu();
  const { tache, document, premiere } = await (ctx.avance?.ouverture ?? ouvrirPdf(chemin));
  try {
    const resultat: ResultatExtraction = { pages: [], ocr: false, confiances: [], renforce: false };
    const lirePage = async (numero: number) => {
      const avance = numero === 1 ? premiere : undefined;
      const page = avance?.page ?? (await document.getPage(numero));
      try {
        const texte = avance ? avance.texte : await textePage(page);
        if (!ctx.ocr || (!ctx.forcer && texteNatifSuffisant(texte))) {
          resultat.pages[numero - 1] = preparer(texte);
          resultat.confiances[numero - 1] = null;
          return;
        }
        ctx.preparerOcr?.();
        const lecture = await lireScannee(chemin, page, ctx.ocr, ctx.forcer, avance?.image);
        resultat.pages[numero - 1] = preparer(lecture.texte);
        resultat.confiances[numero - 1] = lecture.confiance;
        resultat.ocr = true;
        resultat.renforce ||= lecture.renforce;
      } finally {
        page.cleanup();
      }
    };
    // Pages are taken in order by a few readers; the first failure stops them all before their next page.
    let suivante = 1;
    let echec: { erreur: unknown } | null = null;
    let tranche = Date.now();
    const lecteur = async () => {
      while (!echec && suivante <= document.numPages) {
        // pdfjs answers through promises only: the process's messages (pause, stop) are read in these turns.
        if (Date.now() - tranche > TRANCHE_MS) {
          await new Promise((suite) => setImmediate(suite));
          tranche = Date.now();
        }
        const liberer = await ctx.reserverPage?.();
        try {
          if (echec || suivante > document.numPages) break;
          if (ctx.arret?.()) {
            echec = { erreur: new ErreurInterruption() };
            break;
          }
          await lirePage(suivante++);
        } catch (erreur) {
          echec ??= { erreur };
        } finally {
          liberer?.();
        }
      }
    };
    const lecteurs = Math.max(1, Math.min(ctx.pagesEnParallele ?? 1, document.numPages));
    await Promise.all(Array.from({ length: lecteurs }, lecteur));
    if (echec) throw (echec as { erreur: unknown }).erreur;
    return resultat;
  } finally {
    await tache.destroy().catch(() => undefined);
  }
}

/** A scanned page read by recognition; a failure to render or read it fails the document, naming the page. */
async function lireScannee(chemin: string, page: import('pdfjs-dist').PDFPageProxy, ocr: LecteurOcr, forcer = false, dessinee?: Promise<ImagePage>) {
  try {
    return await lirePageScannee(ocr, await (dessinee ?? rendrePage(chemin, page, ECHELLE_LECTURE)), () => rendrePage(chemin, page, ECHELLE_RENFORT), forcer);
  } catch (erreur) {
    if (erreur instanceof ErreurMoteurOcr) throw erreur;
    throw new Error(`La page ${page.pageNumber} n'a pas pu être lue : ${messageDe(erreur)}`);
  }
}

async function textePage(page: import('pdfjs-dist').PDFPageProxy): Promise<string> {
  try {
    const contenu = await page.getTextContent();
    return contenu.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : '')).join('');
  } catch {
    return '';
  }
}

// --- Plain text ---

/**
 * The first 8 MiB of a text file. UTF-8 (with or without BOM) and UTF-16 with a BOM are read as
 * such; a file that is not valid UTF-8 is read as Windows-1252, the encoding of French CSV exports.
 */
function lireTexte(chemin: string): string {
  const descripteur = fs.openSync(chemin, 'r');
  try {
    const tampon = Buffer.alloc(TAILLE_MAX_TEXTE);
    const lus = fs.readSync(descripteur, tampon, 0, TAILLE_MAX_TEXTE, 0);
    return decoderTexte(tampon.subarray(0, lus), lus === TAILLE_MAX_TEXTE);
  } finally {
    fs.closeSync(descripteur);
  }
}

export function decoderTexte(octets: Uint8Array, coupe = false): string {
  if (octets[0] === 0xff && octets[1] === 0xfe) return new TextDecoder('utf-16le').decode(octets.subarray(2));
  if (octets[0] === 0xfe && octets[1] === 0xff) return new TextDecoder('utf-16be').decode(octets.subarray(2));
  try {
    // A sequence cut at the size limit is not a sign of another encoding.
    new TextDecoder('utf-8', { fatal: true }).decode(coupe ? octets.subarray(0, debutDerniereSequence(octets)) : octets);
  } catch {
    return new TextDecoder('windows-1252').decode(octets);
  }
  return new TextDecoder('utf-8').decode(octets);
}

function debutDerniereSequence(octets: Uint8Array): number {
  let i = octets.length;
  while (i > 0 && i > octets.length - 4 && (octets[i - 1] & 0xc0) === 0x80) i--;
  return i > 0 && octets[i - 1] >= 0xc0 ? i - 1 : octets.length;
}

// --- Word and Excel ---

const MESSAGE_ARCHIVE_ILLISIBLE = "Le fichier n'est pas une archive Office lisible.";
const ENTREE_WORD = /^word\/(?:document|header\d*|footer\d*|footnotes)\.xml$/;
const FEUILLE_EXCEL = /^xl\/worksheets\/sheet\d+\.xml$/;

export function extraireDocx(octets: Uint8Array): string {
  return entreesZip(octets, (nom) => ENTREE_WORD.test(nom), (nom) => nom === 'word/document.xml')
    .map(({ texte }) => decoderEntites(texte.replace(/<\/w:p>/g, '\n').replace(/<w:tab\/>/g, ' ').replace(/<[^>]*>/g, '')) + '\n')
    .join('');
}

export function extraireXlsx(octets: Uint8Array): string {
  const entrees = entreesZip(octets, (nom) => nom === 'xl/sharedStrings.xml' || FEUILLE_EXCEL.test(nom), (nom) => nom.startsWith('xl/'));
  const partages = entrees
    .filter(({ nom }) => nom === 'xl/sharedStrings.xml')
    .map(({ texte }) => decoderEntites(texte.replace(/<\/si>/g, '\n').replace(/<[^>]*>/g, '')) + '\n');
  const enLigne = entrees
    .filter(({ nom }) => nom !== 'xl/sharedStrings.xml')
    .flatMap(({ texte }) => [...texte.matchAll(/<is>([\s\S]*?)<\/is>/g)].map((m) => decoderEntites(m[1].replace(/<[^>]*>/g, '')) + '\n'));
  return [...partages, ...enLigne].join('');
}

/**
 * The wanted entries of a zip archive as UTF-8 text, in archive order; each one capped in size.
 * An archive without its directory or without an entry of its kind is damaged, not empty.
 */
function entreesZip(octets: Uint8Array, voulue: (nom: string) => boolean, deSonType: (nom: string) => boolean): { nom: string; texte: string }[] {
  const entrees: { nom: string; morceaux: Uint8Array[]; taille: number }[] = [];
  let erreur: Error | null = null;
  let typee = false;
  const lecteur = new Unzip((fichier) => {
    typee ||= deSonType(fichier.name);
    if (!voulue(fichier.name)) return;
    const entree = { nom: fichier.name, morceaux: [] as Uint8Array[], taille: 0 };
    entrees.push(entree);
    fichier.ondata = (echec, donnees) => {
      if (echec) {
        erreur ??= echec;
        return;
      }
      if (entree.taille + donnees.length > TAILLE_MAX_ENTREE) {
        donnees = donnees.subarray(0, TAILLE_MAX_ENTREE - entree.taille);
        fichier.terminate();
      }
      entree.taille += donnees.length;
      entree.morceaux.push(donnees);
    };
    fichier.start();
  });
  lecteur.register(UnzipInflate);
  lecteur.register(UnzipPassThrough);
  if (!estZip(octets) || !finDeRepertoire(octets)) throw new Error(MESSAGE_ARCHIVE_ILLISIBLE);
  try {
    lecteur.push(octets, true);
  } catch {
    throw new Error(MESSAGE_ARCHIVE_ILLISIBLE);
  }
  if (erreur || !typee) throw new Error(MESSAGE_ARCHIVE_ILLISIBLE);
  const decodeur = new TextDecoder('utf-8');
  return entrees.map(({ nom, morceaux }) => ({ nom, texte: decodeur.decode(Buffer.concat(morceaux)) }));
}

function estZip(octets: Uint8Array): boolean {
  return octets.length >= 4 && octets[0] === 0x50 && octets[1] === 0x4b;
}

/** The end-of-directory record in the last 64 KiB (its comment's longest) of the archive: missing when cut or noise. */
function finDeRepertoire(octets: Uint8Array): boolean {
  for (let i = octets.length - 22; i >= Math.max(0, octets.length - 22 - 0xffff); i--) {
    if (octets[i] === 0x50 && octets[i + 1] === 0x4b && octets[i + 2] === 0x05 && octets[i + 3] === 0x06) return true;
  }
  return false;
}

const ENTITES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five predefined XML entities and numeric character references; anything else unchanged. */
export function decoderEntites(texte: string): string {
  return texte.replace(/&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g, (tout, hex?: string, dec?: string, nom?: string) => {
    if (nom) return ENTITES[nom];
    const point = hex ? parseInt(hex, 16) : Number(dec);
    return point <= 0x10ffff ? String.fromCodePoint(point) : tout;
  });
}

// --- Blocks ---

/** Cuts a long text into blocks of about 3000 characters, at a line break when one falls in the second half. */
export function enBlocs(texte: string): string[] {
  const blocs: string[] = [];
  let reste = texte;
  while (reste.length > TAILLE_BLOC) {
    const saut = reste.lastIndexOf('\n', TAILLE_BLOC);
    const coupure = saut === -1 || saut < TAILLE_BLOC / 2 ? TAILLE_BLOC : saut;
    blocs.push(reste.slice(0, coupure));
    reste = reste.slice(coupure);
  }
  if (reste.trim() !== '') blocs.push(reste);
  return blocs;
}
