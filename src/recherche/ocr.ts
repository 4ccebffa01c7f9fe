// Character recognition with the French model read from the application's own files, the cleaning
// of what it reads, and the grey/contrast pre-processing of a page for a re-read.
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Worker } from 'tesseract.js';
import type { MotBrut, OptionsLecture, ResultatBrut } from './resultatOcr';
import { commandeOcrSysteme, lireAvecCommande, type CommandeOcr } from './tesseractSysteme';

export type { MotBrut, OptionsLecture, ResultatBrut } from './resultatOcr';

export const SEUIL_MOT = 60;
export const SEUIL_MOT_NOMBRE = 40;
export const SEUIL_LIGNE_LETTRES = 0.45;
/** Largest picture read or pre-processed: a hostile scan cannot exhaust memory. */
export const PIXELS_MAX = 50_000_000;

const requerir = createRequire(import.meta.url);
export const FRA_TRAINEDDATA_DIR = path.join(path.dirname(requerir.resolve('@tesseract.js-data/fra/package.json')), '4.0.0');

export interface LectureOcr {
  texte: string;
  confiance: number;
  mots: number;
}

/** A reader of one image at a time: what the text extraction calls. */
export type LecteurOcr = (image: Buffer, options?: OptionsLecture) => Promise<LectureOcr>;

/** A new worker for French, LSTM engine, model from the application's files only; nothing is cached or fetched. */
export async function creerWorkerOcr(): Promise<Worker> {
  const { createWorker } = await import('tesseract.js');
  return createWorker('fra', 1, {
    langPath: FRA_TRAINEDDATA_DIR,
    gzip: true,
    cacheMethod: 'none',
    // The failed read's promise already carries the failure; without a handler the worker's
    // message handler throws it again, out of reach, and the process dies of it.
    errorHandler: () => undefined,
  });
}

/** One read with its own segmentation mode (3 unless told) and resolution hint, cleaned. */
export async function lireAvecWorker(worker: Worker, image: Buffer, options: OptionsLecture = {}): Promise<LectureOcr> {
  const { data } = await lireBrut(worker, image, options);
  return nettoyerResultat(data as ResultatBrut);
}

/** One read giving the engine's own result, word boxes included. */
export async function lireBrut(worker: Worker, image: Buffer, options: OptionsLecture = {}) {
  await worker.setParameters({
    tessedit_pageseg_mode: String(options.psm ?? 3) as never,
    user_defined_dpi: options.dpi ? String(options.dpi) : '0',
  });
  return worker.recognize(image, {}, { text: true, blocks: true });
}

export function lignesDe(resultat: ResultatBrut): MotBrut[][] {
  const lignes: MotBrut[][] = [];
  for (const bloc of resultat.blocks ?? []) {
    for (const paragraphe of bloc.paragraphs ?? []) {
      for (const ligne of paragraphe.lines ?? []) lignes.push(ligne.words ?? []);
    }
  }
  return lignes;
}

const NOMBRE = /^[\d\s.,/:\-–€%°]+$/u;

export function nettoyerResultat(resultat: ResultatBrut): LectureOcr {
  const lignes = lignesDe(resultat);
  // The engine's overall confidence of a read without words says nothing of the page: a re-read
  // that finds no word must never beat one that found some.
  if (lignes.length === 0) return { texte: normaliserTexte(resultat.text), confiance: 0, mots: 0 };
  let somme = 0;
  let mots = 0;
  const gardees: string[] = [];
  for (const ligne of lignes) {
    const retenus: string[] = [];
    for (const mot of ligne) {
      const texte = (mot.text ?? '').trim();
      if (!texte) continue;
      const confiance = mot.confidence ?? 0;
      somme += confiance;
      mots++;
      if (confiance >= (NOMBRE.test(texte) ? SEUIL_MOT_NOMBRE : SEUIL_MOT)) retenus.push(texte);
    }
    if (retenus.length === 0) continue;
    const texteLigne = retenus.join(' ');
    const visibles = texteLigne.replace(/\s/gu, '');
    const lettres = (visibles.match(/[\p{L}\p{N}]/gu) ?? []).length;
    if (lettres < SEUIL_LIGNE_LETTRES * visibles.length) continue;
    gardees.push(texteLigne);
  }
  return { texte: normaliserTexte(gardees.join('\n')), confiance: mots ? somme / mots : 0, mots };
}

