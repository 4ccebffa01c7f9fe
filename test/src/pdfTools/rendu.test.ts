import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateFilePreview } from '../../../src/pdfTools/apercus';
import { MESSAGES_OUVERTURE, MESSAGES_PDF } from '../../../src/pdfTools/messages';
import { CAPACITE_FILE_RENDU, PIXELS_MAX_PAGE, rendrePages, rendreUnePage, type PageRendue } from '../../../src/pdfTools/rendu';
import { creerPdf, dossierTemporaire, supprimerDossiersTemporaires } from './outilsPdf';

let dossier: string;
let troisPages: string;

beforeAll(async () => {
  dossier = dossierTemporaire();
  troisPages = await creerPdf(path.join(dossier, 'trois.pdf'), ['Un', 'Deux', 'Trois'], [200, 100]);
});

afterAll(supprimerDossiersTemporaires);

describe('the page renderer', () => {
  it('answers 500 previews asked at once: those past the queue are refused at once, the others rendered, and it still renders afterwards', async () => {
    const issues = await Promise.allSettled(Array.from({ length: 500 }, (_, i) => generateFilePreview(troisPages, (i % 3) + 1)));
    const rendus = issues.filter((issue) => issue.status === 'fulfilled');
    const refus = issues.filter((issue): issue is PromiseRejectedResult => issue.status === 'rejected');
    // The first runs, the queue holds the next ones.
    expect(rendus).toHaveLength(CAPACITE_FILE_RENDU + 1);
    expect(new Set(refus.map((r) => r.reason.message))).toEqual(new Set([MESSAGES_PDF.renduSature]));
    for (const issue of rendus) expect(issue.value.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(await generateFilePreview(troisPages, 2)).toMatchObject({ pageCount: 3, pageIndex: 2 });
  });

  it('gives RGBA pixels page by page, in order, at the scale asked', async () => {
    const pages: PageRendue[] = [];
    const { nbPages } = await rendrePages({ source: troisPages, premiere: 2, nombre: 5, echelle: 0.5, surPage: (page) => pages.push(page) });
    expect(nbPages).toBe(3);
    expect(pages.map(({ numero, largeur, hauteur, pixels }) => ({ numero, largeur, hauteur, octets: pixels.length }))).toEqual([
      { numero: 2, largeur: 100, hauteur: 50, octets: 100 * 50 * 4 },
      { numero: 3, largeur: 100, hauteur: 50, octets: 100 * 50 * 4 },
    ]);
    // White background, opaque: the corner holds no text.
    expect([...pages[0].pixels.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it('fails the request whose caller fails on a page, and goes on with the next one', async () => {
    const echec = rendrePages({ source: troisPages, premiere: 1, nombre: 3, echelle: 0.2, surPage: () => { throw new Error('appelant'); } });
    const suivante = rendrePages({ source: troisPages, premiere: 1, nombre: 1, echelle: 0.2, surPage: () => undefined });
    await expect(echec).rejects.toThrow('appelant');
    await expect(suivante).resolves.toEqual({ nbPages: 3 });
  });

  it('renders requests asked together on several workers, each with its own document and pages', async () => {
    const autre = await creerPdf(path.join(dossier, 'autre.pdf'), ['A', 'B'], [300, 120]);
    const pages: PageRendue[] = [];
    const [a, b, c, d] = await Promise.all([
      rendreUnePage(autre, 2, 0.5),
      rendreUnePage(troisPages, 3, 0.5),
      rendrePages({ source: troisPages, premiere: 1, nombre: 3, echelle: 0.2, surPage: (page) => pages.push(page) }),
      rendreUnePage(autre, 9, 0.5),
    ]);
    const forme = ({ page, nbPages }: { page: PageRendue; nbPages: number }) => ({ numero: page.numero, largeur: page.largeur, hauteur: page.hauteur, nbPages });
    expect([a, b, d].map(forme)).toEqual([
      { numero: 2, largeur: 150, hauteur: 60, nbPages: 2 },
      { numero: 3, largeur: 100, hauteur: 50, nbPages: 3 },
      { numero: 2, largeur: 150, hauteur: 60, nbPages: 2 },
    ]);
    expect(c).toEqual({ nbPages: 3 });
    expect(pages.map(({ numero, largeur }) => ({ numero, largeur }))).toEqual([1, 2, 3].map((numero) => ({ numero, largeur: 40 })));
  });

  describe('a file above 64 MiB, read by the workers as they need it', () => {
    let grand: string;

    beforeAll(async () => {
      // The same three pages, with 65 MiB of stored bytes no page draws.
      const document = await PDFDocument.load(fs.readFileSync(troisPages));
      document.context.register(document.context.stream(Buffer.alloc(65 * 1024 * 1024, 0x20)));
      grand = path.join(dossier, 'grand.pdf');
      fs.writeFileSync(grand, await document.save({ useObjectStreams: false }));
    });

    async function pixels(source: string | Uint8Array): Promise<Buffer[]> {
      const pages: PageRendue[] = [];
      await rendrePages({ source, premiere: 1, nombre: 3, echelle: 1, surPage: (page) => pages.push(page) });
      return pages.map((page) => Buffer.from(page.pixels));
    }

    it.each<[string, () => string | Uint8Array]>([
      ['from its path', () => grand],
      ['from its bytes', () => fs.readFileSync(grand)],
    ])('renders every page as the small file does, %s', async (_cas, source) => {
      expect(fs.statSync(grand).size).toBeGreaterThan(64 * 1024 * 1024);
      expect(await pixels(source())).toEqual(await pixels(troisPages));
    });
  });

  it('refuses a page whose picture would pass the pixel ceiling, and renders the next request', async () => {
    const cote = Math.ceil(Math.sqrt(PIXELS_MAX_PAGE)) + 1;
    await expect(rendreUnePage(troisPages, 1, cote / 100)).rejects.toThrow(MESSAGES_OUVERTURE.tropVolumineux('trois.pdf'));
    await expect(rendreUnePage(troisPages, 1, 1)).resolves.toMatchObject({ nbPages: 3 });
  });
});
