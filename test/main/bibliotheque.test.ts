/*
 * Calls the library and PDF channels by name, without a window, and checks both their answers and
 * what they leave on disk. The channels are registered once; before each test a new working folder
 * with its library, and a separate folder outside it, are created and recorded in the stores,
 * which is where the handlers find them. Bad requests end in two ways: an answer with ok false and
 * a message, or a rejected promise. The refusal tests compare a snapshot of the whole temporary
 * tree before and after the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cheminDepot, nettoyerDepots, recevoirDepot } from '../../shell/depots';
import { chargerDialoguesScriptes } from '../../shell/dialogues';
import { appeler, RequeteInvalide } from '../../shell/registre';
import { clearWorkingFolder, setRootFolder, setWorkingFolder } from '../../src/collecte/magasinsDossiers';
import { setCaviardage } from '../../src/caviardage/enregistrement';
import { charger } from '../../src/bibliotheque/magasin';
import { getRootFolderStorePath, getWorkingFolderStorePath } from '../../main/chemins';
import { enregistrerCanauxBibliotheque } from '../../main/bibliotheque';
import { creerPdf, textesPages } from '../src/pdfTools/outilsPdf';
import { instantane } from '../src/bibliotheque/aides';

let base: string;
let dossier: string;
let bibliotheque: string;
let dehors: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canaux-bibliotheque-'));
  // Set before the channels are registered and before a store path is asked for, so that the
  // stores land in the temporary folder and not in the user's own settings.
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
  enregistrerCanauxBibliotheque();
});
afterAll(() => {
  nettoyerDepots();
  fs.rmSync(base, { recursive: true, force: true });
});
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(base, 'dossier-'));
  bibliotheque = path.join(dossier, 'Bibliothèque');
  dehors = fs.mkdtempSync(path.join(base, 'bureau-'));
  fs.mkdirSync(bibliotheque);
  // Also undoes clearWorkingFolder from the preceding test: without this line the later tests
  // would all be answered pasDeDossier.
  setWorkingFolder(getWorkingFolderStorePath(), dossier);
  // The user's root folder: one of the places the page may name a file from.
  setRootFolder(getRootFolderStorePath(), { path: dehors });
});
afterEach(() => {
  fs.rmSync(dossier, { recursive: true, force: true });
  fs.rmSync(dehors, { recursive: true, force: true });
});

/**
 * Creates the parent folders too, so nom may hold a subfolder. The content defaults to nom as
 * given, and the full path is returned.
 */
const ecrire = (dossierCible: string, nom: string, contenu = nom) => {
  const chemin = path.join(dossierCible, nom);
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin, contenu);
  return chemin;
};
/**
 * Gathers its arguments into the list appeler expects. A list meant as one argument stays whole:
 * appel('bibliotheque-exclure', ['x.pdf']) sends [['x.pdf']].
 */
const appel = (canal: string, ...args: unknown[]) => appeler(canal, args) as Promise<any>;

