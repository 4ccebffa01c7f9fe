// The exhibit stamp: geometry, drawing with pdf-lib, ink decision, stamping a file, stamped-page preview.
import path from 'node:path';
import zlib from 'node:zlib';
import { Cache, degrees, drawObject, PDFContentStream, PDFDocument, PDFPage, popGraphicsState, pushGraphicsState, rgb, type PDFFont, type PDFRef, type RGB } from 'pdf-lib';
import { ErreurMetier } from '../erreur';
import { chargerPdf, lirePdf } from './ouvrir';
import { ecrirePdfDansFichier } from './ecritureFlux';
import { MESSAGES_TAMPON } from './messages';
import { dessinerLigne } from './ordreVisuel';
import { encoderPng, rendrePages, rendreUnePage, type PageOuverte, type PageRendue, type ZoneRendu } from './rendu';
import { embedFontFor, measuringFont, needsUnicodeFont } from './tamponPolice';

export type StampShape = 'rect' | 'circle';
export type StampPosition = 'bottom-right' | 'bottom-left' | 'top-right' | 'top-left';
export type StampBackground = 'auto' | 'light' | 'dark';

/**
 * A PDF path, its bytes, or the rendering of the stamp's area of the page already asked for at the
 * detection scale (`renderCornerArea`).
 */
export type PdfSource = string | Uint8Array | { rendu: Promise<PageRendue | null> };

export interface StampBox {
  boxWidth: number;
  boxHeight: number;
}

export interface PageSize {
  width: number;
  height: number;
  /** The page's own rotation in degrees (0, 90, 180, 270); 0 when missing. */
  rotation?: number;
}

export interface CircleLayout {
  radius: number;
  innerRadius: number;
  size1: number;
  size2: number;
  blockHeight: number;
  ringSize: number;
  baseRadius: number;
  capHeight: number;
}

export interface StampText {
  pieceLabel: string;
  pageCount: number;
  cabinetLine: string | null;
}

/** The firm name on the rectangle: its size and its lines, one unless it cannot fit on one at the floor size. */
export interface FirmLayout {
  size: number;
  lines: string[];
}

export interface DrawStampOptions extends StampText {
  page: PDFPage;
  font: PDFFont;
  pageIndex: number;
  position: string | null | undefined;
  inkIsWhite: boolean;
  shape: StampShape;
  color: string | null | undefined;
}

/** What the export needs to stamp one exhibit file into its output path. */
export interface StampFileOptions {
  /** The file read: the library document, or its redacted temporary copy. */
  inputPath: string;
  outputPath: string;
  /** Number and letter without leading zeros: 3, 12b. */
  pieceLabel: string;
  cabinetLine?: string | null;
  position?: string | null;
  background?: string | null;
  /** "circle" gives the circle, anything else the rectangle. */
  shape?: string | null;
  color?: string | null;
  firstPageOnly?: boolean;
  /** The input already opened (the export opens every exhibit before writing): not read again. */
  document?: PDFDocument;
}

export interface StampPreviewRequest {
  filePath: string;
  pieceLabel?: string | null;
  cabinetName?: string | null;
  stampShape?: string | null;
  stampColor?: string | null;
  position?: string | null;
  background?: string | null;
}

export const STAMP_BOX_WIDTH = 150;
export const STAMP_MARGIN_PT = 14;
export const CIRCLE_RING_GAP = 2;
export const CIRCLE_MAX_RADIUS = 55;
export const CIRCLE_MAX_ARC_RAD = (280 * Math.PI) / 180;
export const STAMP_ANGLE_DEG = 3;
export const STAMP_INK_RED = rgb(0.78, 0.09, 0.12);
export const STAMP_INK_COLORS: Readonly<Record<string, RGB>> = {
  red: STAMP_INK_RED,
  blue: rgb(0.1, 0.27, 0.68),
  green: rgb(0.09, 0.47, 0.22),
  dark: rgb(0.14, 0.15, 0.18),
};

const RING_SIZES = [9, 8, 7, 6.5];
const RECT_HEIGHT_WITH_FIRM = 34;
const RECT_HEIGHT = 22;
const FIRM_SIZE = 8;
const FIRM_MIN_SIZE = 5;
/** The firm lines keep 8 pt from either side of the box, as the exhibit line does on its left. */
const FIRM_WIDTH = STAMP_BOX_WIDTH - 16;
const FIRM_LEADING = 1.15;
const FILL_OPACITY_UNDER_WHITE = 0.4;
const FILL_OPACITY_UNDER_COLOUR = 0.62;
const DETECTION_SCALE = 0.5;
const DARK_THRESHOLD = 140;
const PREVIEW_SCALE = 1.6;
const PREVIEW_SURROUNDING_PT = 46;
const WHITE = rgb(1, 1, 1);
const PAPER = rgb(0xf6 / 255, 0xf1 / 255, 0xe4 / 255);
/** Longest run of pages stamped without letting the event loop turn. */
const SLICE_MS = 20;
const BLACK = rgb(0, 0, 0);

