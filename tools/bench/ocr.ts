// Recognition of scanned PDFs through the indexer (one 8-page PDF, then ten one-page PDFs) against
// Debian's `tesseract` command on the same page images, as many processes at once as our pool
// reads pages, one thread each on both sides. Our side is timed inside its process (after Node and
// the modules are loaded) and from the outside (with Node's start-up); the portable engine
// (tesseract.js) is timed as well.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Indexeur, nombreBoucles } from '../../src/recherche/indexeur';
import { creerMoteurPortable, FRA_TRAINEDDATA_DIR, moteurOcrSysteme, PoolOcr } from '../../src/recherche/ocr';
import { derniereLigneJson, mesurer, mio } from './mesure';

/** A4 at 144 dpi: the size at which the indexer renders a scanned page for its first read. */
const LARGEUR = 1191;
const HAUTEUR = 1684;
/**
 * Tied to the page size above: 210 mm at 144 dpi gives 1190.6, so 1191 pixels. It is also passed
 * to tesseract as --dpi, so changing one of the three means changing them all.
 */
const DPI = 144;
const PARALLELISME = nombreBoucles();
const ESSAIS = 3;

/**
 * One tesseract pass over a scenario's images. The peak is that of the largest single process, not
 * a sum, and the words cover all pages, whereas the child's count stops at first pages.
 */
interface Mesure {
  ms: number;
  picOctets: number;
  mots: number;
}

// The script is both parent and child: the parent starts it again with `--orvanel`, the PDF folder
// and, for the second engine, `--portable`. With any other arguments it runs the comparison.
if (process.argv[2] === '--orvanel') await indexerDossier(process.argv[3], process.argv[4] === '--portable');
else await comparer();

