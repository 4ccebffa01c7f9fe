// Merging 20 PDFs of 50 scanned pages: our merge against `qpdf --empty --pages … --` on the same
// files. Both run as child processes under /usr/bin/time -v for their peak memory, alternated over
// several rounds (medians); each side works on one thread, qpdf having no parallel mode.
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
const TOURS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at floor(n / 2): with
 * 5 rounds that is index 2, the true middle. An even count would give the upper of the two middle
 * values, not their mean.
 */
const mediane = (valeurs: number[]) => [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)];

// The script starts itself again as its own child: with --fusion it runs one merge and prints its
// figures, without it it prepares the files and drives the rounds.
if (process.argv[2] === '--fusion') await fusionSeule(process.argv[3], process.argv[4]);
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-fusion-'));
  try {
    const sources = await creerSources(path.join(dossier, 'sources'));
    const entrees = sources.reduce((total, chemin) => total + fs.statSync(chemin).size, 0);
    console.log(`${NB_FICHIERS} PDF de ${NB_PAGES} pages, ${mio(entrees)} en entrée`);

    // detail holds the JSON printed by our child (ms, msSynchro, pages, taille, rssDepart), while
    // nous and qpdf hold what was measured around each process.
    const tours: { nous: ReturnType<typeof mesurer>; detail: any; qpdf: ReturnType<typeof mesurer> }[] = [];
    for (let tour = 0; tour < TOURS; tour++) {
      const sortie = path.join(dossier, `nous-${tour}`);
      fs.mkdirSync(sortie);
      const cible = path.join(dossier, `qpdf-${tour}.pdf`);
      const unTour = (cote: 'nous' | 'qpdf') =>
        cote === 'nous'
          ? mesurer([process.execPath, '--expose-gc', process.argv[1], '--fusion', path.join(dossier, 'sources'), sortie])
          : mesurer(['qpdf', '--empty', '--pages', ...sources, '--', cible]);
      // Even rounds (0, 2, 4) start with our merge, odd ones (1, 3) with qpdf, so neither side
      // always runs on what the other has just left in the disk cache.
      const [premier, second] = tour % 2 === 0 ? (['nous', 'qpdf'] as const) : (['qpdf', 'nous'] as const);
      // Properties of an object literal are evaluated in written order, and this is what makes
      // premier run before second.
      const resultats = { [premier]: unTour(premier), [second]: unTour(second) } as Record<'nous' | 'qpdf', ReturnType<typeof mesurer>>;
      tours.push({ nous: resultats.nous, detail: derniereLigneJson(resultats.nous.sortie), qpdf: resultats.qpdf });
      // Outputs are dropped after each round to bound disk use, except those of the last one:
      // qpdf's file is still needed below for its page count and size.
      if (tour < TOURS - 1) fs.rmSync(sortie, { recursive: true }), fs.rmSync(cible);
    }
    const detail = tours[tours.length - 1].detail;
    const fusionMs = mediane(tours.map((t) => t.detail.ms));
    const nousMs = mediane(tours.map((t) => t.nous.ms));
    const qpdfMs = mediane(tours.map((t) => t.qpdf.ms));
    // Peaks take the worst round rather than the median, for both sides alike.
    const picNous = Math.max(...tours.map((t) => t.nous.picOctets));
    const picQpdf = Math.max(...tours.map((t) => t.qpdf.picOctets));
    const dernierQpdf = path.join(dossier, `qpdf-${TOURS - 1}.pdf`);
    const pagesQpdf = Number(spawnSync('qpdf', ['--show-npages', dernierQpdf], { encoding: 'utf8' }).stdout.trim());
    console.log(`Un fil d'exécution de chaque côté (qpdf n'a pas de mode parallèle) ; médianes de ${TOURS} tours alternés`);
    console.log(`Orvanel : ${fusionMs.toFixed(0)} ms de fusion (${nousMs.toFixed(0)} ms avec le démarrage de Node), pic ${mio(picNous)} (Node à vide ${mio(detail.rssDepart)}), ${detail.pages} pages, ${mio(detail.taille)} écrits`);
    console.log(`  dont la mise sur disque (fsync) du fichier produit, que qpdf ne fait pas : ${mediane(tours.map((t) => t.detail.msSynchro)).toFixed(0)} ms`);
    console.log(`qpdf    : ${qpdfMs.toFixed(0)} ms, pic ${mio(picQpdf)}, ${pagesQpdf} pages, ${mio(fs.statSync(dernierQpdf).size)} écrits`);
    console.log(`Rapport de durée (fusion seule / qpdf) : ${(fusionMs / qpdfMs).toFixed(2)} (objectif ≤ 1) ; avec le démarrage de Node : ${(nousMs / qpdfMs).toFixed(2)}`);
    // The second ratio subtracts the memory our process held before merging: a 500 MB peak with
    // 100 MB at the start and 200 MB of input gives 2.50, then 2.00.
    console.log(`Pic mémoire / entrées : ${(picNous / entrees).toFixed(2)} (objectif ≤ 3) ; hors Node à vide : ${((picNous - detail.rssDepart) / entrees).toFixed(2)}`);
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** Runs in the child: the merge alone, timed from inside. */
async function fusionSeule(dossierSources: string, dossierSortie: string): Promise<void> {
  // Read before any merging but after the imports have loaded, so it covers Node plus the modules
  // this script pulls in.
  const rssDepart = process.memoryUsage().rss;
  // Sorting restores the creation order, thanks to the zero-padded names, so both sides merge the
  // same files in the same sequence.
  const sources = fs.readdirSync(dossierSources).sort().map((nom) => path.join(dossierSources, nom));
  // The time spent putting the product on disk, which qpdf leaves to the system.
  let msSynchro = 0;
  // The original is kept for the wrapper to call; only calls looked up on this fs object while the
  // merge runs are counted. Their time stays included in ms.
  const fsync = fs.fsyncSync;
  fs.fsyncSync = (fd) => {
    const t = performance.now();
    fsync(fd);
    msSynchro += performance.now() - t;
  };
  const debut = performance.now();
  const { outputPath, pageCount } = await mergePdfs(sources, dossierSortie, 'Fusion');
  const ms = performance.now() - debut;
  console.log(JSON.stringify({ ms, msSynchro, pages: pageCount, taille: fs.statSync(outputPath).size, rssDepart }));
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
      // embedJpg is called for each page on purpose: embedding once per image and reusing it would
      // share the objects and shrink the input. The index shifts with the file, so file 0 starts
      // at image 0, file 1 at image 1, and each cycles after 8 pages.
      page.drawImage(await document.embedJpg(images[(f + p) % NB_IMAGES]), { x: 0, y: 0, width: 595, height: 842 });
      page.drawText(`Pièce ${f + 1}, page ${p + 1}`, { x: 40, y: 800, size: 14, font: police });
    }
    const chemin = path.join(dossier, `source-${String(f + 1).padStart(2, '0')}.pdf`);
    fs.writeFileSync(chemin, await document.save());
    chemins.push(chemin);
  }
  return chemins;
}
