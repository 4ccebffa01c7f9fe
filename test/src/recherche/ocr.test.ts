/*
 * Text recognition is checked from the cleaning of raw readings up to real engines reading drawn
 * pages. Hand-built results exercise the word filter, and tiny images with known pixels exercise
 * the preparation step. Real reads then go through a pool, once with the portable engine and once
 * with the system's tesseract command, whose cases are skipped where it is not installed. Both
 * engines are also compared on the same page, and fake engines at the end show how the pool lends,
 * starts and retries.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  creerMoteurOcr,
  creerMoteurPortable,
  creerWorkerOcr,
  encoderPpm,
  ErreurMoteurOcr,
  lignesDe,
  lireBrut,
  moteurOcrSysteme,
  nettoyerResultat,
  normaliserTexte,
  PoolOcr,
  preparerImage,
  type MotBrut,
  type ResultatBrut,
} from '../../../src/recherche/ocr';
import { bmpDePpm, lireAvecCommande } from '../../../src/recherche/tesseractSysteme';

/**
 * Puts all lines in one paragraph of one block. The overall text 'brut' and confidence 12 match no
 * expected value, so a cleaner that used them instead of the words would fail.
 */
function resultat(lignes: [string, number][][]) {
  return { text: 'brut', confidence: 12, blocks: [{ paragraphs: [{ lines: lignes.map((mots) => ({ words: mots.map(([text, confidence]): MotBrut => ({ text, confidence })) })) }] }] };
}

/** A white page with black French text, as a scanner would give it. */
function page(lignes: string[], taille = 40): Buffer {
  // Baselines fall at 80, then every two text sizes: two lines at size 40 sit at 80 and 160 on a
  // canvas 280 high, which leaves a margin below the last one.
  const canvas = createCanvas(1400, 120 + lignes.length * taille * 2);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.font = `${taille}px sans-serif`;
  lignes.forEach((ligne, i) => g.fillText(ligne, 40, 80 + i * taille * 2));
  return canvas.toBuffer('image/png');
}

describe('nettoyage d’une lecture', () => {
  // The confidence needed depends on the word: a date at 45 and a lone euro sign at 40 stay, while
  // an ordinary word at 59 goes. Whole lines are also judged by their share of letters, whatever
  // their confidence: 'a||||' has one letter in five characters, 20 %, and is dropped at 95.
  it.each([
    ['date lue à 45 % gardée', [[['12/03/2021', 45]]], '12/03/2021'],
    ['mot ordinaire à 59 % écarté', [[['Bonjour', 59], ['madame', 90]]], 'madame'],
    ['euro seul à 40 % gardé', [[['Total', 80], ['€', 40]]], 'Total €'],
    ['ligne de tirets et soulignés écartée', [[['----', 95], ['____', 95]], [['Texte', 95]]], 'Texte'],
    ['une lettre et quatre barres (20 %) écartée', [[['a||||', 95]], [['Suite', 95]]], 'Suite'],
  ] as [string, [string, number][][], string][])('%s', (_nom, lignes, attendu) => {
    expect(nettoyerResultat(resultat(lignes)).texte).toBe(attendu);
  });

  // Ten words at 30 give an empty text but still report 30 and 10. Counting just the kept words
  // would make a badly read page look like a blank one, and lirePageScannee needs both figures to
  // decide on another read.
  it('compte tous les mots lus dans la confiance, même ceux qu’elle écarte', () => {
    const lecture = nettoyerResultat(resultat([Array.from({ length: 10 }, (_, i): [string, number] => [`mot${i}`, 30])]));
    expect(lecture).toEqual({ texte: '', confiance: 30, mots: 10 });
  });

  // The overall confidence, 77 or 95 here, is ignored as soon as no word was read, and a word made
  // of a space does not count as one.
  it('sans lignes : le texte entier normalisé, et aucune confiance sans mot lu', () => {
    expect(nettoyerResultat({ text: ' Un  texte ', confidence: 77, blocks: null })).toEqual({ texte: 'Un texte', confiance: 0, mots: 0 });
    expect(nettoyerResultat({ text: '', confidence: 95, blocks: [{ paragraphs: [{ lines: [{ words: [{ text: ' ', confidence: 95 }] }] }] }] })).toEqual({ texte: '', confiance: 0, mots: 0 });
    expect(nettoyerResultat({ text: 'x', blocks: [] }).confiance).toBe(0);
  });
});

