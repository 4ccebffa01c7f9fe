// The one page renderer of the main process: PDFium (WebAssembly) in worker threads, so that no
// page ever holds the main thread. Requests wait in one bounded queue and run one at a time (the
// pages of one request shared among a few workers); when the queue is full a new request is
// refused at once, so memory stays bounded however many arrive.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ErreurMetier } from '../erreur';
import { LIMITE_LECTURE, MESSAGES_FICHIER } from '../fichiersOrdinaires';
import { MESSAGES_OUVERTURE, MESSAGES_PDF } from './messages';

/** Requests that may wait behind the one being rendered. */
export const CAPACITE_FILE_RENDU = 32;

/** One rendered page: RGBA pixels, row by row from the top, on a white background. */
export interface PageRendue {
  /** 1-based page number. */
  numero: number;
  largeur: number;
  hauteur: number;
  pixels: Uint8Array;
}

export interface DemandeRendu {
  /** A file path (read by the worker itself) or the bytes of a PDF (copied, never consumed). */
  source: string | Uint8Array;
  /** First page, 1-based. */
  premiere: number;
  nombre: number;
  /** Pixels per PDF point. */
  echelle: number;
  /** Brings the first page into the document's pages instead of rendering nothing past the end. */
  ramener?: boolean;
  /** Called for each page as soon as it is rendered, in page order. */
  surPage: (page: PageRendue) => void;
  /** Joins the queue even when it is full: an export's own pages, asked one at a time, must not fail for a busy page. */
  attendre?: boolean;
  /**
   * Renders only a part of the page asked for, told by the document as the renderer opens it, so
   * that the caller need not read the file first; null renders nothing. A page's `largeur` and
   * `hauteur` are then the part's.
   */
  zone?: (page: PageOuverte) => ZoneRendu | null;
}

/** The document as the renderer opened it: its page count and the size in points of the first page asked, as displayed. */
export interface PageOuverte {
  nbPages: number;
  largeur: number;
  hauteur: number;
}

/** A part of a page as displayed, each edge a fraction of its width or height from the top left. */
export interface ZoneRendu {
  gauche: number;
  haut: number;
  droite: number;
  bas: number;
}

/** Renders the pages asked for; answers the document's page count (1 when it reports none). */
export function rendrePages(demande: DemandeRendu): Promise<{ nbPages: number }> {
  if (!demande.attendre && enCours && attente.length >= CAPACITE_FILE_RENDU) return Promise.reject(new ErreurMetier(MESSAGES_PDF.renduSature));
  return new Promise((resoudre, rejeter) => {
    attente.push({ id: ++dernierId, demande, resoudre, rejeter, restants: new Set(), aRendre: null, enAvance: new Map(), prochaine: 1, nbPages: 1 });
    lancerSuivante();
  });
}

/** One page as RGBA pixels; `numeroPage` (1-based) is brought into the document's pages. */
export async function rendreUnePage(source: string | Uint8Array, numeroPage: number, echelle: number, attendre = false): Promise<{ page: PageRendue; nbPages: number }> {
  let rendue: PageRendue | undefined;
  const premiere = Number.isFinite(numeroPage) ? Math.floor(numeroPage) : 1;
  const { nbPages } = await rendrePages({ source, premiere, nombre: 1, echelle, ramener: true, attendre, surPage: (page) => (rendue = page) });
  if (!rendue) throw new ErreurMetier(MESSAGES_PDF.renduImpossible);
  return { page: rendue, nbPages };
}

/** RGBA pixels as PNG bytes, encoded off the main thread by sharp. */
export async function encoderPng(page: Pick<PageRendue, 'largeur' | 'hauteur' | 'pixels'>): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(page.pixels, { raw: { width: page.largeur, height: page.hauteur, channels: 4 } })
    .removeAlpha()
    .png({ compressionLevel: 6, adaptiveFiltering: false })
    .toBuffer();
}

