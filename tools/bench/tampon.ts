// Stamping every page of a 300-page scanned PDF: our stamp against `qpdf --overlay` of the same
// one-page stamp. Both run as child processes under /usr/bin/time -v for their peak memory.
// node tools/lancer.mjs tools/bench/tampon.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { computeStampBox, drawStampOnPage, resolveInkIsWhite, stampPdfFile } from '../../src/pdfTools/tampon';
import { derniereLigneJson, imagesDeScan, mesurer, mio } from './mesure';

const NB_PAGES = 300;
const NB_IMAGES = 10;
const ESSAIS = 5;
const FIRME = 'Cabinet Martin & Associés';

if (process.argv[2] === '--tamponner') await tamponnerSeul(process.argv[3], process.argv[4], process.argv[5]);
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-tampon-'));
  try {
    const source = await creerSource(path.join(dossier, 'source.pdf'));
    const tampon = await creerTampon(path.join(dossier, 'tampon.pdf'));
    const entree = fs.statSync(source).size;
    console.log(`PDF de ${NB_PAGES} pages scannées, ${mio(entree)} en entrée`);

    // Alternated runs, the median of each kept: the machine is shared and one run is noisy.
    const essais: Record<string, { ms: number; pic: number; detail: any }[]> = { light: [], auto: [] };
    const essaisQpdf: ReturnType<typeof mesurer>[] = [];
    for (let essai = 0; essai < ESSAIS; essai++) {
      for (const fond of ['light', 'auto']) {
        const sortie = path.join(dossier, `nous-${fond}.pdf`);
        const mesure = mesurer([process.execPath, '--expose-gc', process.argv[1], '--tamponner', source, sortie, fond]);
        essais[fond].push({ ms: mesure.ms, pic: mesure.picOctets, detail: derniereLigneJson(mesure.sortie) });
      }
      essaisQpdf.push(mesurer(['qpdf', source, '--overlay', tampon, '--repeat=1', '--', path.join(dossier, 'qpdf.pdf')]));
    }
    const resultats = Object.fromEntries(Object.entries(essais).map(([fond, liste]) => [fond, mediane(liste, (r) => r.detail.ms)]));
    const qpdf = mediane(essaisQpdf, (r) => r.ms);
    console.log(`Médianes de ${ESSAIS} essais alternés`);

    for (const [fond, { ms, pic, detail }] of Object.entries(resultats)) {
      console.log(
        `Orvanel (fond ${fond}) : ${detail.ms.toFixed(0)} ms de tamponnage (${ms.toFixed(0)} ms avec le démarrage de Node), pic ${mio(pic)} (Node à vide ${mio(detail.rssDepart)}), ${mio(detail.taille)} écrits`,
      );
    }
    console.log(`qpdf --overlay : ${qpdf.ms.toFixed(0)} ms, pic ${mio(qpdf.picOctets)}, ${mio(fs.statSync(path.join(dossier, 'qpdf.pdf')).size)} écrits`);
    // qpdf works on one thread; our side reads and writes on the main thread and judges the ink in one
    // renderer worker, which runs while the file is parsed: a peer with one thread is the fair one.
    console.log(`Fils d'exécution : qpdf 1 ; Orvanel 1 (fond light), 1 + 1 moteur de rendu (fond auto) ; machine ${os.availableParallelism()} cœurs`);
    const clair = resultats.light;
    console.log(`Rapport de durée (tamponnage seul / qpdf) : ${(clair.detail.ms / qpdf.ms).toFixed(2)} ; avec le démarrage de Node : ${(clair.ms / qpdf.ms).toFixed(2)} (objectif ≤ 2)`);
    const auto = resultats.auto;
    console.log(`Encre jugée sur la page (auto) / encre fixe : ${(auto.detail.ms / clair.detail.ms).toFixed(2)} (objectif ≤ 1.2)`);
    console.log(
      `Encre jugée sur la page (auto, moteur de rendu déjà démarré) / qpdf : ${(auto.detail.ms / qpdf.ms).toFixed(2)} (objectif ≤ 1.3) ; avec le démarrage de Node : ${(auto.ms / qpdf.ms).toFixed(2)} ; pic hors Node à vide / entrée : ${((auto.pic - auto.detail.rssDepart) / entree).toFixed(2)}`,
    );
    console.log(`Pic mémoire / entrée : ${(clair.pic / entree).toFixed(2)} (objectif ≤ 3) ; hors Node à vide : ${((clair.pic - clair.detail.rssDepart) / entree).toFixed(2)}`);
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** Runs in the child: the stamping alone, timed from inside. */
async function tamponnerSeul(source: string, sortie: string, fond: string): Promise<void> {
  // The renderer starts once per run (its first page costs some 200 ms): started beforehand, as in
  // the application after its first preview or thumbnail.
  if (fond === 'auto') {
    const vide = await PDFDocument.create();
    vide.addPage([100, 100]);
    await resolveInkIsWhite(await vide.save(), 0, 'bottom-right', 'auto', { boxWidth: 10, boxHeight: 10 });
  }
  const rssDepart = process.memoryUsage().rss;
  const debut = performance.now();
  await stampPdfFile({ inputPath: source, outputPath: sortie, pieceLabel: '12b', cabinetLine: FIRME, shape: 'rect', color: 'blue', background: fond });
  const ms = performance.now() - debut;
  console.log(JSON.stringify({ ms, taille: fs.statSync(sortie).size, rssDepart }));
}

/** Scan-like pages: each holds its own JPEG object and a line of text. */
async function creerSource(chemin: string): Promise<string> {
  const images = await imagesDeScan(NB_IMAGES);
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < NB_PAGES; p++) {
    const page = document.addPage([595, 842]);
    page.drawImage(await document.embedJpg(images[p % NB_IMAGES]), { x: 0, y: 0, width: 595, height: 842 });
    page.drawText(`Page ${p + 1}`, { x: 40, y: 800, size: 14, font: police });
  }
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

/** The same stamp on a blank page of the same size, for qpdf to lay over every page. */
async function creerTampon(chemin: string): Promise<string> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.HelveticaBold);
  const page = document.addPage([595, 842]);
  const shape = 'rect';
  computeStampBox({ shape, font, pieceLabel: '12b', pageCount: NB_PAGES, cabinetLine: FIRME });
  drawStampOnPage({ page, font, pieceLabel: '12b', pageIndex: 0, pageCount: NB_PAGES, cabinetLine: FIRME, position: 'bottom-right', inkIsWhite: false, shape, color: 'blue' });
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

function mediane<T>(valeurs: T[], cle: (valeur: T) => number): T {
  return [...valeurs].sort((a, b) => cle(a) - cle(b))[Math.floor(valeurs.length / 2)];
}
