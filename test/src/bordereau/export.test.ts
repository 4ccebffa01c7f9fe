import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES_EXPORT } from '../../../src/bordereau/messages';
import { EchecSurPiece, processPieces, type ProcessPiecesItem, type ProcessPiecesPayload } from '../../../src/bordereau/export';
import { creerDossierBordereau } from '../../../src/bordereau/dossiers';
import type { BordereauEntry, BordereauState } from '../../../src/bordereau/etat';
import { MESSAGES_CONVERSION } from '../../../src/docxVersPdf';
import { timestampSuffix } from '../../../src/nomsFichiers';
import * as tampon from '../../../src/pdfTools/tampon';
import { chiffrerPdf, creerPdf, textesPages } from '../pdfTools/outilsPdf';

// The real stamp, wrapped so that one test can make a fault happen on a given exhibit.
vi.mock('../../../src/pdfTools/tampon', async (importOriginal) => {
  const reel = await importOriginal<typeof import('../../../src/pdfTools/tampon')>();
  return { ...reel, stampPdfFile: vi.fn(reel.stampPdfFile) };
});

let racine: string;
let travail: string;
let bibliotheque: string;
let sortie: string;
let temporaires: string;
const tmpdirAvant = process.env.TMPDIR;

beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-export-'));
  travail = path.join(racine, 'Dossier Martin');
  bibliotheque = path.join(travail, 'Bibliothèque');
  fs.mkdirSync(path.join(bibliotheque, 'Banque'), { recursive: true });
  sortie = creerDossierBordereau(travail, '2026-12-21 Bordereau').chemin;
  // Redacted copies go to the system's temporary folder: a private one shows what is left there.
  temporaires = path.join(racine, 'tmp');
  fs.mkdirSync(temporaires);
  process.env.TMPDIR = temporaires;
});
afterEach(() => {
  process.env.TMPDIR = tmpdirAvant;
  if (tmpdirAvant === undefined) delete process.env.TMPDIR;
  fs.rmSync(racine, { recursive: true, force: true });
});

const sansLibreOffice = () => Promise.reject(new Error(MESSAGES_CONVERSION.introuvable));
const sha = (chemin: string) => crypto.createHash('sha256').update(fs.readFileSync(chemin)).digest('hex');

function fichier(chemin: string, pieceNumber: number, label: string, extra: Partial<Extract<ProcessPiecesItem, { type: 'file' }>> = {}): ProcessPiecesItem {
  return { type: 'file', path: chemin, label, description: null, category: null, position: 'bottom-right', background: 'auto', pieceNumber, pieceLetter: null, anchorNumber: null, ...extra };
}

function payload(items: ProcessPiecesItem[], extra: Partial<ProcessPiecesPayload> = {}): ProcessPiecesPayload {
  return {
    stampShape: 'rect',
    stampColor: 'red',
    items,
    outputDir: sortie,
    cabinet: { name: 'Cabinet Arnaud' },
    startNumber: 1,
    categorized: false,
    dossier: 'Martin c/ Durand',
    echeance: 'Audience du 14/05/2026',
    existingEntries: [],
    statePath: null,
    createdAt: null,
    firstPageOnly: false,
    modeleDocx: {
      modelePath: null,
      tags: { tribunal: "Tribunal judiciaire d'Évry", numeroRG: '24/01234', avocatsClient: [{ prenom: 'Claire', nom: 'Arnaud', email: 'c.arnaud@example.fr' }], avocatsAdverses: [] },
      pdfDepuisModele: true,
    },
    ...extra,
  };
}

function texteWord(chemin: string): string {
  const xml = new PizZip(fs.readFileSync(chemin)).file('word/document.xml')!.asText();
  return xml.replace(/<w:br\/>|<\/w:p>/g, '\n').replace(/<[^>]+>/g, '');
}

const copiesCaviardees = () => fs.readdirSync(temporaires).filter((nom) => nom.startsWith('orvanel-cav-'));
const contenu = (dossier: string) => (fs.readdirSync(dossier, { recursive: true }) as string[]).sort();