/**
 * Composed form (NFC), as the standard fonts cannot encode a separate combining accent; line breaks
 * and other control characters become spaces, since one stamp line is drawn as one line.
 */
export function normalizeText<T>(text: T): T {
  return (typeof text === 'string' ? text.normalize('NFC').replace(/[\p{Cc}\u2028\u2029]/gu, ' ') : text) as T;
}

export function inkFor(colorKey: string | null | undefined): RGB {
  return (colorKey && Object.hasOwn(STAMP_INK_COLORS, colorKey) ? STAMP_INK_COLORS[colorKey] : undefined) ?? STAMP_INK_RED;
}

/** The point (x, y) turned about (cx, cy), counter-clockwise for a positive angle, as pdf-lib rotates. */
export function rotateAround(x: number, y: number, cx: number, cy: number, angleDeg: number): { x: number; y: number } {
  const a = (angleDeg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * Math.cos(a) - dy * Math.sin(a), y: cy + dx * Math.sin(a) + dy * Math.cos(a) };
}

/** Lower-left corner of the stamp's box before tilting; bottom-right for any unknown position. */
export function computeStampOrigin(position: string | null | undefined, pageWidth: number, pageHeight: number, boxWidth: number, boxHeight: number): { x: number; y: number } {
  const droite = pageWidth - boxWidth - STAMP_MARGIN_PT;
  const haut = pageHeight - boxHeight - STAMP_MARGIN_PT;
  switch (position) {
    case 'bottom-left':
      return { x: STAMP_MARGIN_PT, y: STAMP_MARGIN_PT };
    case 'top-right':
      return { x: droite, y: haut };
    case 'top-left':
      return { x: STAMP_MARGIN_PT, y: haut };
    default:
      return { x: droite, y: STAMP_MARGIN_PT };
  }
}

/** Where a stamp goes on one page, in the page's own coordinates (origin at its visible lower-left). */
export interface StampPlacement {
  /** Lower-left corner of the box as the reader sees it, the point the stamp turns about. */
  origin: { x: number; y: number };
  /** Angle of the stamp's base line, counter-clockwise: the tilt plus the page's own rotation. */
  angle: number;
  /** 1, or less on a page too small for the stamp and its margins. */
  scale: number;
  /** The box before tilting, as an upright rectangle of the page. */
  rect: { x: number; y: number; width: number; height: number };
}

/**
 * The stamp upright in the chosen corner of the page as displayed: a page turned by its own
 * rotation (clockwise, as readers show it) gets the stamp turned with it, and a page smaller than
 * the stamp with its margins gets the whole stamp, margins included, scaled down to fit.
 */
export function computeStampPlacement(position: string | null | undefined, page: PageSize, box: StampBox): StampPlacement {
  const rotation = normalRotation(page.rotation ?? 0);
  const quart = rotation === 90 || rotation === 270;
  const largeur = quart ? page.height : page.width;
  const hauteur = quart ? page.width : page.height;
  const scale = Math.min(1, largeur / (box.boxWidth + 2 * STAMP_MARGIN_PT), hauteur / (box.boxHeight + 2 * STAMP_MARGIN_PT));
  const coin = computeStampOrigin(position, largeur / scale, hauteur / scale, box.boxWidth, box.boxHeight);
  const [u, v, w, h] = [coin.x * scale, coin.y * scale, box.boxWidth * scale, box.boxHeight * scale];
  const { width: W, height: H } = page;
  const [origin, rect] =
    rotation === 90 ? [{ x: W - v, y: u }, { x: W - v - h, y: u, width: h, height: w }]
    : rotation === 180 ? [{ x: W - u, y: H - v }, { x: W - u - w, y: H - v - h, width: w, height: h }]
    : rotation === 270 ? [{ x: v, y: H - u }, { x: v, y: H - u - w, width: h, height: w }]
    : [{ x: u, y: v }, { x: u, y: v, width: w, height: h }];
  return { origin, angle: STAMP_ANGLE_DEG + rotation, scale, rect };
}

