/*
 * Checks how text is drawn from files of each kind: real files are written to one temporary
 * folder, shared by the whole suite, and read back through the extraction function. Expected
 * values are exact strings or block lengths, so they also fix separators, blank pages and cut
 * points. Failure cases separate three outcomes: an error for a damaged file, an empty page list
 * for a readable file without text, and undefined for a type that yields nothing. The helpers for
 * types, blocks, decoding and entities are also called directly, without a file.
 */
import { zipSync, strToU8 } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { docx, pdfAvecTextes } from '../../outils/documentsTexte';
import { decoderEntites, decoderTexte, enBlocs, extraire, TAILLE_MAX_ENTREE, TAILLE_MAX_TEXTE, typeDocument } from '../../../src/recherche/extraction';

let dossier: string;
beforeAll(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-extraction-'));
});

/**
 * The folder is not emptied between tests, so two tests using the same name would overwrite each
 * other's file. The extension in the name matters, since it decides which reader is used.
 */
function ecrire(nom: string, contenu: string | Uint8Array): string {
  const chemin = path.join(dossier, nom);
  fs.writeFileSync(chemin, contenu);
  return chemin;
}

describe('document types', () => {
  // Only the last extension counts, whatever its case: archive.pdf.zip is judged as a zip and gets
  // no type, while a.PDF is a pdf.
  it.each([
    ['a.PDF', 'pdf'],
    ['b.Jpeg', 'image'],
    ['c.csv', 'texte'],
    ['d.DOCX', 'docx'],
    ['e.xlsx', 'xlsx'],
    ['f.tiff', undefined],
    ['g.heic', undefined],
    ['h.doc', undefined],
    ['sans-extension', undefined],
    ['archive.pdf.zip', undefined],
  ])('%s → %s', (nom, type) => {
    expect(typeDocument(nom)).toBe(type);
  });
});

describe('blocks', () => {
  // A block holds at most 3000 characters, and a line break is used as the cut only from position
  // 1500 on. With the break at 1499 the text of 3500 characters is cut flat into 3000 and 500.
  // With it at 1500 the first block stops there, and the break itself opens the second one: 1 +
  // 2000 = 2001.
  it.each([
    ['3000 characters', 'a'.repeat(3000), [3000]],
    ['3001 without break', 'a'.repeat(3001), [3000, 1]],
    ['break at 1499', 'a'.repeat(1499) + '\n' + 'b'.repeat(2000), [3000, 500]],
    ['break at 1500', 'a'.repeat(1500) + '\n' + 'b'.repeat(2000), [1500, 2001]],
    ['whitespace only', ' \n\t ', []],
  ])('%s', (_, texte, longueurs) => {
    expect(enBlocs(texte).map((b) => b.length)).toEqual(longueurs);
  });
});

