// The encrypted full-text index of one working folder: page texts, one status row per document,
// tolerant search with ranked excerpts. Regenerable: an unreadable file is recreated empty.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { idDossier, repertoireIndex } from './fichiersIndex';

export { idDossier, repertoireIndex };

export const VERSION_SCHEMA = 2;
export const LIMITE_RESULTATS = 400;
const PAGES_PAR_DOCUMENT = 5;
const MAX_VARIANTES = 8;
const CLE_HEX = /^[0-9a-f]{64}$/i;
/**
 * Page cache of the connection, in KiB. Every page read from the file is decrypted and checked
 * again; a cache that holds an index of some ten thousand documents (about 50 MiB) keeps a query
 * from paying that on each of its pages. Only pages read take memory.
 */
export const CACHE_KIO = 64 * 1024;

/**
 * FTS5's rank is bm25 with the default weights. Ordered by it, FTS5 sorts the matches itself and
 * the excerpts are built for the rows read only; ordered by an expression, SQLite built an excerpt
 * for every matching row before sorting, most of a query's time.
 */
export const REQUETE_RECHERCHE = `SELECT relatif, page, rank AS score, snippet(contenu, 0, char(1), char(2), '…', 18) AS extrait
  FROM contenu WHERE contenu MATCH ? ORDER BY rank LIMIT ?`;

export interface LigneRecherche {
  relatif: string;
  page: number;
  score: number;
  extrait: string;
}

export type Statut = 'indexe' | 'erreur' | 'non_pris_en_charge';

export interface ResultatRecherche {
  relatif: string;
  pages: { page: number; extrait: string }[];
  score: number;
}

export interface DocumentIndexe {
  relatif: string;
  signature: string;
  statut: Statut;
  pages: number;
  ocr: number;
}

export interface Qualite {
  confiance: number;
  renforce: boolean;
}

export interface OptionsEcriture {
  ocr?: boolean;
  masques?: number;
  confiance?: number | null;
  renforce?: boolean;
}

/** The tokenizer's folding: NFD, combining marks removed, lower case. */
export function plier(mot: string): string {
  return mot.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export function toleranceDe(mot: string): number {
  if (mot.length <= 3) return 0;
  return mot.length <= 6 ? 1 : 2;
}

/** Levenshtein distance, stopping at max + 1 as soon as it cannot stay within max. */
export function distance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let precedente = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const ligne = [i];
    let minimum = i;
    for (let j = 1; j <= b.length; j++) {
      const valeur = Math.min(precedente[j] + 1, ligne[j - 1] + 1, precedente[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      ligne.push(valeur);
      if (valeur < minimum) minimum = valeur;
    }
    if (minimum > max) return max + 1;
    precedente = ligne;
  }
  return precedente[b.length];
}

const MOT = /[\p{L}\p{N}]+/gu;

/**
 * User text to an FTS5 query: quoted phrases, then every other word as a prefix term, optionally
 * OR-ed with its near forms. Every part holds only letters and digits between double quotes, so
 * no text can change the query's structure.
 */
export function construireRequete(texte: string, variantes?: (mot: string) => string[]): string {
  const phrases: string[] = [];
  const reste = texte.replace(/"([^"]*)"/g, (_, contenu: string) => {
    const mots = contenu.match(MOT);
    if (mots) phrases.push(`"${mots.join(' ')}"`);
    return ' ';
  });
  const mots = (reste.match(MOT) ?? []).map((mot) => {
    const prefixe = `"${mot}"*`;
    const proches = variantes ? variantes(mot) : [];
    return proches.length === 0 ? prefixe : `(${[prefixe, ...proches.map((terme) => `"${terme}"`)].join(' OR ')})`;
  });
  return [...phrases, ...mots].join(' AND ');
}

/** Matching pages, best first, to one result per document in the order of its best page. */
export function regrouperParDocument(lignes: LigneRecherche[]): ResultatRecherche[] {
  const parDocument = new Map<string, ResultatRecherche>();
  for (const ligne of lignes) {
    let resultat = parDocument.get(ligne.relatif);
    if (!resultat) {
      resultat = { relatif: ligne.relatif, pages: [], score: ligne.score };
      parDocument.set(ligne.relatif, resultat);
    }
    if (resultat.pages.length < PAGES_PAR_DOCUMENT) resultat.pages.push({ page: Number(ligne.page), extrait: ligne.extrait });
    resultat.score = Math.min(resultat.score, ligne.score);
  }
  return [...parDocument.values()];
}

export class IndexStore {
  readonly cheminDb: string;
  recree = false;
  private db!: Database.Database;
  /** Prepared once per connection: the search runs at every keystroke. */
  private requeteRecherche: Database.Statement | null = null;
  private vocabulaire: { term: string; doc: number }[] | null = null;

  constructor(
    dossierTravail: string,
    private readonly options: { repertoire: string; cle: string },
  ) {
    if (typeof options.cle !== 'string' || !CLE_HEX.test(options.cle)) throw new Error("Clé de l'index de recherche invalide.");
    const dossier = repertoireIndex(options.repertoire);
    fs.mkdirSync(dossier, { recursive: true });
    this.cheminDb = path.join(dossier, `${idDossier(dossierTravail)}.db`);
    this.ouvrir();
  }