export function computeCircleLayout(font: PDFFont, { pieceLabel, pageCount, cabinetLine }: StampText): CircleLayout {
  const size1 = 10;
  const size2 = 8;
  const line1 = normalizeText(exhibitLine(pieceLabel));
  const textWidth = Math.max(font.widthOfTextAtSize(line1, size1), pageCount > 1 ? font.widthOfTextAtSize(`${pageCount}/${pageCount}`, size2) : 0);
  const blockHeight = pageCount > 1 ? size1 + size2 + 3 : size1;
  const central = Math.hypot(textWidth / 2, blockHeight / 2) + 2;
  const nom = cabinetLine ? normalizeText(cabinetLine) : '';
  if (!nom) {
    const innerRadius = central + 3;
    return { radius: innerRadius + 4, innerRadius, size1, size2, blockHeight, ringSize: 0, baseRadius: 0, capHeight: 0 };
  }
  let layout: CircleLayout | undefined;
  for (const ringSize of RING_SIZES) {
    const capHeight = 0.75 * ringSize;
    const neededMid = font.widthOfTextAtSize(nom, ringSize) / CIRCLE_MAX_ARC_RAD;
    const baseRadius = Math.max(central + 3, neededMid - capHeight / 2);
    const innerRadius = baseRadius + capHeight + CIRCLE_RING_GAP;
    layout = { radius: innerRadius + 4, innerRadius, size1, size2, blockHeight, ringSize, baseRadius, capHeight };
    if (layout.radius <= CIRCLE_MAX_RADIUS) break;
  }
  return layout!;
}

export function computeStampBox({ shape, font, pieceLabel, pageCount, cabinetLine }: StampText & { shape: StampShape; font: PDFFont }): StampBox {
  if (shape === 'circle') {
    const diametre = 2 * computeCircleLayout(font, { pieceLabel, pageCount, cabinetLine }).radius;
    return { boxWidth: diametre, boxHeight: diametre };
  }
  return { boxWidth: STAMP_BOX_WIDTH, boxHeight: rectHeight(cabinetLine ? computeFirmLayout(font, cabinetLine) : null) };
}

/**
 * The firm name on one line, shrunk from 8 pt down to 5 pt to the width inside the frame; past that,
 * on two lines cut at the space that balances them best, and on as many as it takes, cut inside a
 * word if need be, when two lines at 5 pt cannot hold it.
 */
export function computeFirmLayout(font: PDFFont, cabinetLine: string): FirmLayout {
  const nom = normalizeText(cabinetLine).trim();
  const largeur = (texte: string) => font.widthOfTextAtSize(texte, 1);
  const fitting = (lignes: string[]) => Math.min(FIRM_SIZE, FIRM_WIDTH / Math.max(1e-6, ...lignes.map(largeur)));
  const seule = fitting([nom]);
  if (seule >= FIRM_MIN_SIZE) return { size: seule, lines: [nom] };
  const mots = nom.split(' ');
  let meilleure: string[] | null = null;
  for (let i = 1; i < mots.length; i++) {
    const lignes = [mots.slice(0, i).join(' ').trim(), mots.slice(i).join(' ').trim()];
    // A dash or an ampersand ends the first line rather than starting the second.
    if (!lignes[0] || !lignes[1] || /^[–—&-]/u.test(lignes[1])) continue;
    if (!meilleure || fitting(lignes) > fitting(meilleure)) meilleure = lignes;
  }
  if (meilleure && fitting(meilleure) >= FIRM_MIN_SIZE) return { size: fitting(meilleure), lines: meilleure };
  const lignes = wrapToWidth(nom, (texte) => largeur(texte) * FIRM_MIN_SIZE <= FIRM_WIDTH);
  return { size: Math.max(FIRM_MIN_SIZE, Math.min(FIRM_SIZE, fitting(lignes))), lines: lignes };
}

/** Lines filled word by word while `fits`; a word that fits on no line is cut between its characters. */
function wrapToWidth(texte: string, fits: (ligne: string) => boolean): string[] {
  const lignes: string[] = [];
  let courante = '';
  for (const mot of texte.split(' ').filter(Boolean)) {
    const candidat = courante ? `${courante} ${mot}` : mot;
    if (fits(candidat)) {
      courante = candidat;
      continue;
    }
    if (courante) lignes.push(courante);
    courante = '';
    for (const caractere of mot) {
      if (courante && !fits(courante + caractere)) {
        lignes.push(courante);
        courante = '';
      }
      courante += caractere;
    }
  }
  if (courante) lignes.push(courante);
  return lignes.length > 0 ? lignes : [''];
}

/** 34 pt with one firm line at 8 pt, taller as the firm lines need, 22 pt without a firm line. */
function rectHeight(firme: FirmLayout | null): number {
  if (!firme) return RECT_HEIGHT;
  return Math.max(RECT_HEIGHT_WITH_FIRM, RECT_HEIGHT + 4 + firme.size + (firme.lines.length - 1) * FIRM_LEADING * firme.size);
}