describe('processPieces on real files', () => {
  it('stamps three exhibits, one through a redacted copy, and writes the Word and PDF bordereau and the state', async () => {
    const bail = await creerPdf(path.join(bibliotheque, 'Contrat de bail.pdf'), ['Contrat page 1', 'Contrat page 2']);
    const releve = await creerPdf(path.join(bibliotheque, 'Banque', 'Relevé.pdf'), ['IBAN FR76 3000 6000 0112', 'Solde 1200 euros']);
    const quittance = await creerPdf(path.join(bibliotheque, 'Quittance.pdf'), ['Quittance de loyer', 'Suite', 'Fin']);
    const empreinteReleve = sha(releve);
    const zone = { id: 'z_000000000001', page: 0, x: 0, y: 0.05, w: 1, h: 0.1, type: 'iban' };

    const resultat = await processPieces(
      payload([
        { type: 'section', title: 'Pièces du bail' },
        fichier(bail, 1, 'Contrat de bail'),
        fichier(releve, 2, 'Relevé de compte', { description: 'Relevé de mars', caviardage: [zone] }),
        { type: 'pending', label: '', description: null, pieceNumber: 3, pieceLetter: null, anchorNumber: null },
        fichier(quittance, 4, ''),
      ]),
      { dossierTravail: travail },
    );

    const stamped = path.join(sortie, 'pieces-tamponnees');
    expect(resultat.stampedDir).toBe(stamped);
    expect(fs.readdirSync(stamped).sort()).toEqual(['001-Contrat-de-bail.pdf', '002-Releve-de-compte.pdf', '004-Quittancepdf.pdf']);
    const [p1, p2] = await textesPages(path.join(stamped, '001-Contrat-de-bail.pdf'));
    expect(p1).toContain('Contrat page 1');
    expect(p1).toMatch(/Pièce n°1 - 1\/2/);
    expect(p1).toContain('Cabinet Arnaud');
    expect(p2).toMatch(/Pièce n°1 - 2\/2/);
    expect(await textesPages(path.join(stamped, '004-Quittancepdf.pdf'))).toHaveLength(3);

    // The redacted exhibit: nothing of the zone can be read back, the library file is untouched.
    const [r1, r2] = await textesPages(path.join(stamped, '002-Releve-de-compte.pdf'));
    expect(r1).not.toMatch(/IBAN|FR76|3000/);
    expect(r1).toMatch(/Pièce n°2 - 1\/2/);
    expect(r2).toContain('Solde 1200 euros');
    expect(sha(releve)).toBe(empreinteReleve);
    expect(copiesCaviardees()).toEqual([]);

    const etat = JSON.parse(fs.readFileSync(resultat.statePath, 'utf8')) as BordereauState;
    expect(path.basename(resultat.statePath)).toBe('Martin-c-Durand-etat.json');
    expect(etat.entries).toEqual([
      { type: 'section', title: 'Pièces du bail' },
      { type: 'piece', number: 1, letter: null, label: 'Contrat de bail', description: null, category: 'Sans catégorie', pageCount: 2, stampedFile: path.join(stamped, '001-Contrat-de-bail.pdf'), sourceFile: bail },
      { type: 'piece', number: 2, letter: null, label: 'Relevé de compte', description: 'Relevé de mars', category: 'Sans catégorie', pageCount: 2, stampedFile: path.join(stamped, '002-Releve-de-compte.pdf'), sourceFile: releve },
      { type: 'pending', number: 3, letter: null, label: 'Pièce en attente', description: null },
      { type: 'piece', number: 4, letter: null, label: 'Quittance.pdf', description: null, category: 'Sans catégorie', pageCount: 3, stampedFile: path.join(stamped, '004-Quittancepdf.pdf'), sourceFile: quittance },
    ]);
    expect(etat).toMatchObject({ version: 1, dossier: 'Martin c/ Durand', echeance: 'Audience du 14/05/2026', cabinet: { name: 'Cabinet Arnaud' }, nextPieceNumber: 5 });
    expect(resultat).toMatchObject({ entries: etat.entries, nextPieceNumber: 5, createdAt: etat.createdAt, avertissementPdf: null });

    const word = texteWord(resultat.bordereauDocxPath);
    for (const attendu of ['Martin c/ Durand', "Tribunal judiciaire d'Évry", '24/01234', 'Claire Arnaud', 'Audience du 14/05/2026', '1) Contrat de bail', '2) Relevé de mars', '3) Pièce en attente', '4) Quittance.pdf']) {
      expect(word).toContain(attendu);
    }
    expect(resultat.bordereauPath).toBe(resultat.bordereauDocxPath.replace(/\.docx$/, '.pdf'));
    expect((await textesPages(resultat.bordereauPath)).join(' ')).toContain('Contrat de bail');
  });

  it('lays the PDF out itself, with the warning, when LibreOffice is not there', async () => {
    const bail = await creerPdf(path.join(bibliotheque, 'bail.pdf'), ['Bail']);
    const resultat = await processPieces(payload([fichier(bail, 1, 'Bail')]), { dossierTravail: travail, convertirDocx: sansLibreOffice });
    expect(resultat.avertissementPdf).toBe(MESSAGES_EXPORT.pdfNonConverti);
    expect(fs.existsSync(resultat.bordereauDocxPath)).toBe(true);
    expect(path.basename(resultat.bordereauPath)).toMatch(/^bordereau-pieces-\d{8}-\d{4}\.pdf$/);
    expect((await textesPages(resultat.bordereauPath))[0]).toMatch(/^Cabinet Arnaud\s*BORDEREAU DE COMMUNICATION DE PIÈCES\s*Dossier : Martin c\/ Durand\s*1\) Bail$/);
  });

  it('does not convert when the setting is off, and gives no warning', async () => {
    let appels = 0;
    const convertir = () => {
      appels += 1;
      return sansLibreOffice();
    };
    const p = payload([]);
    const resultat = await processPieces({ ...p, modeleDocx: { ...p.modeleDocx!, pdfDepuisModele: false } }, { dossierTravail: travail, convertirDocx: convertir });
    expect([appels, resultat.avertissementPdf]).toEqual([0, null]);
    expect((await textesPages(resultat.bordereauPath))[0]).toContain('BORDEREAU DE COMMUNICATION');
  });

  it('puts the new entries after the resumed ones, an update right after the last entry of its number', async () => {
    const avenant = await creerPdf(path.join(bibliotheque, 'avenant.pdf'), ['Avenant']);
    const nouveau = await creerPdf(path.join(bibliotheque, 'nouveau.pdf'), ['Nouveau']);
    const ancien = (number: number, letter: string | null, extra = {}): BordereauEntry =>
      ({ type: 'piece', number, letter, label: `Pièce ${number}${letter ?? ''}`, description: null, category: 'Sans catégorie', pageCount: 1, stampedFile: `/ancien/${number}.pdf`, sourceFile: `/src/${number}.pdf`, ...extra }) as BordereauEntry;
    const existingEntries = [ancien(1, null), ancien(2, null), ancien(2, 'a', { retired: true, note: 'gardée' }), ancien(3, null)];
    const resultat = await processPieces(
      payload([fichier(avenant, 2, 'Avenant', { pieceLetter: 'b', anchorNumber: 2 }), fichier(nouveau, 4, 'Nouveau')], {
        existingEntries,
        createdAt: '2026-01-02T03:04:05.000Z',
        startNumber: 4,
      }),
      { dossierTravail: travail, convertirDocx: sansLibreOffice },
    );
    expect(resultat.entries.map((e) => (e.type === 'section' ? '§' : `${e.number}${e.letter ?? ''}`))).toEqual(['1', '2', '2a', '2b', '3', '4']);
    expect(resultat.entries[2]).toEqual(existingEntries[2]);
    expect(resultat).toMatchObject({ nextPieceNumber: 5, createdAt: '2026-01-02T03:04:05.000Z' });
    expect(fs.readdirSync(path.join(sortie, 'pieces-tamponnees')).sort()).toEqual(['002b-Avenant.pdf', '004-Nouveau.pdf']);
    expect((await textesPages(path.join(sortie, 'pieces-tamponnees', '002b-Avenant.pdf')))[0]).toContain('Pièce n°2b');
  });

  it('stamps the first page only when asked, and still counts every page', async () => {
    const bail = await creerPdf(path.join(bibliotheque, 'bail.pdf'), ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq']);
    const resultat = await processPieces(payload([fichier(bail, 7, 'Bail')], { firstPageOnly: true }), { dossierTravail: travail, convertirDocx: sansLibreOffice });
    const pages = await textesPages(path.join(sortie, 'pieces-tamponnees', '007-Bail.pdf'));
    expect(pages[0]).toMatch(/Pièce n°7(?! -)/);
    expect(pages.slice(1)).toEqual(['Deux', 'Trois', 'Quatre', 'Cinq']);
    expect(resultat.entries[0]).toMatchObject({ pageCount: 5 });
  });

  it('gives two exhibits that would share a stamped name distinct names, and never uses the path as label', async () => {
    const a = await creerPdf(path.join(bibliotheque, 'a.pdf'), ['A']);
    const b = await creerPdf(path.join(bibliotheque, 'Banque', 'b.pdf'), ['B']);
    const c = await creerPdf(path.join(bibliotheque, 'c.pdf'), ['C']);
    const resultat = await processPieces(payload([fichier(a, 3, 'Facture'), fichier(b, 3, 'facture'), fichier(c, 4, c)]), { dossierTravail: travail, convertirDocx: sansLibreOffice });
    expect(resultat.entries.map((e) => e.type === 'piece' && path.basename(e.stampedFile))).toEqual(['003-Facture.pdf', '003-facture (1).pdf', '004-cpdf.pdf']);
    expect(resultat.entries[2]).toMatchObject({ label: 'c.pdf' });
    expect(fs.readFileSync(resultat.bordereauDocxPath).includes(Buffer.from(racine))).toBe(false);
  });

  it('stamps a PDF protected by an owner password into a readable exhibit, also through redaction', async () => {
    const clair = await creerPdf(path.join(racine, 'clair.pdf'), ['Compte joint 123456', 'Page deux']);
    const chiffre = chiffrerPdf(clair, path.join(bibliotheque, 'Banque', 'releve-chiffre.pdf'));
    const autre = chiffrerPdf(clair, path.join(bibliotheque, 'Banque', 'autre.pdf'));
    await processPieces(
      payload([fichier(chiffre, 1, 'Relevé chiffré'), fichier(autre, 2, 'Autre', { caviardage: [{ id: 'z_1', page: 0, x: 0, y: 0, w: 1, h: 0.2, type: 'manuel' }] })]),
      { dossierTravail: travail, convertirDocx: sansLibreOffice },
    );
    const [p1, p2] = await textesPages(path.join(sortie, 'pieces-tamponnees', '001-Releve-chiffre.pdf'));
    expect(p1).toContain('Compte joint 123456');
    expect(p1).toMatch(/Pièce n°1 - 1\/2/);
    expect(p2).toContain('Page deux');
    const [c1] = await textesPages(path.join(sortie, 'pieces-tamponnees', '002-Autre.pdf'));
    expect(c1).not.toContain('123456');
    expect(c1).toMatch(/Pièce n°2 - 1\/2/);
  });
});

