// Merging 20 PDFs of 50 scanned pages: our merge against `qpdf --empty --pages … --` on the same
// files. Both run as child processes under /usr/bin/time -v for their peak memory.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { mergePdfs } from '../../src/pdfTools/fusion';
import { derniereLigneJson, imagesDeScan, mesurer, mio } from './mesure';

const NB_FICHIERS = 20;
const NB_PAGES = 50;
const NB_IMAGES = 8;

if (process.argv[2] === '--fusion') await fusionSeule(process.argv[3], process.argv[4]);
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-fusion-'));
  try {
    const sources = await creerSources(path.join(dossier, 'sources'));
    const entrees = sources.reduce((total, chemin) => total + fs.statSync(chemin).size, 0);
    console.log(`${NB_FICHIERS} PDF de ${NB_PAGES} pages, ${mio(entrees)} en entrée`);

    fs.mkdirSync(path.join(dossier, 'nous'));
    const nous = mesurer([process.execPath, '--expose-gc', process.argv[1], '--fusion', path.join(dossier, 'sources'), path.join(dossier, 'nous')]);
    const detail = derniereLigneJson(nous.sortie);
    const qpdf = mesurer(['qpdf', '--empty', '--pages', ...sources, '--', path.join(dossier, 'qpdf.pdf')]);

    const pagesQpdf = Number(spawnSync('qpdf', ['--show-npages', path.join(dossier, 'qpdf.pdf')], { encoding: 'utf8' }).stdout.trim());
    console.log(`Orvanel : ${detail.ms.toFixed(0)} ms de fusion (${nous.ms.toFixed(0)} ms avec le démarrage de Node), pic ${mio(nous.picOctets)} (Node à vide ${mio(detail.rssDepart)}), ${detail.pages} pages, ${mio(detail.taille)} écrits`);
    console.log(`qpdf    : ${qpdf.ms.toFixed(0)} ms, pic ${mio(qpdf.picOctets)}, ${pagesQpdf} pages, ${mio(fs.statSync(path.join(dossier, 'qpdf.pdf')).size)} écrits`);
    console.log(`Rapport de durée (fusion seule / qpdf) : ${(detail.ms / qpdf.ms).toFixed(2)} ; avec le démarrage : ${(nous.ms / qpdf.ms).toFixed(2)} (objectif ≤ 2)`);
    console.log(`Pic mémoire / entrées : ${(nous.picOctets / entrees).toFixed(2)} (objectif ≤ 3) ; hors Node à vide : ${((nous.picOctets - detail.rssDepart) / entrees).toFixed(2)}`);
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** Runs in the child: the merge alone, timed from inside. */
async function fusionSeule(dossierSources: string, dossierSortie: string): Promise<void> {
  const rssDepart = process.memoryUsage().rss;
  const sources = fs.readdirSync(dossierSources).sort().map((nom) => path.join(dossierSources, nom));
  const debut = performance.now();
  const { outputPath, pageCount } = await mergePdfs(sources, dossierSortie, 'Fusion');
  const ms = performance.now() - debut;
  console.log(JSON.stringify({ ms, pages: pageCount, taille: fs.statSync(outputPath).size, rssDepart }));
}

/** Scan-like sources: every page holds its own JPEG object (as scanned pages do) and a line of text. */
async function creerSources(dossier: string): Promise<string[]> {
  fs.mkdirSync(dossier, { recursive: true });
  const images = await imagesDeScan(NB_IMAGES);
  const chemins: string[] = [];
  for (let f = 0; f < NB_FICHIERS; f++) {
    const document = await PDFDocument.create();
    const police = await document.embedFont(StandardFonts.Helvetica);
    for (let p = 0; p < NB_PAGES; p++) {
      const page = document.addPage([595, 842]);
      page.drawImage(await document.embedJpg(images[(f + p) % NB_IMAGES]), { x: 0, y: 0, width: 595, height: 842 });
      page.drawText(`Pièce ${f + 1}, page ${p + 1}`, { x: 40, y: 800, size: 14, font: police });
    }
    const chemin = path.join(dossier, `source-${String(f + 1).padStart(2, '0')}.pdf`);
    fs.writeFileSync(chemin, await document.save());
    chemins.push(chemin);
  }
  return chemins;
}