interface Tache {
  id: number;
  demande: DemandeRendu;
  resoudre: (valeur: { nbPages: number }) => void;
  rejeter: (erreur: Error) => void;
  /** Workers holding the document open for this request. */
  restants: Set<Worker>;
  /** Page numbers not handed to a worker yet; null until the document is open. */
  aRendre: number[] | null;
  /** The document as opened, for a request that renders a part of its page. */
  ouverte?: PageOuverte;
  /** Pages arrived ahead of their turn, by page number. */
  enAvance: Map<number, PageRendue>;
  prochaine: number;
  nbPages: number;
  erreur?: Error;
}

type Reponse =
  | { id: number; ouvert: { nbPages: number; reelles: number; taille?: { largeur: number; hauteur: number } } }
  | { id: number; page: PageRendue }
  | { id: number; fin: { memoire: number } }
  | { id: number; echec: { code: 'motDePasse' | 'illisible' | 'fichier' | 'special' | 'tropGrand' | 'page'; detail: string } };

// The pages of a request are shared among a few workers, each taking the next page when free:
// PDFium renders on one thread, and a scan's JPEG decoding is most of a page's cost.
export const TAILLE_GROUPE = Math.max(1, Math.min(3, os.availableParallelism() - 1));
const PARTAGE_MAX_OCTETS = 64 * 1024 * 1024;
// Past this much WebAssembly memory (which never shrinks) a worker is let go once idle.
const MEMOIRE_MAX_INACTIF = 256 * 1024 * 1024;

const attente: Tache[] = [];
let enCours: Tache | null = null;
const travailleurs: Worker[] = [];
let dernierId = 0;

function lancerSuivante(): void {
  if (enCours) return;
  const tache = attente.shift();
  if (!tache) {
    for (const travailleur of travailleurs) travailleur.unref();
    return;
  }
  enCours = tache;
  const { source, nombre } = tache.demande;
  const taille = typeof source === 'string' ? (fs.statSync(source, { throwIfNoEntry: false })?.size ?? 0) : source.length;
  // Each worker holds the whole file: a large one is rendered by one worker only.
  const groupe = taille > PARTAGE_MAX_OCTETS ? 1 : Math.max(1, Math.min(TAILLE_GROUPE, nombre));
  for (let indice = 0; indice < groupe; indice++) {
    const travailleur = travailleurs[indice] ?? demarrer();
    travailleur.ref();
    tache.restants.add(travailleur);
    const mesurer = tache.demande.zone ? tache.demande.premiere : undefined;
    travailleur.postMessage({ id: tache.id, ouvrir: typeof source === 'string' ? { chemin: source, mesurer } : { octets: source, mesurer } });
  }
}

function demarrer(): Worker {
  const module = createRequire(import.meta.url).resolve('@hyzyla/pdfium');
  const nouveau = new Worker(CODE_TRAVAILLEUR, { eval: true, workerData: { module, wasm: moduleWasm(), limite: LIMITE_LECTURE } });
  nouveau.on('message', (reponse: Reponse) => recevoir(nouveau, reponse));
  nouveau.on('error', (erreur) => perdu(nouveau, erreur));
  nouveau.on('exit', (code) => perdu(nouveau, new Error(`moteur de rendu arrêté (code ${code})`)));
  travailleurs.push(nouveau);
  return nouveau;
}

let pdfiumCompile: WebAssembly.Module | undefined;

/**
 * PDFium compiled once for every worker: a module handed to a worker shares its machine code, so
 * a new worker renders at once with the code the others have already optimised. Without it the
 * worker loads PDFium by itself, and reports why it cannot.
 */
function moduleWasm(): WebAssembly.Module | undefined {
  try {
    pdfiumCompile ??= new WebAssembly.Module(fs.readFileSync(createRequire(import.meta.url).resolve('@hyzyla/pdfium/pdfium.wasm')));
  } catch {
    // Left to the worker.
  }
  return pdfiumCompile;
}

