/*
 * Drives the background indexer end to end: documents are written to a temporary folder, planned,
 * read by the worker loops, then checked through the state, the searches and the store. Most tests
 * plan, wait for the run to settle, then change something and plan again to see what is read anew.
 * Callbacks given to the indexer or its recognition pool let a test pause, stop, switch folders or
 * change a file at an exact moment. The later groups cover engines shutting down, PDFs opened
 * ahead of their turn, and file system errors.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EtatIndexation } from '../../../src/recherche/etat';
import { AVERTISSEMENT_RECREE, ERREUR_PLANTAGES, Indexeur, nombreBoucles, type DocumentAIndexer } from '../../../src/recherche/indexeur';
import { idDossier } from '../../../src/recherche/fichiersIndex';
import { MARQUE } from '../../../src/recherche/masquage';
import { extraire, type PdfAvance } from '../../../src/recherche/extraction';
import { creerMoteurOcr, PoolOcr, type MoteurOcr } from '../../../src/recherche/ocr';
import { ecrireReglages } from '../../../src/recherche/reglages';
import { pdfScanne } from '../../outils/scan';

let base: string;
let repertoire: string;
let dossier: string;
const CLE = crypto.randomBytes(32).toString('hex');
const indexeurs: Indexeur[] = [];
/**
 * Filled by the document callback of every indexer, and reset by tests that only care about what
 * comes next. One reading can report its path more than once, so its length is not a count of
 * readings.
 */
let lus: string[];

function creer(options: { onChange?: (etat: EtatIndexation, indexeur: Indexeur) => void; nbWorkers?: number; ocr?: PoolOcr } = {}): Indexeur {
  // The explicit type is needed because the callback below refers to the constant inside its own
  // initialiser. Handing the indexer to the hook lets a test act on it in the middle of a run.
  const indexeur: Indexeur = new Indexeur({
    repertoire,
    nbWorkers: options.nbWorkers ?? 2,
    ocr: options.ocr,
    onChange: (etat) => options.onChange?.(etat, indexeur),
    onDocument: (relatif) => lus.push(relatif),
  });
  indexeurs.push(indexeur);
  return indexeur;
}

/**
 * Files go under the subfolder that the listing below scans, and parent folders are created as
 * needed.
 */
function ecrire(relatif: string, contenu: string | Uint8Array, racine = dossier): string {
  const chemin = path.join(racine, 'Bibliothèque', relatif);
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin, contenu);
  return chemin;
}

/**
 * Sorted, with forward slashes on every platform, so the planning order is predictable: tests rely
 * on it to know which twin or which PDF comes first. No entry is marked as excluded; a test that
 * needs it overrides the field.
 */
function liste(racine = dossier): DocumentAIndexer[] {
  const bib = path.join(racine, 'Bibliothèque');
  return (fs.readdirSync(bib, { recursive: true }) as string[])
    .map((r) => r.split(path.sep).join('/'))
    .filter((r) => fs.statSync(path.join(bib, r)).isFile())
    .sort()
    .map((relatif) => ({ relatif, chemin: path.join(bib, relatif), exclue: false }));
}

async function fin(indexeur: Indexeur): Promise<EtatIndexation> {
  // Both conditions are needed, since nothing may be left in hand when the run says it is over.
  // The long timeout leaves room for text recognition, and the extra turn of the event loop lets
  // callbacks already queued run before the state is read.
  await expect.poll(() => indexeur.etat().termine && indexeur.etat().enCours === 0, { timeout: 20_000 }).toBe(true);
  await new Promise((r) => setImmediate(r));
  return indexeur.etat();
}

/**
 * Pages with real text, readable without recognition. Asking for many of them makes the reading
 * last long enough to be interrupted.
 */
async function pdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) doc.addPage().drawText(`Page ${i} du constat d'huissier`, { x: 40, y: 700, size: 12, font: police });
  return doc.save();
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-indexeur-'));
  repertoire = path.join(base, 'config');
  dossier = path.join(base, 'Dupont');
  lus = [];
});
afterEach(() => {
  // Indexers are stopped first so that none still holds its database or writes in the folder being
  // deleted.
  indexeurs.splice(0).forEach((i) => i.arreter());
  fs.rmSync(base, { recursive: true, force: true });
});

