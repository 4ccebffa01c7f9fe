/*
 * Builds small pictures in several formats, converts each in its own temporary folder and inspects
 * the file that comes out. PDF results are checked through their page sizes, their embedded
 * streams or the colours of a rendered page; JPEG results through their bytes or decoded pixels.
 * The last group feeds in empty, cut, mislabelled or oversized files and expects a refusal that
 * leaves the folder as it was. Colours are compared exactly where the whole path is lossless, and
 * within a tolerance where a lossy codec is involved.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { convertImage } from '../../../src/imageConvert/convertImage';
import { agrandir, bmp24, bruit, dossierTemporaire, ECHANTILLON_HEIC, image, procheDe, rendrePage, type Rgb } from './outilsImages';

const ROUGE: Rgb = [220, 20, 20];
const VERT: Rgb = [20, 200, 20];
const BLEU: Rgb = [20, 20, 220];
const JAUNE: Rgb = [230, 220, 20];

async function tiffTroisPages(): Promise<Buffer> {
  // Each page has one plain colour, so a sampled pixel tells which page it came from; the order
  // red, green, blue is what the later tests rely on.
  const pages = await Promise.all([ROUGE, VERT, BLEU].map((couleur) => image(40, 50, [[couleur]]).png().toBuffer()));
  return sharp(pages, { join: { animated: true } }).tiff().toBuffer();
}

/** Writes `octets` under `nom` in a new folder and converts it there. */
async function convertir(nom: string, octets: Buffer | Promise<Buffer>, cible: 'pdf' | 'jpg' = 'pdf', tour = 0) {
  // A new folder for each call keeps the output name free; in a shared one a second photo.pdf
  // would be numbered.
  const dossier = dossierTemporaire();
  const source = path.join(dossier, nom);
  fs.writeFileSync(source, await octets);
  const resultat = await convertImage(source, cible, dossier, tour);
  // The bytes are read back from the reported path, so a wrong outputPath fails here already.
  return { ...resultat, dossier, source, octets: fs.readFileSync(resultat.outputPath) };
}

async function taillesDesPages(pdf: Uint8Array): Promise<number[][]> {
  return (await PDFDocument.load(pdf)).getPages().map((page) => [page.getWidth(), page.getHeight()]);
}

