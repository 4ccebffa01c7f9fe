// Thumbnails of the PDF edit popup for a 100-page scanned PDF: the real application and its page in
// headless Chromium (requests of six pages, PNG decoding, canvas drawing), the main-process renderer
// alone with the same requests, and `pdftoppm` at the same size (scale 0.3 = 21.6 dpi), in one run.
// The renderer shares a request's pages among a few worker threads, so `pdftoppm` is also run as
// that many processes side by side, each on its share of the pages.
// node tools/lancer.mjs tools/bench/editionVignettes.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { genererVignettes } from '../../src/pdfTools/apercus';
import { TAILLE_GROUPE } from '../../src/pdfTools/rendu';
import { cheminChromium, dialoguesScriptes, lancerApplication } from '../../test/outils/application';
import { imagesDeScan, mesurer, mesurerEnParallele, mio, tranches } from './mesure';

/**
 * Also the number of canvases the window must show before its time is taken.
 */
const NB_PAGES = 100;
const ECHELLE = 0.3;
const PAR_DEMANDE = 6;
/**
 * PDF units are 72 to the inch, so this resolution gives pdftoppm the same pixel size as the
 * scale: an A4 page comes out about 178 pixels wide.
 */
const DPI = (ECHELLE * 72).toFixed(1);

// The child measured with its start-up loads only what the renderer needs.
if (process.argv[2] === '--rendu') {
  // The constants above must stay ahead of this call, which reads them; the functions further down
  // are hoisted and can already be used.
  await rendeurSeul(process.argv[3]);
  // Without this exit the child would go on to the full benchmark below, and start a child of its
  // own. It also ends the process without waiting for threads still alive.
  process.exit(0);
}

const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-edition-'));
try {
  const construction = spawnSync(process.execPath, ['tools/build.mjs'], { stdio: 'inherit' });
  // spawnSync does not throw when the command fails. Its status is null when the build could not
  // start or was killed by a signal, which this test catches too.
  if (construction.status !== 0) throw new Error("La construction de l'application a échoué.");
  // The window's measure finds the working folder by going up two levels from this path, so the
  // depth matters.
  const pdf = path.join(dossier, 'Bibliothèque', 'Scans.pdf');
  fs.mkdirSync(path.dirname(pdf), { recursive: true });
  await creerPdf(pdf);
  console.log(`PDF de ${NB_PAGES} pages scannées, ${mio(fs.statSync(pdf).size)} ; ${os.availableParallelism()} cœurs, charge moyenne ${os.loadavg()[0].toFixed(1)}`);

  const fenetre = await vignettesDeLaFenetre(pdf);
  // This is the first call to the renderer in the benchmark's own process, so whatever it starts
  // on first use is part of the time.
  const rendu = await rendeurSeul(pdf);
  // The same requests in a Node process of their own: its start-up, sharp's and the engine's.
  const renduAvecNode = mesurer([process.execPath, process.argv[1], '--rendu', pdf]);
  // Returns a prefix, to which pdftoppm adds the page number and the extension. Each run gets its
  // own folder, so the second does not write over the first's files.
  const sortie = (nom: string) => {
    fs.mkdirSync(path.join(dossier, nom));
    return path.join(dossier, nom, 'page');
  };
  const reference = mesurer(['pdftoppm', '-r', DPI, '-png', pdf, sortie('pdftoppm')]);
  const prefixe = sortie('pdftoppm-parallele');
  const parties = tranches(NB_PAGES, TAILLE_GROUPE);
  // Bounds are inclusive on both ends, as -f and -l expect. The processes can share one prefix
  // because the page number in each file name keeps their outputs apart.
  const parallele = await mesurerEnParallele(parties.map(([de, a]) => ['pdftoppm', '-f', String(de), '-l', String(a), '-r', DPI, '-png', pdf, prefixe]));

  console.log(`Fils de rendu : Orvanel ${TAILLE_GROUPE} travailleurs PDFium par demande (et l'encodage PNG sur le pool libuv, ${process.env.UV_THREADPOOL_SIZE ?? 4} fils) ; pdftoppm 1 fil par processus`);
  console.log(`Fenêtre d'édition (application + page Chromium), ${fenetre.vignettes} vignettes dessinées : ${fenetre.ms.toFixed(0)} ms, pic du processus principal ${mio(fenetre.picOctets)}`);
  console.log(`  dont l'aperçu de la page 1 (échelle 1,5), demandé avant les vignettes : ${fenetre.apercuMs.toFixed(0)} ms ; démarrage de l'application (Node compris) avant l'ouverture : ${fenetre.demarrageMs.toFixed(0)} ms`);
  console.log(`Rendu du processus principal seul, mêmes demandes de ${PAR_DEMANDE} pages : ${rendu.ms.toFixed(0)} ms ; dans un processus Node à part, démarrage compris : ${renduAvecNode.ms.toFixed(0)} ms`);
  console.log(`pdftoppm -r ${DPI} -png, 1 processus : ${reference.ms.toFixed(0)} ms, pic ${mio(reference.picOctets)}`);
  console.log(`pdftoppm -r ${DPI} -png, ${parties.length} processus côte à côte (${parties.map(([de, a]) => `${de}-${a}`).join(', ')}) : ${parallele.ms.toFixed(0)} ms, pics cumulés ${mio(parallele.picOctets)}`);
  // Takes a total in milliseconds, so that a start-up time can be added before dividing; below 1
  // means faster than pdftoppm. For example 2,000 ms against 4,000 and 1,000 gives 0.50 and 2.00.
  const rapports = (ms: number) => `${(ms / reference.ms).toFixed(2)} contre 1 processus, ${(ms / parallele.ms).toFixed(2)} contre ${parties.length}`;
  console.log(`Rapport fenêtre / pdftoppm (objectif ≤ 0.8) : ${rapports(fenetre.ms)} ; avec le démarrage de l'application : ${rapports(fenetre.ms + fenetre.demarrageMs)}`);
  console.log(`Rapport rendu seul / pdftoppm : ${rapports(rendu.ms)} ; avec le démarrage de Node : ${rapports(renduAvecNode.ms)}`);
  // A window at 5,000 ms and a renderer at 4,000 ms give 1,000 ms, or 20 % of the total.
  console.log(`Ajouté par la fenêtre au rendu : ${(fenetre.ms - rendu.ms).toFixed(0)} ms (${(((fenetre.ms - rendu.ms) / fenetre.ms) * 100).toFixed(0)} % du total)`);
} finally {
  fs.rmSync(dossier, { recursive: true, force: true });
}