describe('indexing a folder', () => {
  it('reads, masks and answers searches; sensitive values never reach the index', async () => {
    ecrire('releve.txt', 'Relevé du loyer. IBAN FR76 3000 6000 0112 3456 7890 189 ; carte 4111 1111 1111 1111 ; NIR 1 85 05 75 123 456 78');
    ecrire('notes/bail.txt', "L'échéance du bail commercial");
    ecrire('archive.zip', 'zip');
    const indexeur = creer();
    indexeur.planifier(dossier, liste(), CLE);
    const etat = await fin(indexeur);
    // The zip is counted apart and left out of the total, so two documents read out of two is a
    // finished run. The three masked values are the bank account, the card and the social security
    // number.
    expect(etat).toMatchObject({ actif: true, faits: 2, total: 2, nonPris: 1, masques: 3, erreurs: 0, termine: true });
    expect(indexeur.rechercher('echeance').map((r) => r.relatif)).toEqual(['notes/bail.txt']);
    // Fragments are searched as well as whole numbers. Search works by prefix, so a single group
    // of digits left in the text would already give a result.
    for (const valeur of ['FR76', '30006000', '4111', '1111111111111111', '123', '456', '85']) expect(indexeur.rechercher(valeur)).toEqual([]);
    expect(indexeur.rechercher('loyer')[0].pages[0].extrait).toContain(MARQUE);
    const octets = fs.readFileSync(path.join(repertoire, 'index-recherche', fs.readdirSync(path.join(repertoire, 'index-recherche')).find((n) => n.endsWith('.db'))!));
    expect(octets.includes(Buffer.from('loyer'))).toBe(false);
  });

  it('moves keep their rows without a second reading; the first of two twins takes them', async () => {
    ecrire('a.txt', 'contrat de travail');
    const indexeur = creer();
    indexeur.planifier(dossier, liste(), CLE);
    await fin(indexeur);
    const { mtime } = fs.statSync(path.join(dossier, 'Bibliothèque', 'a.txt'));
    fs.rmSync(path.join(dossier, 'Bibliothèque', 'a.txt'));
    for (const nom of ['x/a.txt', 'y/a.txt']) {
      const chemin = ecrire(nom, 'contrat de travail');
      // A document is recognised by its size and modification time. Giving both copies the old
      // time makes each of them look like the file that vanished.
      fs.utimesSync(chemin, mtime, mtime);
    }
    lus = [];
    indexeur.planifier(dossier, liste(), CLE);
    await fin(indexeur);
    // The first twin in order took over the existing rows and is never reported. Only the second
    // one was read, its path appearing twice for that one reading.
    expect(lus).toEqual(['y/a.txt', 'y/a.txt']);
    expect(indexeur.rechercher('contrat').map((r) => r.relatif).sort()).toEqual(['x/a.txt', 'y/a.txt']);
  });

  it('a changed document waiting is counted once; vanished and excluded documents leave the index', async () => {
    ecrire('a.txt', 'premier');
    ecrire('b.txt', 'second');
    const indexeur = creer();
    indexeur.planifier(dossier, liste(), CLE);
    await fin(indexeur);
    indexeur.pause();
    ecrire('a.txt', 'premier modifié');
    indexeur.planifier(dossier, liste(), CLE);
    // The old rows of the changed document are still in the index, but it counts as waiting and
    // not as done: 1 + 1 = 2, where counting it on both sides would give 3.
    expect(indexeur.etat()).toMatchObject({ faits: 1, enAttente: 1, total: 2 });
    indexeur.reprendre();
    await fin(indexeur);
    // The new list leaves out b.txt and excludes a.txt, so both ways of leaving the index are
    // checked at once.
    indexeur.planifier(dossier, [{ ...liste()[0], exclue: true }], CLE);
    expect(indexeur.rechercher('premier')).toEqual([]);
    expect(indexeur.etat()).toMatchObject({ faits: 0, total: 0 });
  });

  it('a failing document is retried once per process life, then again when its file changes', async () => {
    ecrire('abime.pdf', '%PDF-1.4 tronqué');
    const indexeur = creer();
    const lectures = () => lus.filter((r) => r === 'abime.pdf').length;
    indexeur.planifier(dossier, liste(), CLE);
    expect((await fin(indexeur)).erreurs).toBe(1);
    indexeur.planifier(dossier, liste(), CLE);
    // As soon as it is planned again the document moves from the errors to the queue, and the
    // total stays at one.
    expect(indexeur.etat()).toMatchObject({ erreurs: 0, total: 1 });
    // The sum is tested because a worker loop may or may not have taken the document already.
    expect(indexeur.etat().enAttente + indexeur.etat().enCours).toBe(1);
    await fin(indexeur);
    const apresDeux = lectures();
    indexeur.planifier(dossier, liste(), CLE);
    expect(indexeur.etat()).toMatchObject({ erreurs: 1, enAttente: 0, enCours: 0 });
    // The second attempt used up the only retry. With the file unchanged, the third planning keeps
    // the error and adds no report.
    expect(lectures()).toBe(apresDeux);
    // The longer content changes the size, which makes it a new version with its own right to be
    // tried.
    ecrire('abime.pdf', '%PDF-1.4 encore tronqué');
    indexeur.planifier(dossier, liste(), CLE);
    expect(indexeur.etat().enAttente + indexeur.etat().enCours).toBe(1);
  });

  // The last column supplies a recognition pool when the case needs one: an engine that rejects
  // every read, so that the failure comes from recognition and not from the PDF. Without it the
  // indexer is created with no pool given.
  it.each([
    ['a .docx that is a zip signature followed by noise', 'lettre.docx', async () => Buffer.concat([Buffer.from('PK\x03\x04'), crypto.randomBytes(3000)]), "Le fichier n'est pas une archive Office lisible.", undefined],
    ['a picture whose recognition fails', 'photo.png', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), crypto.randomBytes(500)]), "L'image n'a pas pu être lue : ", undefined],
    [
      'a scanned page whose recognition fails',
      'scan.pdf',
      () => pdfScanne(['Tribunal judiciaire de Lyon', 'Affaire Durand']),
      "La page 1 n'a pas pu être lue : moteur en panne",
      () => new PoolOcr(1, async () => ({ lire: async () => Promise.reject(new Error('moteur en panne')), terminer: async () => undefined })),
    ],
  ] as [string, string, () => Promise<Uint8Array>, string, (() => PoolOcr) | undefined][])('%s: in error with its reason, not read as empty, and read again at the next planning', async (_nom, relatif, contenu, raison, pool) => {
    ecrire(relatif, await contenu());
    // Silenced and recorded at once: the reason of a failure is checked in the log, which names
    // the document by its relative path.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const indexeur = creer({ ocr: pool?.() });
      indexeur.planifier(dossier, liste(), CLE);
      expect(await fin(indexeur)).toMatchObject({ erreurs: 1, faits: 0, total: 1 });
      expect(indexeur.store!.documents().get(relatif)).toMatchObject({ statut: 'erreur' });
      expect(console_.mock.calls.map((appel) => String(appel[0]))).toContainEqual(expect.stringContaining(`[indexation] ${relatif} : ${raison}`));
      indexeur.planifier(dossier, liste(), CLE);
      // An error is not final after one try: the next planning puts the same unchanged file back
      // in the queue.
      expect(indexeur.etat().enAttente + indexeur.etat().enCours).toBe(1);
      expect(await fin(indexeur)).toMatchObject({ erreurs: 1, faits: 0 });
    } finally {
      console_.mockRestore();
    }
  });

  it('a document left mid-reading by two dead processes is marked in error instead of being read again', async () => {
    ecrire('piege.txt', 'contenu');
    const premier = creer();
    // Planning an empty list opens the index without reading anything, so the record can be
    // written by hand.
    premier.planifier(dossier, [], CLE);
    // The key must be built exactly as the indexer builds it, path, size and rounded modification
    // time, otherwise the count set below would belong to no document.
    const cle = `piege.txt|${fs.statSync(path.join(dossier, 'Bibliothèque', 'piege.txt')).size}:${Math.round(fs.statSync(path.join(dossier, 'Bibliothèque', 'piege.txt')).mtimeMs)}`;
    // Two readings begun and never finished, as two processes dying in the middle would leave
    // them. The next indexer must give up on the document before reading it, hence the empty list
    // of reports at the end.
    premier.store!.setMeta('lectures', JSON.stringify({ [cle]: 2 }));
    premier.arreter();
    const second = creer();
    second.planifier(dossier, liste(), CLE);
    expect(second.etat()).toMatchObject({ erreurs: 1, enAttente: 0 });
    expect(second.store!.documents().get('piege.txt')).toMatchObject({ statut: 'erreur' });
    expect(lus).toEqual([]);
    expect(ERREUR_PLANTAGES).toMatch(/deux fois/);
  });

  it('a reading abandoned by a deliberate stop does not count as a crash', async () => {
    ecrire('constat.pdf', await pdf(20));
    // Three rounds, one more than the two unfinished readings that condemn a document. If a
    // deliberate stop left its mark, the last indexer would put the file in error instead of
    // reading its 20 pages.
    for (let fois = 0; fois < 3; fois++) {
      // Stopped once the reading has begun, while the PDF is being read.
      const indexeur = creer({ onChange: (etat, i) => etat.enCours === 1 && queueMicrotask(() => i.arreter()) });
      indexeur.planifier(dossier, liste(), CLE);
      // The store becomes null once the indexer has stopped. Waiting for it makes sure the next
      // round opens the index after this one has let go of it.
      await expect.poll(() => indexeur.store).toBeNull();
    }
    const dernier = creer();
    dernier.planifier(dossier, liste(), CLE);
    await fin(dernier);
    expect(dernier.store!.documents().get('constat.pdf')).toMatchObject({ statut: 'indexe', pages: 20 });
  });

  it('changing the masking settings reads everything again at the next planning', async () => {
    ecrire('a.txt', 'réf AB12CD');
    const indexeur = creer();
    indexeur.planifier(dossier, liste(), CLE);
    await fin(indexeur);
    expect(indexeur.rechercher('AB12CD')).toHaveLength(1);
    // The file itself does not change, so only the new setting can explain that it is read again.
    // The reference is searchable under the default rules and gone under the strict ones.
    ecrireReglages(repertoire, { strict: true });
    indexeur.planifier(dossier, liste(), CLE);
    expect(indexeur.etat().enAttente + indexeur.etat().enCours).toBe(1);
    await fin(indexeur);
    expect(indexeur.rechercher('AB12CD')).toEqual([]);
  });

  it('a pause in the middle of a PDF writes nothing; resuming reads it from its start', async () => {
    ecrire('constat.pdf', await pdf(20));
    // The hook pauses as soon as a document is in hand. The test on the empty list makes it act
    // only before the first report, which is also how it is switched off later.
    const indexeur = creer({ onChange: (etat, i) => etat.enCours === 1 && !i.enPause && lus.length === 0 && i.pause() });
    indexeur.planifier(dossier, liste(), CLE);
    await expect.poll(() => indexeur.etat()).toMatchObject({ enCours: 0, enAttente: 1, faits: 0, pause: true });
    // Pages already read when the pause comes are not kept: a document enters the index whole or
    // not at all.
    expect(indexeur.store!.documents().size).toBe(0);
    // Any entry in the list disarms the hook, otherwise resuming would pause again at once.
    lus.push('repris');
    indexeur.reprendre();
    await fin(indexeur);
    // All twenty pages match, but a result keeps five excerpts. The stored page count below is
    // what proves that the reading went to the end.
    expect(indexeur.rechercher('huissier')[0].pages.map((p) => p.page).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    expect(indexeur.store!.documents().get('constat.pdf')?.pages).toBe(20);
  });

  it('switching folders while a document is read writes it to neither index', async () => {
    const autre = path.join(base, 'Martin');
    ecrire('m.txt', 'dossier Martin', autre);
    ecrire('constat.pdf', await pdf(5));
    let bascule = false;
    const indexeur = creer({
      onChange: (etat, i) => {
        // Both conditions keep the switch to a single time and to the first folder: the callback
        // also fires for the second one, where switching again would start the plan over.
        if (etat.enCours === 1 && !bascule && i.dossier === dossier) {
          bascule = true;
          i.planifier(autre, liste(autre), CLE);
        }
      },
    });
    indexeur.planifier(dossier, liste(), CLE);
    await fin(indexeur);
    expect(indexeur.dossier).toBe(autre);
    expect([...indexeur.store!.documents().keys()]).toEqual(['m.txt']);
    indexeur.planifier(dossier, liste(), CLE);
    // Checked right after planning, before any loop can finish the PDF. An empty index shows that
    // the abandoned reading was not written there when the folder changed.
    expect(indexeur.store!.documents().size).toBe(0);
  });

  it('a forced re-read goes first; refused while the document is being read', async () => {
    ecrire('a.txt', 'un');
    ecrire('b.txt', 'deux');
    ecrire('c.txt', 'trois');
    const indexeur = creer({ nbWorkers: 1 });
    // Paused before planning, so that no document starts before the forced one is put at the head.
    // With a single loop, the order of the reports is the order of reading.
    indexeur.pause();
    indexeur.planifier(dossier, liste(), CLE);
    const c = liste()[2];
    // The request is accepted although the signature given does not match the file, and it lifts
    // the pause by itself.
    expect(indexeur.relire('c.txt', c.chemin, '0:0')).toBe(true);
    expect(indexeur.enPause).toBe(false);
    await fin(indexeur);
    expect(lus[0]).toBe('c.txt');
    // An indexer on which nothing has been planned answers false instead of failing.
    expect(creer().relire('a.txt', c.chemin, '0:0')).toBe(false);
  });

  it('reopening with the same key reads nothing; another key warns and reads everything again', async () => {
    ecrire('a.txt', 'un');
    const premier = creer();
    premier.planifier(dossier, liste(), CLE);
    await fin(premier);
    premier.arreter();
    lus = [];
    const meme = creer();
    meme.planifier(dossier, liste(), CLE);
    // Read straight after planning, without waiting: the document counts as done from the rows on
    // disk, so nothing is queued.
    expect(meme.etat()).toMatchObject({ faits: 1, enAttente: 0, avertissement: null });
    meme.arreter();
    const autre = creer();
    // The old content cannot be read under another key, so the index starts again empty. The
    // warning tells the user why everything is read a second time.
    autre.planifier(dossier, liste(), crypto.randomBytes(32).toString('hex'));
    expect(autre.etat()).toMatchObject({ avertissement: AVERTISSEMENT_RECREE });
    await fin(autre);
    expect(lus).toContain('a.txt');
    expect(autre.etat().faits).toBe(1);
  });

  it('rebuild empties and reads again; without an index nothing is counted', async () => {
    ecrire('a.txt', 'un');
    const indexeur = creer();
    expect(indexeur.etat()).toMatchObject({ actif: false, termine: false, total: 0 });
    // Called before any folder is planned, a rebuild must neither fail nor prevent the planning
    // that follows.
    indexeur.reconstruire();
    indexeur.planifier(dossier, liste(), CLE);
    await fin(indexeur);
    lus = [];
    indexeur.reconstruire();
    await fin(indexeur);
    expect(lus).toContain('a.txt');
    expect(indexeur.etat().faits).toBe(1);
  });

  // These values fit half the processors, rounded down, kept between 1 and 4: 3 gives 1, 8 gives
  // 4, and 16 still gives 4.
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [8, 4],
    [16, 4],
  ])('%i logical processors give %i reading loops', (processeurs, boucles) => {
    expect(nombreBoucles(processeurs)).toBe(boucles);
  });
});