describe('text of each type', () => {
  it('PDF pages in order, with their own text; blank page kept as an empty text', async () => {
    const chemin = ecrire('bail.pdf', await pdfAvecTextes(['Bail commercial\nLoyer annuel', '', 'Échéance du 5 mars']));
    const resultat = await extraire(chemin);
    expect(resultat?.pages.map((p) => p.trim())).toEqual(['Bail commercial\nLoyer annuel', '', 'Échéance du 5 mars']);
    expect(resultat).toMatchObject({ ocr: false, confiances: [null, null, null], renforce: false });
  });

  it('stops a PDF before its next page when asked, with the interruption error', async () => {
    const chemin = ecrire('long.pdf', await pdfAvecTextes(['un', 'deux', 'trois']));
    let pages = 0;
    // The counter goes up at each call of the stop function: the first two calls see 0 and 1 and
    // let the reading go on, the third sees 2 and stops it.
    await expect(extraire(chemin, { arret: () => pages++ >= 2 })).rejects.toMatchObject({ message: 'interrompu', interrompu: true });
  });

  it('a damaged PDF or archive fails', async () => {
    await expect(extraire(ecrire('abime.pdf', '%PDF-1.4 rien'))).rejects.toThrow();
    await expect(extraire(ecrire('abime.docx', 'pas un zip'))).rejects.toThrow("Le fichier n'est pas une archive Office lisible.");
  });

  // Repeatable noise: the bytes start 13, 151, 38 and are the same on every run, so a failure can
  // be reproduced.
  const bruit = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919 + 13) % 251));
  const lettre = docx({ 'word/document.xml': '<w:p><w:r><w:t>Pièce 12</w:t></w:r></w:p>' });
  // The cut document loses its second half, and with it the zip directory, which sits at the end
  // of an archive. The last two archives are valid zips that lack the part their extension calls
  // for, which must fail too instead of passing for an empty document.
  it.each([
    ['signature zip suivie de bruit', 'bruit.docx', Buffer.concat([Buffer.from('PK\x03\x04'), bruit(4000)])],
    ['« PK » puis bruit, en classeur', 'bruit.xlsx', Buffer.concat([Buffer.from('PK'), bruit(4000)])],
    ['document coupé en son milieu', 'coupe.docx', Buffer.from(lettre.subarray(0, Math.floor(lettre.length / 2)))],
    ['archive sans corps de document Word', 'autre.docx', zipSync({ 'images/photo.txt': strToU8('rien') })],
    ['archive sans partie de classeur', 'autre.xlsx', zipSync({ 'word/document.xml': strToU8('<w:p/>') })],
  ])('a damaged Office file fails rather than reading as empty: %s', async (_nom, nom, octets) => {
    await expect(extraire(ecrire(nom, octets))).rejects.toThrow("Le fichier n'est pas une archive Office lisible.");
  });

  it('Word body, headers, footers and footnotes; tabs and entities; no break inside a paragraph', async () => {
    const chemin = ecrire(
      'lettre.docx',
      docx({
        'word/header1.xml': '<w:p><w:r><w:t>Cabinet &amp; associés</w:t></w:r></w:p>',
        'word/document.xml': '<w:p><w:r><w:t>Loyer</w:t><w:tab/><w:t>impayé</w:t><w:br/><w:t>suite</w:t></w:r></w:p><w:p><w:t>&#233;ch&#xE9;ance &lt;5&gt;</w:t></w:p>',
        'word/footer2.xml': '<w:p><w:t>Page</w:t></w:p>',
        'word/comments.xml': '<w:p><w:t>secret interne</w:t></w:p>',
      }),
    );
    // Each paragraph ends with one newline and each part adds another, hence the blank lines
    // between header, body and footer. The line break inside the paragraph adds nothing, which
    // joins "impayé" and "suite", and the comments part must stay out of the text.
    expect((await extraire(chemin))?.pages).toEqual(['Cabinet & associés\n\nLoyer impayésuite\néchéance <5>\n\nPage\n\n']);
  });

  it('a Word file with an empty body but a header gives the header', async () => {
    const chemin = ecrire('entete.docx', docx({ 'word/document.xml': '', 'word/header.xml': '<w:p><w:t>Pièce 12</w:t></w:p>' }));
    // The leading newline is what the empty body leaves behind: the part is still there, with no
    // text before its separator.
    expect((await extraire(chemin))?.pages).toEqual(['\nPièce 12\n\n']);
  });

  it('Excel shared and inline strings; numbers only gives no page', async () => {
    const classeur = zipSync({
      'xl/sharedStrings.xml': strToU8('<sst><si><t>Loyer</t></si><si><r><t>Charges</t></r></si></sst>'),
      'xl/worksheets/sheet1.xml': strToU8('<worksheet><c t="inlineStr"><is><t>Dépôt &quot;garantie&quot;</t></is></c><c><v>1200</v></c></worksheet>'),
    });
    expect((await extraire(ecrire('compte.xlsx', classeur)))?.pages).toEqual(['Loyer\nCharges\n\nDépôt "garantie"\n']);
    const chiffres = zipSync({ 'xl/worksheets/sheet1.xml': strToU8('<worksheet><c><v>1</v></c></worksheet>') });
    // An empty list, not undefined: the workbook was readable but holds no text, its numeric cells
    // being left out.
    expect((await extraire(ecrire('chiffres.xlsx', chiffres)))?.pages).toEqual([]);
  });

  it('a zip entry that inflates beyond the cap is cut, not read whole', async () => {
    // One megabyte over the cap, made of a single repeated byte so that it compresses to almost
    // nothing. The size check below makes sure the fixture really is a small file that inflates a
    // lot.
    const enorme = new Uint8Array(TAILLE_MAX_ENTREE + 1024 * 1024).fill(0x61);
    const bombe = zipSync({ 'word/document.xml': enorme }, { level: 9 });
    expect(bombe.length).toBeLessThan(1024 * 1024);
    const { pages } = (await extraire(ecrire('bombe.docx', bombe)))!;
    expect(pages[0]).toHaveLength(3000);
    expect(pages.join('').length).toBeLessThanOrEqual(TAILLE_MAX_TEXTE);
  });

  it('text files: UTF-8, Windows-1252, UTF-16; cut at 8 MiB', async () => {
    expect((await extraire(ecrire('utf8.txt', 'Échéance')))?.pages).toEqual(['Échéance']);
    expect((await extraire(ecrire('latin.csv', Buffer.from('Créance;Dépôt', 'latin1'))))?.pages).toEqual(['Créance;Dépôt']);
    expect(decoderTexte(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Loyer é', 'utf16le')]))).toBe('Loyer é');
    const gros = Buffer.alloc(TAILLE_MAX_TEXTE + 1, 0x61);
    expect((await extraire(ecrire('gros.txt', gros)))!.pages.join('').length).toBe(TAILLE_MAX_TEXTE);
    // The accented letter takes two bytes in UTF-8 and the cap falls between them. The orphan
    // first byte becomes one replacement character, and the rest must still be read as UTF-8.
    const coupe = Buffer.concat([Buffer.alloc(TAILLE_MAX_TEXTE - 1, 0x61), Buffer.from('é')]);
    expect((await extraire(ecrire('coupe.txt', coupe)))!.pages.join('').slice(-2)).toBe('a\ufffd');
  });

  it('the preparation runs on the whole text before the cut into blocks', async () => {
    // The word covers positions 2995 to 3000, so a cut at 3000 would leave "SECRE" in one block
    // and "T" in the next. A replacement run block by block would miss it.
    const chemin = ecrire('long.txt', 'x'.repeat(2995) + 'SECRET' + 'y'.repeat(100));
    const resultat = await extraire(chemin, { preparer: (t) => t.replace('SECRET', '#') });
    expect(resultat!.pages.join('')).not.toContain('SECRET');
    expect(resultat!.pages.join('')).toContain('#');
  });

  it('images and unknown types give nothing', async () => {
    // The PNG has a known type, yet without a recognition function in the options there is no way
    // to read it.
    expect(await extraire(ecrire('photo.png', 'png'))).toBeUndefined();
    expect(await extraire(ecrire('archive.zip', 'zip'))).toBeUndefined();
  });

  it('an image past the pixel ceiling is refused in its own words, the reader never called', async () => {
    const sharp = (await import('sharp')).default;
    // 8000 × 7000 makes 56 million pixels, while a plain white picture stays a small file: the
    // refusal has to come from the dimensions.
    const geante = ecrire('geante.png', await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } }).png().toBuffer());
    const lectures: Buffer[] = [];
    const ocr = async (image: Buffer) => (lectures.push(image), { texte: 'lu', confiance: 90, mots: 1 });
    // The pattern is anchored at both ends so that no prefix, such as the one put before
    // recognition failures, can be added to the message.
    await expect(extraire(geante, { ocr })).rejects.toThrow(/^L'image est trop grande pour être lue\.$/);
    expect(lectures).toEqual([]);
  });

  it('entity decoding leaves the rest alone', () => {
    // Decoding is done in a single pass: "&amp;lt;" becomes "&lt;" and is not decoded again into
    // "<". The last reference lies beyond the highest Unicode code point, so it has to be left as
    // written instead of raising an error.
    expect(decoderEntites('&amp;lt; &#65;&#x42; &nbsp; &#xFFFFFFF;')).toBe('&lt; AB &nbsp; &#xFFFFFFF;');
  });
});
