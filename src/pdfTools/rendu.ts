// The one page renderer of the main process: PDFium (WebAssembly) in worker threads, so that no
// page ever holds the main thread. Requests wait in one bounded queue and are taken in turn by a
// few workers: the pages of one request shared among the free ones, and the next request started
// on a worker left free (a single page beside another); when the queue is full a new request is
// refused at once, so memory stays bounded however many arrive. A file is checked against the
// decompression ceilings before any worker opens it; each worker has a memory ceiling of its own,
// and a page picture a pixel ceiling.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ErreurMetier } from '../erreur';
import { ErreurTropVolumineux, verifierDecompression, verifierDecompressionFichier } from './decompression';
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
  /**
   * With a zone, the worker draws the whole page while the caller works out its part, and cuts the
   * part from it: for a caller busy when the document opens (a stamp's parse of the same file).
   */
  anticiper?: boolean;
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
export async function rendrePages(demande: DemandeRendu): Promise<{ nbPages: number }> {
  // Requests being checked or rendered count as queued, all but the one that will run first.
  const enAttente = attente.length + enVerification + enCours.size - 1;
  if (!demande.attendre && enAttente >= CAPACITE_FILE_RENDU) throw new ErreurMetier(MESSAGES_PDF.renduSature);
  const { source } = demande;
  enVerification++;
  try {
    if (typeof source === 'string') await verifierDecompressionFichier(source, path.basename(source));
    else await verifierDecompression(source, 'document');
  } finally {
    enVerification--;
  }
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

/**
 * Starts a worker ahead when none is there, so that its start (PDFium loaded, about 150 ms) passes
 * while the caller opens a document that may need drawing; it holds nothing until asked.
 */
export function preparerRendu(): void {
  if (travailleurs.length === 0) demarrer().unref();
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
  | { id: number; echec: { code: 'motDePasse' | 'illisible' | 'fichier' | 'special' | 'tropGrand' | 'page' | 'volume' | 'memoire'; detail: string } };

// The pages of a request are shared among a few workers, each taking the next page when free:
// PDFium renders on one thread, and a scan's JPEG decoding is most of a page's cost.
export const TAILLE_GROUPE = Math.max(1, Math.min(3, os.availableParallelism() - 1));
// Up to this size each worker holds the whole file; past it, workers read the parts they need from
// the file itself (or from one shared copy of the bytes), so memory no longer grows with the workers.
const LECTURE_ENTIERE_MAX = 8 * 1024 * 1024;
// Past this much WebAssembly memory (which never shrinks) a worker is let go once idle.
const MEMOIRE_MAX_INACTIF = 256 * 1024 * 1024;
/** A worker's WebAssembly memory never grows past this: a page that needs more is refused. */
export const MEMOIRE_MAX_TRAVAILLEUR = 512 * 1024 * 1024;
/** Largest page picture, width × height. */
export const PIXELS_MAX_PAGE = 50_000_000;

const attente: Tache[] = [];
/** Requests being rendered. */
const enCours = new Set<Tache>();
let enVerification = 0;
const travailleurs: Worker[] = [];
/** The request each busy worker renders: a worker holds one document open at a time. */
const occupes = new Map<Worker, Tache>();
let dernierId = 0;

/** Starts waiting requests, in turn, while a worker is free or one more may be started. */
function lancerSuivante(): void {
  while (attente.length > 0) {
    const libres = travailleurs.filter((travailleur) => !occupes.has(travailleur));
    const possibles = libres.length + Math.max(0, TAILLE_GROUPE - travailleurs.length);
    if (possibles === 0) break;
    const tache = attente.shift()!;
    enCours.add(tache);
    const { source, nombre } = tache.demande;
    const taille = typeof source === 'string' ? (fs.statSync(source, { throwIfNoEntry: false })?.size ?? 0) : source.length;
    const groupe = Math.max(1, Math.min(TAILLE_GROUPE, nombre, possibles));
    const ouverture = ouvertureDe(source, taille > LECTURE_ENTIERE_MAX);
    for (let indice = 0; indice < groupe; indice++) {
      const travailleur = libres[indice] ?? demarrer();
      travailleur.ref();
      occupes.set(travailleur, tache);
      tache.restants.add(travailleur);
      const mesurer = tache.demande.zone ? tache.demande.premiere : undefined;
      const anticiper = tache.demande.zone && tache.demande.anticiper ? tache.demande.echelle : undefined;
      travailleur.postMessage({ id: tache.id, ouvrir: { ...ouverture, mesurer, anticiper } });
    }
  }
  for (const travailleur of travailleurs) if (!occupes.has(travailleur)) travailleur.unref();
}

/** How workers reach the file: whole, or read as needed from the file or from one shared copy of its bytes. */
function ouvertureDe(source: string | Uint8Array, aLaDemande: boolean) {
  if (typeof source === 'string') return { chemin: source, aLaDemande };
  if (!aLaDemande) return { octets: source };
  let partage = partages.get(source);
  if (!partage) {
    partage = new Uint8Array(new SharedArrayBuffer(source.length));
    partage.set(source);
    partages.set(source, partage);
  }
  return { partage };
}

/** The shared copy of bytes asked for page after page (a redaction analysis's scans), made once. */
const partages = new WeakMap<Uint8Array, Uint8Array>();

function demarrer(): Worker {
  const module = createRequire(import.meta.url).resolve('@hyzyla/pdfium');
  const nouveau = new Worker(CODE_TRAVAILLEUR, {
    eval: true,
    workerData: { module, wasm: moduleWasm(), limite: LIMITE_LECTURE, memoireMax: MEMOIRE_MAX_TRAVAILLEUR, pixelsMax: PIXELS_MAX_PAGE },
    // The JavaScript side holds little; the pages live in WebAssembly memory, bounded above.
    resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 32 },
  });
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
  const tache = occupes.get(travailleur);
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
    // PDFium stops for good once out of memory: the worker is replaced by a fresh one.
    if (reponse.echec.code === 'memoire') return congedierEnCours(tache, travailleur);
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
  occupes.delete(travailleur);
  if (tache.restants.size === 0) {
    enCours.delete(tache);
    if (tache.erreur) tache.rejeter(tache.erreur);
    else tache.resoudre({ nbPages: tache.nbPages });
  }
  lancerSuivante();
}

function congedierEnCours(tache: Tache, travailleur: Worker): void {
  congedier(travailleur);
  terminer(tache, travailleur);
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
  const tache = occupes.get(travailleur);
  if (tache) {
    console.warn('Moteur de rendu arrêté :', erreur.message);
    const horsMemoire = (erreur as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY';
    tache.erreur ??= horsMemoire ? erreurDe({ code: 'memoire', detail: erreur.message }, tache.demande.source) : new ErreurMetier(MESSAGES_PDF.renduImpossible);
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
  if (echec.code === 'volume' || echec.code === 'memoire') return new ErreurTropVolumineux(nom);
  return new ErreurMetier(MESSAGES_OUVERTURE.illisible(nom));
}

// Plain JavaScript given as a string, so the same worker runs from the TypeScript sources under the
// test runner, from the bundle and from the benchmark scripts, none of which has a worker file to point at.
// PDFium opens a file protected by an owner password only by itself; one that needs an opening
// password fails with its password error.
// PDFium's WebAssembly imports are wrapped for two things: its memory may not grow past the
// worker's ceiling, and one virtual file, opened by PDFium as any file, is read straight from the
// user's file (or the shared bytes) block by block, so a large document is never held whole.
const CODE_TRAVAILLEUR = `
const fs = require('node:fs');
const path = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
const { PDFiumLibrary } = require(workerData.module);

const ERREUR_MOT_DE_PASSE = 4;
const FORMAT_RGBA = 4;
const BLANC = 0xffffffff;
const ANNOTATIONS = 0x01;
const ORDRE_RGBA = 0x10;

const FICHIER_VIRTUEL = '/document-a-la-demande.pdf';
const FD_VIRTUEL = 0x7ffe;
const FICHIER_ORDINAIRE = 0o100444;
let memoire = null;
// The file behind the virtual one: { taille, lire(cible, decalage, longueur, position) }.
let aLaDemande = null;
let positionVirtuelle = 0;

// Compiled once by the main process and handed over; compiled here when that failed.
const compile = workerData.wasm ? Promise.resolve(workerData.wasm) : WebAssembly.compile(fs.readFileSync(path.join(path.dirname(workerData.module), 'pdfium.wasm')));
const bibliotheque = PDFiumLibrary.init({
  instantiateWasm(info, recevoir) {
    const imports = importsBornes(info.env);
    compile
      .then((module) => WebAssembly.instantiate(module, { env: imports, wasi_snapshot_preview1: imports }).then((instance) => recevoir(memoireDe(instance), module)));
    return {};
  },
});

function memoireDe(instance) {
  memoire = instance.exports.memory;
  return instance;
}

function importsBornes(origine) {
  const imports = Object.assign({}, origine);
  imports.emscripten_resize_heap = (taille) => ((taille >>> 0) > workerData.memoireMax ? 0 : origine.emscripten_resize_heap(taille));
  imports.__syscall_openat = (dossier, chemin, drapeaux, suite) => {
    if (aLaDemande && chaineC(chemin) === FICHIER_VIRTUEL) {
      positionVirtuelle = 0;
      return FD_VIRTUEL;
    }
    return origine.__syscall_openat(dossier, chemin, drapeaux, suite);
  };
  imports.fd_read = (fd, iov, nombre, lus) => (fd === FD_VIRTUEL ? lireVirtuel(iov, nombre, lus) : origine.fd_read(fd, iov, nombre, lus));
  imports.fd_seek = (fd, decalage, depuis, nouvelle) => {
    if (fd !== FD_VIRTUEL) return origine.fd_seek(fd, decalage, depuis, nouvelle);
    const base = depuis === 0 ? 0 : depuis === 1 ? positionVirtuelle : aLaDemande.taille;
    positionVirtuelle = base + Number(decalage);
    new DataView(memoire.buffer).setBigInt64(nouvelle, BigInt(positionVirtuelle), true);
    return 0;
  };
  imports.fd_close = (fd) => (fd === FD_VIRTUEL ? 0 : origine.fd_close(fd));
  imports.__syscall_fstat64 = (fd, tampon) => {
    if (fd !== FD_VIRTUEL) return origine.__syscall_fstat64(fd, tampon);
    new Uint8Array(memoire.buffer, tampon, 96).fill(0);
    const vue = new DataView(memoire.buffer);
    vue.setInt32(tampon + 4, FICHIER_ORDINAIRE, true);
    vue.setBigInt64(tampon + 24, BigInt(aLaDemande.taille), true);
    return 0;
  };
  return imports;
}

function chaineC(ptr) {
  const octets = new Uint8Array(memoire.buffer);
  let fin = ptr;
  while (octets[fin]) fin++;
  return Buffer.from(octets.subarray(ptr, fin)).toString('utf8');
}

function lireVirtuel(iov, nombre, lus) {
  const vue = new DataView(memoire.buffer);
  let total = 0;
  for (let i = 0; i < nombre; i++) {
    const ptr = vue.getUint32(iov + 8 * i, true);
    const longueur = vue.getUint32(iov + 8 * i + 4, true);
    const n = aLaDemande.lire(new Uint8Array(memoire.buffer), ptr, longueur, positionVirtuelle);
    positionVirtuelle += n;
    total += n;
    if (n < longueur) break;
  }
  vue.setUint32(lus, total, true);
  return 0;
}
let ouvert = null;
// The whole page drawn ahead of its part: { echelle, page }.
let anticipee = null;
const PIXELS_ANTICIPES = 4000000;
let suite = Promise.resolve();
parentPort.on('message', (demande) => {
  suite = suite.then(async () => {
    const m = (await bibliotheque).module;
    try {
      traiter(m, demande);
    } catch (erreur) {
      // An abort inside PDFium (out of memory under the ceiling) leaves the module unusable.
      const echec = erreur instanceof WebAssembly.RuntimeError ? { code: 'memoire', detail: String(erreur.message) } : erreur.echec;
      parentPort.postMessage({ id: demande.id, echec: echec || { code: 'page', detail: String(erreur && erreur.message) } });
    }
  });
});

// One document open at a time: opened, asked for pages one by one, then closed.
function traiter(m, demande) {
  if (demande.ouvrir) {
    anticipee = null;
    ouvert = ouvrir(m, demande.ouvrir);
    const reelles = m._FPDF_GetPageCount(ouvert.doc);
    const numero = demande.ouvrir.mesurer && reelles > 0 ? Math.min(Math.max(1, demande.ouvrir.mesurer), reelles) : 0;
    const taille = numero ? mesurer(m, ouvert.doc, numero) : undefined;
    parentPort.postMessage({ id: demande.id, ouvert: { nbPages: Math.max(1, reelles), reelles, taille } });
    if (numero && taille && demande.ouvrir.anticiper) anticipee = anticiper(m, ouvert.doc, numero, demande.ouvrir.anticiper, taille);
  } else if (demande.fermer) {
    anticipee = null;
    if (ouvert) {
      m._FPDF_CloseDocument(ouvert.doc);
      m.wasmExports.free(ouvert.ptr);
      ouvert = null;
    }
    lacher();
    parentPort.postMessage({ id: demande.id, fin: { memoire: m.HEAPU8.length } });
  } else {
    const avance = anticipee && demande.zone && anticipee.page.numero === demande.numero && anticipee.echelle === demande.echelle ? anticipee.page : null;
    const page = avance ? decouper(avance, demande.zone) : rendrePage(m, ouvert.doc, demande.numero, demande.echelle, demande.zone);
    parentPort.postMessage({ id: demande.id, page }, [page.pixels.buffer]);
  }
}

function ouvrir(m, source) {
  if (source.partage || source.aLaDemande) return ouvrirALaDemande(m, source);
  const { ptr, taille } = charger(m, source);
  const doc = m._FPDF_LoadMemDocument(ptr, taille, 0);
  if (!doc) {
    const code = m._FPDF_GetLastError();
    m.wasmExports.free(ptr);
    throw { echec: { code: code === ERREUR_MOT_DE_PASSE ? 'motDePasse' : 'illisible', detail: 'code ' + code } };
  }
  return { doc, ptr };
}

// PDFium opens the virtual file by its name; its reads go to the file or the shared bytes.
function ouvrirALaDemande(m, source) {
  lacher();
  if (source.partage) {
    const partage = source.partage;
    aLaDemande = { taille: partage.length, lire: (cible, decalage, longueur, position) => {
      const morceau = partage.subarray(Math.min(position, partage.length), Math.min(position + longueur, partage.length));
      cible.set(morceau, decalage);
      return morceau.length;
    } };
  } else {
    const fd = ouvrirFichier(source.chemin);
    const taille = fs.fstatSync(fd).size;
    aLaDemande = { fd, taille, lire: (cible, decalage, longueur, position) => (longueur === 0 ? 0 : fs.readSync(fd, cible, decalage, longueur, position)) };
  }
  const nom = m.wasmExports.malloc(FICHIER_VIRTUEL.length + 1);
  m.HEAPU8.set(Buffer.from(FICHIER_VIRTUEL + '\\0', 'latin1'), nom);
  const doc = m._FPDF_LoadDocument(nom, 0);
  m.wasmExports.free(nom);
  if (!doc) {
    const code = m._FPDF_GetLastError();
    lacher();
    throw { echec: { code: code === ERREUR_MOT_DE_PASSE ? 'motDePasse' : 'illisible', detail: 'code ' + code } };
  }
  return { doc, ptr: 0 };
}

function lacher() {
  if (aLaDemande && aLaDemande.fd !== undefined) fs.closeSync(aLaDemande.fd);
  aLaDemande = null;
}

/** A regular file of bounded size, opened without blocking; anything else is refused. */
function ouvrirFichier(chemin) {
  let fd;
  try {
    fd = fs.openSync(chemin, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
  } catch (erreur) {
    throw { echec: { code: erreur.code === 'EISDIR' ? 'special' : 'fichier', detail: String(erreur.message) } };
  }
  const etat = fs.fstatSync(fd);
  if (etat.isFile() && etat.size <= workerData.limite) return fd;
  fs.closeSync(fd);
  throw { echec: etat.isFile() ? { code: 'tropGrand', detail: String(etat.size) } : { code: 'special', detail: 'pas un fichier ordinaire' } };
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

// The part of a page of that size in pixels that a zone covers (the whole page without one).
function cadre(pleineLargeur, pleineHauteur, zone) {
  if (!zone) return { x0: 0, y0: 0, largeur: pleineLargeur, hauteur: pleineHauteur };
  const borne = (v, max) => Math.min(max, Math.max(0, v));
  const x0 = borne(Math.floor(zone.gauche * pleineLargeur), pleineLargeur - 1);
  const y0 = borne(Math.floor(zone.haut * pleineHauteur), pleineHauteur - 1);
  const largeur = Math.max(1, borne(Math.ceil(zone.droite * pleineLargeur), pleineLargeur) - x0);
  const hauteur = Math.max(1, borne(Math.ceil(zone.bas * pleineHauteur), pleineHauteur) - y0);
  return { x0, y0, largeur, hauteur };
}

// The whole page at that scale, when small enough; a failure is left to the request for its part.
function anticiper(m, doc, numero, echelle, taille) {
  if (!(Math.round(taille.largeur * echelle) * Math.round(taille.hauteur * echelle) <= PIXELS_ANTICIPES)) return null;
  try {
    return { echelle, page: rendrePage(m, doc, numero, echelle, null) };
  } catch (erreur) {
    if (erreur instanceof WebAssembly.RuntimeError) throw erreur;
    return null;
  }
}

// The part of a page drawn whole: the same pixels as the part drawn alone.
function decouper(page, zone) {
  const { x0, y0, largeur, hauteur } = cadre(page.largeur, page.hauteur, zone);
  const pixels = new Uint8Array(largeur * hauteur * 4);
  for (let y = 0; y < hauteur; y++) {
    const debut = ((y0 + y) * page.largeur + x0) * 4;
    pixels.set(page.pixels.subarray(debut, debut + largeur * 4), y * largeur * 4);
  }
  return { numero: page.numero, largeur, hauteur, pixels };
}

// With a zone, only that part of the page goes into the bitmap: the page is drawn shifted so that
// the part falls at the bitmap's origin, and PDFium skips what lies outside it.
function rendrePage(m, doc, numero, echelle, zone) {
  const page = m._FPDF_LoadPage(doc, numero - 1);
  if (!page) throw { echec: { code: 'page', detail: 'page ' + numero } };
  try {
    const pleineLargeur = Math.max(1, Math.round(m._FPDF_GetPageWidthF(page) * echelle));
    const pleineHauteur = Math.max(1, Math.round(m._FPDF_GetPageHeightF(page) * echelle));
    const { x0, y0, largeur, hauteur } = cadre(pleineLargeur, pleineHauteur, zone);
    if (!(largeur * hauteur <= workerData.pixelsMax)) throw { echec: { code: 'volume', detail: largeur + ' × ' + hauteur } };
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