/** The real engine, one read at a time, each read first shown to `avant` (which may hold it). */
function poolObserve(avant: (numero: number) => unknown = () => undefined): PoolOcr {
  let numero = 0;
  return new PoolOcr(1, async (): Promise<MoteurOcr> => {
    const moteur = await creerMoteurOcr();
    return {
      lire: async (image, options) => {
        await avant(++numero);
        return moteur.lire(image, options);
      },
      terminer: () => moteur.terminer(),
    };
  });
}

/**
 * Each scan has words of its own, so a search or a first page tells which file was really read.
 * One test also writes the lines of d.pdf into b.pdf.
 */
const SCANS: Record<string, string[]> = {
  'a.pdf': ['Convocation devant le tribunal', 'Affaire Durand contre Martin'],
  'b.pdf': ['Commandement de payer les loyers', 'Bail commercial du 3 mars'],
  'd.pdf': ['Attestation sur l’honneur', 'Témoin des faits du 12 mai'],
};

/** The opened-ahead PDFs the indexer holds, by entry (white box: the moment to change a file). */
const avances = (indexeur: Indexeur) => (indexeur as unknown as { avances: Map<string, PdfAvance> }).avances;

describe('a run that ends', () => {
  it('reads what was planned while it was shutting its idle engines down', async () => {
    // The resolver is kept outside the promise so that the test decides when the shutdown ends.
    let ouvrir!: () => void;
    const fermeture = new Promise<void>((r) => (ouvrir = r));
    let fermetures = 0;
    class PoolRetenu extends PoolOcr {
      override async terminerInactifs(): Promise<void> {
        // Only the first shutdown is held. Later ones go straight through, otherwise the run
        // started by the second planning could never end.
        if (++fermetures === 1) await fermeture;
        return super.terminerInactifs();
      }
    }
    ecrire('bail.txt', 'Bail commercial');
    const indexeur = creer({ ocr: new PoolRetenu(1) });
    indexeur.planifier(dossier, liste(), CLE);
    // The run has read its document and is now blocked in its shutdown, the moment at which a new
    // planning could be lost.
    await expect.poll(() => fermetures).toBe(1);
    ecrire('avenant.txt', 'Avenant au bail');
    // No key is passed this time: the folder is the one already open. The new document must be
    // picked up once the shutdown ends, or the wait below would run out of time.
    indexeur.planifier(dossier, liste());
    ouvrir();
    expect(await fin(indexeur)).toMatchObject({ faits: 2, total: 2, enAttente: 0 });
    expect(new Set(lus)).toEqual(new Set(['avenant.txt', 'bail.txt']));
  });
});