describe('without an active working folder', () => {
  // The second item of a row is the complete argument list. The arguments have the shape their
  // channel expects, so the answer is due to the absent folder and not to a malformed request.
  it.each<[string, unknown[]]>([
    ['bibliotheque-lister', []],
    ['bibliotheque-ouvrir-dossier', ['originaux']],
    ['bibliotheque-dossier-creer', ['Banque']],
    ['bibliotheque-dossier-renommer', [{ dossier: 'Banque', nom: 'Impôts' }]],
    ['bibliotheque-dossier-supprimer', ['Banque']],
    ['bibliotheque-deplacer', [{ relatifs: ['x.pdf'], dossier: 'Banque' }]],
    ['bibliotheque-exclure', [['x.pdf']]],
    ['bibliotheque-restaurer', [['x.pdf']]],
    ['bibliotheque-supprimer-disque', [['x.pdf']]],
    ['bibliotheque-renommer', [{ relatif: 'x.pdf', nouveauNom: 'y.pdf' }]],
    ['bibliotheque-etiqueter', [{ relatif: 'x.pdf', patch: { libelle: 'X' } }]],
    ['bibliotheque-editer', [{ relatif: 'x.pdf', ordre: [0] }]],
    ['bibliotheque-ajouter-manuel', []],
    ['bibliotheque-ajouter-chemins', [['/x.pdf']]],
  ])('%s answers pasDeDossier', async (canal, args) => {
    clearWorkingFolder(getWorkingFolderStorePath());
    expect(await appeler(canal, args)).toEqual({ ok: false, pasDeDossier: true });
  });

  it('the merge is refused rather than written where the page says', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    const a = await creerPdf(path.join(dehors, 'a.pdf'), ['a']);
    // Unlike the channels in the table above, this one rejects instead of answering with ok false.
    await expect(appel('merge-pdfs', [a], dehors, 'sortie')).rejects.toThrow("Choisis d'abord un dossier de travail.");
    // The source is still alone in the folder: the destination named in the call was not used as a
    // fallback.
    expect(fs.readdirSync(dehors)).toEqual(['a.pdf']);
  });

  it('previews and thumbnails still work', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    const a = await creerPdf(path.join(dehors, 'a.pdf'), ['un', 'deux', 'trois', 'quatre']);
    // Pages are numbered from 1 here: from 2 with a count of 2 gives pages 2 and 3, while total
    // still reports all four.
    const vignettes = await appel('bibliotheque-vignettes', { filePath: a, from: 2, count: 2 });
    expect(vignettes).toMatchObject({ ok: true, total: 4 });
    expect(vignettes.vignettes.map((v: any) => v.page)).toEqual([2, 3]);
    // An index past the end is brought back to the last page, so 99 in a document of four pages
    // answers 4.
    expect(await appel('generate-file-preview', { filePath: a, pageIndex: 99 })).toMatchObject({ ok: true, pageCount: 4, pageIndex: 4, dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    // No a.xyz exists on disk, yet the answer is about the format: the extension is judged without
    // needing the file.
    expect(await appel('generate-file-preview', { filePath: path.join(dehors, 'a.xyz') })).toEqual({ ok: false, error: 'Aperçu non disponible pour ce format : .xyz' });
  });
});

describe('adding documents', () => {
  it('copies dropped files to free names at the root and counts what is not a file', async () => {
    ecrire(bibliotheque, 'rapport.pdf', 'ancien');
    ecrire(bibliotheque, 'rapport (1).pdf', 'ancien 1');
    const rapport = ecrire(dehors, 'rapport.pdf', 'nouveau');
    const notes = ecrire(dehors, 'notes', 'n');
    fs.mkdirSync(path.join(dehors, 'Dossier'));
    // The source rapport.pdf is given twice. With "rapport.pdf" and "rapport (1).pdf" taken, the
    // first copy gets (2) and the second (3): each free name is sought with the earlier copy
    // already counted.
    const reponse = await appel('bibliotheque-ajouter-chemins', [rapport, path.join(dehors, 'Dossier'), notes, rapport, '', path.join(dehors, 'absent.pdf')]);
    expect(reponse).toEqual({
      ok: true,
      ajoutes: [path.join(bibliotheque, 'rapport (2).pdf'), path.join(bibliotheque, 'notes'), path.join(bibliotheque, 'rapport (3).pdf')],
      ignores: 2,
    });
    expect(fs.readFileSync(path.join(bibliotheque, 'rapport (2).pdf'), 'utf8')).toBe('nouveau');
    // Adding copies and does not move: the user's file stays where it was.
    expect(fs.existsSync(rapport)).toBe(true);
    // A plain addition leaves no library record behind.
    expect(fs.existsSync(path.join(dossier, '.orvanel-bibliotheque.json'))).toBe(false);
  });

  it('waits for the upload of a file dropped on the page before copying it', async () => {
    const depot = cheminDepot('orvanel-depot-abcdef123456', 'Attestation.pdf')!;
    // Not awaited here: the answer depends on an upload that starts in the next statement, so
    // awaiting at this point would block the test.
    const reponse = appel('bibliotheque-ajouter-chemins', [depot]);
    await recevoirDepot(depot, (async function* () {
      yield new TextEncoder().encode('attestation');
    })());
    expect(await reponse).toEqual({ ok: true, ajoutes: [path.join(bibliotheque, 'Attestation.pdf')], ignores: 0 });
    expect(fs.readFileSync(path.join(bibliotheque, 'Attestation.pdf'), 'utf8')).toBe('attestation');
  });

  it('copies the files chosen in the dialog; a cancelled dialog adds nothing', async () => {
    const a = ecrire(dehors, 'a.pdf');
    // One entry per dialog, used in order: the first call gets a file, the second an empty choice,
    // which stands for a cancelled dialog.
    const scenario = path.join(base, 'dialogues.json');
    fs.writeFileSync(scenario, JSON.stringify([[a], []]));
    chargerDialoguesScriptes({ ORVANEL_DIALOGUES: scenario });
    try {
      expect(await appel('bibliotheque-ajouter-manuel')).toEqual({ ok: true, ajoutes: [path.join(bibliotheque, 'a.pdf')], ignores: 0 });
      expect(await appel('bibliotheque-ajouter-manuel')).toEqual({ ok: true, ajoutes: [], ignores: 0 });
    } finally {
      // In the finally block so that a failed assertion does not leave the script in place for
      // later tests.
      chargerDialoguesScriptes({});
    }
  });
});