const SYMBOLES_PERMIS = "@'\".,;:!?()\\-–—/%€$°&#*+=_\\[\\]«»";

export function normaliserTexte(texte: string | null | undefined): string {
  if (!texte) return '';
  return texte
    .normalize('NFKC')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd\u200b-\u200f\u2028\u2029\ufeff]/g, '')
    .replace(/[\u2018\u2019\u201b]/g, "'")
    .replace(/[\u201c\u201d\u201e]/g, '"')
    .replace(/[^\S\n]+/g, ' ')
    .replace(new RegExp(`[^\\p{L}\\p{N}\\s${SYMBOLES_PERMIS}]{2,}`, 'gu'), ' ')
    .replace(/(^|\s)[|¦©¤•<>~^`]+(?=[^\S\n]|\n|$)/gmu, '$1')
    .replace(/[|¦]/g, ' ')
    .replace(/[^\S\n]{2,}/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Loaded on first use: the main process imports this module's neighbours without reading pictures.
const chargerSharp = async () => (await import('sharp')).default;

interface ImageDecodee {
  largeur: number;
  hauteur: number;
  /** Four bytes a pixel: red, green, blue, alpha. */
  pixels: Buffer;
}

/**
 * A page rendered for recognition, as a binary PPM: both engines read it as they read a PNG, and it
 * costs no compression (a PNG of an A4 page at 144 dpi takes longer to encode than to draw).
 */
export function encoderPpm(largeur: number, hauteur: number, rgba: Uint8Array | Uint8ClampedArray): Buffer {
  const entete = Buffer.from(`P6\n${largeur} ${hauteur}\n255\n`, 'latin1');
  const sortie = Buffer.allocUnsafe(entete.length + largeur * hauteur * 3);
  entete.copy(sortie);
  for (let i = 0, j = entete.length; i < largeur * hauteur * 4; i += 4, j += 3) {
    sortie[j] = rgba[i];
    sortie[j + 1] = rgba[i + 1];
    sortie[j + 2] = rgba[i + 2];
  }
  return sortie;
}

const ENTETE_PPM = /^P6\s+(\d+)\s+(\d+)\s+255\s/;

/** The pixels of a PPM made by `encoderPpm`, four bytes each; null for any other or a short one. */
function decoderPpm(octets: Buffer): ImageDecodee | null {
  const entete = ENTETE_PPM.exec(octets.subarray(0, 32).toString('latin1'));
  if (!entete) return null;
  const [largeur, hauteur] = [Number(entete[1]), Number(entete[2])];
  if (largeur * hauteur > PIXELS_MAX || octets.length < entete[0].length + largeur * hauteur * 3) return null;
  const pixels = Buffer.alloc(largeur * hauteur * 4, 255);
  for (let i = entete[0].length, j = 0; j < pixels.length; i += 3, j += 4) {
    pixels[j] = octets[i];
    pixels[j + 1] = octets[i + 1];
    pixels[j + 2] = octets[i + 2];
  }
  return { largeur, hauteur, pixels };
}

async function decoderImage(octets: Buffer): Promise<ImageDecodee | null> {
  if (octets[0] === 0x50 && octets[1] === 0x36) return decoderPpm(octets);
  const png = octets[0] === 0x89 && octets[1] === 0x50;
  const jpeg = octets[0] === 0xff && octets[1] === 0xd8;
  if (!png && !jpeg) return null;
  const sharp = await chargerSharp();
  try {
    const { data, info } = await sharp(octets, { limitInputPixels: PIXELS_MAX, failOn: 'error' }).toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { largeur: info.width, hauteur: info.height, pixels: data };
  } catch {
    return null;
  }
}

const arrondi = (x: number) => Math.floor(x + 0.5);

/** Grey levels stretched between the 2 % and 98 % points of the histogram, when they differ. One byte a pixel. */
export function renforcerContraste(image: ImageDecodee): Buffer {
  const total = image.largeur * image.hauteur;
  const gris = Buffer.alloc(total);
  const histogramme = new Array<number>(256).fill(0);
  for (let i = 0; i < total; i++) {
    const p = i * 4;
    const g = arrondi(0.299 * image.pixels[p] + 0.587 * image.pixels[p + 1] + 0.114 * image.pixels[p + 2]);
    gris[i] = g;
    histogramme[g]++;
  }
  let bas = 0;
  let haut = 255;
  let cumul = 0;
  let basTrouve = false;
  for (let niveau = 0; niveau < 256; niveau++) {
    cumul += histogramme[niveau];
    if (!basTrouve && cumul >= 0.02 * total) {
      bas = niveau;
      basTrouve = true;
    }
    if (cumul >= 0.98 * total) {
      haut = niveau;
      break;
    }
  }
  // Nearly all of the picture at one level (a sparse page on white paper): a stretch would turn the
  // paper itself black and leave nothing to read, so the grey levels stay as they are.
  if (haut <= bas) return gris;
  const echelle = 255 / (haut - bas);
  for (let i = 0; i < total; i++) gris[i] = Math.min(255, Math.max(0, arrondi((gris[i] - bas) * echelle)));
  return gris;
}

/** Clockwise rotation of a one-byte-a-pixel image; gives the pixels and the new width. */
export function pivoter(gris: Buffer, largeur: number, hauteur: number, degres: 90 | 180 | 270): { pixels: Buffer; largeur: number; hauteur: number } {
  if (degres === 180) return { pixels: Buffer.from(gris).reverse(), largeur, hauteur };
  const sortie = Buffer.alloc(gris.length);
  const nouvelleLargeur = hauteur;
  for (let y = 0; y < hauteur; y++) {
    for (let x = 0; x < largeur; x++) {
      const [nx, ny] = degres === 90 ? [hauteur - 1 - y, x] : [y, largeur - 1 - x];
      sortie[ny * nouvelleLargeur + nx] = gris[y * largeur + x];
    }
  }
  return { pixels: sortie, largeur: nouvelleLargeur, hauteur: largeur };
}

/** Grey, contrast stretch and optional clockwise rotation, as PNG, from a PNG, a JPEG or a rendered page; bytes it cannot decode come back unchanged. */
export async function preparerImage(octets: Buffer, degres: 0 | 90 | 180 | 270 = 0): Promise<Buffer> {
  const image = await decoderImage(octets);
  if (!image) return octets;
  let gris = renforcerContraste(image);
  let largeur = image.largeur;
  let hauteur = image.hauteur;
  if (degres !== 0) ({ pixels: gris, largeur, hauteur } = pivoter(gris, largeur, hauteur, degres));
  const sharp = await chargerSharp();
  try {
    return await sharp(gris, { raw: { width: largeur, height: hauteur, channels: 1 }, limitInputPixels: PIXELS_MAX }).toColourspace('b-w').png().toBuffer();
  } catch {
    return octets;
  }
}

/** Size of a PNG or JPEG picture without decoding it, or null when it is neither. */
export async function taillePixels(octets: Buffer): Promise<number | null> {
  const sharp = await chargerSharp();
  try {
    const { width, height } = await sharp(octets, { limitInputPixels: false }).metadata();
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/** The engine could not start (model unreadable): the document fails, it is not a page to skip. */
export class ErreurMoteurOcr extends Error {}

/** One place of the pool: reads one image at a time, cleaned. */
export interface MoteurOcr {
  lire: LecteurOcr;
  terminer(): Promise<void>;
}

/** The portable engine: a tesseract.js worker, the model loaded once and kept between reads. */
export async function creerMoteurPortable(): Promise<MoteurOcr> {
  const worker = await creerWorkerOcr();
  return { lire: (image, options) => lireAvecWorker(worker, image, options), terminer: () => worker.terminate().then(() => undefined) };
}

/** The system's command when it is there (the same model, run natively), the portable engine otherwise. */
export async function creerMoteurOcr(): Promise<MoteurOcr> {
  const commande = await moteurOcrSysteme();
  if (!commande) return creerMoteurPortable();
  return { lire: async (image, options) => nettoyerResultat(await lireAvecCommande(commande, image, options)), terminer: async () => undefined };
}

/** The system's `tesseract` command reading the application's model, or null when it cannot. */
export function moteurOcrSysteme(): Promise<CommandeOcr | null> {
  return commandeOcrSysteme(FRA_TRAINEDDATA_DIR);
}

/**
 * A pool of recognition engines, created only when a read needs one. Every read takes the first
 * free engine and gives it back at once, so the pages of one document spread over the whole pool.
 * Idle engines are terminated when indexing ends.
 */
export class PoolOcr {
  private readonly libres: MoteurOcr[] = [];
  private readonly attentes: { resoudre: (moteur: MoteurOcr) => void; rejeter: (erreur: unknown) => void }[] = [];
  private crees = 0;
  private enPreparation = 0;
  private pagesEnCours = 0;
  private readonly attentesPages: (() => void)[] = [];

  constructor(
    readonly taille: number,
    private readonly creer: () => Promise<MoteurOcr> = creerMoteurOcr,
  ) {}

  /**
   * Pages drawn or being read at once, all documents together: twice the engines, so that the next
   * pages are drawn while the engines read, and no more, for each holds its picture.
   */
  get pagesMax(): number {
    return 2 * this.taille;
  }

  /** Waits for a place among the pages in flight; gives the function that frees it. */
  readonly reserverPage = async (): Promise<() => void> => {
    if (this.pagesEnCours < this.pagesMax) this.pagesEnCours++;
    else await new Promise<void>((resoudre) => this.attentesPages.push(resoudre));
    let libre = false;
    return () => {
      if (libre) return;
      libre = true;
      const suivante = this.attentesPages.shift();
      if (suivante) suivante();
      else this.pagesEnCours--;
    };
  };

  async prendre(): Promise<MoteurOcr> {
    const libre = this.libres.pop();
    if (libre) return libre;
    // An engine being started ahead goes to the first reader waiting; the others start their own.
    if (this.crees < this.taille && this.attentes.length >= this.enPreparation) return this.nouveau();
    return new Promise((resoudre, rejeter) => this.attentes.push({ resoudre, rejeter }));
  }

  rendre(moteur: MoteurOcr): void {
    const attente = this.attentes.shift();
    if (attente) attente.resoudre(moteur);
    else this.libres.push(moteur);
  }

  /** An engine that failed is dropped rather than handed to the next read; a waiting reader gets a new one. */
  async jeter(moteur: MoteurOcr): Promise<void> {
    this.crees--;
    await moteur.terminer().catch(() => undefined);
    const attente = this.attentes.shift();
    if (attente) this.nouveau().then(attente.resoudre, attente.rejeter);
  }

  /**
   * Starts an engine while a page is being drawn, when none is free and the pool may grow: its
   * start-up (a model to load) then overlaps the drawing. A failure here is left to the read.
   */
  readonly preparer = (): void => {
    if (this.libres.length > 0 || this.enPreparation > 0 || this.crees >= this.taille) return;
    this.enPreparation++;
    this.nouveau().then(
      (moteur) => {
        this.enPreparation--;
        this.rendre(moteur);
      },
      () => {
        this.enPreparation--;
        const attente = this.attentes.shift();
        if (attente) this.nouveau().then(attente.resoudre, attente.rejeter);
      },
    );
  };

  /** One read on a pooled engine; an engine that cannot start fails the document, not the page. */
  readonly lire: LecteurOcr = async (image, options) => {
    let moteur: MoteurOcr;
    try {
      moteur = await this.prendre();
    } catch (erreur) {
      throw new ErreurMoteurOcr(erreur instanceof Error ? erreur.message : String(erreur));
    }
    try {
      const lecture = await moteur.lire(image, options);
      this.rendre(moteur);
      return lecture;
    } catch (erreur) {
      await this.jeter(moteur);
      throw erreur;
    }
  };

  async terminerInactifs(): Promise<void> {
    const libres = this.libres.splice(0);
    this.crees -= libres.length;
    await Promise.all(libres.map((m) => m.terminer().catch(() => undefined)));
  }

  private async nouveau(): Promise<MoteurOcr> {
    this.crees++;
    try {
      return await this.creer();
    } catch (erreur) {
      this.crees--;
      throw erreur;
    }
  }
}
