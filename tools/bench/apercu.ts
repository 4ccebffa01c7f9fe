// One page preview of a 100-page scan (page 50, scale 1.5) against `pdftoppm -r 108 -png` of that page,
// each a child process under /usr/bin/time -v; our peak memory is set against the file's size.
// node tools/lancer.mjs tools/bench/apercu.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateFilePreview } from '../../src/pdfTools/apercus';
import { pdfScanne } from './documents';
import { derniereLigneJson, mesurer, mio } from './mesure';

const PAGE = 50;

if (process.argv[2] === '--apercu') await apercuSeul(process.argv[3]);
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-apercu-'));
  try {
    const pdf = await pdfScanne(path.join(dossier, 'scan.pdf'), 100);
    const taille = fs.statSync(pdf).size;
    const nous = mesurer([process.execPath, process.argv[1], '--apercu', pdf]);
    const detail = derniereLigneJson(nous.sortie);
    const reference = mesurer(['pdftoppm', '-f', String(PAGE), '-l', String(PAGE), '-r', '108', '-png', pdf, path.join(dossier, 'page')]);
    const ajout = nous.picOctets - detail.rssMoteur;
    console.log(`PDF de 100 pages scannées, ${mio(taille)} ; aperçu de la page ${PAGE} en ${detail.taille} ; ${os.availableParallelism()} cœurs, charge moyenne ${os.loadavg()[0].toFixed(1)}`);
    // One page is one task on each side: nothing for a second pdftoppm process to share.
    console.log(`Fils : Orvanel 1 travailleur PDFium pour une page, puis l'encodage PNG par sharp ; pdftoppm 1 fil, 1 processus`);
    console.log(`Orvanel, moteur démarré : ${detail.ms.toFixed(0)} ms (démarrage du moteur, par l'aperçu d'une page blanche : ${detail.msFroid.toFixed(0)} ms)`);
    console.log(`  pic ${mio(nous.picOctets)} : Node à vide ${mio(detail.rssDepart)}, avec sharp et le moteur démarrés ${mio(detail.rssMoteur)}, l'aperçu ajoute ${mio(ajout)}`);
    console.log(`pdftoppm -r 108 -png : ${reference.ms.toFixed(0)} ms, pic ${mio(reference.picOctets)}`);
    console.log(`Rapport de durée (objectif ≤ 1) : moteur démarré ${(detail.ms / reference.ms).toFixed(2)} ; avec son démarrage ${((detail.ms + detail.msFroid) / reference.ms).toFixed(2)} ; avec aussi celui de Node ${(nous.ms / reference.ms).toFixed(2)}`);
    console.log(`Mémoire ajoutée par l'aperçu / fichier (objectif ≤ 1.5) : ${(ajout / taille).toFixed(2)} ; pic entier / fichier : ${(nous.picOctets / taille).toFixed(2)}`);
    // The same preview of a one-page scan: what the page's decoding and picture cost, whatever the file.
    const unePage = await pdfScanne(path.join(dossier, 'une-page.pdf'), 1);
    const seule = mesurer([process.execPath, process.argv[1], '--apercu', unePage]);
    const ajoutPage = seule.picOctets - derniereLigneJson(seule.sortie).rssMoteur;
    console.log(`  dont la page elle-même (même aperçu d'un scan d'une page) : ${mio(ajoutPage)} ; le reste / fichier : ${((ajout - ajoutPage) / (taille - fs.statSync(unePage).size)).toFixed(2)}`);
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/**
 * Runs in the child: the first preview of the run on a one-page file (it starts sharp and the
 * engine), then the preview measured, as the library screen asks for it.
 */
async function apercuSeul(pdf: string): Promise<void> {
  const rssDepart = process.memoryUsage().rss;
  const { PDFDocument } = await import('pdf-lib');
  const petit = await PDFDocument.create();
  petit.addPage([595, 842]);
  const cheminPetit = path.join(path.dirname(pdf), 'petit.pdf');
  fs.writeFileSync(cheminPetit, await petit.save());
  let debut = performance.now();
  await generateFilePreview(cheminPetit, 1);
  const msFroid = performance.now() - debut;
  const rssMoteur = process.memoryUsage().rss;
  debut = performance.now();
  const { dataUrl } = await generateFilePreview(pdf, PAGE);
  const ms = performance.now() - debut;
  // The PNG header alone (its first 24 bytes), so that the measure adds no copy of the picture.
  const debutPng = dataUrl.indexOf(',') + 1;
  const png = Buffer.from(dataUrl.slice(debutPng, debutPng + 32), 'base64');
  console.log(JSON.stringify({ ms, msFroid, rssDepart, rssMoteur, taille: `${png.readUInt32BE(16)} × ${png.readUInt32BE(20)}` }));
}
