// Converting 200 photos of 12 megapixels to PDF, one PDF per photo: our conversion against Debian's
// img2pdf on the same files, each under /usr/bin/time -v for its peak memory. img2pdf runs twice:
// once per photo (one PDF each, as we do) and once over all of them (one PDF, without its start-up cost per photo).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { convertImage } from '../../src/imageConvert/convertImage';
import { derniereLigneJson, mesurer, mio } from './mesure';

const NB_PHOTOS = 200;
const LARGEUR = 4000;
const HAUTEUR = 3000;
const MARGE = 240;

if (process.argv[2] === '--conversion') await conversionSeule(process.argv[3], process.argv[4]);
else await comparer();

async function comparer(): Promise<void> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-images-'));
  try {
    const photos = await creerPhotos(path.join(dossier, 'photos'));
    const entrees = photos.reduce((total, chemin) => total + fs.statSync(chemin).size, 0);
    console.log(`${NB_PHOTOS} photos JPEG de ${LARGEUR} × ${HAUTEUR} pixels, ${mio(entrees)} en entrée (${mio(entrees / NB_PHOTOS)} par photo)`);

    fs.mkdirSync(path.join(dossier, 'nous'));
    const nous = mesurer([process.execPath, '--expose-gc', process.argv[1], '--conversion', path.join(dossier, 'photos'), path.join(dossier, 'nous')]);
    const detail = derniereLigneJson(nous.sortie);

    fs.mkdirSync(path.join(dossier, 'img2pdf'));
    const parPhoto = { ms: 0, picOctets: 0 };
    for (const photo of photos) {
      const une = mesurer(['img2pdf', photo, '-o', path.join(dossier, 'img2pdf', `${path.basename(photo, '.jpg')}.pdf`)]);
      parPhoto.ms += une.ms;
      parPhoto.picOctets = Math.max(parPhoto.picOctets, une.picOctets);
    }
    const ensemble = mesurer(['img2pdf', ...photos, '-o', path.join(dossier, 'img2pdf-ensemble.pdf')]);
    const ecritsImg2pdf = fs.readdirSync(path.join(dossier, 'img2pdf')).reduce((total, nom) => total + fs.statSync(path.join(dossier, 'img2pdf', nom)).size, 0);

    const parSeconde = (ms: number) => ((NB_PHOTOS * 1000) / ms).toFixed(1);
    console.log(`Orvanel            : ${detail.ms.toFixed(0)} ms, ${parSeconde(detail.ms)} images/s (${nous.ms.toFixed(0)} ms avec le démarrage de Node), pic ${mio(nous.picOctets)} (Node à vide ${mio(detail.rssDepart)}), ${detail.pages} pages, ${mio(detail.taille)} écrits`);
    console.log(`img2pdf par photo  : ${parPhoto.ms.toFixed(0)} ms, ${parSeconde(parPhoto.ms)} images/s, pic ${mio(parPhoto.picOctets)}, ${mio(ecritsImg2pdf)} écrits`);
    console.log(`img2pdf en un appel: ${ensemble.ms.toFixed(0)} ms, ${parSeconde(ensemble.ms)} images/s, pic ${mio(ensemble.picOctets)}, ${mio(fs.statSync(path.join(dossier, 'img2pdf-ensemble.pdf')).size)} écrits`);
    console.log(`Rapport de durée Orvanel / img2pdf par photo : ${(detail.ms / parPhoto.ms).toFixed(2)} ; avec notre démarrage : ${(nous.ms / parPhoto.ms).toFixed(2)}`);
    console.log(`Rapport de durée Orvanel / img2pdf en un appel : ${(detail.ms / ensemble.ms).toFixed(2)} ; avec notre démarrage : ${(nous.ms / ensemble.ms).toFixed(2)}`);
    console.log(`Pic mémoire Orvanel / img2pdf en un appel : ${(nous.picOctets / ensemble.picOctets).toFixed(2)}`);
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

/** Runs in the child: the conversions alone, one after the other as the background pass makes them. */
async function conversionSeule(dossierPhotos: string, dossierSortie: string): Promise<void> {
  const rssDepart = process.memoryUsage().rss;
  const photos = fs.readdirSync(dossierPhotos).sort().map((nom) => path.join(dossierPhotos, nom));
  let pages = 0;
  let taille = 0;
  const debut = performance.now();
  for (const photo of photos) {
    const { outputPath, pageCount } = await convertImage(photo, 'pdf', dossierSortie);
    pages += pageCount;
    taille += fs.statSync(outputPath).size;
  }
  const ms = performance.now() - debut;
  console.log(JSON.stringify({ ms, pages, taille, rssDepart }));
}

/**
 * Photo-like JPEGs at quality 90 (about 4 MB each): windows of one blurred noise field, each shifted
 * and tinted differently, so that no two files are alike and none compresses better than a photo.
 */
async function creerPhotos(dossier: string): Promise<string[]> {
  fs.mkdirSync(dossier, { recursive: true });
  // Loaded here only, so that the measured child carries only what the conversion itself loads.
  const { default: sharp } = await import('sharp');
  const [largeurChamp, hauteurChamp] = [LARGEUR + MARGE, HAUTEUR + MARGE];
  const champ = await sharp({ create: { width: largeurChamp, height: hauteurChamp, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1)
    .raw()
    .toBuffer();
  const chemins = Array.from({ length: NB_PHOTOS }, (_, i) => path.join(dossier, `photo-${String(i + 1).padStart(3, '0')}.jpg`));
  const parLot = 4;
  for (let debut = 0; debut < NB_PHOTOS; debut += parLot) {
    await Promise.all(
      chemins.slice(debut, debut + parLot).map((chemin, j) => {
        const i = debut + j;
        return sharp(champ, { raw: { width: largeurChamp, height: hauteurChamp, channels: 3 } })
          .extract({ left: (i * 37) % MARGE, top: (i * 53) % MARGE, width: LARGEUR, height: HAUTEUR })
          .linear([0.7 + (i % 7) * 0.05, 0.8 + (i % 5) * 0.05, 0.75 + (i % 3) * 0.1], [(i % 11) * 4, (i % 13) * 3, (i % 17) * 2])
          .jpeg({ quality: 90 })
          .toFile(chemin);
      }),
    );
  }
  return chemins;
}

