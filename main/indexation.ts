// The proxy of the indexing process and the coalescing trigger. The main process alone reaches the
// secure storage: every command that opens an index carries the folder and its key.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { racineApplication } from '../shell/application';
import { chiffrer, dechiffrer, disponible } from '../shell/coffre';
import { dossierDonnees } from '../shell/donnees';
import { listerDocuments } from '../src/bibliotheque/listage';
import { ErreurMetier, messageDe } from '../src/erreur';
import { reconstruireErreur } from '../src/erreurTransmise';
import { cleDuDossier, type StockageSecurise } from '../src/recherche/cleIndex';
import { ETAT_INDEXATION_INITIAL, type EtatIndexation } from '../src/recherche/etat';
import type { DocumentAIndexer } from '../src/recherche/indexeur';
import type { Qualite, ResultatRecherche } from '../src/recherche/indexStore';
import { ecrireReglages, lireReglages, type ReglagesRecherche } from '../src/recherche/reglages';
import { envoyerAuRenderer } from './fenetre';
import { dossierTravailActif } from './resultat';

export const DELAI_DECLENCHEMENT_MS = 1500;
export const DELAI_REPONSE_MS = 30_000;
const DELAI_ARRET_MS = 1500;

export const MESSAGES_INDEXATION = {
  arrete: "Le processus d'indexation s'est arrêté.",
  arreteEtat: "Le processus d'indexation s'est arrêté ; il redémarre automatiquement.",
  delai: 'Délai dépassé (processus d\'indexation).',
  cleRecreee: "[indexation] clé de chiffrement illisible : une nouvelle clé est créée, l'index sera reconstruit.",
};

/** The built indexing process. */
const SCRIPT = path.join(racineApplication, 'dist', 'indexeur.mjs');

export type LancerProcessus = (script: string, env: NodeJS.ProcessEnv) => ChildProcess;

export interface OptionsIndexeurDistant {
  lancerProcessus?: LancerProcessus;
  script?: string;
  repertoire: () => string;
  coffre?: StockageSecurise;
  lister: (dossier: string) => DocumentAIndexer[];
  onChange: (etat: EtatIndexation) => void;
}

interface Attente {
  resoudre: (valeur: any) => void;
  rejeter: (erreur: Error) => void;
  minuteur: NodeJS.Timeout;
}

/** The indexing process's JavaScript heap: a document past it ends that process, which is started again and marks the document. */
export const MEMOIRE_MAX_INDEXATION_MIO = 512;

// Messages go as structured clones: a search's answer (some hundred kilobytes of excerpts) crosses
// in about half the time JSON takes to write and parse it. Every message is plain data.
const lancerParDefaut: LancerProcessus = (script, env) =>
  fork(script, [], {
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
    execArgv: [...process.execArgv, `--max-old-space-size=${MEMOIRE_MAX_INDEXATION_MIO}`],
  });

export class IndexeurDistant {
  enfant: ChildProcess | null = null;
  enPause = false;
  dossier: string | null = null;
  private etatCache: EtatIndexation = { ...ETAT_INDEXATION_INITIAL };
  private premieres = new Map<string, string>();
  private qualitesCache = new Map<string, Qualite>();
  private masquesCache = new Map<string, number>();
  private readonly cles = new Map<string, string>();
  private readonly attentes = new Map<number, Attente>();
  private compteur = 0;

  constructor(private readonly options: OptionsIndexeurDistant) {}

  demarrer(): void {
    if (this.enfant) return;
    const lancer = this.options.lancerProcessus ?? lancerParDefaut;
    const enfant = lancer(this.options.script ?? SCRIPT, { ...process.env, ORVANEL_USERDATA: this.options.repertoire() });
    this.enfant = enfant;
    enfant.on('message', (message) => this.surMessage(message));
    enfant.on('error', (erreur) => console.error('[indexation] processus :', erreur.message));
    enfant.on('exit', (code) => {
      if (this.enfant !== enfant) return;
      this.enfant = null;
      for (const [id, attente] of this.attentes) {
        clearTimeout(attente.minuteur);
        this.attentes.delete(id);
        attente.rejeter(new ErreurMetier(MESSAGES_INDEXATION.arrete));
      }
      console.error(`[indexation] processus arrêté (code ${code}) : relance au prochain cycle.`);
      this.etatCache = { ...this.etatCache, enCours: 0, enAttente: 0, termine: false, erreur: MESSAGES_INDEXATION.arreteEtat };
      this.notifier();
    });
  }

  envoyer(message: Record<string, unknown>): void {
    this.demarrer();
    this.enfant!.send(message);
  }

  requete<T>(message: Record<string, unknown>): Promise<T> {
    const id = ++this.compteur;
    return new Promise<T>((resoudre, rejeter) => {
      const minuteur = setTimeout(() => {
        this.attentes.delete(id);
        rejeter(new ErreurMetier(MESSAGES_INDEXATION.delai));
      }, DELAI_REPONSE_MS);
      this.attentes.set(id, { resoudre, rejeter, minuteur });
      try {
        this.envoyer({ ...message, id });
      } catch (erreur) {
        clearTimeout(minuteur);
        this.attentes.delete(id);
        rejeter(erreur instanceof Error ? erreur : new Error(messageDe(erreur)));
      }
    });
  }

