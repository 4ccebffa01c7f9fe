/*
 * Exercises the encrypted search index against real database files, each test in its own temporary
 * directory. The first group covers the pure helpers that build a query, measure word distance and
 * name a folder's index. The next one writes, closes and reopens stores to check what survives a
 * good key, a wrong key, a damaged file or an older schema. The last one runs searches and checks
 * tolerance, ranking and excerpts. Stores share one key by default, so reopening the same folder
 * within a test finds the same file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { construireRequete, distance, idDossier, IndexStore } from '../../../src/recherche/indexStore';

let repertoire: string;
const ouverts: IndexStore[] = [];
const cle = () => crypto.randomBytes(32).toString('hex');
const CLE = cle();

/**
 * Every store opened here is remembered so that the cleanup can close it. Tests also close stores
 * themselves, so closing one twice has to be harmless.
 */
function ouvrir(dossier = '/dossiers/Dupont', k = CLE): IndexStore {
  const store = new IndexStore(dossier, { repertoire, cle: k });
  ouverts.push(store);
  return store;
}

beforeEach(() => {
  repertoire = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-index-'));
});
afterEach(() => {
  // Connections are closed before the directory is removed, because some systems refuse to delete
  // a file that is still open. The splice also empties the list for the next test.
  ouverts.splice(0).forEach((store) => store.fermer());
  fs.rmSync(repertoire, { recursive: true, force: true });
});