function recevoir(travailleur: Worker, reponse: Reponse): void {
  const tache = enCours;
  if (!tache || tache.id !== reponse.id) return;
  if ('ouvert' in reponse) {
    tache.aRendre ??= pagesDemandees(tache, reponse.ouvert);
    tache.nbPages = Math.max(1, reponse.ouvert.nbPages);
    if (reponse.ouvert.taille) tache.ouverte ??= { nbPages: reponse.ouvert.reelles, ...reponse.ouvert.taille };
  } else if ('page' in reponse) {
    tache.enAvance.set(reponse.page.numero, reponse.page);
    livrerDansLOrdre(tache);
  } else if ('echec' in reponse) {
    tache.erreur ??= erreurDe(reponse.echec, tache.demande.source);
  } else {
    if (reponse.fin.memoire > MEMOIRE_MAX_INACTIF) congedier(travailleur);
    terminer(tache, travailleur);
    return;
  }
  donnerPageSuivante(tache, travailleur);
}

/** The pages of the request within the document; the first is brought into it when asked. */
function pagesDemandees(tache: Tache, { nbPages, reelles }: { nbPages: number; reelles: number }): number[] {
  const { premiere: depuis, nombre, ramener } = tache.demande;
  let premiere = Math.max(1, depuis);
  if (ramener) {
    if (reelles === 0) tache.erreur ??= erreurDe({ code: 'illisible', detail: 'aucune page' }, tache.demande.source);
    premiere = Math.min(premiere, nbPages);
  }
  const derniere = Math.min(reelles, premiere + Math.max(0, nombre) - 1);
  tache.prochaine = premiere;
  return Array.from({ length: Math.max(0, derniere - premiere + 1) }, (_, i) => premiere + i);
}

function donnerPageSuivante(tache: Tache, travailleur: Worker): void {
  const numero = tache.erreur ? undefined : tache.aRendre?.shift();
  if (numero === undefined) {
    travailleur.postMessage({ id: tache.id, fermer: true });
    return;
  }
  const { echelle, zone } = tache.demande;
  if (!zone) {
    travailleur.postMessage({ id: tache.id, numero, echelle });
    return;
  }
  let partie: ZoneRendu | null = null;
  try {
    partie = tache.ouverte ? zone(tache.ouverte) : null;
  } catch (erreur) {
    tache.erreur ??= erreur as Error;
  }
  travailleur.postMessage(partie ? { id: tache.id, numero, echelle, zone: partie } : { id: tache.id, fermer: true });
}

/** Hands the caller its pages in page order; a failure of the caller's own ends its request. */
function livrerDansLOrdre(tache: Tache): void {
  for (let page = tache.enAvance.get(tache.prochaine); page; page = tache.enAvance.get(tache.prochaine)) {
    tache.enAvance.delete(tache.prochaine++);
    if (tache.erreur) continue;
    try {
      tache.demande.surPage(page);
    } catch (erreur) {
      tache.erreur = erreur as Error;
    }
  }
}

/** One worker is done with the request; the last one settles it and starts the next. */
function terminer(tache: Tache, travailleur: Worker): void {
  tache.restants.delete(travailleur);
  if (tache.restants.size > 0) return;
  enCours = null;
  if (tache.erreur) tache.rejeter(tache.erreur);
  else tache.resoudre({ nbPages: tache.nbPages });
  lancerSuivante();
}

function congedier(travailleur: Worker): void {
  const indice = travailleurs.indexOf(travailleur);
  if (indice < 0) return;
  travailleurs.splice(indice, 1);
  void travailleur.terminate();
}

function perdu(travailleur: Worker, erreur: Error): void {
  const indice = travailleurs.indexOf(travailleur);
  if (indice < 0) return;
  travailleurs.splice(indice, 1);
  const tache = enCours;
  if (tache?.restants.has(travailleur)) {
    console.warn('Moteur de rendu arrêté :', erreur.message);
    tache.erreur ??= new ErreurMetier(MESSAGES_PDF.renduImpossible);
    terminer(tache, travailleur);
  }
}