describe('library operations through the bridge', () => {
  it('lists, renames, tags, moves and excludes, answering their fields beside ok', async () => {
    ecrire(bibliotheque, 'scan.pdf', 'bail');
    // Spaces around the name are trimmed, and the answer carries the name actually used.
    expect(await appel('bibliotheque-dossier-creer', ' Logement ')).toEqual({ ok: true, dossier: 'Logement' });
    expect(await appel('bibliotheque-renommer', { relatif: 'scan.pdf', nouveauNom: 'Bail.pdf' })).toEqual({ ok: true, relatif: 'Bail.pdf' });
    expect(await appel('bibliotheque-etiqueter', { relatif: 'Bail.pdf', patch: { libelle: 'Bail', annee: 1899 } })).toEqual({ ok: false, error: 'Année invalide.' });
    expect(await appel('bibliotheque-etiqueter', { relatif: 'Bail.pdf', patch: { libelle: 'Bail' } })).toEqual({ ok: true });
    const { deplaces } = await appel('bibliotheque-deplacer', { relatifs: ['Bail.pdf'], dossier: 'Logement' });
    // Requests name documents relative to the library, but the moves come back as absolute paths.
    expect(deplaces).toEqual([{ de: path.join(bibliotheque, 'Bail.pdf'), vers: path.join(bibliotheque, 'Logement', 'Bail.pdf') }]);
    expect(await appel('bibliotheque-exclure', ['Logement/Bail.pdf'])).toEqual({ ok: true });
    const liste = await appel('bibliotheque-lister');
    expect(liste).toMatchObject({ ok: true, dossiers: ['Logement', 'Pièces exclues'], entites: [], unions: [], sujets: expect.arrayContaining(['Autre']) });
    // The label was given while the file was still at the root: it has followed the document
    // through the move and then the exclusion.
    expect(liste.documents.map((d: any) => [d.relatif, d.libelle, d.exclue])).toEqual([['Pièces exclues/Bail.pdf', 'Bail', true]]);
    expect(await appel('bibliotheque-restaurer', ['Pièces exclues/Bail.pdf'])).toEqual({ ok: true });
    // Restoring returns the document to the folder it was excluded from, not to the root.
    expect(fs.existsSync(path.join(bibliotheque, 'Logement', 'Bail.pdf'))).toBe(true);
  });

  // The paths try to leave the library by going up, by being absolute, by passing through a link
  // or by climbing out of an allowed folder: "Banque/../Originaux - Avant traitement" starts in
  // Banque but resolves to the originals. The exact message is checked, so a refusal for another
  // reason would fail.
  it.each([
    ['bibliotheque-renommer', { relatif: '../secret.txt', nouveauNom: 'x.pdf' }, 'Chemin invalide.'],
    ['bibliotheque-renommer', { relatif: 'doc.pdf', nouveauNom: '../../doc.pdf' }, 'Nom de fichier invalide.'],
    ['bibliotheque-renommer', { relatif: 'doc.pdf', nouveauNom: '.doc.pdf' }, 'Nom de fichier invalide.'],
    ['bibliotheque-etiqueter', { relatif: '/etc/hosts', patch: { libelle: 'x' } }, 'Chemin invalide.'],
    ['bibliotheque-etiqueter', { relatif: 'absent.pdf', patch: { libelle: 'x' } }, 'Document introuvable.'],
    ['bibliotheque-supprimer-disque', ['../secret.txt'], 'Chemin invalide.'],
    ['bibliotheque-supprimer-disque', ['Originaux - Avant traitement/doc.pdf'], 'Chemin invalide.'],
    ['bibliotheque-supprimer-disque', ['lien/secret.txt'], 'Chemin invalide.'],
    ['bibliotheque-deplacer', { relatifs: ['doc.pdf'], dossier: '../..' }, 'Ce dossier ne peut pas recevoir de documents.'],
    ['bibliotheque-deplacer', { relatifs: ['doc.pdf'], dossier: 'Banque/../Originaux - Avant traitement' }, 'Ce dossier ne peut pas recevoir de documents.'],
    ['bibliotheque-dossier-creer', '../Dehors', 'Nom de dossier invalide.'],
    ['bibliotheque-dossier-creer', 'a/b', 'Nom de dossier invalide.'],
    ['bibliotheque-dossier-renommer', { dossier: '..', nom: 'X' }, 'Chemin invalide.'],
    ['bibliotheque-dossier-renommer', { dossier: 'Banque', nom: '../X' }, 'Nom de dossier invalide.'],
    ['bibliotheque-dossier-supprimer', '<dossier>/Bordereaux', 'Chemin invalide.'],
    ['bibliotheque-dossier-supprimer', 'lien', 'Chemin invalide.'],
    ['bibliotheque-editer', { relatif: '../secret.txt', rotations: { 0: 90 } }, 'Chemin invalide.'],
  ])('%s %j is refused with nothing changed', async (canal, argument, message) => {
    ecrire(bibliotheque, 'doc.pdf');
    ecrire(bibliotheque, 'Originaux - Avant traitement/doc.pdf');
    fs.mkdirSync(path.join(bibliotheque, 'Banque'));
    fs.mkdirSync(path.join(dossier, 'Bordereaux'));
    ecrire(dossier, 'secret.txt', 'secret');
    // The link sits inside the library but leads to the working folder above it. "lien/secret.txt"
    // contains no "..", so a check on the text of the path alone would let it through.
    fs.symlinkSync(dossier, path.join(bibliotheque, 'lien'));
    // Taken once the fixtures are in place, and on base, so that a change in the working folder,
    // the outside folder or the stores would show.
    const avant = instantane(base);
    // The table is built before a working folder exists, so its rows carry a marker that is
    // replaced by the real path here.
    const absolu = typeof argument === 'string' ? argument.replace('<dossier>', dossier) : argument;
    expect(await appel(canal, absolu)).toEqual({ ok: false, error: message });
    expect(instantane(base)).toEqual(avant);
  });

  it('a list holding anything but paths is refused whole, before any document is moved or copied', async () => {
    ecrire(bibliotheque, 'doc.pdf');
    const externe = ecrire(dehors, 'externe.pdf');
    const avant = instantane(base);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // In the first two lists the valid entry comes first: handling entries one by one would
    // already have moved or copied it by the time the bad one was met. The last row sends text
    // where a list is expected.
    for (const [canal, argument] of [
      ['bibliotheque-exclure', ['doc.pdf', { chemin: '/etc/hosts', relatif: 'x' }]],
      ['bibliotheque-ajouter-chemins', [externe, 42]],
      ['bibliotheque-ajouter-chemins', 'pas une liste'],
    ] as const) {
      // An argument of the wrong shape rejects, while a well-formed but forbidden path is answered
      // with ok false. The channel is passed as the message so that a failure names it.
      await expect(appel(canal, argument), canal).rejects.toBeInstanceOf(RequeteInvalide);
    }
    expect(instantane(base)).toEqual(avant);
  });
});

