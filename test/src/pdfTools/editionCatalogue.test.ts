// Rotation, reordering and division keep what a file holds beyond its pages, for the pages kept,
// as an independent reader (pdfjs) reads them back.
import fs from 'node:fs';
import path from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFString, StandardFonts, type PDFRef } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { editerPdf, type OptionsEdition } from '../../../src/pdfTools/edition';
import { dossierTemporaire, supprimerDossiersTemporaires } from './outilsPdf';

afterAll(supprimerDossiersTemporaires);

const XMP = '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title><rdf:Alt><rdf:li xml:lang="x-default">Releves 2026</rdf:li></rdf:Alt></dc:title></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';

/**
 * A tagged four-page file: each page one paragraph of the structure tree ("Page n"), page 3 also a
 * passage in an optional-content layer; labels i, ii, Annexe-1, Annexe-2; title, author and XMP
 * metadata; the viewer shows the title; French as its language.
 */
async function creerPdfComplet(chemin: string): Promise<string> {
  const document = await PDFDocument.create();
  const { context, catalog } = document;
  const police = await document.embedFont(StandardFonts.Helvetica);
  document.setTitle('Relevés de compte 2026');
  document.setAuthor('Banque Lyonnaise');
  document.setSubject('Pièces du dossier Martin');
  document.setKeywords(['relevé', 'banque']);
  const calque = context.register(context.obj({ Type: 'OCG', Name: PDFString.of('Annexes') }));
  const racine = context.nextRef();
  const documentElem = context.nextRef();
  const paragraphes: PDFRef[] = [];
  for (let i = 0; i < 4; i++) {
    const page = document.addPage([595, 842]);
    let contenu = `/P <</MCID 0>> BDC BT /F1 24 Tf 40 760 Td (Page ${i + 1}) Tj ET EMC`;
    if (i === 2) contenu += ' /OC /oc1 BDC BT /F1 12 Tf 40 700 Td (Annexe) Tj ET EMC';
    page.node.set(PDFName.of('Contents'), context.register(context.stream(contenu)));
    page.node.set(PDFName.of('Resources'), context.obj({ Font: { F1: police.ref }, Properties: { oc1: calque } }));
    page.node.set(PDFName.of('StructParents'), context.obj(i));
    paragraphes.push(context.register(context.obj({ Type: 'StructElem', S: 'P', P: documentElem, Pg: page.ref, K: 0, ActualText: PDFString.of(`Page ${i + 1}`) })));
  }
  context.assign(documentElem, context.obj({ Type: 'StructElem', S: 'Document', P: racine, K: paragraphes }));
  context.assign(
    racine,
    context.obj({ Type: 'StructTreeRoot', K: documentElem, ParentTree: { Nums: paragraphes.flatMap((p, i) => [i, [p]]) }, ParentTreeNextKey: 4 }),
  );
  catalog.set(PDFName.of('StructTreeRoot'), racine);
  catalog.set(PDFName.of('MarkInfo'), context.obj({ Marked: true }));
  catalog.set(PDFName.of('Lang'), PDFString.of('fr-FR'));
  catalog.set(PDFName.of('OCProperties'), context.obj({ OCGs: [calque], D: { Order: [calque], ON: [calque] } }));
  catalog.set(PDFName.of('PageLabels'), context.obj({ Nums: [0, { S: 'r' }, 2, { S: 'D', P: PDFString.of('Annexe-'), St: 1 }] }));
  catalog.set(PDFName.of('Metadata'), context.register(context.stream(XMP, { Type: 'Metadata', Subtype: 'XML' })));
  catalog.getOrCreateViewerPreferences().setDisplayDocTitle(true);
  fs.writeFileSync(chemin, await document.save());
  return chemin;
}

interface Lu {
  titre: unknown;
  auteur: unknown;
  xmp: string | null;
  etiquettes: string[] | null;
  calques: string[];
  afficheTitre: unknown;
  balise: boolean;
  /** Per page: the text of its structure elements. */
  structure: string[][];
  textes: string[];
}

async function lire(chemin: string): Promise<Lu> {
  const pdf = await getDocument({ data: new Uint8Array(fs.readFileSync(chemin)), verbosity: 0 }).promise;
  try {
    const { info } = (await pdf.getMetadata()) as unknown as { info: Record<string, unknown> };
    const config = await pdf.getOptionalContentConfig();
    const calques = [...(config as unknown as Iterable<[string, { name: string }]>)].map(([, groupe]) => groupe.name);
    const structure: string[][] = [];
    const textes: string[] = [];
    for (let numero = 1; numero <= pdf.numPages; numero++) {
      const page = await pdf.getPage(numero);
      const arbre = await page.getStructTree();
      const roles: string[] = [];
      const descendre = (noeud: any) => {
        if (noeud?.role && noeud.role !== 'Root') roles.push(noeud.role);
        for (const enfant of noeud?.children ?? []) descendre(enfant);
      };
      descendre(arbre);
      structure.push(roles);
      textes.push((await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' ').trim());
    }
    return {
      titre: info.Title,
      auteur: info.Author,
      xmp: await xmp(chemin),
      etiquettes: await pdf.getPageLabels(),
      calques,
      afficheTitre: ((await pdf.getViewerPreferences()) as Record<string, unknown> | null)?.DisplayDocTitle,
      balise: ((await pdf.getMarkInfo()) as { Marked?: boolean } | null)?.Marked === true,
      structure,
      textes,
    };
  } finally {
    await pdf.destroy();
  }
}

