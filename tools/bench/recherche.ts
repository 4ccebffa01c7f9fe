// Search index benchmark, in one run: 10,000 generated documents indexed by the background indexer
// into the encrypted index (throughput), query latency with near forms against the same FTS5 table
// without encryption (median and p95, paired), the same queries sent by a page through the bridge of
// the running application (its own indexer on the same folder) against a plain copy of that
// application's index, and the planning of an unchanged folder of 1,000 files, counting the file
// reads it makes. A query runs on one thread on every side (the indexing process answers one at a
// time); the application is started once, so its start-up is outside the query figures.
// The plain side is the same search: same SQL, same page cache size, same answer objects; every
// pair is checked to return the same documents, pages and excerpts in the same order. The plain
// copies keep the rows in the order of their source: documents of equal score come in row order.
import Database from 'better-sqlite3-multiple-ciphers';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { creerCoffre } from '../../shell/coffre';
import { dossierDonnees } from '../../shell/donnees';
import { cleDuDossier } from '../../src/recherche/cleIndex';
import {
  CACHE_KIO,
  construireRequete,
  distance,
  idDossier,
  LIMITE_RESULTATS,
  plier,
  regrouperParDocument,
  repertoireIndex,
  REQUETE_RECHERCHE,
  toleranceDe,
  type LigneRecherche,
  type ResultatRecherche,
} from '../../src/recherche/indexStore';
import { Indexeur } from '../../src/recherche/indexeur';
import { chromium } from 'playwright-core';
import { cheminChromium, dialoguesScriptes, lancerApplication } from '../../test/outils/application';
import { sessionTrousseau } from '../../test/outils/trousseau';
import { mio } from './mesure';

const NB_DOCUMENTS = Number(process.env.NB_DOCUMENTS ?? 10_000);
const NB_PLANIFICATION = Math.min(1_000, NB_DOCUMENTS);
const TOURS = 5;

const RACINES = ['loyer', 'bail', 'commercial', 'échéance', 'garantie', 'dépôt', 'huissier', 'jugement', 'audience', 'créance', 'pension', 'alimentaire', 'divorce', 'résidence', 'enfant', 'salaire', 'licenciement', 'préavis', 'indemnité', 'contrat', 'facture', 'relevé', 'virement', 'impôt', 'notaire', 'succession', 'donation', 'hypothèque', 'crédit', 'assurance'];

/** A French-like vocabulary: the roots, their inflections and 3,000 pseudo-words. */
function vocabulaire(aleatoire: () => number): string[] {
  const mots = RACINES.flatMap((r) => [r, `${r}s`, `${r}ment`]);
  const syllabes = ['ca', 'ro', 'mi', 'len', 'tou', 'pra', 'vé', 'sor', 'bli', 'que', 'dan', 'fé', 'gu', 'tion', 'ar', 'mé'];
  for (let i = 0; i < 3000; i++) mots.push(Array.from({ length: 2 + Math.floor(aleatoire() * 3) }, () => syllabes[Math.floor(aleatoire() * syllabes.length)]).join(''));
  return mots;
}

function generateur(graine: number): () => number {
  let etat = graine;
  return () => ((etat = (etat * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

function texteDocument(mots: string[], aleatoire: () => number): string {
  const lignes: string[] = [];
  for (let l = 0; l < 20; l++) lignes.push(Array.from({ length: 12 }, () => mots[Math.floor(aleatoire() ** 2 * mots.length)]).join(' '));
  return lignes.join('\n');
}

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))];
}

/** The pages of an index, in row order, into a new plain FTS5 table with the store's page cache. */
function copieClaire(source: Database.Database, chemin: string): { db: Database.Database; ms: number } {
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  db.pragma(`cache_size = -${CACHE_KIO}`);
  db.exec(`CREATE VIRTUAL TABLE contenu USING fts5(texte, relatif UNINDEXED, page UNINDEXED, tokenize = 'unicode61 remove_diacritics 2');
           CREATE VIRTUAL TABLE contenu_vocab USING fts5vocab(contenu, row);`);
  const debut = performance.now();
  const inserer = db.prepare('INSERT INTO contenu (texte, relatif, page) VALUES (?, ?, ?)');
  const lignes = source.prepare('SELECT texte, relatif, page FROM contenu ORDER BY rowid').all() as { texte: string; relatif: string; page: number }[];
  db.transaction(() => lignes.forEach((l) => inserer.run(l.texte, l.relatif, l.page)))();
  return { db, ms: performance.now() - debut };
}