/**
 * What of the stamp to draw: all of it; the part that pages of one exhibit with the same visible
 * area and rotation share (everything but the exhibit line, which holds the page counter); or the
 * exhibit line alone.
 */
export type StampPart = 'whole' | 'shared' | 'exhibit';

/** Draws one stamp on one page; the font must hold the texts (see `embedStampFont`). */
export function drawStampOnPage(options: DrawStampOptions, part: StampPart = 'whole'): void {
  if (options.shape === 'circle') {
    drawCircularStamp(options, part);
    return;
  }
  const { page, font, pieceLabel, pageIndex, pageCount, position, inkIsWhite, color } = options;
  const firme = options.cabinetLine ? computeFirmLayout(font, options.cabinetLine) : null;
  const ink = inkIsWhite ? WHITE : inkFor(color);
  const w = STAMP_BOX_WIDTH;
  const h = rectHeight(firme);
  const { o, angle, k } = placeOnPage(page, position, { boxWidth: w, boxHeight: h });
  const rotate = degrees(angle);
  const local = (dx: number, dy: number) => rotateAround(o.x + k * dx, o.y + k * dy, o.x, o.y, angle);
  const suffix = pageCount > 1 ? ` - ${pageIndex + 1}/${pageCount}` : '';
  const ligne = normalizeText(`${exhibitLine(pieceLabel)}${suffix}`);

  if (part !== 'exhibit') {
    page.drawRectangle({ x: o.x, y: o.y, width: k * w, height: k * h, rotate, color: inkIsWhite ? BLACK : WHITE, opacity: fillOpacity(inkIsWhite), borderWidth: 0 });
    page.drawRectangle({ x: o.x, y: o.y, width: k * w, height: k * h, rotate, borderColor: ink, borderWidth: k * 0.75, borderDashArray: [k * 3, k * 2] });
    const interieur = local(4, 4);
    page.drawRectangle({ x: interieur.x, y: interieur.y, width: k * (w - 8), height: k * (h - 8), rotate, borderColor: ink, borderWidth: k * 0.5 });
    firme?.lines.forEach((texte, i) => {
      const p = local(8, h - 4 - firme.size - i * FIRM_LEADING * firme.size);
      dessinerLigne(page, texte, { x: p.x, y: p.y, size: k * firme.size, font, color: ink, angle });
    });
  }
  if (part !== 'shared') {
    const p = local(8, 6);
    page.drawText(ligne, { x: p.x, y: p.y, size: k * 10, font, color: ink, rotate });
  }
}

export function drawCircularStamp(options: DrawStampOptions, part: StampPart = 'whole'): void {
  const { page, font, pieceLabel, pageIndex, pageCount, position, inkIsWhite, color } = options;
  const cabinetLine = options.cabinetLine ? normalizeText(options.cabinetLine) : null;
  const layout = computeCircleLayout(font, { pieceLabel, pageCount, cabinetLine });
  const ink = inkIsWhite ? WHITE : inkFor(color);
  const diametre = 2 * layout.radius;
  const { o, angle, k } = placeOnPage(page, position, { boxWidth: diametre, boxHeight: diametre });
  // The centre turns with the page, not with the tilt: the circle is the same whatever its tilt.
  const c = rotateAround(o.x + k * layout.radius, o.y + k * layout.radius, o.x, o.y, angle - STAMP_ANGLE_DEG);
  const lignes: Array<[string, number]> = [[normalizeText(exhibitLine(pieceLabel)), layout.size1]];
  if (pageCount > 1) lignes.push([`${pageIndex + 1}/${pageCount}`, layout.size2]);

  if (part !== 'exhibit') {
    page.drawCircle({ x: c.x, y: c.y, size: k * layout.radius, color: inkIsWhite ? BLACK : WHITE, opacity: fillOpacity(inkIsWhite), borderWidth: 0 });
    page.drawCircle({ x: c.x, y: c.y, size: k * layout.radius, borderColor: ink, borderWidth: k * 0.75, borderDashArray: [k * 3, k * 2] });
    page.drawCircle({ x: c.x, y: c.y, size: k * layout.innerRadius, borderColor: ink, borderWidth: k * 0.5 });
  }
  if (part !== 'shared') {
    let top = layout.blockHeight / 2;
    for (const [texte, taille] of lignes) {
      const baseline = top - 0.78 * taille;
      const p = rotateAround(c.x - (k * font.widthOfTextAtSize(texte, taille)) / 2, c.y + k * baseline, c.x, c.y, angle);
      page.drawText(texte, { x: p.x, y: p.y, size: k * taille, font, color: ink, rotate: degrees(angle) });
      top -= taille + 3;
    }
  }
  if (cabinetLine && part !== 'exhibit') drawRing(page, font, cabinetLine, layout, c, ink, angle, k);
}

