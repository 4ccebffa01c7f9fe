// Export of 50 exhibits of 10 pages, without and with redaction on 5 of them, with the Word-to-PDF
// conversion on as it is by default (and once without it, where the exhibits' share shows); then the
// stamping step alone against `qpdf --overlay` of the same one-page stamp on the same files. Every run
// is a child process under /usr/bin/time -v, for its peak memory; each figure is given timed inside
// the process and with Node's start-up. Both sides handle one exhibit at a time: our stamping runs on
// the main thread with one rendering worker, qpdf is called once per file, one call after another.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { creerDossierBordereau } from '../../src/bordereau/dossiers';
import { processPieces, type ProcessPiecesItem } from '../../src/bordereau/export';
import { defautDOuverture } from '../../src/pdfTools/lecture';
import { drawStampOnPage, stampPdfFile } from '../../src/pdfTools/tampon';
import { derniereLigneJson, mesurer, mio } from './mesure';

const NB_PIECES = 50;
const NB_PAGES = 10;
const NB_CAVIARDEES = 5;
const CABINET = 'Cabinet Arnaud & Associés';

const [mode, ...args] = process.argv.slice(2);
if (mode === '--export') await exportSeul(args[0], args[1] === 'avec', args[2] !== 'interne');
else if (mode === '--tampon') await tamponSeul(args[0], args[1], args[2] as 'auto' | 'light');
else await comparer();

async function comparer(): Promise<void> {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-export-'));
  try {
    const travail = path.join(racine, 'Dossier');
    const sources = await creerSources(path.join(travail, 'Bibliothèque'));
    const entrees = sources.reduce((total, chemin) => total + fs.statSync(chemin).size, 0);
    console.log(`${NB_PIECES} pièces de ${NB_PAGES} pages, ${mio(entrees)} en entrée`);

    console.log('Fils d’exécution : export et tamponnage Orvanel sur le fil principal + 1 worker de rendu, LibreOffice 1 processus ; qpdf 1 processus à la fois');
    const variantes = [
      ['sans', 'word', 'sans caviardage, PDF depuis Word      '],
      ['avec', 'word', `caviardage de ${NB_CAVIARDEES} pièces, PDF depuis Word`],
      ['sans', 'interne', 'sans caviardage, mise en page interne '],
    ] as const;
    for (const [caviardage, pdf, libelle] of variantes) {
      const run = mesurer([process.execPath, '--expose-gc', process.argv[1], '--export', travail, caviardage, pdf]);
      const d = derniereLigneJson(run.sortie);
      console.log(
        `Export ${libelle} : ${d.ms.toFixed(0)} ms (${(d.ms / NB_PIECES).toFixed(1)} ms par pièce), ${run.ms.toFixed(0)} ms démarrage de Node compris, ` +
          `pic ${mio(run.picOctets)} (Node à vide ${mio(d.rssDepart)}) ; dont l’ouverture des pièces, faite avant toute écriture et reprise par le tamponnage, ≈ ${d.msVerification.toFixed(0)} ms (${((100 * d.msVerification) / d.ms).toFixed(1)} %)`,
      );
    }

    // The stamping step: our stamp on every page of every exhibit, against qpdf laying a one-page
    // stamp over every page of the same files.
    const tampon = await creerTamponSeul(path.join(racine, 'tampon.pdf'));
    const sortieQpdf = path.join(racine, 'qpdf');
    fs.mkdirSync(sortieQpdf);
    let msQpdf = 0;
    let picQpdf = 0;
    for (const source of sources) {
      const run = mesurer(['qpdf', source, '--overlay', tampon, '--repeat=1', '--', path.join(sortieQpdf, path.basename(source))]);
      msQpdf += run.ms;
      picQpdf = Math.max(picQpdf, run.picOctets);
    }
    const tampons: Record<string, { ms: number; msAvecDemarrage: number; pic: number }> = {};
    for (const fond of ['auto', 'light'] as const) {
      const sortie = path.join(racine, `nous-${fond}`);
      fs.mkdirSync(sortie);
      const run = mesurer([process.execPath, '--expose-gc', process.argv[1], '--tampon', path.join(travail, 'Bibliothèque'), sortie, fond]);
      tampons[fond] = { ms: derniereLigneJson(run.sortie).ms, msAvecDemarrage: run.ms, pic: run.picOctets };
    }
    const ligne = (t: { ms: number; msAvecDemarrage: number; pic: number }) => `${t.ms.toFixed(0)} ms, ${t.msAvecDemarrage.toFixed(0)} ms démarrage de Node compris, pic ${mio(t.pic)}`;
    console.log(`Tamponnage Orvanel, fond auto (rendu de la page 1 pour l'encre) : ${ligne(tampons.auto)}`);
    console.log(`Tamponnage Orvanel, fond clair imposé (sans rendu)             : ${ligne(tampons.light)}`);
    console.log(`qpdf --overlay, ${NB_PIECES} appels (démarrage compris)           : ${msQpdf.toFixed(0)} ms, pic ${mio(picQpdf)}`);
    const rapports = (t: { ms: number; msAvecDemarrage: number }) => `${(t.ms / msQpdf).toFixed(2)} (${(t.msAvecDemarrage / msQpdf).toFixed(2)} démarrage de Node compris)`;
    console.log(`Rapport tamponnage / qpdf : ${rapports(tampons.auto)} fond auto, ${rapports(tampons.light)} fond clair ; objectif ≤ 2`);
  } finally {
    fs.rmSync(racine, { recursive: true, force: true });
  }
}