/** Both sides' answers to every query the same, or the first that differs. */
function verifierIdentiques(requetes: string[], a: (q: string) => ResultatRecherche[], b: (q: string) => ResultatRecherche[], cotes: string): void {
  for (const q of requetes) {
    if (JSON.stringify(a(q)) !== JSON.stringify(b(q))) throw new Error(`${cotes} : résultats différents pour la requête « ${q} ».`);
  }
}

/**
 * The same search as the encrypted store's, on a plain FTS5 table; `ancienne`, the store's former
 * query, ordered by a bm25 expression, which builds an excerpt for every matching row.
 */
function rechercheClaire(db: Database.Database, ancienne = false): (texte: string) => ResultatRecherche[] {
  let vocab: { term: string; doc: number }[] | null = null;
  const variantes = (mot: string) => {
    vocab ??= db.prepare('SELECT term, doc FROM contenu_vocab ORDER BY term').all() as { term: string; doc: number }[];
    const plie = plier(mot);
    const tolerance = toleranceDe(plie);
    if (tolerance === 0) return [];
    const proches: { term: string; d: number; doc: number }[] = [];
    for (const { term, doc } of vocab) {
      if (term === plie || Math.abs(term.length - plie.length) > tolerance) continue;
      const d = distance(plie, term, tolerance);
      if (d <= tolerance) proches.push({ term, d, doc });
    }
    return proches.sort((x, y) => x.d - y.d || y.doc - x.doc).slice(0, 8).map((p) => p.term);
  };
  const requete = db.prepare(
    ancienne
      ? `SELECT relatif, page, bm25(contenu) AS score, snippet(contenu, 0, char(1), char(2), '…', 18) AS extrait FROM contenu WHERE contenu MATCH ? ORDER BY score LIMIT ?`
      : REQUETE_RECHERCHE,
  );
  return (texte) => {
    const q = construireRequete(texte, variantes);
    return q === '' ? [] : regrouperParDocument(requete.all(q, LIMITE_RESULTATS) as LigneRecherche[]);
  };
}