/** The stamp's font in the document: Helvetica-Bold, or the Unicode font when a text of the stamp needs it. */
export function embedStampFont(document: PDFDocument, texts: { pieceLabel: string; cabinetLine?: string | null }): Promise<PDFFont> {
  return embedFontFor(document, stampTexts(texts));
}

function stampTexts({ pieceLabel, cabinetLine }: { pieceLabel: string; cabinetLine?: string | null }): (string | null)[] {
  return [normalizeText(exhibitLine(pieceLabel)), cabinetLine ? normalizeText(cabinetLine) : null];
}

/** The firm name letter by letter, clockwise over the top, tops of the letters towards the inner circle. */
function drawRing(page: PDFPage, font: PDFFont, nom: string, layout: CircleLayout, c: { x: number; y: number }, ink: RGB, angle: number, k: number): void {
  const { ringSize, baseRadius, capHeight } = layout;
  const midRadius = baseRadius + capHeight / 2;
  const total = font.widthOfTextAtSize(nom, ringSize);
  let avance = 0;
  for (const caractere of nom) {
    const w = font.widthOfTextAtSize(caractere, ringSize);
    const phi = (((avance + w / 2 - total / 2) / midRadius) * 180) / Math.PI;
    avance += w;
    if (caractere === ' ') continue;
    const theta = ((90 - phi + angle) * Math.PI) / 180;
    const rho = -phi + angle;
    const rhoRad = (rho * Math.PI) / 180;
    const base = { x: c.x + k * baseRadius * Math.cos(theta), y: c.y + k * baseRadius * Math.sin(theta) };
    page.drawText(caractere, { x: base.x - ((k * w) / 2) * Math.cos(rhoRad), y: base.y - ((k * w) / 2) * Math.sin(rhoRad), size: k * ringSize, font, color: ink, rotate: degrees(rho) });
  }
}

/**
 * True when the stamp's box area of the page is dark: mean luminance below 140 on a rendering of
 * that area alone at half a pixel per point. The page size is the caller's when it gives one, else
 * the renderer's own as it opens the file: the PDF is never parsed here. May fail.
 */
export async function detectDarkBackground(pdf: PdfSource, pageIndex: number, position: string | null | undefined, box: StampBox, pageSize?: PageSize | null): Promise<boolean> {
  let rendu: PageRendue | null;
  if (typeof pdf === 'object' && 'rendu' in pdf) {
    rendu = await pdf.rendu;
  } else {
    const connue = pageSize && pageSize.width > 0 && pageSize.height > 0 ? cornerArea(position, pageSize, box) : undefined;
    if (connue === null) return false;
    rendu = await renderCornerArea(pdf, pageIndex, (page) => connue ?? cornerArea(position, { width: page.largeur, height: page.hauteur }, box));
  }
  if (!rendu) return false;
  const pixels = rendu.pixels;
  let somme = 0;
  for (let i = 0; i < pixels.length; i += 4) somme += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
  return somme / (rendu.largeur * rendu.hauteur) < DARK_THRESHOLD;
}

/**
 * The stamp's box on the page as displayed, in fractions of its width and height from the top left,
 * clipped to the page; null when nothing of it lies on the page. The tilt is ignored here.
 */
export function cornerArea(position: string | null | undefined, page: PageSize, box: StampBox): ZoneRendu | null {
  const rotation = normalRotation(page.rotation ?? 0);
  const zone = pixelArea(computeStampPlacement(position, { ...page, rotation }, box).rect, page, rotation, 1, 1);
  const [gauche, droite, haut, bas] = [Math.max(0, zone.left), Math.min(1, zone.right), Math.max(0, zone.top), Math.min(1, zone.bottom)];
  return droite > gauche && bas > haut ? { gauche, haut, droite, bas } : null;
}

/**
 * Renders the stamp's area of one page (from 0) at the detection scale, the area computed from the
 * document as the renderer opens it; null when the area is empty.
 */
export async function renderCornerArea(source: string | Uint8Array, pageIndex: number, zone: (page: PageOuverte) => ZoneRendu | null, attendre = false, anticiper = false): Promise<PageRendue | null> {
  let rendue: PageRendue | null = null;
  await rendrePages({ source, premiere: pageIndex + 1, nombre: 1, echelle: DETECTION_SCALE, ramener: true, attendre, zone, anticiper, surPage: (page) => (rendue = page) });
  return rendue;
}

