// Sensitive data of a PDF with its place on each page: the masking detectors run over the page's
// own text, or over the words recognised on its picture when it has too little text, and every
// range found is turned into rectangles of the displayed page. Values stay in memory only.
import path from 'node:path';
import type { PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { ErreurMetier } from '../erreur';
import { lireFichierOrdinaire } from '../fichiersOrdinaires';
import { verifierPdf } from '../pdfTools/ouvrir';
import { MESSAGES_CAVIARDAGE } from './messages';
import { MESSAGES_OUVERTURE } from '../pdfTools/messages';
import { encoderPng, rendreUnePage } from '../pdfTools/rendu';
import { optionsPdfjs } from '../recherche/extraction';
import { detecterTypees, type OptionsMasquage } from '../recherche/masquage';
import { ECHELLE_LECTURE, SEUIL_TEXTE_NATIF, texteNatifSuffisant } from '../recherche/pagesScannees';

export { SEUIL_TEXTE_NATIF };
export const CONFIANCE_MIN_MOT = 40;
export const MARGE_HORIZONTALE = 0.004;
export const MARGE_VERTICALE = 0.12;
/** Longest run of pages read without letting the event loop turn. */
const TRANCHE_MS = 20;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SegmentTexte {
  texte: string;
  rect: Rect;
  saut: boolean;
  /** Where the text runs on the displayed page when not left to right (rotated page or text). */
  sens?: 'gauche' | 'bas' | 'haut';
}

export interface MotOcr {
  texte: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  ligne: number;
  confiance?: number;
}

export interface Detection {
  type: string;
  libelle: string;
  valeur: string;
  rects: Rect[];
}

export interface Occurrence {
  page: number;
  rects: Rect[];
}

export interface TermeCaviardage {
  id: string;
  type: string;
  libelle: string;
  valeur: string;
  occurrences: Occurrence[];
}

export interface AnalyseCaviardage {
  nbPages: number;
  termes: TermeCaviardage[];
  pagesOcr: number[];
}

export type OcrMots = (png: Buffer) => Promise<{ mots: MotOcr[] }>;

export interface ContexteAnalyse extends OptionsMasquage {
  ocrMots?: OcrMots;
  /** Told after each page read. */
  progression?: (faites: number, total: number) => void;
  /** Asked before each page: true ends the analysis with the cancellation message. */
  arret?: () => boolean;
}

/** Every sensitive value of the PDF with its rectangles, page by page. */
export async function analyserPdf(chemin: string, contexte: ContexteAnalyse): Promise<AnalyseCaviardage> {
  const octets = lireFichierOrdinaire(chemin);
  await verifierPdf(octets, path.basename(chemin));
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const tache = getDocument(optionsPdfjs(octets));
  const options = { strict: contexte.strict, etiquettes: contexte.etiquettes };
  try {
    const document = await tache.promise.catch((erreur: Error) => {
      if (erreur?.name === 'PasswordException') throw new ErreurMetier(MESSAGES_OUVERTURE.motDePasse);
      throw new ErreurMetier(MESSAGES_OUVERTURE.illisible(path.basename(chemin)));
    });
    const detections: (Detection & { page: number })[] = [];
    const pagesOcr: number[] = [];
    let tranche = Date.now();
    for (let numero = 1; numero <= document.numPages; numero++) {
      // pdfjs answers through promises only: without a turn of the event loop now and then, no
      // request (the cancellation included) would be read until the last page.
      if (Date.now() - tranche > TRANCHE_MS) {
        await new Promise((suite) => setImmediate(suite));
        tranche = Date.now();
      }
      if (contexte.arret?.()) throw new ErreurMetier(MESSAGES_CAVIARDAGE.analyseAnnulee);
      const page = await document.getPage(numero);
      let segments: SegmentTexte[] | null;
      try {
        segments = await segmentsNatifs(page);
      } finally {
        page.cleanup();
      }
      if (segments === null && contexte.ocrMots) {
        const { page: rendue } = await rendreUnePage(octets, numero, ECHELLE_LECTURE);
        segments = await segmentsOcr(await encoderPng(rendue), contexte.ocrMots);
        pagesOcr.push(numero - 1);
      }
      contexte.progression?.(numero, document.numPages);
      if (!segments?.length) continue;
      for (const detection of detecterSurSegments(segments, options)) detections.push({ ...detection, page: numero - 1 });
    }
    return { nbPages: document.numPages, termes: grouperTermes(detections), pagesOcr };
  } finally {
    await tache.destroy().catch(() => undefined);
  }
}

/**
 * The page's own text items with their rectangles on the displayed page (rotation applied), or
 * null when the page holds too few letters to be read without recognition.
 */
export async function segmentsNatifs(page: PDFPageProxy): Promise<SegmentTexte[] | null> {
  const contenu = await page.getTextContent();
  const items = contenu.items.filter((item): item is TextItem => 'str' in item);
  if (!texteNatifSuffisant(items.map((item) => item.str + (item.hasEOL ? '\n' : ' ')).join(''))) return null;
  const vue = page.getViewport({ scale: 1 });
  const segments: SegmentTexte[] = [];
  for (const item of items) {
    if (item.str.trim() === '') {
      const precedent = segments.at(-1);
      if (item.hasEOL && precedent) precedent.saut = true;
      continue;
    }
    segments.push({ texte: item.str, saut: item.hasEOL, ...placeItem(vue.transform, item, vue.width, vue.height) });
  }
  return segments;
}

/**
 * An item's box on the displayed page: its baseline run from the item's origin along its
 * direction, from a descent below it to the ascent above it, as both matrices place them.
 */
function placeItem(vue: number[], item: TextItem, largeur: number, hauteur: number): { rect: Rect; sens?: SegmentTexte['sens'] } {
  const m = produit(vue, item.transform);
  const longueurDirection = Math.hypot(m[0], m[1]) || 1;
  const dx = (m[0] / longueurDirection) * item.width;
  const dy = (m[1] / longueurDirection) * item.width;
  const points: [number, number][] = [];
  for (const k of [-0.25, 1]) {
    const ox = m[4] + m[2] * k;
    const oy = m[5] + m[3] * k;
    points.push([ox, oy], [ox + dx, oy + dy]);
  }
  const xs = points.map(([x]) => x / largeur);
  const ys = points.map(([, y]) => y / hauteur);
  const rect = rectNormalise(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? { rect } : { rect, sens: 'gauche' };
  return { rect, sens: dy > 0 ? 'bas' : 'haut' };
}

function produit(a: number[], b: number[]): number[] {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

/** One segment per recognised word kept, a line break after the last word of each line. */
export async function segmentsOcr(png: Buffer, ocrMots: OcrMots): Promise<SegmentTexte[]> {
  const { largeur, hauteur } = dimensionsPng(png);
  const mots = (await ocrMots(png)).mots.filter((mot) => mot.texte !== '' && (mot.confiance === undefined || mot.confiance >= CONFIANCE_MIN_MOT));
  return mots.map((mot, i) => ({
    texte: mot.texte,
    rect: rectNormalise(mot.x0 / largeur, mot.y0 / hauteur, mot.x1 / largeur, mot.y1 / hauteur),
    saut: i + 1 < mots.length && mots[i + 1].ligne !== mot.ligne,
  }));
}

export function dimensionsPng(png: Buffer): { largeur: number; hauteur: number } {
  return { largeur: png.readUInt32BE(16), hauteur: png.readUInt32BE(20) };
}

/** A box already divided by the page size, widened by the margins and kept on the page. */
export function rectNormalise(x0: number, y0: number, x1: number, y1: number): Rect {
  const hauteur = y1 - y0;
  const gauche = borne(Math.min(x0, x1) - MARGE_HORIZONTALE);
  const haut = borne(y0 - MARGE_VERTICALE * hauteur);
  const droite = borne(Math.max(x0, x1) + MARGE_HORIZONTALE);
  const bas = borne(y1 + MARGE_VERTICALE * hauteur);
  return { x: gauche, y: haut, w: droite - gauche, h: bas - haut };
}

const borne = (v: number) => Math.min(1, Math.max(0, v));

/** The detections of one page's segments, each with its rectangles merged line by line. */
export function detecterSurSegments(segments: readonly SegmentTexte[], options: OptionsMasquage): Detection[] {
  let texte = '';
  const bornes: [number, number][] = [];
  for (const segment of segments) {
    const debut = texte.length;
    texte += segment.texte;
    bornes.push([debut, texte.length]);
    texte += segment.saut ? '\n' : ' ';
  }
  const detections: Detection[] = [];
  for (const plage of detecterTypees(texte, options)) {
    const rects: Rect[] = [];
    segments.forEach((segment, i) => {
      const [debut, fin] = bornes[i];
      if (fin <= plage.debut || debut >= plage.fin) return;
      const localDebut = Math.max(plage.debut, debut) - debut;
      const localFin = Math.min(plage.fin, fin) - debut;
      let a = positionDansFragment(segment.texte, localDebut);
      let z = positionDansFragment(segment.texte, localFin);
      const m = 1 / Math.max(1, segment.texte.length);
      if (localDebut > 0) a = Math.max(0, a - 0.9 * m);
      if (localFin < segment.texte.length) z = Math.min(1, z + 0.9 * m);
      rects.push(partieDe(segment, a, z));
    });
    if (rects.length === 0) continue;
    detections.push({ type: plage.type, libelle: plage.libelle, valeur: texte.slice(plage.debut, plage.fin).replace(/\s+/g, ' ').trim(), rects: fusionnerLignes(rects) });
  }
  return detections;
}

/** The part of a segment's rectangle from fraction a to z of its text, along the way it runs. */
function partieDe({ rect, sens }: SegmentTexte, a: number, z: number): Rect {
  if (sens === 'bas' || sens === 'haut') {
    const debut = sens === 'bas' ? a : 1 - z;
    return { x: rect.x, y: rect.y + rect.h * debut, w: rect.w, h: Math.max(0.002, rect.h * (z - a)) };
  }
  const debut = sens === 'gauche' ? 1 - z : a;
  return { x: rect.x + rect.w * debut, y: rect.y, w: Math.max(0.002, rect.w * (z - a)), h: rect.h };
}

/** Estimated place of index i in a text, as a fraction of the text's width. */
export function positionDansFragment(texte: string, indice: number): number {
  let avant = 0;
  let total = 0;
  for (let i = 0; i < texte.length; i++) {
    const largeur = largeurRelative(texte[i]);
    if (i < indice) avant += largeur;
    total += largeur;
  }
  return total === 0 ? 0 : avant / total;
}

export function largeurRelative(c: string): number {
  if (" ilj.,:;|!'`".includes(c)) return 0.42;
  if ('frtI()[]{}-/"'.includes(c)) return 0.62;
  if ('mwMW@%'.includes(c)) return 1.55;
  if (c >= 'A' && c <= 'Z') return 1.2;
  return 1;
}

/** Rectangles of one line that follow each other closely become one. */
export function fusionnerLignes(rects: readonly Rect[]): Rect[] {
  const tries = [...rects].sort((a, b) => (Math.abs(a.y - b.y) < 0.004 ? a.x - b.x : a.y - b.y));
  const sortie: Rect[] = [];
  for (const rect of tries) {
    const dernier = sortie.at(-1);
    if (dernier && Math.abs(rect.y - dernier.y) < 0.006 && rect.x <= dernier.x + dernier.w + 0.02) {
      const droite = Math.max(dernier.x + dernier.w, rect.x + rect.w);
      const bas = Math.max(dernier.y + dernier.h, rect.y + rect.h);
      dernier.x = Math.min(dernier.x, rect.x);
      dernier.y = Math.min(dernier.y, rect.y);
      dernier.w = droite - dernier.x;
      dernier.h = bas - dernier.y;
    } else {
      sortie.push({ ...rect });
    }
  }
  return sortie;
}

/** Detections of the same type and value, whatever their spacing and case, form one term. */
export function grouperTermes(occurrences: readonly (Detection & { page: number })[]): TermeCaviardage[] {
  const termes = new Map<string, TermeCaviardage>();
  for (const detection of occurrences) {
    const cle = `${detection.type}|${detection.valeur.replace(/\s/g, '').toUpperCase()}`;
    let terme = termes.get(cle);
    if (!terme) {
      terme = { id: `t${termes.size + 1}`, type: detection.type, libelle: detection.libelle, valeur: detection.valeur, occurrences: [] };
      termes.set(cle, terme);
    }
    terme.occurrences.push({ page: detection.page, rects: detection.rects });
  }
  return [...termes.values()];
}