describe('query building', () => {
  // Each word ends up between quotes, so NEAR or a column name followed by a colon is searched as
  // plain text and never acts as an operator. Only a closed pair of straight quotes makes an exact
  // phrase; an unclosed quote or French quotation marks leave ordinary words with the prefix star.
  // Input without any word gives an empty query.
  it.each([
    ['loyer impayé', '"loyer"* AND "impayé"*'],
    ['"bail commercial" loyer', '"bail commercial" AND "loyer"*'],
    ['« bail »', '"bail"*'],
    ['"', ''],
    ['"" ""', ''],
    ['NEAR(loyer', '"NEAR"* AND "loyer"*'],
    ['texte:loyer -bail *', '"texte"* AND "loyer"* AND "bail"*'],
    ['"a" "b', '"a" AND "b"*'],
    ['  ,;()  ', ''],
  ])('%j gives %j', (texte, attendu) => {
    expect(construireRequete(texte)).toBe(attendu);
  });

  it('groups a word with its variants, phrases get none', () => {
    // The typed word keeps its prefix star while the variants are matched whole. The quoted "loyr"
    // gets no variants even though the callback would offer some.
    expect(construireRequete('"loyr" loyr', (mot) => (mot === 'loyr' ? ['loyer', 'noyer'] : []))).toBe('"loyr" AND ("loyr"* OR "loyer" OR "noyer")');
  });

  it('bounded distance', () => {
    expect(distance('loyr', 'loyer', 1)).toBe(1);
    expect(distance('echeances', 'echeance', 2)).toBe(1);
    expect(distance('abcdefg', 'abcxyzg', 2)).toBe(3);
    // Four insertions separate the two words, but the result stops at the bound plus one: 3 only
    // means "more than 2", not the real distance.
    expect(distance('ab', 'abcdef', 2)).toBe(3);
  });

  it('the folder id ignores a trailing separator and the Unicode form', () => {
    // The first path has a composed É and é, the second the plain letters followed by a combining
    // accent. Both spellings of one folder must lead to the same index.
    expect(idDossier('/d/Échéance/')).toBe(idDossier('/d/E\u0301che\u0301ance'));
    expect(idDossier('/d/a/../b')).toBe(idDossier('/d/b'));
    expect(idDossier('/d/b')).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('the encrypted index', () => {
  it('is unreadable without its key and keeps everything with it', () => {
    const store = ouvrir();
    store.ecrireDocument('bail.txt', '10:1', ['Le loyer du bail commercial est dû.']);
    store.fermer();
    const octets = fs.readFileSync(store.cheminDb);
    // A plain SQLite file starts with this readable signature, so its absence shows that the
    // header is encrypted as well as the content.
    expect(octets.subarray(0, 16).toString('latin1')).not.toContain('SQLite format');
    expect(octets.includes(Buffer.from('loyer'))).toBe(false);
    const rouvert = ouvrir();
    expect(rouvert.recree).toBe(false);
    expect(rouvert.rechercher('loyer').map((r) => r.relatif)).toEqual(['bail.txt']);
  });

  // Three openings of the same path: no file yet, a file written under another key, then random
  // bytes. Only the last two raise the flag, because there an existing index was lost.
  it('a wrong key or a damaged file recreates it empty with recree; a missing file does not set it', () => {
    const premier = ouvrir();
    expect(premier.recree).toBe(false);
    premier.ecrireDocument('a.txt', '1:1', ['loyer']);
    premier.fermer();
    const autre = ouvrir('/dossiers/Dupont', cle());
    expect(autre.recree).toBe(true);
    expect(autre.documents().size).toBe(0);
    autre.fermer();
    fs.writeFileSync(autre.cheminDb, crypto.randomBytes(8192));
    expect(ouvrir('/dossiers/Dupont', CLE).recree).toBe(true);
  });

  it('refuses a key that is not 64 hexadecimal characters, without showing it', () => {
    // The quote and the SQL after it would end a statement if the key were pasted into one
    // unchecked. The error must not repeat the value either, since messages can end up in logs.
    const mauvaise = "abc') ; DROP TABLE meta; --";
    expect(() => ouvrir('/d', mauvaise)).toThrow(/Clé de l'index de recherche invalide/);
    try {
      ouvrir('/d', mauvaise);
    } catch (erreur) {
      expect((erreur as Error).message).not.toContain(mauvaise);
    }
  });

  it('a schema 1 database is replaced by an empty schema 2 one, silently', () => {
    const store = ouvrir();
    store.ecrireDocument('a.txt', '1:1', ['loyer']);
    // Writing the old number by hand is enough to simulate an older database: the key is right, so
    // the flag stays false even though the content is dropped.
    store.setMeta('schema', '1');
    store.fermer();
    const rouvert = ouvrir();
    expect(rouvert.recree).toBe(false);
    expect(rouvert.documents().size).toBe(0);
    expect(rouvert.getMeta('schema')).toBe('2');
  });

  it('a moved folder gets a new index', () => {
    ouvrir('/dossiers/Dupont').ecrireDocument('a.txt', '1:1', ['loyer']);
    // The index is tied to the folder's path, so the same key under another path starts from
    // nothing.
    expect(ouvrir('/dossiers/Dupont-2024').rechercher('loyer')).toEqual([]);
  });

  it('renames, first pages, statuses and document info', () => {
    const store = ouvrir();
    // The first page is empty on purpose: it reads back as null and is missing from the map of
    // first pages, while the second page stays searchable.
    store.ecrireDocument('scan.pdf', '5:5', ['', 'deuxième page'], { ocr: true, masques: 2, confiance: 81.5, renforce: true });
    store.marquer('archive.zip', '3:3', 'non_pris_en_charge');
    expect(store.premierePage('scan.pdf')).toBeNull();
    store.ecrireDocument('lettre.txt', '7:7', ['Madame, ']);
    store.renommer('lettre.txt', 'courriers/lettre.txt');
    expect(store.premieresPages()).toEqual(new Map([['courriers/lettre.txt', 'Madame, ']]));
    expect(store.documents().get('courriers/lettre.txt')).toMatchObject({ signature: '7:7', statut: 'indexe', pages: 1 });
    expect(store.infosDocument('scan.pdf')).toEqual({ qualite: { confiance: 81.5, renforce: true }, masques: 2 });
    // An unknown document answers with neutral values instead of failing, so callers need no
    // existence check.
    expect(store.infosDocument('absent.pdf')).toEqual({ qualite: null, masques: 0 });
    expect(store.qualites()).toEqual(new Map([['scan.pdf', { confiance: 81.5, renforce: true }]]));
    expect(store.masques()).toEqual(new Map([['scan.pdf', 2]]));
    expect(store.documents().get('archive.zip')).toMatchObject({ statut: 'non_pris_en_charge', pages: 0 });
    store.supprimer('scan.pdf');
    expect(store.rechercher('deuxième')).toEqual([]);
  });
});

describe('tolerant search', () => {
  // The tolerance grows with the length of the word. "loyr" is one edit away from "loyer" and
  // matches; "lxyr" needs two, too many for four letters. At nine letters two edits pass, as in
  // "comprxmys", but the two swaps of "cmoprmois" cost more than that.
  it('accents, prefixes, near forms, phrases and tolerance by length', () => {
    const store = ouvrir();
    store.ecrireDocument('bail.txt', '1:1', ["L'échéance du loyer tombe le 5. Bail commercial signé."]);
    store.ecrireDocument('autre.txt', '2:2', ['commercial bail, rédigé par le bailleur']);
    store.ecrireDocument('dates.txt', '3:3', ['compromis de vente']);
    const trouves = (texte: string) => store.rechercher(texte).map((r) => r.relatif).sort();
    expect(trouves('Échéance')).toEqual(['bail.txt']);
    expect(trouves('echeance')).toEqual(['bail.txt']);
    expect(trouves('bai')).toEqual(['autre.txt', 'bail.txt']);
    expect(trouves('loyr')).toEqual(['bail.txt']);
    expect(trouves('lxyr')).toEqual([]);
    expect(trouves('compromsi')).toEqual(['dates.txt']);
    expect(trouves('compromus')).toEqual(['dates.txt']);
    expect(trouves('cmoprmois')).toEqual([]);
    expect(trouves('comprxmys')).toEqual(['dates.txt']);
    expect(trouves('"bail commercial"')).toEqual(['bail.txt']);
    expect(trouves('"commercial bail"')).toEqual(['autre.txt']);
    // The word itself, in its form without accents, is not listed among its own variants. Three
    // letters are too short to get any, so "bai" finds its documents by prefix alone.
    expect(store.variantesProches('Échéance')).not.toContain('echeance');
    expect(store.variantesProches('bai')).toEqual([]);
  });

  it.each(['"', 'NEAR(loyer', 'texte:loyer', '-loyer', '(', '*', 'relatif:x', '""', "'; DROP TABLE documents; --"])('the hostile query %j is answered', (texte) => {
    const store = ouvrir();
    store.ecrireDocument('bail.txt', '1:1', ['le loyer near texte']);
    expect(() => store.rechercher(texte)).not.toThrow();
    // The document count is read again afterwards to show that no input was run as a statement.
    expect(store.documents().size).toBe(1);
  });

  it('a search keeps up with writes, an emptied index and a reopened connection', () => {
    const store = ouvrir();
    store.ecrireDocument('bail.txt', '1:1', ['Le loyer du bail.']);
    expect(store.rechercher('loyer').map((r) => r.relatif)).toEqual(['bail.txt']);
    store.ecrireDocument('quittance.txt', '1:1', ['Quittance de loyer loyer.']);
    // The new document comes first because its short text holds the word twice. The same query was
    // run just before the write, so an answer kept from that run would show here.
    expect(store.rechercher('loyer').map((r) => r.relatif)).toEqual(['quittance.txt', 'bail.txt']);
    store.vider();
    expect(store.rechercher('loyer')).toEqual([]);
    store.ecrireDocument('bail.txt', '1:1', ['Le loyer du bail.']);
    store.fermer();
    // The same object is opened again after closing, so nothing prepared on the old connection may
    // be used on the new one.
    store.ouvrir();
    expect(store.rechercher('loyer').map((r) => r.relatif)).toEqual(['bail.txt']);
  });

  it('one result per document with its 5 best excerpts and its best score; excerpts mark the matches', () => {
    const store = ouvrir();
    // All nine pages match, but the seventh holds nothing except the word, three times, and must
    // come first. The others carry thirty filler words so that their excerpts are cut and end with
    // an ellipsis.
    const pages = Array.from({ length: 9 }, (_, i) => (i === 6 ? 'loyer loyer loyer' : `page ${i + 1} loyer ${'mot '.repeat(30)}`));
    store.ecrireDocument('gros.pdf', '1:1', pages);
    const [resultat, ...autres] = store.rechercher('loyer');
    expect(autres).toEqual([]);
    expect(resultat.pages).toHaveLength(5);
    // Matches are enclosed in the control characters 1 and 2, which do not occur in this text and
    // so cannot be mistaken for it.
    expect(resultat.pages[0]).toEqual({ page: 7, extrait: '\u0001loyer\u0002 \u0001loyer\u0002 \u0001loyer\u0002' });
    expect(resultat.pages[1].extrait).toMatch(/…$/);
    expect(resultat.score).toBe(Math.min(...store.rechercher('loyer', { limite: 400 }).map((r) => r.score)));
  });
});
