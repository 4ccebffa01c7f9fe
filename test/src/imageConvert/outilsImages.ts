// Test fixtures for the image conversion: temp folders, hand-written BMP files and PDF rendering.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp, { type Sharp } from 'sharp';

export const ECHANTILLON_HEIC = path.join(path.dirname(fileURLToPath(import.meta.url)), 'echantillons', 'rouge-bleu.heic');

export type Rgb = [number, number, number];

export function dossierTemporaire(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-images-'));
}

/** A solid image, or one made of equal blocks given row by row. */
export function image(largeur: number, hauteur: number, blocs: Rgb[][] = [[[200, 30, 30]]]): Sharp {
  const pixels = Buffer.alloc(largeur * hauteur * 3);
  for (let y = 0; y < hauteur; y++) {
    for (let x = 0; x < largeur; x++) {
      const ligne = blocs[Math.floor((y * blocs.length) / hauteur)];
      pixels.set(ligne[Math.floor((x * ligne.length) / largeur)], (y * largeur + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width: largeur, height: hauteur, channels: 3 } });
}

/** Random pixels: compresses as badly as a photo. */
export function bruit(largeur: number, hauteur: number): Sharp {
  return sharp(crypto.randomBytes(largeur * hauteur * 3), { raw: { width: largeur, height: hauteur, channels: 3 } });
}

/** `lignes` of colour blocks blown up to `cote` × `cote` pixels each. */
export function agrandir(lignes: Rgb[][], cote: number): Rgb[][] {
  return lignes.flatMap((ligne) => Array.from({ length: cote }, () => ligne.flatMap((couleur) => Array<Rgb>(cote).fill(couleur))));
}

/** An uncompressed 24-bit BMP, bottom-up as most writers store it; `lignes` from the top. */
export function bmp24(lignes: Rgb[][]): Buffer {
  const hauteur = lignes.length;
  const largeur = lignes[0].length;
  const pas = Math.ceil((largeur * 3) / 4) * 4;
  const fichier = Buffer.alloc(54 + pas * hauteur);
  enTeteBmp(fichier, largeur, hauteur, 24, 0, 54);
  lignes.forEach((ligne, y) =>
    ligne.forEach(([r, g, b], x) => fichier.set([b, g, r], 54 + (hauteur - 1 - y) * pas + x * 3)),
  );
  return fichier;
}

export function enTeteBmp(fichier: Buffer, largeur: number, hauteur: number, bits: number, compression: number, debutPixels: number): void {
  fichier.write('BM', 0, 'latin1');
  fichier.writeUInt32LE(fichier.length, 2);
  fichier.writeUInt32LE(debutPixels, 10);
  fichier.writeUInt32LE(40, 14);
  fichier.writeInt32LE(largeur, 18);
  fichier.writeInt32LE(hauteur, 22);
  fichier.writeUInt16LE(1, 26);
  fichier.writeUInt16LE(bits, 28);
  fichier.writeUInt32LE(compression, 30);
}

export interface PageRendue {
  largeur: number;
  hauteur: number;
  /** Colour at a point given as fractions of the page's width and height from the top-left corner. */
  couleur(fx: number, fy: number): Rgb;
}

const DOSSIER_PDFJS = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** Renders one page (from 1) at one pixel per point, over a background colour when one is given. */
export async function rendrePage(pdf: Uint8Array, numero: number, fond?: Rgb): Promise<PageRendue> {
  const tache = getDocument({ data: new Uint8Array(pdf), wasmUrl: `${DOSSIER_PDFJS}/wasm/`, isEvalSupported: false, verbosity: 0 });
  try {
    const page = await (await tache.promise).getPage(numero);
    const vue = page.getViewport({ scale: 1 });
    const canvas = createCanvas(Math.round(vue.width), Math.round(vue.height));
    const contexte = canvas.getContext('2d');
    await page.render({ canvas: null, canvasContext: contexte as unknown as CanvasRenderingContext2D, viewport: vue, background: fond && `rgb(${fond.join(',')})` }).promise;
    const { data } = contexte.getImageData(0, 0, canvas.width, canvas.height);
    return {
      largeur: canvas.width,
      hauteur: canvas.height,
      couleur: (fx, fy) => {
        const i = (Math.floor(fy * canvas.height) * canvas.width + Math.floor(fx * canvas.width)) * 4;
        return [data[i], data[i + 1], data[i + 2]];
      },
    };
  } finally {
    await tache.destroy();
  }
}

export function procheDe(couleur: Rgb, attendue: Rgb, tolerance = 40): boolean {
  return couleur.every((canal, i) => Math.abs(canal - attendue[i]) <= tolerance);
}