describe('normalisation du texte lu', () => {
  it.each([
    ['ligature fi', 'ef\ufb01cace', 'efficace'],
    ['barre entre deux mots', 'avant  |  après', 'avant après'],
    ['trois lignes vides entre deux paragraphes', 'un\n\n\n\ndeux', 'un\n\ndeux'],
    ['apostrophes et guillemets courbes', '\u2018l\u2019acte\u201d', '\'l\'acte"'],
    ['suite de symboles', 'prix ~~~ 12', 'prix 12'],
    ['caractères de contrôle et espaces autour des sauts', 'a\u0007b \n c\u200b', 'ab\nc'],
    ['rien', undefined, ''],
  ])('%s', (_nom, entree, attendu) => {
    expect(normaliserTexte(entree)).toBe(attendu);
  });
});

describe('préparation d’une image', () => {
  it('une image presque toute d’un niveau garde ses gris : le papier d’une page clairsemée ne devient pas noir', async () => {
    const uniforme = await sharp({ create: { width: 8, height: 4, channels: 3, background: { r: 120, g: 120, b: 120 } } }).png().toBuffer();
    const prepare = await preparerImage(uniforme);
    expect((await sharp(prepare).metadata()).channels).toBe(1);
    const { data } = await sharp(prepare).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    // With a single grey level there is no range to stretch, so 120 has to come out as 120.
    expect([...data].every((v) => v === 120)).toBe(true);
    // 100 × 100 white with one black pixel: both 2 % and 98 % points are white.
    const pixels = Buffer.alloc(100 * 100 * 3, 255).fill(0, 0, 3);
    const clairsemee = await sharp(pixels, { raw: { width: 100, height: 100, channels: 3 } }).png().toBuffer();
    const { data: gris } = await sharp(await preparerImage(clairsemee)).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    // One byte per pixel: index 0 is the black pixel, 1 its neighbour and 9999 the last of the 100
    // × 100.
    expect([gris[0], gris[1], gris[9999]]).toEqual([0, 255, 255]);
  });

  it('une page rendue en PPM se prépare comme le PNG des mêmes pixels', async () => {
    const canvas = createCanvas(30, 20);
    const g = canvas.getContext('2d');
    g.fillStyle = '#e0e0e0';
    g.fillRect(0, 0, 30, 20);
    g.fillStyle = '#202020';
    // The dark patch covers 60 of 600 pixels, 10 %, so the 2 % and 98 % points differ and the
    // comparison is made on an image with real contrast.
    g.fillRect(3, 4, 10, 6);
    const ppm = encoderPpm(30, 20, canvas.data());
    for (const degres of [0, 90] as const) {
      const depuisPpm = await sharp(await preparerImage(ppm, degres)).raw().toBuffer({ resolveWithObject: true });
      const depuisPng = await sharp(await preparerImage(canvas.toBuffer('image/png'), degres)).raw().toBuffer({ resolveWithObject: true });
      expect(depuisPpm.info).toEqual(depuisPng.info);
      expect(depuisPpm.data.equals(depuisPng.data)).toBe(true);
    }
    const coupe = ppm.subarray(0, ppm.length - 1);
    // toBe compares identity: a PPM one byte short comes back as the very same buffer, neither
    // copied nor partly decoded.
    expect(await preparerImage(coupe)).toBe(coupe);
  });

  it('pivote dans le sens horaire et échange largeur et hauteur', async () => {
    // 3×2 picture: the top-left pixel black, the rest white.
    const pixels = Buffer.alloc(3 * 2 * 3, 255);
    pixels.fill(0, 0, 3);
    const image = await sharp(pixels, { raw: { width: 3, height: 2, channels: 3 } }).png().toBuffer();
    const { data, info } = await sharp(await preparerImage(image, 90)).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([2, 3]);
    // (0, 0) goes to (h − 1 − 0, 0) = (1, 0).
    expect(data[1]).toBe(0);
    expect(data[0]).toBe(255);
  });

  it('rend inchangés les octets d’un TIFF ou de données illisibles, même avec une rotation', async () => {
    const tiff = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } }).tiff().toBuffer();
    expect(await preparerImage(tiff, 180)).toBe(tiff);
    // Starts with the first two bytes of the PNG signature, then breaks off, so there is nothing
    // to decode or rotate.
    const abime = Buffer.from([0x89, 0x50, 1, 2, 3]);
    expect(await preparerImage(abime, 90)).toBe(abime);
  });
});