describe('convertImage vers PDF', () => {
  // The expected sizes equal the pixel sizes, one point per pixel, and there is one entry for each
  // page.
  it.each([
    ['photo.jpg', () => image(640, 480).jpeg().toBuffer(), [[640, 480]]],
    ['plan.png', () => image(600, 400).png().toBuffer(), [[600, 400]]],
    ['vue.webp', () => image(300, 200).webp().toBuffer(), [[300, 200]]],
    ['scan.tiff', tiffTroisPages, [[40, 50], [40, 50], [40, 50]]],
    ['ancien.bmp', async () => bmp24([[ROUGE, VERT, BLEU], [BLEU, ROUGE, VERT]]), [[3, 2]]],
    ['Photo.HEIC', async () => fs.readFileSync(ECHANTILLON_HEIC), [[64, 32]]],
    // The content decides the decoder, not the name.
    ['mal-nomme.jpg', () => image(120, 80).png().toBuffer(), [[120, 80]]],
    // Stored 60 × 40 but to be shown turned a quarter clockwise.
    ['portrait.jpg', () => image(60, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer(), [[40, 60]]],
  ])('%s gives pages of %j points', async (nom, fabriquer, pages) => {
    const resultat = await convertir(nom, fabriquer());
    // Only the extension changes and the case of the name stays: Photo.HEIC gives Photo.pdf.
    expect(path.basename(resultat.outputPath)).toBe(`${path.parse(nom).name}.pdf`);
    expect(resultat.pageCount).toBe(pages.length);
    expect(await taillesDesPages(resultat.octets)).toEqual(pages);
  });

  it('embeds a JPEG as it is, without decoding it', async () => {
    const jpeg = await image(64, 48).jpeg({ quality: 70 }).toBuffer();
    const { octets } = await convertir('photo.jpeg', jpeg);
    const pdf = await PDFDocument.load(octets);
    // Walks through the indirect objects of the document and keeps the raw streams, among which
    // the embedded picture is found by its filter.
    const flux = pdf.context.enumerateIndirectObjects().map(([, objet]) => objet).filter((objet) => objet instanceof PDFRawStream);
    // DCTDecode is the PDF filter for JPEG data. pdf-lib keeps one object per name, which is why
    // names can be compared with ===.
    const image_ = flux.find((objet) => objet.dict.get(PDFName.of('Filter')) === PDFName.of('DCTDecode'));
    // Equal bytes prove that the picture was not encoded a second time, which would lose quality.
    expect(Buffer.from(image_!.contents).equals(jpeg)).toBe(true);
  });

  it.each([
    ['grey', () => image(40, 20, [[[0, 0, 0], [255, 255, 255]]]).toColourspace('b-w').png().toBuffer(), [0, 0, 0], [255, 255, 255]],
    ['with a palette', () => image(40, 20, [[ROUGE, BLEU]]).png({ palette: true }).toBuffer(), ROUGE, BLEU],
    ['opaque RGBA', () => image(40, 20, [[VERT, JAUNE]]).ensureAlpha().png().toBuffer(), VERT, JAUNE],
  ])('keeps the exact pixels of a %s PNG', async (_cas, fabriquer, gauche, droite) => {
    const page = await rendrePage((await convertir('plan.png', fabriquer())).octets, 1);
    // The samples lie at a quarter and three quarters of the width, the middle of each 20-pixel
    // half and away from the edge where rendering could blend the two colours. PNG is lossless, so
    // equality is exact.
    expect([page.couleur(0.25, 0.5), page.couleur(0.75, 0.5)]).toEqual([gauche, droite]);
  });

  it('keeps the transparent parts of a PNG transparent', async () => {
    // The buffer starts as zeros, which means transparent pixels; the loop then paints the columns
    // 0 to 19 of each row in opaque red.
    const pixels = Buffer.alloc(40 * 20 * 4);
    for (let i = 0; i < 40 * 20; i++) if (i % 40 < 20) pixels.set([...ROUGE, 255], i * 4);
    const png = sharp(pixels, { raw: { width: 40, height: 20, channels: 4 } }).png().toBuffer();
    // The page is rendered over blue, so blue on the right half shows that the transparency
    // survived. A flattened picture would show its own fill colour there.
    const page = await rendrePage((await convertir('logo.png', png)).octets, 1, [0, 0, 255]);
    expect([page.couleur(0.25, 0.5), page.couleur(0.75, 0.5)]).toEqual([ROUGE, [0, 0, 255]]);
  });

  it('shows a photo with an EXIF orientation upright', async () => {
    // Stored: red top half, blue bottom half; turned a quarter clockwise, red is on the right.
    const stockee = image(60, 40, [[ROUGE], [BLEU]]).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const page = await rendrePage((await convertir('portrait.jpg', stockee)).octets, 1);
    expect([page.largeur, page.hauteur]).toEqual([40, 60]);
    // JPEG shifts colours slightly, hence a tolerance instead of equality.
    expect(procheDe(page.couleur(0.8, 0.5), ROUGE)).toBe(true);
    expect(procheDe(page.couleur(0.2, 0.5), BLEU)).toBe(true);
  });

  it('keeps the pages of a TIFF in file order', async () => {
    const { octets } = await convertir('scan.tif', tiffTroisPages());
    const couleurs = await Promise.all([1, 2, 3].map(async (n) => (await rendrePage(octets, n)).couleur(0.5, 0.5)));
    expect(couleurs.map((couleur, i) => procheDe(couleur, [ROUGE, VERT, BLEU][i]))).toEqual([true, true, true]);
  });

  it.each([
    ['a BMP, stored bottom-up', 'ancien.bmp', async () => bmp24(agrandir([[ROUGE, BLEU], [VERT, JAUNE]], 10))],
    ['the HEIC sample', 'Photo.heic', async () => fs.readFileSync(ECHANTILLON_HEIC)],
  ])('draws %s the right way up', async (_cas, nom, fabriquer) => {
    const page = await rendrePage((await convertir(nom, fabriquer())).octets, 1);
    // The two upper corners are enough to detect a flip. Upside down, the BMP would show green and
    // yellow there; mirrored, red and blue would change places.
    expect(procheDe(page.couleur(0.1, 0.1), ROUGE, 60)).toBe(true);
    expect(procheDe(page.couleur(0.9, 0.1), BLEU, 60)).toBe(true);
  });

  it('takes "-2", "-3" when the PDF name is taken', async () => {
    const dossier = dossierTemporaire();
    const source = path.join(dossier, 'scan.jpg');
    fs.writeFileSync(source, await image(20, 20).jpeg().toBuffer());
    // The name is taken by a plain text file, so the number depends on the file's existence and
    // not on its content.
    fs.writeFileSync(path.join(dossier, 'scan.pdf'), 'déjà là');
    const deuxieme = await convertImage(source, 'pdf', dossier);
    // Runs after the second conversion has finished, so it finds both scan.pdf and scan-2.pdf
    // taken and moves on to 3.
    const troisieme = await convertImage(source, 'pdf', dossier);
    expect([deuxieme.outputPath, troisieme.outputPath].map((chemin) => path.basename(chemin))).toEqual(['scan-2.pdf', 'scan-3.pdf']);
    expect(fs.readFileSync(path.join(dossier, 'scan.pdf'), 'utf8')).toBe('déjà là');
    // The conversion leaves its source in place.
    expect(fs.existsSync(source)).toBe(true);
  });
});

describe('convertImage vers JPEG', () => {
  it('copies a JPEG without a turn unchanged', async () => {
    const jpeg = await image(30, 20).jpeg().toBuffer();
    const resultat = await convertir('photo.jpeg', jpeg, 'jpg');
    // The output takes the extension .jpg even when the source is named .jpeg.
    expect(path.basename(resultat.outputPath)).toBe('photo.jpg');
    expect(resultat.octets.equals(jpeg)).toBe(true);
    expect(resultat.multiPageSource).toBe(false);
  });

  it('keeps the first page of a TIFF and says so', async () => {
    const resultat = await convertir('scan.tiff', tiffTroisPages(), 'jpg');
    // pageCount counts what was written, a single picture, while multiPageSource tells the caller
    // that the source held more.
    expect(resultat).toMatchObject({ pageCount: 1, multiPageSource: true });
    // sharp estimates the dominant colour from a coarse histogram, which calls for a wider
    // tolerance than a single pixel would.
    const { dominant } = await sharp(resultat.octets).stats();
    expect(procheDe([dominant.r, dominant.g, dominant.b], ROUGE, 50)).toBe(true);
  });

  it('turns a quarter clockwise: the top-left corner goes to the top right', async () => {
    // Six blocks of 10 × 10 pixels. A clockwise quarter turn sends the pixel (x, y) to (19 - y,
    // x): the red block at the top left lands on columns 10 to 19 and rows 0 to 9, so (15, 5) lies
    // in its middle.
    const blocs: Rgb[][] = [[ROUGE, VERT, BLEU], [JAUNE, BLEU, VERT]];
    const resultat = await convertir('blocs.png', image(30, 20, blocs).png().toBuffer(), 'jpg', 90);
    const { data, info } = await sharp(resultat.octets).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([20, 30]);
    // Finds a pixel in the row-by-row raw data: with a width of 20 and 3 channels, (15, 5) starts
    // at (5 × 20 + 15) × 3 = 345.
    const pixel = (x: number, y: number): Rgb => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)] as Rgb;
    expect(procheDe(pixel(15, 5), ROUGE)).toBe(true);
    // Yellow was at the bottom left and comes to the top left. A turn the other way would put blue
    // there.
    expect(procheDe(pixel(5, 5), JAUNE)).toBe(true);
    expect(procheDe(pixel(15, 25), BLEU)).toBe(true);
  });
});

