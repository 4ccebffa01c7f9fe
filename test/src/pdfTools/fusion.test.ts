import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFRef, PDFString } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mergePdfs } from '../../../src/pdfTools/fusion';
import { estChiffre } from '../../../src/pdfTools/ouvrir';
import { MESSAGES_OUVERTURE } from '../../../src/pdfTools/messages';
import { ajouterSignets, chiffrerPdf, creerFormulaire, creerPdf, dossierTemporaire, instantane, lireChamps, lireLiens, lirePiecesJointes, lireSignets, supprimerDossiersTemporaires, textesPages } from './outilsPdf';

let sources: string;
let sortie: string;

beforeEach(() => {
  sources = dossierTemporaire();
  sortie = dossierTemporaire();
});

afterAll(supprimerDossiersTemporaires);

describe('mergePdfs', () => {
  it('puts all the pages of each source in the order given', async () => {
    const b = await creerPdf(path.join(sources, 'B.pdf'), ['B1', 'B2', 'B3']);
    const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1', 'A2']);
    const resultat = await mergePdfs([b, a], sortie, '  Dossier complet ');
    expect(resultat).toEqual({ outputPath: path.join(sortie, 'Dossier complet.pdf'), pageCount: 5 });
    expect(await textesPages(resultat.outputPath)).toEqual(['B1', 'B2', 'B3', 'A1', 'A2']);
    // Stream lengths and cross-reference offsets as written by our faster save.
    execFileSync('qpdf', ['--check', resultat.outputPath]);
    expect(fs.readdirSync(sortie)).toEqual(['Dossier complet.pdf']);
  });

  it.each([
    ['Relevés: mars / avril.', 'Relevés mars avril.pdf'],
    ['../../hors-dossier', 'hors-dossier.pdf'],
    ['sous/dossier\\nom', 'sous dossier nom.pdf'],
    ['.cache', 'cache.pdf'],
    ['CON', 'CON_.pdf'],
    ['nul.notes', 'nul_.notes.pdf'],
  ])('writes the name %j as the plain file name %j in the output folder', async (nom, attendu) => {
    const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1']);
    expect((await mergePdfs([a], sortie, nom)).outputPath).toBe(path.join(sortie, attendu));
    expect(fs.readdirSync(sortie)).toEqual([attendu]);
  });

  it.each([['...'], [''], [undefined]])('names a merge called %j after the local date and time', async (nom) => {
    const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1']);
    expect(path.basename((await mergePdfs([a], sortie, nom)).outputPath)).toMatch(/^fusion-\d{8}-\d{4}\.pdf$/);
  });

  it('never replaces a file that holds the name, a dangling link included', async () => {
    const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1']);
    fs.writeFileSync(path.join(sortie, 'Lot.pdf'), 'déjà là');
    fs.symlinkSync(path.join(sortie, 'absent'), path.join(sortie, 'Lot (1).pdf'));
    const { outputPath } = await mergePdfs([a], sortie, 'Lot');
    expect(outputPath).toBe(path.join(sortie, 'Lot (2).pdf'));
    expect(fs.readFileSync(path.join(sortie, 'Lot.pdf'), 'utf8')).toBe('déjà là');
    expect(fs.existsSync(path.join(sortie, 'absent'))).toBe(false);
    expect(fs.readdirSync(sortie).sort()).toEqual(['Lot (1).pdf', 'Lot (2).pdf', 'Lot.pdf']);
  });

  it('copies the resources that the pages of a source share once, not once per page', async () => {
    const image = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg().toBuffer();
    const document = await PDFDocument.create();
    const jpeg = await document.embedJpg(image);
    for (let i = 0; i < 30; i++) document.addPage([300, 300]).drawImage(jpeg, { x: 0, y: 0 });
    fs.writeFileSync(path.join(sources, 'scans.pdf'), await document.save());
    const { outputPath, pageCount } = await mergePdfs([path.join(sources, 'scans.pdf')], sortie, 'Scans');
    expect(pageCount).toBe(30);
    expect(fs.statSync(outputPath).size).toBeLessThan(2 * image.length);
  });

  it('merges a PDF protected by an owner password into a readable file', async () => {
    const protege = chiffrerPdf(await creerPdf(path.join(sources, 'clair.pdf'), ['P1', 'P2']), path.join(sources, 'protege.pdf'));
    const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1']);
    const { outputPath } = await mergePdfs([protege, a], sortie, 'Fusion');
    const octets = fs.readFileSync(outputPath);
    expect(estChiffre(octets)).toBe(false);
    expect(await textesPages(octets)).toEqual(['P1', 'P2', 'A1']);
    expect((await PDFDocument.load(octets)).getPageCount()).toBe(3);
  });

  describe('what the sources hold beside their pages', () => {
    it('keeps the filled fields of two forms with their appearances; a name both use is made unique', async () => {
      const premier = creerFormulaire(path.join(sources, 'premier.pdf'), { nom: 'Alice', prenom: 'Bob' });
      const second = creerFormulaire(path.join(sources, 'second.pdf'), { nom: 'Carole', ville: 'Lyon' });
      const { outputPath } = await mergePdfs([premier, second], sortie, 'Formulaires');
      expect(await lireChamps(outputPath)).toEqual([
        { page: 0, nom: 'nom', valeur: 'Alice', apparence: true },
        { page: 0, nom: 'prenom', valeur: 'Bob', apparence: true },
        { page: 1, nom: 'nom_2', valeur: 'Carole', apparence: true },
        { page: 1, nom: 'ville', valeur: 'Lyon', apparence: true },
      ]);
      const form = (await PDFDocument.load(fs.readFileSync(outputPath))).getForm();
      expect(form.getFields().map((champ) => champ.getName())).toEqual(['nom', 'prenom', 'nom_2', 'ville']);
      expect(form.getTextField('nom_2').getText()).toBe('Carole');
      // What a reader shows comes from the appearances carried over.
      const texte = execFileSync('pdftotext', [outputPath, '-']).toString();
      for (const valeur of ['Alice', 'Bob', 'Carole', 'Lyon']) expect(texte).toContain(valeur);
      execFileSync('qpdf', ['--check', outputPath]);
    }, 60_000);

    it("puts each source's bookmarks under one entry named after its label, all three ways of pointing kept", async () => {
      const sansSignets = await creerPdf(path.join(sources, 'Courrier.pdf'), ['C1']);
      const rapport = await ajouterSignets(await creerPdf(path.join(sources, 'Rapport.pdf'), ['R1', 'R2', 'R3']), [
        { titre: 'Chapitre 1', page: 0, enfants: [{ titre: 'Section 1.1', page: 1, par: 'nom' }] },
        { titre: 'Annexe é', page: 2, par: 'action' },
      ]);
      const { outputPath } = await mergePdfs([sansSignets, rapport], sortie, 'Dossier', ['Pièce n°1 courrier']);
      expect(await lireSignets(outputPath)).toEqual([
        { titre: 'Pièce n°1 courrier', page: 0, enfants: [] },
        {
          titre: 'Rapport',
          page: 1,
          enfants: [
            { titre: 'Chapitre 1', page: 1, enfants: [{ titre: 'Section 1.1', page: 2, enfants: [] }] },
            { titre: 'Annexe é', page: 3, enfants: [] },
          ],
        },
      ]);
      execFileSync('qpdf', ['--check', outputPath]);
    });

    it('merges a source whose outline loops back on itself and whose form lists a missing field', async () => {
      const chemin = await ajouterSignets(await creerPdf(path.join(sources, 'boucle.pdf'), ['L1', 'L2']), [
        { titre: 'Un', page: 0 },
        { titre: 'Deux', page: 1 },
      ]);
      const document = await PDFDocument.load(fs.readFileSync(chemin));
      const racine = document.catalog.lookup(PDFName.of('Outlines'), PDFDict);
      const dernier = document.context.lookup(racine.get(PDFName.of('Last')), PDFDict);
      dernier.set(PDFName.of('Next'), racine.get(PDFName.of('First'))!);
      document.catalog.set(PDFName.of('AcroForm'), document.context.obj({ Fields: [PDFRef.of(9999)] }));
      fs.writeFileSync(chemin, await document.save());
      const { outputPath } = await mergePdfs([chemin], sortie, 'Boucle');
      expect(await lireSignets(outputPath)).toEqual([
        { titre: 'boucle', page: 0, enfants: [{ titre: 'Un', page: 0, enfants: [] }, { titre: 'Deux', page: 1, enfants: [] }] },
      ]);
      expect(await lireChamps(outputPath)).toEqual([]);
    });

    it('links to a named destination still open their page when two sources use the same name', async () => {
      const avecLien = async (nom: string) => {
        const chemin = await creerPdf(path.join(sources, `${nom}.pdf`), [`${nom}1`, `${nom}2`]);
        const document = await PDFDocument.load(fs.readFileSync(chemin));
        const [premiere, seconde] = document.getPages();
        const { context } = document;
        const cible = context.register(context.obj([seconde.ref, 'Fit']));
        document.catalog.set(PDFName.of('Names'), context.obj({ Dests: context.obj({ Names: [PDFString.of('chapitre'), cible] }) }));
        const lien = context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 100, 20], Dest: PDFString.of('chapitre') });
        const action = context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 30, 100, 50], A: { S: 'GoTo', D: PDFString.of('chapitre') } });
        premiere.node.set(PDFName.of('Annots'), context.obj([context.register(lien), context.register(action)]));
        fs.writeFileSync(chemin, await document.save());
        return chemin;
      };
      const { outputPath } = await mergePdfs([await avecLien('A'), await avecLien('B')], sortie, 'Liens');
      expect(await lireLiens(outputPath)).toEqual([
        { page: 0, vers: 1 },
        { page: 0, vers: 1 },
        { page: 2, vers: 3 },
        { page: 2, vers: 3 },
      ]);
    });

    it('adds no outline when no source has bookmarks', async () => {
      const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1']);
      const b = await creerPdf(path.join(sources, 'B.pdf'), ['B1']);
      expect(await lireSignets((await mergePdfs([a, b], sortie, 'Simple')).outputPath)).toBeNull();
    });

    it('keeps the attached files of every source, under distinct names', async () => {
      const joindre = async (nom: string, texte: string) => {
        const document = await PDFDocument.load(fs.readFileSync(await creerPdf(path.join(sources, `${nom}.pdf`), [nom])));
        await document.attach(Buffer.from(texte), 'notes.txt', { mimeType: 'text/plain' });
        fs.writeFileSync(path.join(sources, `${nom}.pdf`), await document.save());
        return path.join(sources, `${nom}.pdf`);
      };
      const { outputPath } = await mergePdfs([await joindre('A', 'pour A'), await creerPdf(path.join(sources, 'B.pdf'), ['B']), await joindre('C', 'pour C')], sortie, 'Avec pièces');
      expect(await lirePiecesJointes(outputPath)).toEqual({ 'notes.txt': 'pour A', 'notes.txt_2': 'pour C' });
      expect(await textesPages(outputPath)).toEqual(['A', 'B', 'C']);
    });
  });

  describe('refusals, with nothing written', () => {
    it.each([
      ['a PDF needing an opening password', async () => chiffrerPdf(await creerPdf(path.join(sources, 'c.pdf'), ['C']), path.join(sources, 'verrou.pdf'), 'secret'), MESSAGES_OUVERTURE.motDePasse],
      ['a damaged PDF', async () => { fs.writeFileSync(path.join(sources, 'abime.pdf'), '%PDF-1.4\n1 0 obj <<'); return path.join(sources, 'abime.pdf'); }, MESSAGES_OUVERTURE.illisible('abime.pdf')],
      ['a missing file', async () => path.join(sources, 'absent.pdf'), 'Le fichier « absent.pdf » est introuvable ou ne peut pas être lu.'],
    ])('%s among the sources', async (_cas, fabriquer, message) => {
      const a = await creerPdf(path.join(sources, 'A.pdf'), ['A1']);
      const mauvais = await fabriquer();
      const avant = instantane(sources);
      await expect(mergePdfs([a, mauvais], sortie, 'Fusion')).rejects.toThrow(message);
      expect(fs.readdirSync(sortie)).toEqual([]);
      expect(instantane(sources)).toEqual(avant);
    });

    it('the first bad source is the one named, whatever the sources after it', async () => {
      fs.writeFileSync(path.join(sources, 'abime.pdf'), '%PDF-1.4\n1 0 obj <<');
      const avant = instantane(sources);
      await expect(mergePdfs([path.join(sources, 'abime.pdf'), path.join(sources, 'absent.pdf'), sources], sortie, 'Fusion')).rejects.toThrow(MESSAGES_OUVERTURE.illisible('abime.pdf'));
      expect(fs.readdirSync(sortie)).toEqual([]);
      expect(instantane(sources)).toEqual(avant);
    });

    it('an empty list of sources', async () => {
      await expect(mergePdfs([], sortie, 'Rien')).rejects.toThrow('Aucun fichier à fusionner.');
      expect(fs.readdirSync(sortie)).toEqual([]);
    });
  });
});
