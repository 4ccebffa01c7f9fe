import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, type PDFRef } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyserPdf } from '../../../src/caviardage/detection';
import { generateFilePreview, genererVignettes } from '../../../src/pdfTools/apercus';
import { verifierDecompression, verifierDecompressionFichier } from '../../../src/pdfTools/decompression';
import { compterPages } from '../../../src/pdfTools/edition';
import { mergePdfs } from '../../../src/pdfTools/fusion';
import { MESSAGES_OUVERTURE } from '../../../src/pdfTools/messages';
import { lirePdf } from '../../../src/pdfTools/ouvrir';
import { rendreUnePage } from '../../../src/pdfTools/rendu';
import { generateStampPreview, stampPdfFile } from '../../../src/pdfTools/tampon';
import { extraire } from '../../../src/recherche/extraction';
import { pdfBombe, pdfImageGeante, pngGeant, zerosCompresses, zerosLzw } from '../../outils/bombes';
import { pdfScanne } from '../../outils/scan';
import { chiffrerPdf, creerPdf, dossierTemporaire, supprimerDossiersTemporaires } from './outilsPdf';

let dossier: string;
const bombes: Record<string, string> = {};
let ordinaire: string;

/** A page whose content is deflated twice: small once undone, 300 MiB twice undone. */
async function pdfDoubleFlate(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const filtres = PDFArray.withContext(doc.context);
  filtres.push(PDFName.of('FlateDecode'));
  filtres.push(PDFName.of('FlateDecode'));
  const flux = doc.context.register(doc.context.stream(zlib.deflateSync(zerosCompresses(300)), { Filter: filtres }));
  page.node.set(PDFName.of('Contents'), flux);
  return doc.save({ useObjectStreams: false });
}

/** A page whose content is an LZW stream of `mio` mebibytes of zeros. */
async function pdfLzw(mio: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(zerosLzw(mio * 1024 * 1024), { Filter: 'LZWDecode' })));
  return doc.save({ useObjectStreams: false });
}

/** A page drawn from fifty small content streams, each 6 MiB of zeros once inflated: 300 MiB in all. */
async function pdfPetitsFlux(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const contenus = PDFArray.withContext(doc.context);
  for (let i = 0; i < 50; i++) contenus.push(doc.context.register(doc.context.stream(zerosCompresses(6), { Filter: 'FlateDecode' })));
  page.node.set(PDFName.of('Contents'), contenus);
  return doc.save({ useObjectStreams: false });
}

/** The bomb's page behind streams the reader must look through first, some of them holding the keywords. */
async function pdfBombeLoin(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pdfBombe(2048));
  for (let i = 0; i < 3; i++) doc.context.register(doc.context.stream(Buffer.alloc(3 * 1024 * 1024 + i, 'endstream stream ')));
  // Registered after the padding, so the page's content comes last in the file.
  const contenu = doc.getPage(0).node.get(PDFName.of('Contents'));
  const copie = doc.context.register(doc.context.lookup(contenu) as never);
  doc.context.delete(contenu as PDFRef);
  doc.getPage(0).node.set(PDFName.of('Contents'), copie);
  return doc.save({ useObjectStreams: false });
}

beforeAll(async () => {
  dossier = dossierTemporaire();
  const ecrire = (nom: string, octets: Uint8Array) => (fs.writeFileSync(path.join(dossier, nom), octets), path.join(dossier, nom));
  bombes['un flux de 2 Gio'] = ecrire('bombe.pdf', await pdfBombe(2048));
  bombes['une image de 60000 × 60000'] = ecrire('image géante.pdf', await pdfImageGeante(60000));
  bombes['un flux dégonflé deux fois'] = ecrire('double.pdf', await pdfDoubleFlate());
  bombes['un flux de 2 Gio après 9 Mio d’autres flux'] = ecrire('loin.pdf', await pdfBombeLoin());
  bombes['un flux LZW de 1 Gio'] = ecrire('lzw.pdf', await pdfLzw(1024));
  bombes['cinquante petits flux de 6 Mio'] = ecrire('petits flux.pdf', await pdfPetitsFlux());
  bombes['un flux de 2 Gio chiffré'] = chiffrerPdf(bombes['un flux de 2 Gio'], path.join(dossier, 'chiffrée.pdf'));
  fs.mkdirSync(path.join(dossier, 'sortie'));
  ordinaire = await creerPdf(path.join(dossier, 'ordinaire.pdf'), ['Une page ordinaire']);
});

afterAll(supprimerDossiersTemporaires);

/** Each way in, with the name its refusal gives when it is not the file's own. */
const ouvertures: [string, (chemin: string) => Promise<unknown>, string?][] = [
  ['l’aperçu', (chemin) => generateFilePreview(chemin, 1)],
  ['les vignettes', (chemin) => genererVignettes(chemin, 1, 3)],
  ['le rendu de pages depuis des octets', (chemin) => rendreUnePage(fs.readFileSync(chemin), 1, 1), 'document'],
  ['la fusion', (chemin) => mergePdfs([ordinaire, chemin], path.join(dossier, 'sortie'))],
  ['l’édition', (chemin) => compterPages(chemin)],
  ['l’analyse de caviardage', (chemin) => analyserPdf(chemin, {})],
  ['l’extraction du texte', (chemin) => extraire(chemin)],
  ['le tamponnage à l’encre jugée sur la page', (chemin) => stampPdfFile({ inputPath: chemin, outputPath: path.join(dossier, 'sortie', 'tamponnée.pdf'), pieceLabel: '3', background: 'auto' })],
  ['l’aperçu du tampon', (chemin) => generateStampPreview({ filePath: chemin, background: 'auto' })],
];