async function comparer(): Promise<void> {
  // Has to come first: the engine lookup below and both reference runs look for the command.
  installerTesseract();
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-ocr-'));
  try {
    const tessdata = path.join(dossier, 'tessdata');
    fs.mkdirSync(tessdata);
    // The model is stored gzipped. It is unpacked under the name that `-l fra` looks up, so that
    // --tessdata-dir can point tesseract at it.
    fs.writeFileSync(path.join(tessdata, 'fra.traineddata'), gunzipSync(fs.readFileSync(path.join(FRA_TRAINEDDATA_DIR, 'fra.traineddata.gz'))));
    const moteur = (await moteurOcrSysteme()) ? 'commande tesseract (modèle de l’application)' : 'tesseract.js';
    console.log(`${os.availableParallelism()} processeurs, meilleur de ${ESSAIS} essais alternés ; Orvanel : ${PARALLELISME} lectures de page à la fois, moteur ${moteur}, 1 fil chacune ; tesseract : ${PARALLELISME} processus à la fois, OMP_THREAD_LIMIT=1`);
    const scenarios = [
      { nom: 'un PDF scanné de 8 pages', documents: 1, pages: 8 },
      { nom: 'dix PDF scannés d’une page', documents: 10, pages: 1 },
    ];
    for (const scenario of scenarios) {
      // Named after the scenario, `1x8` or `10x1`, because the child indexes everything it finds
      // in the `pdf` subfolder and the two sets must not mix.
      const ici = path.join(dossier, `${scenario.documents}x${scenario.pages}`);
      const images = await creerScans(ici, scenario.documents, scenario.pages);
      // The machine is shared: each side is run three times, in turn, and its best run kept.
      const essais: { nous: ReturnType<typeof mesurer>; detail: any; portable: any; meme: Mesure; debian: Mesure }[] = [];
      for (let essai = 0; essai < ESSAIS; essai++) {
        // This gives two durations: the one measured here includes Node's start-up, the one in the
        // child's JSON does not. A child that exits with an error makes `mesurer` throw, which
        // ends the benchmark.
        const nous = mesurer([process.execPath, '--expose-gc', process.argv[1], '--orvanel', path.join(ici, 'pdf')]);
        const portable = derniereLigneJson(mesurer([process.execPath, '--expose-gc', process.argv[1], '--orvanel', path.join(ici, 'pdf'), '--portable']).sortie);
        // The awaits inside the literal run one after the other, so the two tesseract passes don't
        // compete for the processors. Without options, tesseract falls back on its installed
        // model.
        essais.push({ nous, detail: derniereLigneJson(nous.sortie), portable, meme: await tesseractEnParallele(images, ['--tessdata-dir', tessdata]), debian: await tesseractEnParallele(images, []) });
      }
      // On a tie the earlier run stays, since the comparison is strict.
      const meilleur = <T>(valeurs: T[], cle: (v: T) => number) => valeurs.reduce((a, b) => (cle(b) < cle(a) ? b : a));
      // Peak memory and inside time come from the same run. The time with Node's start-up is
      // chosen separately below and may belong to another run.
      const { nous, detail } = meilleur(essais, (e) => e.detail.ms);
      const nousAvecNode = meilleur(essais, (e) => e.nous.ms).nous;
      const meme = meilleur(essais.map((e) => e.meme), (m) => m.ms);
      const debian = meilleur(essais.map((e) => e.debian), (m) => m.ms);
      const portable = meilleur(essais.map((e) => e.portable), (m) => m.ms);
      console.log(`\n${scenario.nom} (${images.length} pages A4 à ${DPI} ppp)`);
      console.log(`  Orvanel : ${detail.ms.toFixed(0)} ms dans le processus, ${nousAvecNode.ms.toFixed(0)} ms avec le démarrage de Node ; ${detail.faits} document(s) lu(s), ${detail.erreurs} en erreur, ${detail.mots} mots sur les premières pages ; pic ${mio(nous.picOctets)}`);
      console.log(`  Orvanel, moteur portable (tesseract.js, ${PARALLELISME} workers) : ${portable.ms.toFixed(0)} ms dans le processus, ${portable.mots} mots sur les premières pages`);
      console.log(`  tesseract, même modèle : ${meme.ms.toFixed(0)} ms, ${meme.mots} mots, pic par processus ${mio(meme.picOctets)}`);
      console.log(`  tesseract, modèle de Debian : ${debian.ms.toFixed(0)} ms, ${debian.mots} mots, pic par processus ${mio(debian.picOctets)}`);
      // Reference time over ours: 3000 ms against 1500 ms gives 2.00, so above 1 means our side is
      // faster.
      const rapport = (reference: number, ours: number) => (reference / ours).toFixed(2);
      console.log(`  Rapport de vitesse (tesseract / Orvanel, plus grand est meilleur) : même modèle ${rapport(meme.ms, detail.ms)} (avec démarrage de Node ${rapport(meme.ms, nousAvecNode.ms)}) ; modèle de Debian ${rapport(debian.ms, detail.ms)} (avec démarrage ${rapport(debian.ms, nousAvecNode.ms)}) ; moteur portable, même modèle ${rapport(meme.ms, portable.ms)}`);
    }
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** The reference tool is installed by the benchmark only when missing. */
function installerTesseract(): void {
  // When the command doesn't exist the status is null rather than a number, which also leads to
  // the installation.
  if (spawnSync('tesseract', ['--version']).status === 0) return;
  if (process.getuid?.() !== 0) throw new Error('La commande tesseract manque : installez le paquet Debian « tesseract-ocr-fra ».');
  const installation = spawnSync('apt-get', ['install', '-y', 'tesseract-ocr-fra'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (installation.status !== 0) throw new Error("L'installation de tesseract-ocr-fra a échoué.");
}

/** Scan-like pages of French text (JPEG, A4 at 144 dpi) and the PDFs holding them; gives the images. */
async function creerScans(dossier: string, documents: number, pages: number): Promise<string[]> {
  // Imported here rather than at the top, so that the measured child doesn't load the drawing
  // libraries and count them in its time and memory.
  const { createCanvas } = await import('@napi-rs/canvas');
  const { PDFDocument } = await import('pdf-lib');
  fs.mkdirSync(path.join(dossier, 'pdf'), { recursive: true });
  fs.mkdirSync(path.join(dossier, 'images'), { recursive: true });
  const phrases = [
    'Le tribunal judiciaire, statuant publiquement par jugement contradictoire,',
    'condamne la société défenderesse au paiement de la somme de 1 250,40 euros',
    'au titre des loyers impayés, outre les intérêts au taux légal à compter du',
    'commandement de payer délivré le 14 mars 2024, ordonne la capitalisation',
    'des intérêts échus pour une année entière et rejette toute autre demande.',
  ];
  const images: string[] = [];
  for (let d = 1; d <= documents; d++) {
    const pdf = await PDFDocument.create();
    for (let p = 1; p <= pages; p++) {
      const canvas = createCanvas(LARGEUR, HAUTEUR);
      const g = canvas.getContext('2d');
      g.fillStyle = '#f7f5f0';
      g.fillRect(0, 0, LARGEUR, HAUTEUR);
      g.fillStyle = '#1a1a1a';
      g.font = '21px serif';
      // The starting phrase shifts with document and page: page 1.1 opens on the third one. The
      // suffix makes every line distinct. The last baseline is at 140 + 39 × 36 = 1544, inside the
      // 1684 pixels of height.
      for (let ligne = 0; ligne < 40; ligne++) g.fillText(`${phrases[(ligne + d + p) % phrases.length]} (${d}.${p}.${ligne + 1})`, 90, 140 + ligne * 36);
      const jpeg = canvas.toBuffer('image/jpeg', 80);
      const image = path.join(dossier, 'images', `d${d}-p${p}.jpg`);
      // The same JPEG goes to the image file and into the PDF, so both sides recognise the same
      // picture.
      fs.writeFileSync(image, jpeg);
      images.push(image);
      // A4 in points, 72 to the inch: 595.28 × 144 / 72 is about 1191, so the image fills the page
      // at the intended resolution.
      const page = pdf.addPage([595.28, 841.89]);
      page.drawImage(await pdf.embedJpg(jpeg), { x: 0, y: 0, width: 595.28, height: 841.89 });
    }
    fs.writeFileSync(path.join(dossier, 'pdf', `scan-${d}.pdf`), await pdf.save());
  }
  return images;
}

/** Runs in the child: the indexer reads the folder's PDFs into a fresh index, as the application does. */
async function indexerDossier(dossier: string, portable: boolean): Promise<void> {
  const repertoire = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-ocr-index-'));
  try {
    const documents = fs.readdirSync(dossier).map((nom) => ({ relatif: nom, chemin: path.join(dossier, nom) }));
    const debut = performance.now();
    const fin = await new Promise<{ faits: number; erreurs: number }>((resoudre) => {
      const indexeur = new Indexeur({
        repertoire,
        ocr: portable ? new PoolOcr(PARALLELISME, creerMoteurPortable) : undefined,
        // Documents in error count towards the total; otherwise one unreadable PDF would leave the
        // promise pending. Nine read and one failed out of ten is a finished run.
        onChange: (etat) => {
          if (etat.termine && etat.faits + etat.erreurs === documents.length) resoudre(etat);
        },
      });
      indexeur.planifier(dossier, documents, crypto.randomBytes(32).toString('hex'));
      attendu = indexeur;
    });
    const ms = performance.now() - debut;
    // Counts first pages only: for the 8-page PDF that is one page in eight, not comparable with
    // tesseract's total. `filter(Boolean)` makes an empty text count as 0 words instead of 1.
    const mots = documents.reduce((somme, { relatif }) => somme + (attendu?.store?.premierePage(relatif) ?? '').split(/\s+/).filter(Boolean).length, 0);
    attendu?.arreter();
    // Must remain the last line printed, since the parent parses the last line of the output.
    console.log(JSON.stringify({ ms, ...fin, mots }));
  } finally {
    fs.rmSync(repertoire, { recursive: true, force: true });
  }
}
let attendu: Indexeur | null = null;

/** Every page through its own `tesseract` process, as many at once as our pool, one thread each. */
async function tesseractEnParallele(images: string[], options: string[]): Promise<Mesure> {
  // A copy, because the loops below empty it and the caller passes the same array again for the
  // next pass.
  const file = [...images];
  let picOctets = 0;
  let mots = 0;
  const debut = performance.now();
  await Promise.all(
    Array.from({ length: PARALLELISME }, async () => {
      // The loops share one queue. `shift` runs without interruption between two awaits, so no
      // page is taken twice, and a loop whose process ends early moves straight on to the next
      // page.
      for (let page = file.shift(); page; page = file.shift()) {
        const { sortie, pic } = await lancer(['/usr/bin/time', '-v', 'tesseract', page, '-', '-l', 'fra', '--oem', '1', '--psm', '3', '--dpi', String(DPI), ...options]);
        // Keeps the highest peak of a single process; the processes running side by side use more
        // than this together.
        picOctets = Math.max(picOctets, pic);
        mots += sortie.split(/\s+/).filter(Boolean).length;
      }
    }),
  );
  return { ms: performance.now() - debut, picOctets, mots };
}

function lancer(commande: string[]): Promise<{ sortie: string; pic: number }> {
  return new Promise((resoudre, rejeter) => {
    // The limit is passed through `time` to tesseract and holds its OpenMP code to one thread. The
    // rest of the environment is kept, PATH included, so the command can be found.
    const enfant = spawn(commande[0], commande.slice(1), { env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
    let sortie = '';
    let erreurs = '';
    enfant.stdout.on('data', (d) => (sortie += d));
    enfant.stderr.on('data', (d) => (erreurs += d));
    enfant.on('error', rejeter);
    // `close` fires once the output streams have ended, so both the text and the report are
    // complete. `time` exits with the status of the command it ran, so a tesseract failure shows
    // here.
    enfant.on('close', (code) => {
      if (code !== 0) return rejeter(new Error(`tesseract a échoué :\n${erreurs}`));
      // The report shares stderr with tesseract's own messages, hence the search by label. It is
      // in kilobytes: 102400 becomes 104857600 bytes, shown as 100.0 Mio. A missing figure gives
      // 0.
      const pic = /Maximum resident set size \(kbytes\): (\d+)/.exec(erreurs);
      resoudre({ sortie, pic: Number(pic?.[1] ?? 0) * 1024 });
    });
  });
}