/**
 * Where a rectangle of the page (PDF points, origin at the lower left) falls in a rendering of it:
 * the renderer shows the page turned by its own rotation (clockwise).
 */
export function pixelArea(rect: { x: number; y: number; width: number; height: number }, page: PageSize, rotation: number, imageWidth: number, imageHeight: number): { left: number; right: number; top: number; bottom: number } {
  const { x, y, width: w, height: h } = rect;
  const { width: W, height: H } = page;
  const quart = rotation === 90 || rotation === 270;
  const su = imageWidth / (quart ? H : W);
  const sv = imageHeight / (quart ? W : H);
  const [u0, u1, v0, v1] =
    rotation === 90 ? [y, y + h, x, x + w]
    : rotation === 180 ? [W - x - w, W - x, y, y + h]
    : rotation === 270 ? [H - y - h, H - y, W - x - w, W - x]
    : [x, x + w, H - (y + h), H - y];
  return { left: u0 * su, right: u1 * su, top: v0 * sv, bottom: v1 * sv };
}

/** The ink of an exhibit, decided from one page: white on a dark background. Never fails. */
export async function resolveInkIsWhite(pdf: PdfSource, pageIndex: number, position: string | null | undefined, background: string | null | undefined, box: StampBox, pageSize?: PageSize | null): Promise<boolean> {
  if (background === 'dark') return true;
  if (background === 'light') return false;
  try {
    return await detectDarkBackground(pdf, pageIndex, position, box, pageSize);
  } catch (erreur) {
    console.warn('Détection du fond impossible, encre de couleur :', erreur instanceof Error ? erreur.message : erreur);
    return false;
  }
}

/**
 * Stamps every page of an exhibit (page 1 only with firstPageOnly) into outputPath, replaced whole.
 * A PDF with an owner password only is decrypted first, so the written file is a readable one.
 */
export async function stampPdfFile(options: StampFileOptions): Promise<{ pageCount: number; inkIsWhite: boolean }> {
  const nom = path.basename(options.inputPath);
  const fond = options.background ?? 'auto';
  const cabinetLine = options.cabinetLine ? options.cabinetLine : null;
  const shape = stampShape(options.shape);
  // With the ink judged from the page, the stamp's area of page 1 is rendered while pdf-lib parses
  // the file here: its size comes from the renderer's own opening of the file, with the same font
  // metrics. The file is read first, so that the renderer's decompression check is this read's; the
  // renderer draws the whole page while the parse holds this thread, and cuts the area from it.
  const octets = options.document ? null : await lirePdf(options.inputPath);
  const texts = { pieceLabel: options.pieceLabel, cabinetLine };
  const mesure = fond === 'dark' || fond === 'light' ? null : await measuringFont(await needsUnicodeFont(stampTexts(texts)));
  const avance = mesure
    ? renderCornerArea(options.inputPath, 0, (page) => cornerArea(options.position, { width: page.largeur, height: page.hauteur }, computeStampBox({ shape, font: mesure, ...texts, pageCount: options.firstPageOnly ? 1 : page.nbPages })), true, true)
    : null;
  // Awaited by the judgment below; a stamping that fails first leaves it unobserved.
  avance?.catch(() => undefined);
  const document = options.document ?? (await chargerPdf(octets!, nom));
  const pages = document.getPages();
  if (pages.length === 0) throw new ErreurMetier(MESSAGES_TAMPON.aucunePage(nom));
  const font = await embedStampFont(document, texts);
  const stampCount = options.firstPageOnly ? 1 : pages.length;
  const box = computeStampBox({ shape, font, ...texts, pageCount: stampCount });
  const inkIsWhite = await resolveInkIsWhite(avance ? { rendu: avance } : options.inputPath, 0, options.position, fond, box, visibleArea(pages[0]));
  const formes = new Map<string, PDFRef>();
  let sliceStart = Date.now();
  for (let i = 0; i < stampCount; i++) {
    // Thousands of pages are stamped in slices, so the main loop keeps answering meanwhile.
    if (Date.now() - sliceStart > SLICE_MS) {
      await new Promise((resume) => setImmediate(resume));
      sliceStart = Date.now();
    }
    const dessin: DrawStampOptions = { page: pages[i], font, pieceLabel: options.pieceLabel, pageIndex: i, pageCount: stampCount, cabinetLine, position: options.position, inkIsWhite, shape, color: options.color };
    const cle = placementKey(pages[i]);
    let forme = formes.get(cle);
    if (!forme) {
      forme = sharedStampForm(document, dessin);
      formes.set(cle, forme);
    }
    pages[i].pushOperators(pushGraphicsState(), drawObject(pages[i].node.newXObject('Tampon', forme)), popGraphicsState());
    drawStampOnPage(dessin, 'exhibit');
    compressWithZlib(pages[i]);
  }
  await ecrirePdfDansFichier(document, options.outputPath);
  return { pageCount: pages.length, inkIsWhite };
}

