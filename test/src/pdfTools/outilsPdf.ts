// Fixtures of the PDF tests: real PDFs written with pdf-lib, text read back with pdfjs,
// encrypted copies made with Debian's qpdf.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const dossiersCrees: string[] = [];

export function dossierTemporaire(): string {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-pdf-'));
  dossiersCrees.push(dossier);
  return dossier;
}

/** Removes the folders made by `dossierTemporaire`; for afterAll. */
export function supprimerDossiersTemporaires(): void {
  for (const dossier of dossiersCrees.splice(0)) fs.rmSync(dossier, { recursive: true, force: true });
}

/** A PDF whose page i shows `textes[i]`, pages of `taille` points (A4 by default). */
export async function creerPdf(chemin: string, textes: string[], taille: [number, number] = [595, 842]): Promise<string> {
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (const texte of textes) {
    const page = document.addPage(taille);
    page.drawText(texte, { x: 40, y: taille[1] - 80, size: 24, font: police });
  }
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

const DOSSIER_PDFJS = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** The text of each page, as pdfjs extracts it (so without any decryption of ours). */
export async function textesPages(source: string | Uint8Array): Promise<string[]> {
  const octets = typeof source === 'string' ? fs.readFileSync(source) : source;
  const document = await getDocument({ data: new Uint8Array(octets), standardFontDataUrl: `${DOSSIER_PDFJS}/standard_fonts/`, verbosity: 0 }).promise;
  try {
    const textes: string[] = [];
    for (let numero = 1; numero <= document.numPages; numero++) {
      const contenu = await (await document.getPage(numero)).getTextContent();
      textes.push(contenu.items.map((item) => ('str' in item ? item.str : '')).join('').trim());
    }
    return textes;
  } finally {
    await document.destroy();
  }
}

/** An AES-256 copy: with an owner password only by default, or needing `utilisateur` to open. */
export function chiffrerPdf(entree: string, sortie: string, utilisateur = ''): string {
  execFileSync('qpdf', ['--encrypt', utilisateur, 'proprietaire', '256', '--', entree, sortie]);
  return sortie;
}

/** Every file below a folder with its bytes, to show that a refused operation changed nothing. */
export function instantane(dossier: string): Record<string, string> {
  const etat: Record<string, string> = {};
  for (const nom of fs.readdirSync(dossier, { recursive: true }) as string[]) {
    const chemin = path.join(dossier, nom);
    if (fs.statSync(chemin).isFile()) etat[nom] = fs.readFileSync(chemin).toString('base64');
  }
  return etat;
}