describe('processPieces refusals and failures', () => {
  it('opens every exhibit first and refuses at once, naming each one that fails and why, with nothing written', async () => {
    const bon = await creerPdf(path.join(bibliotheque, 'bon.pdf'), ['Bon']);
    const complet = fs.readFileSync(await creerPdf(path.join(racine, 'complet.pdf'), ['Un', 'Deux', 'Trois']));
    const tronque = path.join(bibliotheque, 'Relevé tronqué.pdf');
    fs.writeFileSync(tronque, complet.subarray(0, Math.floor(complet.length / 2)));
    const faux = path.join(bibliotheque, 'notes.pdf');
    fs.writeFileSync(faux, 'Notes de la réunion, pas un PDF.\n');
    const verrouille = chiffrerPdf(bon, path.join(bibliotheque, 'Banque', 'Contrat verrouillé.pdf'), 'secret');
    const proprietaireSeul = chiffrerPdf(bon, path.join(bibliotheque, 'Banque', 'Protégé en écriture.pdf'));
    const vide = await PDFDocument.create();
    const sansPage = path.join(bibliotheque, 'vide.pdf');
    fs.writeFileSync(sansPage, await vide.save({ addDefaultPage: false }));
    const zone = { id: 'z_1', page: 0, x: 0, y: 0, w: 1, h: 1, type: 'manuel' };
    const items = [fichier(bon, 1, 'Bon', { caviardage: [zone] }), fichier(tronque, 2, 'Tronqué'), fichier(faux, 3, 'Faux'), fichier(verrouille, 4, 'Verrouillé'), fichier(proprietaireSeul, 5, 'Protégé'), fichier(sansPage, 6, 'Vide')];
    const echec = await processPieces(payload(items), { dossierTravail: travail, convertirDocx: sansLibreOffice }).catch((e: Error) => e);
    expect((echec as Error).message).toBe(
      [
        'Export impossible : ces pièces ne peuvent pas être ouvertes :',
        '• Relevé tronqué.pdf : endommagé ou pas un PDF',
        '• notes.pdf : endommagé ou pas un PDF',
        '• Contrat verrouillé.pdf : protégé par un mot de passe',
        '• vide.pdf : ne contient aucune page',
        "Rien n'a été écrit. Remplacez ou retirez ces pièces, puis relancez l'export.",
      ].join('\n'),
    );
    expect(fs.existsSync(sortie)).toBe(false);
    expect(fs.readdirSync(path.join(travail, 'Bordereaux'))).toEqual([]);
    expect(copiesCaviardees()).toEqual([]);
  });

  it('names exhibits gone from the disk among the others that fail, still refusing a missing one outside the working folder', async () => {
    const bon = await creerPdf(path.join(bibliotheque, 'bon.pdf'), ['Bon']);
    const faux = path.join(bibliotheque, 'notes.pdf');
    fs.writeFileSync(faux, 'pas un PDF\n');
    const items = [fichier(bon, 1, 'Bon'), fichier(path.join(bibliotheque, 'Relevé déplacé.pdf'), 2, 'Relevé'), fichier(faux, 3, 'Notes'), fichier(path.join(bibliotheque, 'Dossier supprimé', 'Bail.pdf'), 4, 'Bail')];
    const echec = await processPieces(payload(items), { dossierTravail: travail, convertirDocx: sansLibreOffice }).catch((e: Error) => e);
    expect((echec as Error).message).toBe(
      [
        'Export impossible : ces pièces ne peuvent pas être ouvertes :',
        '• Relevé déplacé.pdf : introuvable ou illisible sur le disque',
        '• notes.pdf : endommagé ou pas un PDF',
        '• Bail.pdf : introuvable ou illisible sur le disque',
        "Rien n'a été écrit. Remplacez ou retirez ces pièces, puis relancez l'export.",
      ].join('\n'),
    );
    expect(fs.existsSync(sortie)).toBe(false);
    for (const absent of [path.join(racine, 'absent.pdf'), path.join(bibliotheque, '..', '..', 'absent.pdf')]) {
      sortie = creerDossierBordereau(travail, '2026-12-21 Bordereau').chemin;
      await expect(processPieces(payload([fichier(absent, 1, 'X')]), { dossierTravail: travail })).rejects.toThrow(MESSAGES_EXPORT.pieceHorsDossier('absent.pdf'));
    }
  });

  it('removes what it wrote, its folder and every redacted copy when a fault stops it on an exhibit, naming that exhibit', async () => {
    const bon = await creerPdf(path.join(bibliotheque, 'bon.pdf'), ['Bon']);
    const autre = await creerPdf(path.join(bibliotheque, 'autre.pdf'), ['Autre']);
    const troisieme = await creerPdf(path.join(bibliotheque, 'Factures 2026.pdf'), ['Facture']);
    const zone = { id: 'z_1', page: 0, x: 0, y: 0, w: 1, h: 1, type: 'manuel' };
    // The disk fills up while the third exhibit is written.
    const { stampPdfFile } = await vi.importActual<typeof import('../../../src/pdfTools/tampon')>('../../../src/pdfTools/tampon');
    vi.mocked(tampon.stampPdfFile)
      .mockImplementationOnce(stampPdfFile)
      .mockImplementationOnce(stampPdfFile)
      .mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    const echec = await processPieces(
      payload([fichier(bon, 1, 'Bon'), fichier(autre, 2, 'Autre', { caviardage: [zone] }), { type: 'section', title: 'Factures' }, fichier(troisieme, 3, 'Factures')]),
      { dossierTravail: travail, convertirDocx: sansLibreOffice },
    ).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(EchecSurPiece);
    expect((echec as EchecSurPiece).piece).toBe('Factures 2026.pdf');
    expect((echec as EchecSurPiece).cause).toMatchObject({ code: 'ENOSPC' });
    expect(fs.existsSync(sortie)).toBe(false);
    expect(copiesCaviardees()).toEqual([]);
  });

  it('removes the stamped exhibits and the Word file when the PDF layout fails', async () => {
    const bon = await creerPdf(path.join(bibliotheque, 'bon.pdf'), ['Bon']);
    // A folder standing where the PDF layout is written, this minute or the next, makes the writing fail.
    const maintenant = Date.now();
    const bloquants = [...new Set([0, 60_000].map((decalage) => `bordereau-pieces-${timestampSuffix(new Date(maintenant + decalage))}.pdf`))];
    for (const nom of bloquants) fs.mkdirSync(path.join(sortie, nom));
    await expect(processPieces(payload([fichier(bon, 1, 'Bon', { description: 'Accord 合同' })]), { dossierTravail: travail, convertirDocx: sansLibreOffice })).rejects.toThrow();
    expect(fs.readdirSync(sortie).sort()).toEqual(bloquants.sort());
  });

  it.each([
    ['the Bordereaux folder itself', () => path.join(travail, 'Bordereaux')],
    ['a folder of the library', () => bibliotheque],
    ['a folder two levels down', () => fs.mkdirSync(path.join(sortie, 'sous'), { recursive: true }) ?? path.join(sortie, 'sous')],
    ['a folder that is not empty', () => (fs.writeFileSync(path.join(sortie, 'x.txt'), 'x'), sortie)],
    ['a link to a bordereau folder', () => (fs.symlinkSync(sortie, path.join(travail, 'Bordereaux', 'lien')), path.join(travail, 'Bordereaux', 'lien'))],
    ['a missing folder', () => path.join(travail, 'Bordereaux', 'absent')],
    ['a relative path', () => 'Bordereaux/2026-12-21 Bordereau'],
    ['a bordereau folder of another working folder', () => creerDossierBordereau(path.join(racine, 'Autre dossier'), 'B').chemin],
  ])('refuses as output folder %s', async (_nom, dossierSortie) => {
    const bon = await creerPdf(path.join(bibliotheque, 'bon.pdf'), ['Bon']);
    const outputDir = dossierSortie();
    const avant = contenu(travail);
    await expect(processPieces(payload([fichier(bon, 1, 'Bon')], { outputDir }), { dossierTravail: travail })).rejects.toThrow(MESSAGES_EXPORT.dossierSortie);
    expect(contenu(travail)).toEqual(avant);
  });

  it('refuses to run without a working folder', async () => {
    await expect(processPieces(payload([]), { dossierTravail: null })).rejects.toThrow(MESSAGES_EXPORT.pasDeDossier);
  });

  it.each([
    ['a file outside the working folder', () => path.join(racine, 'dehors.pdf')],
    ['a link of the library leading out of it', () => (fs.symlinkSync(path.join(racine, 'dehors.pdf'), path.join(bibliotheque, 'lien.pdf')), path.join(bibliotheque, 'lien.pdf'))],
    ['a path climbing out of the library', () => path.join(bibliotheque, '..', '..', 'dehors.pdf')],
    ['a folder', () => path.join(bibliotheque, 'Banque')],
  ])('refuses as exhibit %s, writing nothing', async (_nom, chemin) => {
    await creerPdf(path.join(racine, 'dehors.pdf'), ['Dehors']);
    const cible = chemin();
    await expect(processPieces(payload([fichier(cible, 1, 'X')]), { dossierTravail: travail })).rejects.toThrow(MESSAGES_EXPORT.pieceHorsDossier(path.basename(cible)));
    expect(fs.existsSync(sortie)).toBe(false);
  });

  it('accepts a library file whose name starts with two dots', async () => {
    const pointPoint = await creerPdf(path.join(bibliotheque, '..releve.pdf'), ['Relevé']);
    const resultat = await processPieces(payload([fichier(pointPoint, 1, 'Relevé')]), { dossierTravail: travail, convertirDocx: sansLibreOffice });
    expect(resultat.entries).toHaveLength(1);
  });

  it.each([
    ['number 0', { pieceNumber: 0 }, /Numéro de pièce invalide/],
    ['number 1.5', { pieceNumber: 1.5 }, /Numéro de pièce invalide/],
    ['number as text', { pieceNumber: '3' }, /Numéro de pièce invalide/],
    ['letter past z', { pieceLetter: '{' }, /Lettre de pièce invalide/],
    ['upper-case letter', { pieceLetter: 'A' }, /Lettre de pièce invalide/],
    ['two letters', { pieceLetter: 'ab' }, /Lettre de pièce invalide/],
    ['anchor 0', { anchorNumber: 0 }, /Numéro de pièce invalide/],
  ])('refuses an item with %s before writing anything', async (_nom, defaut, message) => {
    const bon = await creerPdf(path.join(bibliotheque, 'bon.pdf'), ['Bon']);
    const items = [fichier(bon, 1, 'Bon', defaut as Partial<Extract<ProcessPiecesItem, { type: 'file' }>>), { type: 'pending', label: 'x', description: null, pieceNumber: 2, pieceLetter: null, anchorNumber: null, ...defaut } as ProcessPiecesItem];
    await expect(processPieces(payload(items), { dossierTravail: travail })).rejects.toThrow(message);
    expect(fs.existsSync(sortie)).toBe(false);
  });
});