/**
 * Picture of page 1 stamped exactly as the export stamps it, cropped around the stamp. Rendered from
 * memory: the file is never changed and no temporary file is written.
 */
export async function generateStampPreview(request: StampPreviewRequest): Promise<{ imageDataUrl: string; inkIsWhite: boolean }> {
  const octets = await lirePdf(request.filePath);
  const source = await chargerPdf(octets, path.basename(request.filePath));
  if (source.getPageCount() === 0) throw new ErreurMetier(MESSAGES_TAMPON.aucunePage(path.basename(request.filePath)));
  const apercu = await PDFDocument.create();
  const [page] = await apercu.copyPages(source, [0]);
  apercu.addPage(page);
  const shape = stampShape(request.stampShape);
  const pieceLabel = request.pieceLabel || '1';
  const cabinetLine = request.cabinetName || null;
  const font = await embedStampFont(apercu, { pieceLabel, cabinetLine });
  const pageCount = source.getPageCount();
  const box = computeStampBox({ shape, font, pieceLabel, pageCount, cabinetLine });
  const zone = visibleArea(source.getPage(0));
  const inkIsWhite = await resolveInkIsWhite(request.filePath, 0, request.position, request.background ?? 'auto', box, zone);
  drawStampOnPage({ page, font, pieceLabel, pageIndex: 0, pageCount, cabinetLine, position: request.position, inkIsWhite, shape, color: request.stampColor });

  const { page: rendu } = await rendreUnePage(await apercu.save({ updateFieldAppearances: false }), 1, PREVIEW_SCALE);
  const { x, y, width, height } = computeStampPlacement(request.position, zone, box).rect;
  const m = PREVIEW_SURROUNDING_PT;
  const autour = pixelArea({ x: x - m, y: y - m, width: width + 2 * m, height: height + 2 * m }, zone, pageRotation(page), rendu.largeur, rendu.hauteur);
  const gauche = Math.max(0, Math.floor(autour.left));
  const haut = Math.max(0, Math.floor(autour.top));
  const largeur = Math.min(rendu.largeur - gauche, Math.ceil(autour.right - autour.left));
  const hauteur = Math.min(rendu.hauteur - haut, Math.ceil(autour.bottom - autour.top));
  const { default: sharp } = await import('sharp');
  const image = sharp(rendu.pixels, { raw: { width: rendu.largeur, height: rendu.hauteur, channels: 4 } });
  const png = await image.extract(cadre(rendu.largeur, rendu.hauteur, gauche, haut, largeur, hauteur)).removeAlpha().png().toBuffer();
  return { imageDataUrl: `data:image/png;base64,${png.toString('base64')}`, inkIsWhite };
}

/** The stamp of the settings, without a file: its firm name, shape, colour and exhibit number. */
export interface SealPreviewRequest {
  pieceLabel?: string | null;
  cabinetName?: string | null;
  stampShape?: string | null;
  stampColor?: string | null;
}

/**
 * Picture of the stamp as the export draws it, by the same code, on a paper-coloured page just
 * large enough for it and its corner margins; the settings show it whatever the name's length or script.
 */
export async function generateSealPreview(request: SealPreviewRequest): Promise<{ imageDataUrl: string }> {
  const document = await PDFDocument.create();
  const shape = stampShape(request.stampShape);
  const pieceLabel = request.pieceLabel || '1';
  const cabinetLine = request.cabinetName || null;
  const font = await embedStampFont(document, { pieceLabel, cabinetLine });
  const { boxWidth, boxHeight } = computeStampBox({ shape, font, pieceLabel, pageCount: 1, cabinetLine });
  const page = document.addPage([boxWidth + 2 * STAMP_MARGIN_PT, boxHeight + 2 * STAMP_MARGIN_PT]);
  page.drawRectangle({ x: 0, y: 0, width: page.getWidth(), height: page.getHeight(), color: PAPER });
  drawStampOnPage({ page, font, pieceLabel, pageIndex: 0, pageCount: 1, cabinetLine, position: 'bottom-right', inkIsWhite: false, shape, color: request.stampColor });
  const { page: rendu } = await rendreUnePage(await document.save(), 1, PREVIEW_SCALE);
  return { imageDataUrl: `data:image/png;base64,${(await encoderPng(rendu)).toString('base64')}` };
}

