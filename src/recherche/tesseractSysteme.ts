// Recognition by the system's `tesseract` command when it is installed, with the application's own
// French model: the same engine and model as the portable one, run natively, one process a read.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import type { MotBrut, OptionsLecture, ResultatBrut } from './resultatOcr';

/** A read that has not ended by then is abandoned: a hostile picture cannot hold a reader forever. */
export const DELAI_LECTURE_MS = 120_000;
const SORTIE_MAX = 32 * 1024 * 1024;

export interface CommandeOcr {
  /** Folder of this process holding the application's model, decompressed, for `--tessdata-dir`, and the pictures being read. */
  tessdata: string;
}

const gunzipAsync = promisify(gunzip);
const BLOC_MODELE = 16 * 1024 * 1024;
let detection: Promise<CommandeOcr | null> | null = null;

/**
 * The system's command when it runs and reads the application's model; null otherwise. Found once
 * per process; the decompressed model lives in a folder of this process, removed when it exits.
 */
export function commandeOcrSysteme(dossierModele: string): Promise<CommandeOcr | null> {
  detection ??= detecter(dossierModele);
  return detection;
}

async function detecter(dossierModele: string): Promise<CommandeOcr | null> {
  let tessdata: string | null = null;
  try {
    tessdata = fs.mkdtempSync(path.join(os.tmpdir(), `orvanel-tessdata-${process.pid}-`));
    const dossier = tessdata;
    process.once('exit', () => fs.rmSync(dossier, { recursive: true, force: true }));
    // Off the main thread, the first pages being opened and drawn meanwhile; in one output block of
    // about the model's size (14 MB), small blocks making it three times slower.
    const modele = await gunzipAsync(await fs.promises.readFile(path.join(dossierModele, 'fra.traineddata.gz')), { chunkSize: BLOC_MODELE });
    await fs.promises.writeFile(path.join(tessdata, 'fra.traineddata'), modele);
    const langues = await new Promise<string>((resoudre, rejeter) =>
      execFile('tesseract', ['--tessdata-dir', dossier, '--list-langs'], { timeout: 10_000 }, (erreur, sortie) => (erreur ? rejeter(erreur) : resoudre(sortie))),
    );
    if (!langues.split(/\r?\n/).includes('fra')) throw new Error('modèle français absent');
    return { tessdata };
  } catch {
    if (tessdata) fs.rmSync(tessdata, { recursive: true, force: true });
    return null;
  }
}

let numeroImage = 0;

/**
 * One read of a picture (PNG, JPEG or PPM), written to a file of this process's folder for the time
 * of the read (the command reads a file much faster than its standard input); words as the portable
 * engine gives them.
 */
export async function lireAvecCommande(commande: CommandeOcr, image: Buffer, options: OptionsLecture = {}): Promise<ResultatBrut> {
  const fichier = path.join(commande.tessdata, `image-${++numeroImage}`);
  // Written at once: a page is a few megabytes, which the thread pool would write in pieces, each
  // waiting its turn behind the other reads' files.
  fs.writeFileSync(fichier, bmpDePpm(image) ?? image, { flag: 'wx' });
  try {
    return await lancerCommande(commande, fichier, options);
  } finally {
    await fs.promises.rm(fichier, { force: true });
  }
}

const ENTETE_PPM = /^P6\s+(\d+)\s+(\d+)\s+255\s/;
const ENTETE_BMP = 54;

/**
 * A rendered page (binary PPM) as the same pixels in an uncompressed 24-bit BMP: the command's
 * reader takes a PPM a byte at a time, a BMP a row at a time, a tenth of a second less a read. No
 * resolution is written, as in the PPM, so the hint given with the read stays the only one. Null
 * for anything but a whole PPM.
 */
