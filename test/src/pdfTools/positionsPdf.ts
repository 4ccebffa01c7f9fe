// What a test needs beyond the text of a page: where each text item stands, and the page's pixels.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ElementTexte {
  texte: string;
  x: number;
  y: number;
}

const standardFontDataUrl = `${path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

/** The non-blank text items of each page, with their origin in PDF points. */
export async function elementsDesPages(source: string | Uint8Array): Promise<ElementTexte[][]> {
  const document = await ouvrir(source);
  try {
    const pages: ElementTexte[][] = [];
    for (let i = 1; i <= document.numPages; i++) {
      const contenu = await (await document.getPage(i)).getTextContent();
      pages.push(contenu.items.flatMap((item) => ('str' in item && item.str.trim() ? [{ texte: item.str, x: item.transform[4], y: item.transform[5] }] : [])));
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

/** A text item with the four corners of its box in PDF points: baseline run by its width, up by its font size. */
export interface BoiteTexte {
  texte: string;
  largeur: number;
  taille: number;
  coins: { x: number; y: number }[];
}

/** The non-blank text items of each page with their boxes, the turned ones included. */
export async function boitesDesPages(source: string | Uint8Array): Promise<BoiteTexte[][]> {
  const document = await ouvrir(source);
  try {
    const pages: BoiteTexte[][] = [];
    for (let i = 1; i <= document.numPages; i++) {
      const contenu = await (await document.getPage(i)).getTextContent();
      pages.push(
        contenu.items.flatMap((item) => {
          if (!('str' in item) || !item.str.trim()) return [];
          const [a, b, , , e, f] = item.transform as number[];
          const taille = Math.hypot(a, b);
          const [ux, uy] = [a / taille, b / taille];
          const [vx, vy] = [-uy, ux];
          const w = item.width;
          const coins = [
            { x: e, y: f },
            { x: e + w * ux, y: f + w * uy },
            { x: e + w * ux + taille * vx, y: f + w * uy + taille * vy },
            { x: e + taille * vx, y: f + taille * vy },
          ];
          return [{ texte: item.str, largeur: w, taille, coins }];
        }),
      );
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

/** RGBA pixels of one page (from 1) rendered at `echelle` pixels per point on white. */
export async function pixelsDePage(source: string | Uint8Array, numero: number, echelle = 1): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const document = await ouvrir(source);
  try {
    const page = await document.getPage(numero);
    const vue = page.getViewport({ scale: echelle });
    const canvas = createCanvas(Math.round(vue.width), Math.round(vue.height));
    const contexte = canvas.getContext('2d');
    await page.render({ canvas: null, canvasContext: contexte as unknown as CanvasRenderingContext2D, viewport: vue, background: 'rgb(255,255,255)' }).promise;
    const image = contexte.getImageData(0, 0, canvas.width, canvas.height);
    return { data: image.data, width: image.width, height: image.height };
  } finally {
    await document.destroy();
  }
}

function ouvrir(source: string | Uint8Array) {
  const octets = typeof source === 'string' ? fs.readFileSync(source) : source;
  return getDocument({ data: new Uint8Array(octets), standardFontDataUrl, verbosity: 0 }).promise;
}