function erreurDe(echec: { code: string; detail: string }, source: string | Uint8Array): Error {
  const nom = typeof source === 'string' ? path.basename(source) : 'document';
  if (echec.code === 'motDePasse') return new ErreurMetier(MESSAGES_OUVERTURE.motDePasse);
  if (echec.code === 'fichier') return new ErreurMetier(MESSAGES_PDF.fichierIllisible(nom));
  if (echec.code === 'special') return new ErreurMetier(MESSAGES_FICHIER.pasUnFichier(nom));
  if (echec.code === 'tropGrand') return new ErreurMetier(MESSAGES_FICHIER.tropGrand(nom, LIMITE_LECTURE));
  if (echec.code === 'page') return new ErreurMetier(MESSAGES_PDF.renduImpossible);
  return new ErreurMetier(MESSAGES_OUVERTURE.illisible(nom));
}

// Plain JavaScript given as a string, so the same worker runs from the TypeScript sources under the
// test runner, from the bundle and from the benchmark scripts, none of which has a worker file to point at.
// PDFium opens a file protected by an owner password only by itself; one that needs an opening
// password fails with its password error.
const CODE_TRAVAILLEUR = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const { PDFiumLibrary } = require(workerData.module);

const ERREUR_MOT_DE_PASSE = 4;
const FORMAT_RGBA = 4;
const BLANC = 0xffffffff;
const ANNOTATIONS = 0x01;
const ORDRE_RGBA = 0x10;

const bibliotheque = PDFiumLibrary.init(
  workerData.wasm && {
    instantiateWasm: (imports, pret) => {
      WebAssembly.instantiate(workerData.wasm, imports).then((instance) => pret(instance, workerData.wasm));
      return {};
    },
  },
);
let ouvert = null;
let suite = Promise.resolve();
parentPort.on('message', (demande) => {
  suite = suite.then(async () => {
    const m = (await bibliotheque).module;
    try {
      traiter(m, demande);
    } catch (erreur) {
      parentPort.postMessage({ id: demande.id, echec: erreur.echec || { code: 'page', detail: String(erreur && erreur.message) } });
    }
  });
});

// One document open at a time: opened, asked for pages one by one, then closed.
function traiter(m, demande) {
  if (demande.ouvrir) {
    ouvert = ouvrir(m, demande.ouvrir);
    const reelles = m._FPDF_GetPageCount(ouvert.doc);
    const taille = demande.ouvrir.mesurer && reelles > 0 ? mesurer(m, ouvert.doc, Math.min(Math.max(1, demande.ouvrir.mesurer), reelles)) : undefined;
    parentPort.postMessage({ id: demande.id, ouvert: { nbPages: Math.max(1, reelles), reelles, taille } });
  } else if (demande.fermer) {
    if (ouvert) {
      m._FPDF_CloseDocument(ouvert.doc);
      m.wasmExports.free(ouvert.ptr);
      ouvert = null;
    }
    parentPort.postMessage({ id: demande.id, fin: { memoire: m.HEAPU8.length } });
  } else {
    const page = rendrePage(m, ouvert.doc, demande.numero, demande.echelle, demande.zone);
    parentPort.postMessage({ id: demande.id, page }, [page.pixels.buffer]);
  }
}

function ouvrir(m, source) {
  const { ptr, taille } = charger(m, source);
  const doc = m._FPDF_LoadMemDocument(ptr, taille, 0);
  if (!doc) {
    const code = m._FPDF_GetLastError();
    m.wasmExports.free(ptr);
    throw { echec: { code: code === ERREUR_MOT_DE_PASSE ? 'motDePasse' : 'illisible', detail: 'code ' + code } };
  }
  return { doc, ptr };
}