/**
 * Awaited at load time because describe.each and skipIf need the answer while the tests are being
 * collected; null means there is no command to run.
 */
const moteurSysteme = await moteurOcrSysteme();

describe.each([
  ['moteur portable', creerMoteurPortable, false],
  ['commande tesseract du système', creerMoteurOcr, moteurSysteme === null],
] as const)('reconnaissance réelle, %s', (_nom, creer, absent) => {
  // With a single slot, the tests of this block queue for the same place in the pool. An engine
  // left in a bad state, or never given back, would therefore show in the next read.
  const pool = new PoolOcr(1, creer);
  afterAll(() => pool.terminerInactifs());

  it.skipIf(absent)('lit un texte français avec sa confiance', async () => {
    const lecture = await pool.lire(page(['Relevé de compte du mois de février 2024', 'Solde créditeur : 1 250,40 €']));
    expect(lecture.texte).toMatch(/Relevé de compte/);
    expect(lecture.texte).toMatch(/février 2024/);
    expect(lecture.confiance).toBeGreaterThan(70);
    // The two lines hold 14 words separated by spaces, so 10 leaves room for a few merged or lost
    // ones.
    expect(lecture.mots).toBeGreaterThanOrEqual(10);
    // The block mode of a later read does not stay on the engine.
    const bloc = await pool.lire(page(['Attestation sur l’honneur']), { psm: 6, dpi: 216 });
    expect(bloc.texte).toMatch(/Attestation/);
  });

  it.skipIf(absent)('une image illisible fait échouer la lecture, et le moteur suivant lit encore', async () => {
    // The PNG signature is cut after four bytes, so the engine receives something that looks like
    // an image and cannot be decoded.
    await expect(pool.lire(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]))).rejects.toBeDefined();
    expect((await pool.lire(page(['Pièce numéro 12']))).texte).toMatch(/Pièce/);
  });
});

describe('deux moteurs, un modèle', () => {
  it.skipIf(moteurSysteme === null)('la commande du système et le moteur portable lisent les mêmes mots, aux mêmes places', async () => {
    const image = page(['Le tribunal judiciaire de Lyon, statuant publiquement,', 'condamne la société au paiement de 1 250,40 euros', 'au titre des loyers impayés du 14 mars 2024.'], 32);
    const worker = await creerWorkerOcr();
    try {
      const portable = (await lireBrut(worker, image, { dpi: 144 })).data as ResultatBrut;
      const commande = await lireAvecCommande(moteurSysteme!, image, { dpi: 144 });
      const mots = (r: ResultatBrut) => lignesDe(r).map((ligne) => ligne.map((m) => m.text));
      // Has to come before the boxes: once lines and words match one for one, index i means the
      // same word in both lists.
      expect(mots(commande)).toEqual(mots(portable));
      const boites = (r: ResultatBrut) => lignesDe(r).flatMap((ligne) => ligne.map((m) => [m.bbox!.x0, m.bbox!.y0, m.bbox!.x1, m.bbox!.y1]));
      // Each edge may differ by up to two pixels between the engines; the mean confidence further
      // down may differ by less than two points.
      boites(commande).forEach((boite, i) => boite.forEach((v, k) => expect(Math.abs(v - boites(portable)[i][k])).toBeLessThanOrEqual(2)));
      const [a, b] = [nettoyerResultat(portable), nettoyerResultat(commande)];
      expect(b.texte).toBe(a.texte);
      expect(b.mots).toBe(a.mots);
      expect(Math.abs(b.confiance - a.confiance)).toBeLessThan(2);
    } finally {
      await worker.terminate();
    }
  });
});