/** The rectangle of a PNG as a new PNG, clamped to the image and at least one pixel each way. */
export async function cropPng(png: Uint8Array, x: number, y: number, width: number, height: number): Promise<Uint8Array> {
  const { default: sharp } = await import('sharp');
  const image = sharp(png);
  const { width: w = 1, height: h = 1 } = await image.metadata();
  return image.extract(cadre(w, h, x, y, width, height)).png().toBuffer();
}

/** A crop rectangle brought into a w × h image, at least one pixel each way. */
function cadre(w: number, h: number, x: number, y: number, width: number, height: number): { left: number; top: number; width: number; height: number } {
  const left = clamp(Math.round(x), 0, w - 1);
  const top = clamp(Math.round(y), 0, h - 1);
  return { left, top, width: clamp(Math.round(width), 1, w - left), height: clamp(Math.round(height), 1, h - top) };
}

/** Pages with the same visible area and rotation carry the same stamp but for its counter. */
function placementKey(page: PDFPage): string {
  const { x, y, width, height, rotation } = visibleArea(page);
  return `${x} ${y} ${width} ${height} ${rotation}`;
}

/**
 * The shared part of the stamp of a page, drawn by the same code on a page of the same boxes that is
 * never added to the document, made into a form that the pages of that placement all show.
 */
function sharedStampForm(document: PDFDocument, options: DrawStampOptions): PDFRef {
  const brouillon = PDFPage.create(document);
  const { x, y, width, height } = options.page.getCropBox();
  brouillon.setMediaBox(...Object.values(options.page.getMediaBox()) as [number, number, number, number]);
  brouillon.setCropBox(x, y, width, height);
  brouillon.setRotation(options.page.getRotation());
  drawStampOnPage({ ...options, page: brouillon }, 'shared');
  const interne = brouillon as unknown as { contentStream?: PDFContentStream; contentStreamRef?: PDFRef };
  const contenu = interne.contentStream?.getUnencodedContents() ?? new Uint8Array();
  const context = document.context;
  const forme = context.stream(zlib.deflateSync(contenu), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [x, y, x + width, y + height],
    Resources: brouillon.node.Resources(),
    Filter: 'FlateDecode',
  });
  if (interne.contentStreamRef) context.delete(interne.contentStreamRef);
  context.delete(brouillon.ref);
  return context.register(forme);
}

/**
 * The page's stamp stream compressed by Node's zlib when written, the same Flate data pdf-lib's own
 * JavaScript deflate gives, in a fraction of its time: its set-up alone dominates a stamp's few
 * hundred bytes, once per page of the exhibit.
 */
function compressWithZlib(page: PDFPage): void {
  const flux = (page as unknown as { contentStream?: unknown }).contentStream;
  if (!(flux instanceof PDFContentStream)) return;
  (flux as unknown as { contentsCache: Cache<Uint8Array> }).contentsCache = Cache.populatedBy(() => zlib.deflateSync(flux.getUnencodedContents()));
}

export function stampShape(value: string | null | undefined): StampShape {
  return value === 'circle' ? 'circle' : 'rect';
}

/**
 * The page's visible area (crop box, media box by default) in its own coordinates: the stamp goes in
 * its corner even when the box does not start at 0,0, and it is what the renderer draws.
 */
function visibleArea(page: PDFPage): { x: number; y: number; width: number; height: number; rotation: number } {
  return { ...page.getCropBox(), rotation: pageRotation(page) };
}

function pageRotation(page: PDFPage): number {
  return normalRotation(page.getRotation().angle);
}

function normalRotation(angle: number): number {
  return Number.isFinite(angle) ? (((Math.round(angle / 90) * 90) % 360) + 360) % 360 : 0;
}

/** The placement of a stamp of that box on the page, in the page's absolute coordinates. */
function placeOnPage(page: PDFPage, position: string | null | undefined, box: StampBox): { o: { x: number; y: number }; angle: number; k: number } {
  const zone = visibleArea(page);
  const { origin, angle, scale } = computeStampPlacement(position, zone, box);
  return { o: { x: zone.x + origin.x, y: zone.y + origin.y }, angle, k: scale };
}

function exhibitLine(pieceLabel: string): string {
  return `Pièce n°${pieceLabel}`;
}

function fillOpacity(inkIsWhite: boolean): number {
  return inkIsWhite ? FILL_OPACITY_UNDER_WHITE : FILL_OPACITY_UNDER_COLOUR;
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}