describe('the next PDF opened ahead while one is recognised', () => {
  it('every document reads as it does alone: scans, a damaged file, a scan followed by a page of text', async () => {
    for (const [nom, lignes] of Object.entries(SCANS)) ecrire(nom, await pdfScanne(lignes));
    ecrire('c.pdf', '%PDF-1.7\nabîmé\n%%EOF');
    ecrire('e.pdf', await pdfScanne(['Procès-verbal de constat'], ['Le présent constat est dressé à la demande du bailleur.']));
    const seul = poolObserve();
    const attendus = new Map<string, { pages: string[]; confiances: (number | null)[] } | string>();
    // Each document is first read alone, outside the indexer, to give the reference. A failure is
    // stored as its message, which is how the loop below tells the damaged file from the others.
    for (const { relatif, chemin } of liste()) {
      attendus.set(relatif, await extraire(chemin, { ocr: seul.lire }).then((r) => ({ pages: r!.pages, confiances: r!.confiances }), (e: Error) => e.message));
    }
    await seul.terminerInactifs();
    const journal = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // With one loop and with two, since the work opened ahead must never change what a document
      // yields.
      for (const nbWorkers of [1, 2]) {
        const indexeur = creer({ nbWorkers, ocr: poolObserve() });
        indexeur.planifier(dossier, liste(), CLE);
        expect(await fin(indexeur)).toMatchObject({ faits: 4, erreurs: 1 });
        for (const [relatif, attendu] of attendus) {
          if (typeof attendu === 'string') {
            expect(journal).toHaveBeenCalledWith(`[indexation] ${relatif} : ${attendu}`);
            continue;
          }
          expect(indexeur.premierePage(relatif)).toBe(attendu.pages[0]);
          const confiances = attendu.confiances.filter((c): c is number => c !== null);
          // The stored confidence is the mean of the recognised pages only. In e.pdf the second
          // page has its own text and no confidence, so the average rests on the first page alone.
          expect(indexeur.qualites().get(relatif)?.confiance).toBe(confiances.reduce((a, b) => a + b, 0) / confiances.length);
        }
        expect(indexeur.rechercher('commandement').map((r) => r.relatif)).toEqual(['b.pdf']);
        expect(indexeur.rechercher('bailleur')).toEqual([expect.objectContaining({ relatif: 'e.pdf', pages: [expect.objectContaining({ page: 2 })] })]);
        indexeur.arreter();
        // Without this, the error logged in the first round would satisfy the check of the second.
        journal.mockClear();
      }
    } finally {
      journal.mockRestore();
    }
  });

  it('a pause writes nothing and gives up what was opened ahead; resuming reads everything', async () => {
    for (const [nom, lignes] of Object.entries(SCANS)) ecrire(nom, await pdfScanne(lignes));
    // The pause comes during the very first recognition, when a.pdf is in hand and another PDF may
    // already be open. The type is written out because the callback uses the constant being
    // defined.
    const indexeur: Indexeur = creer({ nbWorkers: 1, ocr: poolObserve((n) => n === 1 && indexeur.pause()) });
    indexeur.planifier(dossier, liste(), CLE);
    // The interrupted document goes back to the queue, so all three are waiting and none is
    // counted as done.
    await expect.poll(() => indexeur.etat(), { timeout: 20_000 }).toMatchObject({ enCours: 0, enAttente: 3, faits: 0, pause: true });
    // A PDF kept open through the pause would hold memory and could be out of date on resuming.
    expect(avances(indexeur).size).toBe(0);
    expect(indexeur.store!.documents().size).toBe(0);
    indexeur.reprendre();
    expect(await fin(indexeur)).toMatchObject({ faits: 3, erreurs: 0 });
    expect(indexeur.premierePage('d.pdf')).toMatch(/Attestation/);
  });

  it('a PDF changed and planned again after it was opened ahead is read from its new content', async () => {
    ecrire('a.pdf', await pdfScanne(SCANS['a.pdf']));
    ecrire('b.pdf', await pdfScanne(SCANS['b.pdf']));
    let changer: Promise<void> | null = null;
    const indexeur: Indexeur = creer({
      nbWorkers: 1,
      ocr: poolObserve((n) => {
        if (n !== 1) return;
        // While a.pdf is recognised, b.pdf is opened ahead; it then changes and is planned again.
        changer ??= (async () => {
          const [avance] = avances(indexeur).values();
          // Waits until the first page of b.pdf has been turned into an image, so that the
          // outdated work is complete and ready to be used by mistake.
          await (await avance.ouverture).premiere?.image;
          ecrire('b.pdf', await pdfScanne(SCANS['d.pdf']));
          // A time five seconds ahead guarantees a different signature, even if the new file had
          // the same size and were written within the same instant.
          fs.utimesSync(path.join(dossier, 'Bibliothèque', 'b.pdf'), new Date(), new Date(Date.now() + 5000));
          indexeur.planifier(dossier, liste(), CLE);
        })();
        return changer;
      }),
    });
    indexeur.planifier(dossier, liste(), CLE);
    expect(await fin(indexeur)).toMatchObject({ faits: 2, erreurs: 0 });
    expect(indexeur.premierePage('b.pdf')).toMatch(/Attestation/);
    // The word was only in the old b.pdf, so finding nothing shows that the image prepared earlier
    // was dropped.
    expect(indexeur.rechercher('commandement')).toEqual([]);
  });
});