async function attendreFin(indexeur: Indexeur): Promise<void> {
  while (!indexeur.etat().termine) await new Promise((r) => setTimeout(r, 20));
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-recherche-'));
try {
  const aleatoire = generateur(42);
  const mots = vocabulaire(aleatoire);
  const dossier = path.join(base, 'Dossier');
  const bib = path.join(dossier, 'Bibliothèque');
  fs.mkdirSync(bib, { recursive: true });
  const documents = Array.from({ length: NB_DOCUMENTS }, (_, i) => {
    const relatif = `lot-${Math.floor(i / 500)}/document-${i}.txt`;
    const chemin = path.join(bib, relatif);
    fs.mkdirSync(path.dirname(chemin), { recursive: true });
    fs.writeFileSync(chemin, texteDocument(mots, aleatoire) + (i % 50 === 0 ? '\nIBAN FR76 3000 6000 0112 3456 7890 189' : ''));
    return { relatif, chemin, exclue: false };
  });
  const cle = crypto.randomBytes(32).toString('hex');
  const repertoire = path.join(base, 'config');

  // Indexing throughput through the indexer (extraction, masking, encrypted writes).
  const indexeur = new Indexeur({ repertoire });
  const debut = performance.now();
  indexeur.planifier(dossier, documents, cle);
  await attendreFin(indexeur);
  const dureeIndexation = performance.now() - debut;
  const etat = indexeur.etat();

  // The same pages into a plain FTS5 table, for the reference of the queries.
  const store = indexeur.store!;
  const { db: clair, ms: dureeClair } = copieClaire((store as unknown as { db: Database.Database }).db, path.join(base, 'clair.db'));

  // Paired query latency: typed words with a typo (near forms), prefixes and phrases.
  const requetes = [
    ...RACINES.map((r) => r.slice(0, -1) + 'x'),
    ...RACINES.map((r) => r.slice(0, 4)),
    ...RACINES.slice(0, 10).map((r, i) => `"${r} ${RACINES[i + 1]}"`),
    ...RACINES.slice(0, 10).map((r, i) => `${r} ${RACINES[(i + 7) % RACINES.length]}`),
  ];
  const chercherClair = rechercheClaire(clair);
  verifierIdentiques(requetes, (q) => store.rechercher(q), chercherClair, 'Chiffré et non chiffré');
  store.rechercher(requetes[0]);
  chercherClair(requetes[0]);
  const tempsChiffre: number[] = [];
  const tempsClair: number[] = [];
  for (let tour = 0; tour < TOURS; tour++) {
    for (const q of requetes) {
      const ordre = tour % 2 === 0 ? ['chiffre', 'clair'] : ['clair', 'chiffre'];
      for (const cote of ordre) {
        const t = performance.now();
        if (cote === 'chiffre') store.rechercher(q);
        else chercherClair(q);
        (cote === 'chiffre' ? tempsChiffre : tempsClair).push(performance.now() - t);
      }
    }
  }

  // Planning an unchanged folder of 1,000 files: count the file reads of the planning.
  const petit = documents.slice(0, NB_PLANIFICATION);
  const planificateur = new Indexeur({ repertoire: path.join(base, 'config-1000') });
  planificateur.planifier(dossier, petit, cle);
  await attendreFin(planificateur);
  const lectures = { nombre: 0 };
  const originaux = { openSync: fs.openSync, readFileSync: fs.readFileSync, readSync: fs.readSync };
  const compter =
    <F extends (...args: any[]) => any>(f: F) =>
    (...args: Parameters<F>): ReturnType<F> => {
      if (typeof args[0] === 'string' && args[0].startsWith(bib)) lectures.nombre++;
      return f(...args);
    };
  Object.assign(fs, { openSync: compter(fs.openSync), readFileSync: compter(fs.readFileSync) });
  const debutPlan = performance.now();
  planificateur.planifier(dossier, petit, cle);
  const dureePlan = performance.now() - debutPlan;
  Object.assign(fs, originaux);
  const attente = planificateur.etat().enAttente + planificateur.etat().enCours;
  planificateur.arreter();
  indexeur.arreter();

  // Through the bridge: the application on the same folder, queries sent by its page, paired with the plain table.
  clair.close();
  const { tempsPont, tempsClairPont, tempsAncienne, tailleReponse, picIndexation } = await parLePont(dossier, requetes);

  const med = (v: number[]) => centile(v, 50);
  const p95 = (v: number[]) => centile(v, 95);
  console.log(`Indexation de ${NB_DOCUMENTS} documents (${os.cpus().length} processeurs) : ${(dureeIndexation / 1000).toFixed(1)} s, ${(NB_DOCUMENTS / (dureeIndexation / 1000)).toFixed(0)} documents/s ; ${etat.faits} indexés, ${etat.masques} données masquées`);
  console.log(`  mêmes pages dans une table FTS5 non chiffrée, en une transaction : ${(dureeClair / 1000).toFixed(1)} s`);
  console.log(`Requêtes (${requetes.length} × ${TOURS}, formes proches comprises) — chiffré : médiane ${med(tempsChiffre).toFixed(2)} ms, p95 ${p95(tempsChiffre).toFixed(2)} ms ; non chiffré : médiane ${med(tempsClair).toFixed(2)} ms, p95 ${p95(tempsClair).toFixed(2)} ms`);
  console.log(`  rapport chiffré / non chiffré : médiane ${(med(tempsChiffre) / med(tempsClair)).toFixed(2)}×, p95 ${(p95(tempsChiffre) / p95(tempsClair)).toFixed(2)}× (objectif ≤ 1,3×)`);
  console.log(`Par le pont (page → application → processus d'indexation, ${requetes.length} × ${TOURS}) : médiane ${med(tempsPont).toFixed(2)} ms, p95 ${p95(tempsPont).toFixed(2)} ms (objectif ≤ 50 ms) ; non chiffré dans les mêmes tours : médiane ${med(tempsClairPont).toFixed(2)} ms, p95 ${p95(tempsClairPont).toFixed(2)} ms`);
  console.log(`  non chiffré avec l'ancienne requête (tri sur une expression bm25) dans les mêmes tours : médiane ${med(tempsAncienne).toFixed(2)} ms, p95 ${p95(tempsAncienne).toFixed(2)} ms ; rapport pont / celle-ci : p95 ${(p95(tempsPont) / p95(tempsAncienne)).toFixed(2)}×`);
  console.log(`  rapport pont / non chiffré : médiane ${(med(tempsPont) / med(tempsClairPont)).toFixed(2)}×, p95 ${(p95(tempsPont) / p95(tempsClairPont)).toFixed(2)}× (objectif ≤ 1,3×) ; réponse moyenne ${(tailleReponse / 1024).toFixed(0)} Kio en JSON`);
  console.log(`Mêmes documents, pages et extraits dans le même ordre des deux côtés, en direct et par le pont, pour les ${requetes.length} requêtes`);
  console.log(`Planification d'un dossier inchangé de ${NB_PLANIFICATION} fichiers : ${dureePlan.toFixed(0)} ms, ${lectures.nombre} lecture(s) de fichier, ${attente} document(s) à lire`);
  console.log(`Mémoire maximale du processus : ${mio(process.resourceUsage().maxRSS * 1024)} ; du processus d'indexation de l'application : ${picIndexation === null ? 'inconnue' : mio(picIndexation)}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}

/** Peak resident memory of the application's indexing process, read from /proc (Linux); null elsewhere. */
function picProcessusIndexation(pidApplication: number): number | null {
  try {
    for (const pid of fs.readFileSync(`/proc/${pidApplication}/task/${pidApplication}/children`, 'utf8').trim().split(/\s+/)) {
      // The process names itself by its title, which replaces its command line.
      if (!/indexeur\.mjs|indexation/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'))) continue;
      const pic = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      return pic ? Number(pic[1]) * 1024 : null;
    }
  } catch {
    // not Linux, or the process is gone
  }
  return null;
}

/** The application's index of the folder, opened read-only with the key it keeps in the session's keyring. */
async function indexDeLApplication(dossier: string, env: NodeJS.ProcessEnv): Promise<Database.Database> {
  const repertoire = dossierDonnees(env);
  const { cle } = await cleDuDossier(dossier, repertoire, creerCoffre(env));
  const db = new Database(path.join(repertoireIndex(repertoire), `${idDossier(dossier)}.db`), { readonly: true, fileMustExist: true });
  db.pragma(`cipher = 'sqlcipher'`);
  db.pragma('legacy = 4');
  db.pragma(`key = "x'${cle}'"`);
  return db;
}

/**
 * The queries through the running application's bridge, each paired with the same one on a plain
 * copy of the application's own index (its indexer wrote the documents in its own order).
 */
async function parLePont(
  dossier: string,
  requetes: string[],
): Promise<{ tempsPont: number[]; tempsClairPont: number[]; tempsAncienne: number[]; tailleReponse: number; picIndexation: number | null }> {
  const session = await sessionTrousseau(true);
  const env = { ...(session.env as Record<string, string>), XDG_CONFIG_HOME: path.join(base, 'config-application') };
  const application = await lancerApplication({ ...env, ORVANEL_DIALOGUES: dialoguesScriptes([[path.dirname(dossier)]]) });
  let clair: Database.Database | null = null;
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking'] });
  try {
    const page = await navigateur.newPage();
    await page.goto(application.adresse);
    await page.evaluate(() => window.orvanel.choisirDossierRacine());
    await page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
    for (;;) {
      const etat = await page.evaluate(() => window.orvanel.getEtatRecherche().then((r) => r.etat));
      if (etat.erreur) throw new Error(etat.erreur);
      if (etat.termine && etat.faits === NB_DOCUMENTS) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const source = await indexDeLApplication(dossier, env);
    clair = copieClaire(source, path.join(base, 'clair-application.db')).db;
    source.close();
    const chercherClair = rechercheClaire(clair);
    const chercherAncienne = rechercheClaire(clair, true);
    const parLaPage = (q: string) =>
      page.evaluate(async (texte) => {
        const debut = performance.now();
        const reponse = await window.orvanel.rechercherContenu(texte);
        const ms = performance.now() - debut;
        if (!reponse?.ok) throw new Error(reponse?.error);
        const json = JSON.stringify(reponse.resultats);
        return { ms, taille: json.length, json };
      }, q);
    for (const q of requetes) {
      if ((await parLaPage(q)).json !== JSON.stringify(chercherClair(q))) throw new Error(`Pont et non chiffré : résultats différents pour la requête « ${q} ».`);
    }
    const tempsPont: number[] = [];
    const tempsClairPont: number[] = [];
    const tempsAncienne: number[] = [];
    let octets = 0;
    for (let tour = 0; tour < TOURS; tour++) {
      for (const q of requetes) {
        const ordre = tour % 2 === 0 ? ['pont', 'clair', 'ancienne'] : ['ancienne', 'clair', 'pont'];
        for (const cote of ordre) {
          if (cote === 'pont') {
            const { ms, taille } = await parLaPage(q);
            tempsPont.push(ms);
            if (tour === 0) octets += taille;
          } else {
            const t = performance.now();
            (cote === 'clair' ? chercherClair : chercherAncienne)(q);
            (cote === 'clair' ? tempsClairPont : tempsAncienne).push(performance.now() - t);
          }
        }
      }
    }
    return { tempsPont, tempsClairPont, tempsAncienne, tailleReponse: octets / requetes.length, picIndexation: picProcessusIndexation(application.processus.pid!) };
  } finally {
    clair?.close();
    await navigateur.close();
    await application.arreter();
    session.fermer();
  }
}