/** From the popup's opening to the last thumbnail drawn on its canvas. */
async function vignettesDeLaFenetre(pdf: string): Promise<{ ms: number; apercuMs: number; demarrageMs: number; vignettes: number; picOctets: number }> {
  // Loaded before the clock starts, so the import does not count as application start-up.
  const { chromium } = await import('playwright-core');
  const debutApplication = performance.now();
  // The scripted dialog answers with the parent of the temporary folder, which becomes the root
  // folder; the temporary folder itself is then opened as the working folder.
  const application = await lancerApplication({ ORVANEL_DIALOGUES: dialoguesScriptes([[path.dirname(dossier)]]) });
  const demarrageMs = performance.now() - debutApplication;
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await navigateur.newPage();
    await page.goto(application.adresse);
    // The page's load event does not prove that its scripts have exposed the function called
    // below.
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).ouvrirEditionDocument === 'function');
    // The root folder must be chosen before the working folder is opened, and the listing comes
    // after both. The library holds a single document, hence the first entry.
    const doc = await page.evaluate(async (dossierTravail) => {
      await window.orvanel.choisirDossierRacine();
      await window.orvanel.chargerDossierTravail(dossierTravail);
      return (await window.orvanel.listerBibliotheque()).documents[0];
    }, path.dirname(path.dirname(pdf)));
    // Times taken inside the page, from the popup's opening: the page 1 preview shown, the last thumbnail drawn.
    const temps = await page.evaluate(
      ({ n, doc }) =>
        new Promise<{ apercu: number; total: number }>((resoudre) => {
          const debut = performance.now();
          let apercu = 0;
          // Called after each batch of page changes, it checks the whole state again rather than
          // following single thumbnails.
          const observateur = new MutationObserver(() => {
            const toile = document.getElementById('edition-canvas');
            // Zero means not seen yet, so the first time the canvas is visible is kept and later
            // changes do not move it.
            if (!apercu && toile && !toile.hidden) apercu = performance.now() - debut;
            const toiles = document.querySelectorAll<HTMLCanvasElement>('#edition-vignettes canvas');
            // A canvas counts as drawn once its width is above zero. An element with no width set
            // reports 300, so the test relies on the page giving waiting thumbnails a width of 0.
            if (toiles.length === n && [...toiles].every((t) => t.width > 0)) {
              observateur.disconnect();
              resoudre({ apercu, total: performance.now() - debut });
            }
          });
          // Attributes are watched because sizing a canvas or unhiding it adds no node.
          // Observation starts before the popup opens, so its first changes are seen.
          observateur.observe(document.body, { subtree: true, childList: true, attributes: true });
          // Not awaited: the result comes from the observer, when the last canvas is drawn, and
          // not from the end of this call.
          void (window as unknown as { ouvrirEditionDocument(d: unknown): Promise<void> }).ouvrirEditionDocument(doc);
        }),
      { n: NB_PAGES, doc },
    );
    const ms = temps.total;
    const apercuMs = temps.apercu;
    const vignettes = await page.$$eval('#edition-vignettes canvas', (t) => t.length);
    // Read before the finally block stops the application, whose entry would be gone. The peak
    // covers its whole life, start-up included, for this one process without Chromium.
    const statut = fs.readFileSync(`/proc/${application.processus.pid}/status`, 'utf8');
    const picOctets = Number(/VmHWM:\s+(\d+) kB/.exec(statut)?.[1] ?? 0) * 1024;
    return { ms, apercuMs, demarrageMs, vignettes, picOctets };
  } finally {
    await navigateur.close();
    await application.arreter();
  }
}

async function rendeurSeul(pdf: string): Promise<{ ms: number }> {
  const debut = performance.now();
  // One request at a time, each waiting for the one before: 17 in all, from pages 1, 7 and so on
  // to 97, where only four pages remain for the last.
  for (let depuis = 1; depuis <= NB_PAGES; depuis += PAR_DEMANDE) await genererVignettes(pdf, depuis, PAR_DEMANDE, ECHELLE);
  return { ms: performance.now() - debut };
}

async function creerPdf(chemin: string): Promise<void> {
  const { PDFDocument } = await import('pdf-lib');
  const document = await PDFDocument.create();
  for (const jpeg of await imagesDeScan(NB_PAGES)) {
    const page = document.addPage([595, 842]);
    // Stretched over the full A4 page, so rendering a page means decoding its whole picture.
    page.drawImage(await document.embedJpg(jpeg), { x: 0, y: 0, width: 595, height: 842 });
  }
  fs.writeFileSync(chemin, await document.save());
}