/** In the child: one whole export (stamping, Word, PDF bordereau, state), timed from inside. */
async function exportSeul(travail: string, avecCaviardage: boolean, pdfDepuisModele: boolean): Promise<void> {
  const rssDepart = process.memoryUsage().rss;
  const bibliotheque = path.join(travail, 'Bibliothèque');
  const sources = fs.readdirSync(bibliotheque).sort().map((nom) => path.join(bibliotheque, nom));
  const outputDir = creerDossierBordereau(travail, avecCaviardage ? 'Avec caviardage' : 'Sans caviardage').chemin;
  const zone = { id: 'z_000000000000', page: 0, x: 0.05, y: 0.05, w: 0.6, h: 0.08, type: 'iban' };
  const items: ProcessPiecesItem[] = sources.map((source, i) => ({
    type: 'file',
    path: source,
    label: `Pièce ${i + 1}`,
    description: null,
    category: null,
    position: 'bottom-right',
    background: 'auto',
    pieceNumber: i + 1,
    pieceLetter: null,
    anchorNumber: null,
    ...(avecCaviardage && i % (NB_PIECES / NB_CAVIARDEES) === 0 ? { caviardage: [zone] } : {}),
  }));
  const debut = performance.now();
  const resultat = await processPieces(
    {
      stampShape: 'rect',
      stampColor: 'red',
      items,
      outputDir,
      cabinet: { name: CABINET },
      startNumber: 1,
      categorized: false,
      dossier: 'Martin c/ Durand',
      echeance: '',
      existingEntries: [],
      statePath: null,
      createdAt: null,
      firstPageOnly: false,
      modeleDocx: { modelePath: null, tags: { tribunal: '', numeroRG: '', avocatsClient: [], avocatsAdverses: [] }, pdfDepuisModele },
    },
    { dossierTravail: travail },
  );
  const ms = performance.now() - debut;
  // What opening every exhibit costs, timed again here: the export does it once, before any write, and stamps from it.
  const debutVerification = performance.now();
  for (const source of sources) await defautDOuverture(fs.readFileSync(source));
  const msVerification = performance.now() - debutVerification;
  // A conversion that failed would time the internal layout instead: said, not hidden.
  if (pdfDepuisModele && resultat.avertissementPdf) console.error('Attention : la conversion Word → PDF a échoué, mise en page interne mesurée.');
  console.log(JSON.stringify({ ms, rssDepart, msVerification }));
}

/** In the child: the stamping step alone, every exhibit stamped into the output folder. */
async function tamponSeul(dossierSources: string, sortie: string, fond: 'auto' | 'light'): Promise<void> {
  const sources = fs.readdirSync(dossierSources).sort();
  const debut = performance.now();
  for (const [i, nom] of sources.entries()) {
    await stampPdfFile({ inputPath: path.join(dossierSources, nom), outputPath: path.join(sortie, nom), pieceLabel: String(i + 1), cabinetLine: CABINET, background: fond, shape: 'rect', color: 'red' });
  }
  console.log(JSON.stringify({ ms: performance.now() - debut }));
}

/** Statement-like exhibits: lines of text, a table drawn with rules, on every page. */
async function creerSources(dossier: string): Promise<string[]> {
  fs.mkdirSync(dossier, { recursive: true });
  const chemins: string[] = [];
  for (let f = 0; f < NB_PIECES; f++) {
    const document = await PDFDocument.create();
    const police = await document.embedFont(StandardFonts.Helvetica);
    for (let p = 0; p < NB_PAGES; p++) {
      const page = document.addPage([595.28, 841.89]);
      page.drawText(`IBAN FR76 3000 6000 0112 3456 7890 ${String(f).padStart(3, '0')}`, { x: 40, y: 790, size: 12, font: police });
      for (let l = 0; l < 40; l++) {
        const y = 750 - l * 17;
        page.drawText(`${String(l + 1).padStart(2, '0')}/03/2026  Opération ${f + 1}-${p + 1}-${l + 1}  Virement reçu`, { x: 40, y, size: 9, font: police });
        page.drawText(`${(l * 37.5 + f).toFixed(2)} €`, { x: 480, y, size: 9, font: police });
        page.drawLine({ start: { x: 40, y: y - 4 }, end: { x: 555, y: y - 4 }, thickness: 0.3, color: rgb(0.7, 0.7, 0.7) });
      }
    }
    const chemin = path.join(dossier, `piece-${String(f + 1).padStart(2, '0')}.pdf`);
    fs.writeFileSync(chemin, await document.save());
    chemins.push(chemin);
  }
  return chemins;
}

/** One A4 page carrying only the stamp, in the corner the export uses, for qpdf to lay over each page. */
async function creerTamponSeul(chemin: string): Promise<string> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.HelveticaBold);
  const page = document.addPage([595.28, 841.89]);
  drawStampOnPage({ page, font, pieceLabel: '1', pageIndex: 0, pageCount: NB_PAGES, cabinetLine: CABINET, position: 'bottom-right', inkIsWhite: false, shape: 'rect', color: 'red' });
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}