describe('a failure of the file system, told in French', () => {
  // Each case puts the wrong kind of entry where the index must go: a folder under the database's
  // own name, or a plain file where its parent folder should be.
  it.each([
    ['the index file replaced by a folder', () => fs.mkdirSync(path.join(repertoire, 'index-recherche', `${idDossier(dossier)}.db`), { recursive: true })],
    ['the index folder replaced by a file', () => (fs.mkdirSync(repertoire, { recursive: true }), fs.writeFileSync(path.join(repertoire, 'index-recherche'), 'x'))],
  ])('%s: the state names no system code nor absolute path', async (_cas, abimer) => {
    ecrire('bail.txt', 'Bail commercial');
    abimer();
    const indexeur = creer();
    indexeur.planifier(dossier, liste(), CLE);
    // Planning does not throw here: the failure is reported through the state, where it can be
    // read at once.
    const { erreur } = indexeur.etat();
    // The message may name a file between French quotes, but the name cannot contain a slash,
    // which rules out a full path.
    expect(erreur).toMatch(/^Impossible de terminer l'opération( sur « [^/«»]+ »)? : /);
    // Looks for what a raw system message would bring in: codes in capitals such as EISDIR, any
    // slash, or English fragments.
    expect(erreur).not.toMatch(/E[A-Z]{3,}|\/|Path|rm returned/);
  });
});
