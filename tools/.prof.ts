import fs from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { imagesDeScan } from './bench/mesure';
import { chargerPdf, lireFichier, octetsLisibles } from '../src/pdfTools/ouvrir';
import { ecrirePdfDansFichier } from '../src/pdfTools/ecritureFlux';
import { drawStampOnPage, embedStampFont, stampPdfFile, resolveInkIsWhite } from '../src/pdfTools/tampon';
const src = '/tmp/tp/bench.pdf';
if (!fs.existsSync(src)) {
  const images = await imagesDeScan(10);
  const document = await PDFDocument.create();
  const police = await document.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < 300; p++) { const page = document.addPage([595, 842]); page.drawImage(await document.embedJpg(images[p % 10]), { x: 0, y: 0, width: 595, height: 842 }); page.drawText(`Page ${p + 1}`, { x: 40, y: 800, size: 14, font: police }); }
  fs.writeFileSync(src, await document.save());
}
for (let essai = 0; essai < 4; essai++) {
  let t = performance.now(); const T = () => { const n = performance.now(); const d = n - t; t = n; return d.toFixed(0); };
  const oct = await octetsLisibles(lireFichier(src)); const r = T();
  const doc = await chargerPdf(oct, 'x'); const l = T();
  const font = await embedStampFont(doc, { pieceLabel: '12b', cabinetLine: 'Cabinet Martin & Associés' });
  const pages = doc.getPages();
  for (let i = 0; i < pages.length; i++) drawStampOnPage({ page: pages[i], font, pieceLabel: '12b', pageIndex: i, pageCount: 300, cabinetLine: 'Cabinet Martin & Associés', position: 'bottom-right', inkIsWhite: false, shape: 'rect', color: 'blue' });
  const d = T();
  await ecrirePdfDansFichier(doc, '/tmp/tp/out.pdf'); const w = T();
  console.log({ lecture: r, chargement: l, dessin: d, ecriture: w });
}
let t = performance.now();
await resolveInkIsWhite(src, 0, 'bottom-right', 'auto', { boxWidth: 150, boxHeight: 34 }, { width: 595, height: 842 });
console.log('encre 1', (performance.now() - t).toFixed(0)); t = performance.now();
await resolveInkIsWhite(src, 0, 'bottom-right', 'auto', { boxWidth: 150, boxHeight: 34 }, { width: 595, height: 842 });
console.log('encre 2', (performance.now() - t).toFixed(0));
process.exit(0);
