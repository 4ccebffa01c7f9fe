// Thumbnails of a 100-page scanned PDF: ours (pdfjs on @napi-rs/canvas) against
// `pdftoppm -r 20 -png` on the same file. Both run as child processes under /usr/bin/time -v.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { genererVignettes } from '../../src/pdfTools/apercus';
import { derniereLigneJson, mesurer, mio } from './mesure';

const NB_PAGES = 100;
const DPI = 20;
const PAR_DEMANDE = 6;

if (process.argv[2] === '--vignettes') await vignettesSeules(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-vignettes-'));
  try {
    const pdf = await creerPdf(path.join(dossier, 'scans.pdf'));
    console.log(`PDF de ${NB_PAGES} pages scannées, ${mio(fs.statSync(pdf).size)}`);

    const nous = mesurer([process.execPath, '--expose-gc', process.argv[1], '--vignettes', pdf, String(DPI / 72), String(NB_PAGES)]);
    const detail = derniereLigneJson(nous.sortie);
    const parSix = derniereLigneJson(mesurer([process.execPath, '--expose-gc', process.argv[1], '--vignettes', pdf, '0.3', String(PAR_DEMANDE)]).sortie);
    fs.mkdirSync(path.join(dossier, 'pdftoppm'));
    const reference = mesurer(['pdftoppm', '-r', String(DPI), '-png', pdf, path.join(dossier, 'pdftoppm', 'page')]);
    const images = fs.readdirSync(path.join(dossier, 'pdftoppm'));

    console.log(`Orvanel, une demande de ${NB_PAGES} pages à ${DPI} ppp : ${detail.ms.toFixed(0)} ms (${nous.ms.toFixed(0)} ms avec le démarrage de Node), pic ${mio(nous.picOctets)}, ${detail.vignettes} vignettes ${detail.taille}`);
    console.log(`Orvanel, comme la fenêtre d'édition (demandes de ${PAR_DEMANDE} pages à l'échelle 0,3) : ${parSix.ms.toFixed(0)} ms`);
    console.log(`pdftoppm -r ${DPI} -png : ${reference.ms.toFixed(0)} ms, pic ${mio(reference.picOctets)}, ${images.length} images`);
    console.log(`Rapport de durée (une demande / pdftoppm) : ${(detail.ms / reference.ms).toFixed(2)} ; avec le démarrage : ${(nous.ms / reference.ms).toFixed(2)} ; par demandes de ${PAR_DEMANDE} : ${(parSix.ms / reference.ms).toFixed(2)}`);
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** Runs in the child: every page in requests of `parDemande`, each opening the file anew. */
async function vignettesSeules(pdf: string, echelle: number, parDemande: number): Promise<void> {
  const debut = performance.now();
  let vignettes = 0;
  let taille = '';
  for (let depuis = 1; depuis <= NB_PAGES; depuis += parDemande) {
    const lot = await genererVignettes(pdf, depuis, parDemande, echelle);
    vignettes += lot.vignettes.length;
    taille ||= dimensions(lot.vignettes[0].dataUrl);
  }
  console.log(JSON.stringify({ ms: performance.now() - debut, vignettes, taille }));
}

function dimensions(dataUrl: string): string {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return `${png.readUInt32BE(16)} × ${png.readUInt32BE(20)}`;
}


/** Pages as a scanner makes them: a page-sized JPEG at 150 dpi with a line of text over it. */
async function creerPdf(chemin: string): Promise<string> {
  const { default: sharp } = await import('sharp');
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < NB_PAGES; p++) {
    const jpeg = await sharp({ create: { width: 1240, height: 1754, channels: 3, background: '#f4f1ea', noise: { type: 'gaussian', mean: 210 - (p % 20), sigma: 25 } } })
      .jpeg({ quality: 60 })
      .toBuffer();
    const page = document.addPage([595, 842]);
    page.drawImage(await document.embedJpg(jpeg), { x: 0, y: 0, width: 595, height: 842 });
    page.drawText(`Page ${p + 1}`, { x: 40, y: 800, size: 18, font: police });
  }
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}