describe('PDF tools with the library upkeep', () => {
  it('merges real PDFs: the product lands at the root, the sources in the originals', async () => {
    fs.mkdirSync(path.join(bibliotheque, 'Banque'));
    const b = await creerPdf(path.join(bibliotheque, 'Banque', 'B.pdf'), ['B1', 'B2', 'B3']);
    const a = await creerPdf(path.join(bibliotheque, 'A.pdf'), ['A1', 'A2']);
    const dehorsPdf = await creerPdf(path.join(dehors, 'Externe.pdf'), ['E']);
    // The sources are deliberately not in alphabetical order, since the pages must follow the
    // order given. The requested name loses its colon, slash and final dot, and the leftover
    // spaces shrink to one.
    const reponse = await appel('merge-pdfs', [b, a, dehorsPdf], null, 'Relevés: mars / avril.');
    // Three, two and one pages make 6. Two archives stand for three sources because the one
    // outside the library is read but not moved.
    expect(reponse).toEqual({
      outputPath: path.join(bibliotheque, 'Relevés mars avril.pdf'),
      pageCount: 6,
      archives: [
        { de: b, vers: path.join(bibliotheque, 'Originaux - Avant traitement', 'B.pdf') },
        { de: a, vers: path.join(bibliotheque, 'Originaux - Avant traitement', 'A.pdf') },
      ],
    });
    expect(await textesPages(reponse.outputPath)).toEqual(['B1', 'B2', 'B3', 'A1', 'A2', 'E']);
    expect(fs.existsSync(dehorsPdf)).toBe(true);
    // The record lists the archived sources relative to the library and in merge order, which ties
    // the product to the files it was made from.
    expect(charger(dossier).documents['Relevés mars avril.pdf'].original!.fichiers).toEqual(['Originaux - Avant traitement/B.pdf', 'Originaux - Avant traitement/A.pdf']);
  });

  it('an edit of a redacted document answers that its redaction must be redone', async () => {
    await creerPdf(path.join(bibliotheque, 'caviarde.pdf'), ['IBAN', 'suite']);
    // The redaction is recorded directly, with one zone on the page of index 0; the file itself is
    // not altered, which is enough to see how an edit treats the record.
    setCaviardage(dossier, 'caviarde.pdf', [{ page: 0, x: 0.1, y: 0.1, w: 0.5, h: 0.1 }], 2);
    // The order lists the present page indexes in their new sequence: [1, 0] swaps the two pages.
    // The document is changed in place, so crees is 0 and the relative path stays the same.
    expect(await appel('bibliotheque-editer', { relatif: 'caviarde.pdf', ordre: [1, 0] })).toEqual({
      ok: true, modifie: true, crees: 0, relatif: 'caviarde.pdf', caviardageARefaire: true,
    });
    expect(await textesPages(path.join(bibliotheque, 'caviarde.pdf'))).toEqual(['suite', 'IBAN']);
    // The redaction entry is kept but marked invalid, and its single zone is counted as lost:
    // moving the pages does not carry the zone along.
    expect(charger(dossier).documents['caviarde.pdf'].caviardage).toMatchObject({ invalide: true, zonesPerdues: 1 });
  });
});