describe('a PDF that unfolds far past its size', () => {
  const cas = Object.keys({ 'un flux de 2 Gio': 0, 'une image de 60000 × 60000': 0, 'un flux dégonflé deux fois': 0, 'un flux de 2 Gio après 9 Mio d’autres flux': 0, 'un flux LZW de 1 Gio': 0, 'cinquante petits flux de 6 Mio': 0, 'un flux de 2 Gio chiffré': 0 }).flatMap((bombe) => ouvertures.map(([ouverture, ouvrir, nom]) => [bombe, ouverture, ouvrir, nom] as const));

  it.each(cas)('%s is refused by %s, naming the file', async (bombe, _ouverture, ouvrir, nom) => {
    const chemin = bombes[bombe]!;
    await expect(ouvrir(chemin)).rejects.toThrow(MESSAGES_OUVERTURE.tropVolumineux(nom ?? path.basename(chemin)));
  });

  it('leaves every opening working for the next file', async () => {
    for (const [, ouvrir] of ouvertures) await expect(ouvrir(ordinaire)).resolves.toBeDefined();
  });

  it('is refused by its streams, not its size: the file itself stays small', () => {
    for (const chemin of [bombes['un flux de 2 Gio']!, bombes['une image de 60000 × 60000']!, bombes['un flux dégonflé deux fois']!, bombes['un flux LZW de 1 Gio']!, bombes['cinquante petits flux de 6 Mio']!]) expect(fs.statSync(chemin).size).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('a file read whole, then changed on disk', () => {
  // The check on disk stands on the bytes read only while the file is as they were read from.
  const changements: [string, (chemin: string, bombe: Uint8Array) => void][] = [
    ['rewritten in place', (chemin, bombe) => fs.writeFileSync(chemin, bombe)],
    ['replaced by another file', (chemin, bombe) => (fs.writeFileSync(`${chemin}.nouveau`, bombe), fs.renameSync(`${chemin}.nouveau`, chemin))],
  ];

  it.each(changements)('is checked again when %s, even with its old date', async (_changement, changer) => {
    const chemin = path.join(dossier, `relu ${_changement}.pdf`);
    fs.copyFileSync(ordinaire, chemin);
    await verifierDecompression(await lirePdf(chemin), 'relu.pdf');
    await verifierDecompressionFichier(chemin, 'relu.pdf');
    const { mtime } = fs.statSync(chemin);
    changer(chemin, fs.readFileSync(bombes['un flux de 2 Gio']!));
    fs.utimesSync(chemin, mtime, mtime);
    await expect(verifierDecompressionFichier(chemin, 'relu.pdf')).rejects.toThrow(MESSAGES_OUVERTURE.tropVolumineux('relu.pdf'));
  });

  it('refuses a bomb read whole to the reader and the renderer checking it at once', async () => {
    const chemin = bombes['un flux de 2 Gio']!;
    const octets = await lirePdf(chemin);
    const verifications = [verifierDecompressionFichier(chemin, 'bombe.pdf'), verifierDecompression(octets, 'bombe.pdf'), verifierDecompressionFichier(chemin, 'bombe.pdf')];
    for (const verification of verifications) await expect(verification).rejects.toThrow(MESSAGES_OUVERTURE.tropVolumineux('bombe.pdf'));
  });
});

describe('files that unfold a lot for good reasons still open', () => {
  /** A white A4 page scanned at 300 dpi, as a PNG: thousands of times smaller than its pixels. */
  async function pageBlanche(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const { default: sharp } = await import('sharp');
    const png = await sharp({ create: { width: 2480, height: 3508, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const image = await doc.embedPng(png);
    doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
    return doc.save();
  }

  /** A page whose content stream gives its length as a reference to another object. */
  async function longueurIndirecte(): Promise<Uint8Array> {
    const octets = Buffer.from(await creerPdf(path.join(dossier, 'base.pdf'), ['Longueur indirecte']).then((c) => fs.readFileSync(c)));
    const doc = await PDFDocument.load(octets);
    const contenu = zlib.deflateSync(Buffer.from('BT /F1 12 Tf 40 700 Td (Longueur indirecte) Tj ET'));
    const longueur = doc.context.register(doc.context.obj(contenu.length));
    const flux = doc.context.register(doc.context.stream(contenu, { Filter: 'FlateDecode', Length: longueur }));
    doc.getPage(0).node.set(PDFName.of('Contents'), flux);
    return doc.save({ useObjectStreams: false });
  }

  it.each<[string, () => Promise<Uint8Array>]>([
    ['une page blanche scannée en PNG', pageBlanche],
    ['un scan de texte', () => pdfScanne(['Le présent contrat est conclu entre les parties.'])],
    ['une longueur de flux indirecte', longueurIndirecte],
    ['un flux LZW de 3 Mio', () => pdfLzw(3)],
    ['des flux d’objets compressés', async () => fs.readFileSync(await creerPdf(path.join(dossier, 'objets.pdf'), ['Un', 'Deux']))],
  ])('%s', async (_cas, fabriquer) => {
    const octets = await fabriquer();
    await expect(verifierDecompression(octets, 'pièce.pdf')).resolves.toBeUndefined();
    const chemin = path.join(dossier, `bon-${octets.length}.pdf`);
    fs.writeFileSync(chemin, octets);
    expect((await generateFilePreview(chemin, 1)).dataUrl).toMatch(/^data:image\/png;base64,/);
  });
});

describe('an image shown as it stands', () => {
  it('is refused before any decoding when it declares too many pixels', async () => {
    const chemin = path.join(dossier, 'géante.png');
    fs.writeFileSync(chemin, pngGeant(60000));
    await expect(generateFilePreview(chemin)).rejects.toThrow(MESSAGES_OUVERTURE.tropVolumineux('géante.png'));
  });
});