/** The XMP packet of the catalog, as text. */
async function xmp(chemin: string): Promise<string | null> {
  const document = await PDFDocument.load(fs.readFileSync(chemin));
  const flux = document.catalog.lookup(PDFName.of('Metadata'));
  return flux instanceof PDFRawStream ? Buffer.from(flux.getContents()).toString('utf8') : null;
}

/** The paragraphs left in the structure tree of a file, read with pdf-lib: what the tree still holds. */
async function paragraphesDeLArbre(chemin: string): Promise<number> {
  const document = await PDFDocument.load(fs.readFileSync(chemin));
  const racine = document.catalog.lookup(PDFName.of('StructTreeRoot'), PDFDict);
  const elem = racine.lookup(PDFName.of('K'), PDFDict);
  return elem.lookup(PDFName.of('K'), PDFArray).size();
}

const communs = { titre: 'Relevés de compte 2026', auteur: 'Banque Lyonnaise', xmp: XMP, calques: ['Annexes'], afficheTitre: true, balise: true };

describe('what the file holds beyond its pages', () => {
  it.each<[string, (dossier: string) => OptionsEdition, { etiquettes: string[]; textes: string[] }]>([
    ['a rotation', () => ({ rotations: { 1: 90 } }), { etiquettes: ['i', 'ii', 'Annexe-1', 'Annexe-2'], textes: ['Page 1', 'Page 2', 'Page 3 Annexe', 'Page 4'] }],
    ['a reordering', () => ({ conserver: [2, 0, 1, 3] }), { etiquettes: ['Annexe-1', 'i', 'ii', 'Annexe-2'], textes: ['Page 3 Annexe', 'Page 1', 'Page 2', 'Page 4'] }],
    ['a reordering with a rotation', () => ({ conserver: [3, 2, 1, 0], rotations: { 0: 180 } }), { etiquettes: ['Annexe-2', 'Annexe-1', 'ii', 'i'], textes: ['Page 4', 'Page 3 Annexe', 'Page 2', 'Page 1'] }],
  ])('stay after %s', async (_cas, options, attendu) => {
    const chemin = await creerPdfComplet(path.join(dossierTemporaire(), 'Relevés.pdf'));
    await editerPdf(chemin, options(path.dirname(chemin)));
    const lu = await lire(chemin);
    expect(lu).toMatchObject({ ...communs, ...attendu });
    expect(lu.structure).toEqual([['Document', 'P'], ['Document', 'P'], ['Document', 'P'], ['Document', 'P']]);
  });

  it('stay in both parts of a division, each with the labels and the structure of its own pages', async () => {
    const dossier = dossierTemporaire();
    const chemin = await creerPdfComplet(path.join(dossier, 'Relevés.pdf'));
    const annexes = path.join(dossier, 'Annexes.pdf');
    await editerPdf(chemin, { nouveaux: [{ pages: [2, 3], sortie: annexes }], conserver: [0, 1] });

    expect(await lire(annexes)).toMatchObject({ ...communs, etiquettes: ['Annexe-1', 'Annexe-2'], textes: ['Page 3 Annexe', 'Page 4'], structure: [['Document', 'P'], ['Document', 'P']] });
    expect(await lire(chemin)).toMatchObject({ ...communs, etiquettes: ['i', 'ii'], textes: ['Page 1', 'Page 2'], structure: [['Document', 'P'], ['Document', 'P']] });
    // The paragraphs of the pages that went elsewhere are not carried along.
    expect(await paragraphesDeLArbre(chemin)).toBe(2);
    expect(await paragraphesDeLArbre(annexes)).toBe(2);
  });

  it('a file without any of it gains nothing', async () => {
    const dossier = dossierTemporaire();
    const simple = await PDFDocument.create({ updateMetadata: false });
    for (let i = 0; i < 3; i++) simple.addPage([200, 200]);
    const chemin = path.join(dossier, 'Simple.pdf');
    fs.writeFileSync(chemin, await simple.save());
    await editerPdf(chemin, { conserver: [2, 1, 0] });
    const relu = await PDFDocument.load(fs.readFileSync(chemin));
    expect(['PageLabels', 'StructTreeRoot', 'OCProperties', 'ViewerPreferences', 'Metadata'].filter((cle) => relu.catalog.has(PDFName.of(cle)))).toEqual([]);
  });
});