  ouvrir(): void {
    this.requeteRecherche = null;
    try {
      this.db = this.tenter();
    } catch {
      this.recree = fs.existsSync(this.cheminDb);
      this.supprimerFichiers();
      this.db = this.tenter();
    }
    const schema = this.getMeta('schema');
    if (schema !== null && Number(schema) !== VERSION_SCHEMA) {
      this.fermer();
      this.supprimerFichiers();
      this.db = this.tenter();
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        relatif TEXT PRIMARY KEY, signature TEXT NOT NULL, pages INTEGER NOT NULL DEFAULT 0,
        statut TEXT NOT NULL, erreur TEXT, ocr INTEGER NOT NULL DEFAULT 0, masques INTEGER NOT NULL DEFAULT 0,
        maj INTEGER NOT NULL, confiance REAL, renforce INTEGER NOT NULL DEFAULT 0);
      CREATE VIRTUAL TABLE IF NOT EXISTS contenu USING fts5(texte, relatif UNINDEXED, page UNINDEXED, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE IF NOT EXISTS contenu_vocab USING fts5vocab(contenu, row);
      CREATE TABLE IF NOT EXISTS lignes_contenu (ligne INTEGER PRIMARY KEY, relatif TEXT NOT NULL, page INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS lignes_contenu_relatif ON lignes_contenu (relatif, page);`);
    this.setMeta('schema', String(VERSION_SCHEMA));
  }

  /** One opening attempt; the connection is closed before a failure is passed on. */
  private tenter(): Database.Database {
    const db = new Database(this.cheminDb);
    try {
      db.pragma(`cipher = 'sqlcipher'`);
      db.pragma('legacy = 4');
      // The key was checked as 64 hex characters: it cannot alter the pragma.
      db.pragma(`key = "x'${this.options.cle}'"`);
      db.pragma('journal_mode = WAL');
      // In WAL mode NORMAL keeps the file consistent after a crash; the index is regenerable anyway.
      db.pragma('synchronous = NORMAL');
      db.pragma(`cache_size = -${CACHE_KIO}`);
      db.exec('CREATE TABLE IF NOT EXISTS meta (cle TEXT PRIMARY KEY, valeur TEXT)');
      return db;
    } catch (erreur) {
      try {
        db.close();
      } catch {
        // already unusable
      }
      throw erreur;
    }
  }

  supprimerFichiers(): void {
    for (const suffixe of ['', '-wal', '-shm']) fs.rmSync(this.cheminDb + suffixe, { force: true });
  }

  getMeta(cle: string): string | null {
    const ligne = this.db.prepare('SELECT valeur FROM meta WHERE cle = ?').get(cle) as { valeur: string | null } | undefined;
    return ligne?.valeur ?? null;
  }

  setMeta(cle: string, valeur: unknown): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (cle, valeur) VALUES (?, ?)').run(cle, String(valeur));
  }

  vider(): void {
    this.db.exec('DELETE FROM contenu; DELETE FROM lignes_contenu; DELETE FROM documents;');
    this.vocabulaire = null;
  }

  documents(): Map<string, DocumentIndexe> {
    const lignes = this.db.prepare('SELECT relatif, signature, statut, pages, ocr FROM documents').all() as DocumentIndexe[];
    return new Map(lignes.map((ligne) => [ligne.relatif, ligne]));
  }

  ecrireDocument(relatif: string, signature: string, pages: string[], options: OptionsEcriture = {}): void {
    const inserer = this.db.prepare('INSERT INTO contenu (texte, relatif, page) VALUES (?, ?, ?)');
    const lier = this.db.prepare('INSERT INTO lignes_contenu (ligne, relatif, page) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      this.effacerPages(relatif);
      pages.forEach((texte, rang) => {
        if (texte.trim() !== '') lier.run(inserer.run(texte, relatif, rang + 1).lastInsertRowid, relatif, rang + 1);
      });
      this.db
        .prepare(
          `INSERT OR REPLACE INTO documents (relatif, signature, pages, statut, erreur, ocr, masques, maj, confiance, renforce)
           VALUES (?, ?, ?, 'indexe', NULL, ?, ?, ?, ?, ?)`,
        )
        .run(relatif, signature, pages.length, options.ocr ? 1 : 0, options.masques ?? 0, Date.now(), options.confiance ?? null, options.renforce ? 1 : 0);
    })();
    this.vocabulaire = null;
  }

  marquer(relatif: string, signature: string, statut: Exclude<Statut, 'indexe'>, erreur: string | null = null): void {
    this.db.transaction(() => {
      this.effacerPages(relatif);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO documents (relatif, signature, pages, statut, erreur, ocr, masques, maj, confiance, renforce)
           VALUES (?, ?, 0, ?, ?, 0, 0, ?, NULL, 0)`,
        )
        .run(relatif, signature, statut, erreur, Date.now());
    })();
    this.vocabulaire = null;
  }

  supprimer(relatif: string): void {
    this.db.transaction(() => {
      this.effacerPages(relatif);
      this.db.prepare('DELETE FROM documents WHERE relatif = ?').run(relatif);
    })();
    this.vocabulaire = null;
  }

  renommer(ancien: string, nouveau: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE documents SET relatif = ? WHERE relatif = ?').run(nouveau, ancien);
      const changer = this.db.prepare('UPDATE contenu SET relatif = ? WHERE rowid = ?');
      for (const ligne of this.lignesDe(ancien)) changer.run(nouveau, ligne);
      this.db.prepare('UPDATE lignes_contenu SET relatif = ? WHERE relatif = ?').run(nouveau, ancien);
    })();
  }

  /**
   * The FTS5 rows of a document, through the side table that maps them: a condition on an
   * unindexed FTS5 column would scan the whole table at every write.
   */
  private lignesDe(relatif: string): number[] {
    return this.db.prepare('SELECT ligne FROM lignes_contenu WHERE relatif = ?').pluck().all(relatif) as number[];
  }

  private effacerPages(relatif: string): void {
    const effacer = this.db.prepare('DELETE FROM contenu WHERE rowid = ?');
    for (const ligne of this.lignesDe(relatif)) effacer.run(ligne);
    this.db.prepare('DELETE FROM lignes_contenu WHERE relatif = ?').run(relatif);
  }

  premierePage(relatif: string): string | null {
    const ligne = this.db
      .prepare('SELECT texte FROM contenu WHERE rowid = (SELECT ligne FROM lignes_contenu WHERE relatif = ? AND page = 1)')
      .get(relatif) as { texte: string } | undefined;
    return ligne?.texte ?? null;
  }

  premieresPages(): Map<string, string> {
    const lignes = this.db.prepare('SELECT relatif, texte FROM contenu WHERE page = 1').all() as { relatif: string; texte: string }[];
    return new Map(lignes.map((ligne) => [ligne.relatif, ligne.texte]));
  }

  infosDocument(relatif: string): { qualite: Qualite | null; masques: number } {
    const ligne = this.db.prepare('SELECT confiance, renforce, masques FROM documents WHERE relatif = ?').get(relatif) as
      | { confiance: number | null; renforce: number; masques: number | null }
      | undefined;
    if (!ligne) return { qualite: null, masques: 0 };
    return { qualite: ligne.confiance === null ? null : { confiance: ligne.confiance, renforce: ligne.renforce === 1 }, masques: ligne.masques ?? 0 };
  }

  chargerVocabulaire(): { term: string; doc: number }[] {
    this.vocabulaire ??= this.db.prepare('SELECT term, doc FROM contenu_vocab ORDER BY term').all() as { term: string; doc: number }[];
    return this.vocabulaire;
  }

  variantesProches(mot: string): string[] {
    const plie = plier(mot);
    const tolerance = toleranceDe(plie);
    if (tolerance === 0) return [];
    const proches: { term: string; d: number; doc: number; rang: number }[] = [];
    this.chargerVocabulaire().forEach(({ term, doc }, rang) => {
      if (term === plie || Math.abs(term.length - plie.length) > tolerance) return;
      const d = distance(plie, term, tolerance);
      if (d <= tolerance) proches.push({ term, d, doc, rang });
    });
    proches.sort((x, y) => x.d - y.d || y.doc - x.doc || x.rang - y.rang);
    return proches.slice(0, MAX_VARIANTES).map((proche) => proche.term);
  }

  qualites(): Map<string, Qualite> {
    const lignes = this.db.prepare('SELECT relatif, confiance, renforce FROM documents WHERE confiance IS NOT NULL').all() as {
      relatif: string;
      confiance: number;
      renforce: number;
    }[];
    return new Map(lignes.map((ligne) => [ligne.relatif, { confiance: ligne.confiance, renforce: ligne.renforce === 1 }]));
  }

  masques(): Map<string, number> {
    const lignes = this.db.prepare('SELECT relatif, masques FROM documents WHERE masques > 0').all() as { relatif: string; masques: number }[];
    return new Map(lignes.map((ligne) => [ligne.relatif, ligne.masques]));
  }

  /** Status and masked count of every stored document. */
  comptes(): { relatif: string; statut: Statut; masques: number }[] {
    return this.db.prepare('SELECT relatif, statut, masques FROM documents').all() as { relatif: string; statut: Statut; masques: number }[];
  }

  rechercher(texte: string, options: { limite?: number } = {}): ResultatRecherche[] {
    const requete = construireRequete(texte, (mot) => this.variantesProches(mot));
    if (requete === '') return [];
    this.requeteRecherche ??= this.db.prepare(REQUETE_RECHERCHE);
    return regrouperParDocument(this.requeteRecherche.all(requete, options.limite ?? LIMITE_RESULTATS) as LigneRecherche[]);
  }

  fermer(): void {
    try {
      this.db?.close();
    } catch {
      // closing never fails for the caller
    }
  }
}