/** A PNG that announces a 30,000 × 30,000 picture, with a little pixel data behind its header. */
function pngBombe(): Buffer {
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; both are big-endian.
  const morceau = (type: string, donnees: Buffer) => {
    const corps = Buffer.concat([Buffer.from(type, 'latin1'), donnees]);
    const longueur = Buffer.alloc(4);
    longueur.writeUInt32BE(donnees.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(corps));
    return Buffer.concat([longueur, corps, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(30000, 0);
  ihdr.writeUInt32BE(30000, 4);
  // Eight bits per channel and colour type 2, plain RGB, followed by the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from('\x89PNG\r\n\x1a\n', 'latin1');
  // A row takes one filter byte and 30,000 × 3 colour bytes, 90,001 in all. Four rows of zeros
  // deflate to very little, so the file stays small although its header announces about 2.7 GB of
  // pixels.
  return Buffer.concat([signature, morceau('IHDR', ihdr), morceau('IDAT', zlib.deflateSync(Buffer.alloc(90001 * 4))), morceau('IEND', Buffer.alloc(0))]);
}

async function jpegBombe(): Promise<Buffer> {
  const jpeg = await image(16, 16).jpeg().toBuffer();
  // Finds the baseline frame header. After the two marker bytes come two bytes of length and one
  // of precision, so the height is at +5 and the width at +7.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(30000, sof + 5);
  jpeg.writeUInt16BE(30000, sof + 7);
  return jpeg;
}

function heicBombe(): Buffer {
  const heic = Buffer.from(fs.readFileSync(ECHANTILLON_HEIC));
  // Changes each "ispe" property found, as a HEIC file can hold several, for instance for tiles or
  // a thumbnail. The type is followed by four bytes of version and flags, which puts the width at
  // +8 and the height at +12.
  for (let i = heic.indexOf('ispe'); i !== -1; i = heic.indexOf('ispe', i + 1)) {
    heic.writeUInt32BE(30000, i + 8);
    heic.writeUInt32BE(30000, i + 12);
  }
  return heic;
}

function bmpBombe(): Buffer {
  const bmp = bmp24([[ROUGE]]);
  // Offsets 18 and 22 hold the width and height; the pixel data still covers one pixel only. The
  // expected message is the one about size, not the one about a cut file, so the size has to be
  // judged first.
  bmp.writeInt32LE(30000, 18);
  bmp.writeInt32LE(30000, 22);
  return bmp;
}

/**
 * 30,000 × 30,000 is 900 megapixels, nine times the limit.
 */
const TROP_GRANDE = 'Image trop grande (30000 × 30000 pixels) : la conversion est limitée à 100 mégapixels par image.';

describe('convertImage sur une entrée mauvaise', () => {
  // A string has to occur within the error message. The anchored patterns stand where the text in
  // brackets may vary with the decoder. The noise pictures compress badly, so cutting them at 9000
  // bytes removes real picture data. The small BMP has 54 header bytes and two rows padded to 8
  // bytes, 70 in all, so a cut at 60 leaves 6 bytes of pixels.
  it.each([
    ['image.gif', async () => Buffer.from('GIF89a'), 'Format non pris en charge pour la conversion : .gif'],
    ['vide.png', async () => Buffer.alloc(0), 'Le fichier est vide (0 octet) : ce n’est pas une image.'],
    ['texte.jpg', async () => Buffer.from('bonjour'), 'Le contenu du fichier n’est pas une image reconnue (PNG, JPEG, BMP, TIFF, WebP ou HEIC).'],
    ['coupee.jpg', async () => (await bruit(200, 200).jpeg().toBuffer()).subarray(0, 9000), 'Image tronquée : le fichier est incomplet.'],
    ['coupee.png', async () => (await bruit(200, 200).png().toBuffer()).subarray(0, 9000), 'Image tronquée : le fichier est incomplet.'],
    ['coupee.webp', async () => (await bruit(200, 200).webp().toBuffer()).subarray(0, 9000), /^Image illisible ou endommagée \(.+\)\.$/],
    ['coupee.heic', async () => fs.readFileSync(ECHANTILLON_HEIC).subarray(0, 500), /^Image illisible ou endommagée \(.+\)\.$/],
    ['coupee.bmp', async () => bmp24([[ROUGE, VERT], [BLEU, JAUNE]]).subarray(0, 60), 'Image tronquée : le fichier est incomplet.'],
    // The native image loader of the canvas library ends the process on bytes like these.
    ['abime.bmp', async () => Buffer.concat([Buffer.from('BM'), Buffer.alloc(60, 7)]), /^Variante de BMP non prise en charge/],
    ['bombe.png', async () => pngBombe(), TROP_GRANDE],
    ['bombe.jpg', jpegBombe, TROP_GRANDE],
    ['bombe.heic', async () => heicBombe(), TROP_GRANDE],
    ['bombe.bmp', async () => bmpBombe(), TROP_GRANDE],
  ])('%s fails with a French message and writes nothing', async (nom, fabriquer, message) => {
    const dossier = dossierTemporaire();
    const source = path.join(dossier, nom);
    const octets = await fabriquer();
    fs.writeFileSync(source, octets);
    await expect(convertImage(source, 'pdf', dossier)).rejects.toThrow(message);
    // The folder must hold the source alone: no PDF, not even a partial one, and no temporary
    // file.
    expect(fs.readdirSync(dossier)).toEqual([nom]);
    expect(fs.readFileSync(source).equals(octets)).toBe(true);
  });

  it('refuses an unknown target and a missing file', async () => {
    const dossier = dossierTemporaire();
    const source = path.join(dossier, 'photo.png');
    fs.writeFileSync(source, await image(10, 10).png().toBuffer());
    // The cast gets the unknown target past the type checker, so the check made at run time is the
    // one under test.
    await expect(convertImage(source, 'png' as 'pdf', dossier)).rejects.toThrow('Format cible non supporté : png');
    await expect(convertImage(path.join(dossier, 'absente.png'), 'pdf', dossier)).rejects.toThrow('Fichier introuvable.');
  });
});