export function bmpDePpm(image: Buffer): Buffer | null {
  const entete = ENTETE_PPM.exec(image.subarray(0, 32).toString('latin1'));
  if (!entete) return null;
  const [largeur, hauteur] = [Number(entete[1]), Number(entete[2])];
  const debut = entete[0].length;
  if (largeur === 0 || hauteur === 0 || image.length < debut + largeur * hauteur * 3) return null;
  const rangee = (largeur * 3 + 3) & ~3;
  const bmp = Buffer.alloc(ENTETE_BMP + rangee * hauteur);
  bmp.write('BM', 0, 'latin1');
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(ENTETE_BMP, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(largeur, 18);
  bmp.writeInt32LE(hauteur, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  bmp.writeUInt32LE(rangee * hauteur, 34);
  // Rows from the bottom, each pixel blue, green, red.
  for (let y = 0; y < hauteur; y++) {
    let source = debut + y * largeur * 3;
    let cible = ENTETE_BMP + (hauteur - 1 - y) * rangee;
    for (let x = 0; x < largeur; x++, source += 3, cible += 3) {
      bmp[cible] = image[source + 2];
      bmp[cible + 1] = image[source + 1];
      bmp[cible + 2] = image[source];
    }
  }
  return bmp;
}

function lancerCommande(commande: CommandeOcr, fichier: string, options: OptionsLecture): Promise<ResultatBrut> {
  const args = [fichier, 'stdout', '--tessdata-dir', commande.tessdata, '-l', 'fra', '--oem', '1', '--psm', String(options.psm ?? 3)];
  if (options.dpi) args.push('--dpi', String(options.dpi));
  args.push('-c', 'tessedit_create_tsv=1', '-c', 'tessedit_create_txt=0');
  return new Promise((resoudre, rejeter) => {
    // One thread a process: the pool already runs as many reads at once as it has places.
    const enfant = spawn('tesseract', args, { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const sortie: Buffer[] = [];
    let taille = 0;
    let erreurs = '';
    const minuterie = setTimeout(() => enfant.kill('SIGKILL'), DELAI_LECTURE_MS);
    enfant.stdout.on('data', (morceau: Buffer) => {
      taille += morceau.length;
      if (taille > SORTIE_MAX) enfant.kill('SIGKILL');
      else sortie.push(morceau);
    });
    enfant.stderr.on('data', (morceau: Buffer) => (erreurs = (erreurs + morceau.toString('utf8')).slice(-2000)));
    enfant.on('error', (erreur) => {
      clearTimeout(minuterie);
      rejeter(erreur);
    });
    enfant.on('close', (code, signal) => {
      clearTimeout(minuterie);
      if (code === 0) return resoudre(resultatTsv(Buffer.concat(sortie).toString('utf8')));
      const cause = signal ? 'lecture abandonnée' : erreurs.trim().split('\n').pop() || `code ${code}`;
      rejeter(new Error(`la reconnaissance de caractères a échoué (${cause})`));
    });
  });
}

/** The command's table of words (its level 5 rows) as blocks, paragraphs, lines and words, in its order. */
function resultatTsv(tsv: string): ResultatBrut {
  type Ligne = { words: MotBrut[] };
  type Paragraphe = { lines: Ligne[] };
  const blocs = new Map<string, { paragraphs: Paragraphe[] }>();
  const paragraphes = new Map<string, Paragraphe>();
  const lignes = new Map<string, Ligne>();
  let somme = 0;
  let mots = 0;
  for (const rangee of tsv.split('\n').slice(1)) {
    const colonnes = rangee.replace(/\r$/, '').split('\t');
    if (colonnes.length < 12 || colonnes[0] !== '5') continue;
    const [, , bloc, paragraphe, ligne] = colonnes;
    const [x, y, largeur, hauteur, confiance] = colonnes.slice(6, 11).map(Number);
    let b = blocs.get(bloc);
    if (!b) blocs.set(bloc, (b = { paragraphs: [] }));
    const cleParagraphe = `${bloc}|${paragraphe}`;
    let p = paragraphes.get(cleParagraphe);
    if (!p) {
      paragraphes.set(cleParagraphe, (p = { lines: [] }));
      b.paragraphs.push(p);
    }
    const cleLigne = `${cleParagraphe}|${ligne}`;
    let l = lignes.get(cleLigne);
    if (!l) {
      lignes.set(cleLigne, (l = { words: [] }));
      p.lines.push(l);
    }
    l.words.push({ text: colonnes.slice(11).join('\t'), confidence: confiance, bbox: { x0: x, y0: y, x1: x + largeur, y1: y + hauteur } });
    somme += confiance;
    mots++;
  }
  const texte = [...lignes.values()].map((l) => l.words.map((mot) => mot.text).join(' ')).join('\n');
  return { text: texte, confidence: mots ? somme / mots : 0, blocks: [...blocs.values()] };
}