  surMessage(m: any): void {
    if (typeof m !== 'object' || m === null) return;
    switch (m.type) {
      case 'etat':
        this.etatCache = m.etat;
        return this.notifier();
      case 'doc':
        majCache(this.premieres, m.relatif, typeof m.premierePage === 'string' && m.premierePage !== '' ? m.premierePage : null);
        majCache(this.qualitesCache, m.relatif, m.qualite ?? null);
        majCache(this.masquesCache, m.relatif, m.masques > 0 ? m.masques : null);
        return;
      case 'instantane':
        this.premieres = new Map(m.premieres);
        this.qualitesCache = new Map(m.qualites);
        this.masquesCache = new Map(m.masques);
        return;
      case 'reponse': {
        const attente = this.attentes.get(m.id);
        if (!attente) return;
        this.attentes.delete(m.id);
        clearTimeout(attente.minuteur);
        if (m.ok) attente.resoudre(m.resultat);
        else attente.rejeter(reconstruireErreur(m.erreur));
      }
    }
  }

  notifier(): void {
    try {
      this.options.onChange(this.etat());
    } catch {
      // a failing listener never affects indexing
    }
  }

  async cle(dossier: string): Promise<string> {
    const connue = this.cles.get(dossier);
    if (connue) return connue;
    const { cle, recree } = await cleDuDossier(dossier, this.options.repertoire(), this.options.coffre);
    if (recree) console.warn(MESSAGES_INDEXATION.cleRecreee);
    this.cles.set(dossier, cle);
    return cle;
  }

  async contexte(dossier: string): Promise<{ dossier: string; cle: string }> {
    return { dossier, cle: await this.cle(dossier) };
  }

  changerDeDossier(dossier: string): void {
    if (dossier === this.dossier) return;
    this.dossier = dossier;
    this.premieres = new Map();
    this.qualitesCache = new Map();
    this.masquesCache = new Map();
  }

  getReglages(): ReglagesRecherche {
    return lireReglages(this.options.repertoire());
  }

  setReglages(reglages: unknown = {}): ReglagesRecherche {
    return ecrireReglages(this.options.repertoire(), reglages);
  }

  async planifier(dossier: string): Promise<void> {
    let contexte: { dossier: string; cle: string };
    try {
      contexte = await this.contexte(dossier);
    } catch (erreur) {
      this.etatCache = { ...ETAT_INDEXATION_INITIAL, erreur: messageDe(erreur) };
      return this.notifier();
    }
    this.changerDeDossier(dossier);
    const documents = this.options.lister(dossier);
    this.envoyer({ cmd: 'planifier', ...contexte, documents, pause: this.enPause });
  }

  pause(): void {
    this.enPause = true;
    if (this.enfant) this.enfant.send({ cmd: 'pause' });
    this.notifier();
  }

  reprendre(): void {
    this.enPause = false;
    if (this.enfant) this.enfant.send({ cmd: 'reprendre' });
    this.notifier();
  }

  async reconstruire(): Promise<void> {
    if (!this.dossier) return;
    this.premieres = new Map();
    this.qualitesCache = new Map();
    this.masquesCache = new Map();
    this.enPause = false;
    this.envoyer({ cmd: 'reconstruire', ...(await this.contexte(this.dossier)) });
  }

  async relire(dossier: string, relatif: string, chemin: string, signature: string): Promise<boolean> {
    this.changerDeDossier(dossier);
    this.enPause = false;
    return this.requete<boolean>({ cmd: 'relire', ...(await this.contexte(dossier)), relatif, chemin, signature });
  }

  async rechercher(dossier: string, texte: string): Promise<ResultatRecherche[]> {
    return this.requete<ResultatRecherche[]>({ cmd: 'rechercher', ...(await this.contexte(dossier)), texte });
  }

  premierePage(relatif: string): string | null {
    return this.premieres.get(relatif) ?? null;
  }

  qualites(): Map<string, Qualite> {
    return this.qualitesCache;
  }

  masquesParDocument(): Map<string, number> {
    return this.masquesCache;
  }

  etat(): EtatIndexation {
    return { ...this.etatCache, pause: this.enPause };
  }

  arreter(): void {
    const enfant = this.enfant;
    if (!enfant) return;
    try {
      enfant.send({ cmd: 'arreter' });
    } catch {
      // already gone
    }
    setTimeout(() => {
      try {
        enfant.kill();
      } catch {
        // already gone
      }
    }, DELAI_ARRET_MS).unref();
  }
}

function majCache<T>(cache: Map<string, T>, relatif: string, valeur: T | null): void {
  if (valeur === null) cache.delete(relatif);
  else cache.set(relatif, valeur);
}

/** The non-excluded documents of the library listing, in its order: the order of reading. */
export function documentsAIndexer(dossier: string): DocumentAIndexer[] {
  return listerDocuments(dossier)
    .documents.filter((document) => !document.exclue)
    .map((document) => ({ relatif: document.relatif, chemin: document.chemin, exclue: false }));
}

export const indexeur = new IndexeurDistant({
  repertoire: dossierDonnees,
  coffre: { disponible, chiffrer, dechiffrer },
  lister: documentsAIndexer,
  onChange: (etat) => envoyerAuRenderer('recherche-etat', etat),
});

let minuterie: NodeJS.Timeout | null = null;

/** Asks for indexing of the active folder 1.5 s later; calls meanwhile merge into that one. Never fails. */
export function declencherIndexation(): void {
  if (minuterie) return;
  minuterie = setTimeout(() => {
    minuterie = null;
    try {
      const dossier = dossierTravailActif();
      if (dossier && fs.existsSync(dossier)) indexeur.planifier(dossier).catch((erreur) => console.error('[indexation] planification :', messageDe(erreur)));
    } catch (erreur) {
      console.error('[indexation] planification :', messageDe(erreur));
    }
  }, DELAI_DECLENCHEMENT_MS);
  minuterie.unref();
}
