// Thumbnails of a 100-page scan, a 200-page text PDF, a mixed file and a colour scan above 64 MiB:
// ours (PDFium in worker threads, PNG by sharp) against `pdftoppm -r 20 -png` at the same size, run
// once as one process and once as as many processes as we have workers, each taking a range of
// pages; every run is a child process under /usr/bin/time -v. node tools/lancer.mjs tools/bench/vignettes.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { genererVignettes } from '../../src/pdfTools/apercus';
import { TAILLE_GROUPE } from '../../src/pdfTools/rendu';
import { pdfMixte, pdfScanCouleur, pdfScanne, pdfTexte } from './documents';
import { derniereLigneJson, mesurer, mesurerEnParallele, mio } from './mesure';

const DPI = 20;
const PAR_DEMANDE = 6;
const OBJECTIF = 0.8;
const OBJECTIF_GRAND_SCAN = 0.6;

if (process.argv[2] === '--vignettes') await vignettesSeules(process.argv[3], Number(process.argv[4]));
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-vignettes-'));
  try {
    const fichiers: [string, string, number][] = [
      ['scan de 100 pages', await pdfScanne(path.join(dossier, 'scan.pdf'), 100), OBJECTIF],
      ['texte de 200 pages', await pdfTexte(path.join(dossier, 'texte.pdf'), 200), OBJECTIF],
      ['mixte de 60 pages', await pdfMixte(path.join(dossier, 'mixte.pdf'), 60), OBJECTIF],
      ['scan couleur de 40 pages', await pdfScanCouleur(path.join(dossier, 'couleur.pdf'), 40), OBJECTIF_GRAND_SCAN],
    ];
    console.log(`Fils : Orvanel ${TAILLE_GROUPE} travailleurs de rendu (plus le fil principal) ; pdftoppm 1 processus, puis ${TAILLE_GROUPE} processus sur des plages de pages.`);
    for (const [nom, pdf, objectif] of fichiers) {
      const taille = fs.statSync(pdf).size;
      const nous = mesurer([process.execPath, process.argv[1], '--vignettes', pdf, '100000']);
      const detail = derniereLigneJson(nous.sortie);
      const parSix = derniereLigneJson(mesurer([process.execPath, process.argv[1], '--vignettes', pdf, String(PAR_DEMANDE)]).sortie);
      const sortie = fs.mkdtempSync(path.join(dossier, 'pdftoppm-'));
      const seul = mesurer(['pdftoppm', '-r', String(DPI), '-png', pdf, path.join(sortie, 'page')]);
      const plusieurs = await mesurerEnParallele(
        plages(detail.vignettes, TAILLE_GROUPE).map(([premiere, derniere]) => ['pdftoppm', '-r', String(DPI), '-png', '-f', String(premiere), '-l', String(derniere), pdf, path.join(sortie, 'plage')]),
      );
      console.log(`\n${nom} (${mio(taille)}), vignettes ${detail.taille}`);
      console.log(`  Orvanel, une demande : ${detail.ms.toFixed(0)} ms (${nous.ms.toFixed(0)} ms avec le démarrage de Node), pic ${mio(nous.picOctets)} (${(nous.picOctets / taille).toFixed(2)} × le fichier), ${detail.vignettes} vignettes`);
      console.log(`  Orvanel, demandes de ${PAR_DEMANDE} pages comme la fenêtre d'édition : ${parSix.ms.toFixed(0)} ms`);
      console.log(`  pdftoppm -r ${DPI} -png, 1 processus : ${seul.ms.toFixed(0)} ms, pic ${mio(seul.picOctets)}`);
      console.log(`  pdftoppm -r ${DPI} -png, ${TAILLE_GROUPE} processus : ${plusieurs.ms.toFixed(0)} ms, pics additionnés ${mio(plusieurs.picOctets)}`);
      console.log(`  Rapport contre 1 pdftoppm (objectif ≤ ${objectif}) : une demande ${(detail.ms / seul.ms).toFixed(2)}, avec le démarrage ${(nous.ms / seul.ms).toFixed(2)}, par ${PAR_DEMANDE} ${(parSix.ms / seul.ms).toFixed(2)}`);
      console.log(`  Rapport contre ${TAILLE_GROUPE} pdftoppm : une demande ${(detail.ms / plusieurs.ms).toFixed(2)}, avec le démarrage ${(nous.ms / plusieurs.ms).toFixed(2)}, par ${PAR_DEMANDE} ${(parSix.ms / plusieurs.ms).toFixed(2)}`);
    }
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** `nombre` pages cut into `parts` ranges of consecutive pages, 1-based and inclusive. */
function plages(nombre: number, parts: number): [number, number][] {
  const taille = Math.ceil(nombre / parts);
  return Array.from({ length: Math.ceil(nombre / taille) }, (_, i) => [i * taille + 1, Math.min(nombre, (i + 1) * taille)]);
}

/** Runs in the child: every page in requests of `parDemande`, each opening the file anew, at pdftoppm's size. */
async function vignettesSeules(pdf: string, parDemande: number): Promise<void> {
  const debut = performance.now();
  let vignettes = 0;
  let taille = '';
  for (let depuis = 1, total = Infinity; depuis <= total; depuis += parDemande) {
    const lot = await genererVignettes(pdf, depuis, parDemande, DPI / 72);
    total = lot.total;
    vignettes += lot.vignettes.length;
    taille ||= dimensions(lot.vignettes[0].dataUrl);
  }
  console.log(JSON.stringify({ ms: performance.now() - debut, vignettes, taille }));
}

function dimensions(dataUrl: string): string {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return `${png.readUInt32BE(16)} × ${png.readUInt32BE(20)}`;
}