describe('une page rendue, donnée à la commande', () => {
  it('passe en BMP avec les mêmes pixels, rangées de largeur impaire comprises', async () => {
    // BMP pads its rows to a multiple of four bytes. At three bytes a pixel, seven pixels take 21
    // bytes and need 3 more, which a width of 4 or 8 would never reveal.
    const canvas = createCanvas(7, 3);
    const g = canvas.getContext('2d');
    g.fillStyle = '#c08040';
    g.fillRect(0, 0, 7, 3);
    g.fillStyle = '#102030';
    // Off-centre in the top row, so rows written upside down would show, as BMP usually stores the
    // bottom row first. The unequal red, green and blue values would reveal swapped channels.
    g.fillRect(1, 0, 2, 1);
    const rgba = canvas.data();
    const bmp = bmpDePpm(encoderPpm(7, 3, rgba))!;
    const relue = createCanvas(7, 3);
    relue.getContext('2d').drawImage(await loadImage(bmp), 0, 0);
    expect(Buffer.from(relue.data()).equals(Buffer.from(rgba))).toBe(true);
    const ppm = encoderPpm(7, 3, rgba);
    // A PPM one byte short and a PNG both give null, so the caller can tell that no conversion
    // took place.
    expect(bmpDePpm(ppm.subarray(0, ppm.length - 1))).toBeNull();
    expect(bmpDePpm(page(['PNG']))).toBeNull();
  });

  it.skipIf(moteurSysteme === null)('se lit mot pour mot comme le PNG des mêmes pixels', async () => {
    const png = page(['Le tribunal judiciaire de Lyon, statuant publiquement,', 'condamne la société au paiement de 1 250,40 euros'], 32);
    // encoderPpm takes four bytes per pixel, as the canvas supplies them, hence the alpha channel
    // added here.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const ppm = encoderPpm(info.width, info.height, data);
    const [depuisPng, depuisPpm] = await Promise.all([lireAvecCommande(moteurSysteme!, png, { dpi: 144 }), lireAvecCommande(moteurSysteme!, ppm, { dpi: 144 })]);
    expect(depuisPpm).toEqual(depuisPng);
  });
});

describe('le pool', () => {
  it('prête un moteur à la fois et le rend au suivant', async () => {
    const moteur = { lire: async () => ({ texte: '', confiance: 0, mots: 0 }), terminer: async () => undefined };
    const pool = new PoolOcr(1, async () => moteur);
    const premier = await pool.prendre();
    let second: unknown = null;
    const attente = pool.prendre().then((m) => (second = m));
    // Lets pending promises settle first; without this pause second would still be null even if
    // the pool had lent the engine twice.
    await new Promise((r) => setImmediate(r));
    expect(second).toBeNull();
    pool.rendre(premier);
    await attente;
    expect(second).toBe(premier);
    pool.rendre(premier);
  });

  // Each table lists which starts succeed, then how many are expected in all. A failed advance
  // start is retried once by the read; after a second failure the read rejects with
  // ErreurMoteurOcr.
  it.each([
    ['démarré d’avance, le moteur sert la lecture qui suit, sans second démarrage', [true], 1, 'lu'],
    ['un démarrage d’avance qui échoue est retenté pour la lecture', [false, true], 2, 'lu'],
    ['deux échecs : la lecture échoue sur le moteur', [false, false], 2, 'échec'],
  ] as const)('%s', async (_nom, demarrages, attendus, issue) => {
    let crees = 0;
    const pool = new PoolOcr(2, async () => {
      // crees serves as both index and count: a start beyond the table reads undefined, fails, and
      // still shows in the total.
      const reussi = demarrages[crees++];
      // The delay keeps the first start pending while the second preparer and the read arrive, so
      // they must share it. A total of 1 in the first row proves that they do.
      await new Promise((r) => setTimeout(r, 20));
      if (!reussi) throw new Error('modèle illisible');
      return { lire: async () => ({ texte: 'lu', confiance: 90, mots: 1 }), terminer: async () => undefined };
    });
    pool.preparer();
    pool.preparer();
    const lecture = await pool.lire(Buffer.alloc(0)).then(
      (l) => l.texte,
      (erreur) => (erreur instanceof ErreurMoteurOcr ? 'échec' : 'autre'),
    );
    expect([lecture, crees]).toEqual([issue, attendus]);
  });

  it('un moteur qui ne démarre pas fait échouer le document, pas la page', async () => {
    const pool = new PoolOcr(1, async () => Promise.reject(new Error('modèle illisible')));
    // The dedicated class lets callers separate an engine that cannot start, which affects every
    // page, from one image that cannot be read.
    await expect(pool.lire(Buffer.alloc(0))).rejects.toBeInstanceOf(ErreurMoteurOcr);
  });
});