// The file goes straight from disk into PDFium's memory: it is held once, never also in a JavaScript buffer.
function charger(m, demande) {
  if (!demande.chemin) {
    const ptr = allouer(m, demande.octets.length);
    m.HEAPU8.set(demande.octets, ptr);
    return { ptr, taille: demande.octets.length };
  }
  let fd;
  try {
    // Without blocking: a FIFO would otherwise hold the worker, and every request behind it, until written to.
    fd = fs.openSync(demande.chemin, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
  } catch (erreur) {
    throw { echec: { code: erreur.code === 'EISDIR' ? 'special' : 'fichier', detail: String(erreur.message) } };
  }
  try {
    const etat = fs.fstatSync(fd);
    if (!etat.isFile()) throw { echec: { code: 'special', detail: 'pas un fichier ordinaire' } };
    if (etat.size > workerData.limite) throw { echec: { code: 'tropGrand', detail: String(etat.size) } };
    const taille = etat.size;
    const ptr = allouer(m, taille);
    for (let lu = 0; lu < taille; ) {
      const n = fs.readSync(fd, m.HEAPU8, ptr + lu, taille - lu, lu);
      if (n === 0) break;
      lu += n;
    }
    return { ptr, taille };
  } catch (erreur) {
    if (erreur.echec) throw erreur;
    throw { echec: { code: 'fichier', detail: String(erreur.message) } };
  } finally {
    fs.closeSync(fd);
  }
}

function allouer(m, taille) {
  const ptr = m.wasmExports.malloc(Math.max(1, taille));
  if (!ptr) throw { echec: { code: 'illisible', detail: 'mémoire insuffisante' } };
  return ptr;
}

// The size of a page as displayed (its own rotation applied), in points; its contents are not read.
function mesurer(m, doc, numero) {
  const page = m._FPDF_LoadPage(doc, numero - 1);
  if (!page) return undefined;
  try {
    return { largeur: m._FPDF_GetPageWidthF(page), hauteur: m._FPDF_GetPageHeightF(page) };
  } finally {
    m._FPDF_ClosePage(page);
  }
}

// With a zone, only that part of the page goes into the bitmap: the page is drawn shifted so that
// the part falls at the bitmap's origin, and PDFium skips what lies outside it.
function rendrePage(m, doc, numero, echelle, zone) {
  const page = m._FPDF_LoadPage(doc, numero - 1);
  if (!page) throw { echec: { code: 'page', detail: 'page ' + numero } };
  try {
    const pleineLargeur = Math.max(1, Math.round(m._FPDF_GetPageWidthF(page) * echelle));
    const pleineHauteur = Math.max(1, Math.round(m._FPDF_GetPageHeightF(page) * echelle));
    const borne = (v, max) => Math.min(max, Math.max(0, v));
    const x0 = zone ? borne(Math.floor(zone.gauche * pleineLargeur), pleineLargeur - 1) : 0;
    const y0 = zone ? borne(Math.floor(zone.haut * pleineHauteur), pleineHauteur - 1) : 0;
    const largeur = zone ? Math.max(1, borne(Math.ceil(zone.droite * pleineLargeur), pleineLargeur) - x0) : pleineLargeur;
    const hauteur = zone ? Math.max(1, borne(Math.ceil(zone.bas * pleineHauteur), pleineHauteur) - y0) : pleineHauteur;
    const taille = largeur * hauteur * 4;
    const ptr = m.wasmExports.malloc(taille);
    if (!ptr) throw { echec: { code: 'page', detail: 'image trop grande' } };
    try {
      const bitmap = m._FPDFBitmap_CreateEx(largeur, hauteur, FORMAT_RGBA, ptr, largeur * 4);
      m._FPDFBitmap_FillRect(bitmap, 0, 0, largeur, hauteur, BLANC);
      m._FPDF_RenderPageBitmap(bitmap, page, -x0, -y0, pleineLargeur, pleineHauteur, 0, ANNOTATIONS | ORDRE_RGBA);
      m._FPDFBitmap_Destroy(bitmap);
      return { numero, largeur, hauteur, pixels: m.HEAPU8.slice(ptr, ptr + taille) };
    } finally {
      m.wasmExports.free(ptr);
    }
  } finally {
    m._FPDF_ClosePage(page);
  }
}
`;
