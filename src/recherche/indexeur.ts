// Keeps the index of the active working folder in step with its library: moves, removals, and
// the reading of new or changed documents, masked before they are written. Runs only in the
// indexing process; every store call is synchronous, so a search never sees half a document.
import fs from 'node:fs';
import os from 'node:os';
import { messageDe } from '../erreur';
import { estErreurSysteme, messageErreurSysteme } from '../messagesSysteme';
import type { EtatIndexation } from './etat';
import { ErreurInterruption, extraire, ouvrirPdfAvance, typeDocument, type PdfAvance } from './extraction';
import { IndexStore, type Qualite, type ResultatRecherche, type Statut } from './indexStore';
import { masquer } from './masquage';
import { signatureFichier } from './fichiersIndex';
import { PoolOcr } from './ocr';
import { ecrireReglages, empreinteReglages, lireReglages, type ReglagesRecherche } from './reglages';

export interface DocumentAIndexer {
  relatif: string;
  chemin: string;
  exclue?: boolean;
}

interface Entree {
  relatif: string;
  chemin: string;
  signature: string;
  forcer: boolean;
}

export const AVERTISSEMENT_RECREE = "L'index de recherche a été recréé (clé de chiffrement illisible ou fichier endommagé) : les documents sont relus.";
export const ERREUR_PLANTAGES = "La lecture de ce document a arrêté deux fois le processus d'indexation : il n'est plus relu tant qu'il ne change pas.";
const MAX_ERREUR = 300;
const MAX_ERREUR_CONSOLE = 200;
/** Documents whose reading was under way, with how many times; left over only when the process died. */
const META_LECTURES = 'lectures';
const PLANTAGES_MAX = 2;
/**
 * Largest PDF opened ahead: waiting for the opening matters for short documents only, and each one
 * opened ahead holds its bytes twice (read, and parsed) beside the documents being read.
 */
const TAILLE_MAX_AVANCE = 16 * 1024 * 1024;

/** Concurrent reading loops: half the logical processors, between 1 and 4. */
export function nombreBoucles(processeurs = os.cpus().length): number {
  return Math.max(1, Math.min(4, Math.floor(processeurs / 2)));
}

export interface OptionsIndexeur {
  repertoire: string;
  lister?: (dossier: string) => DocumentAIndexer[];
  onChange?: (etat: EtatIndexation) => void;
  onDocument?: (relatif: string) => void;
  nbWorkers?: number;
  /** Recognition workers for scanned pages and images, shared by the reading loops. */
  ocr?: PoolOcr;
}

export class Indexeur {
  readonly repertoire: string;
  dossier: string | null = null;
  store: IndexStore | null = null;
  enPause = false;
  private file: Entree[] = [];
  private enCours = new Set<string>();
  /** Stored status of each document, mirrored so that counting never reads the whole table. */
  private lignes = new Map<string, { statut: Statut; masques: number }>();
  private comptes = { indexe: 0, erreur: 0, non_pris_en_charge: 0, masques: 0 };
  /** Queued documents that have a stored row: the only queued ones the counts leave out. */
  private fileConnus = new Set<string>();
  private generation = 0;
  private execution: Promise<void> | null = null;
  private erreurGlobale: string | null = null;
  private avertissement: string | null = null;
  private erreursEssayees = new Set<string>();
  private derniersDocuments: DocumentAIndexer[] | undefined;
  /** Queued PDFs opened ahead, one at most a reading loop, by entry (`cleAvance`). */
  private avances = new Map<string, PdfAvance>();
  private readonly nbWorkers: number;
  private readonly ocr: PoolOcr;
  private readonly lister: (dossier: string) => DocumentAIndexer[];
  private readonly onChange: (etat: EtatIndexation) => void;
  private readonly onDocument: (relatif: string) => void;

  constructor(options: OptionsIndexeur) {
    this.repertoire = options.repertoire;
    this.lister = options.lister ?? (() => []);
    this.onChange = options.onChange ?? (() => undefined);
    this.onDocument = options.onDocument ?? (() => undefined);
    this.nbWorkers = options.nbWorkers ?? nombreBoucles();
    this.ocr = options.ocr ?? new PoolOcr(this.nbWorkers);
  }

  getReglages(): ReglagesRecherche {
    return lireReglages(this.repertoire);
  }

  setReglages(reglages: unknown): ReglagesRecherche {
    return ecrireReglages(this.repertoire, reglages);
  }

  empreinteMasquage(): string {
    return empreinteReglages(this.repertoire);
  }

  ouvrirStore(dossier: string, cle: string): void {
    if (dossier === this.dossier && this.store) return;
    this.arreterTraitement();
    this.fermerStore();
    this.store = null;
    this.enCours.clear();
    this.chargerLignes();
    this.dossier = dossier;
    this.erreurGlobale = null;
    this.avertissement = null;
    try {
      this.store = new IndexStore(dossier, { repertoire: this.repertoire, cle });
      this.chargerLignes();
      if (this.store.recree) {
        this.avertissement = AVERTISSEMENT_RECREE;
        console.warn(`[indexation] ${AVERTISSEMENT_RECREE}`);
      }
    } catch (erreur) {
      this.erreurGlobale = messagePourEtat(erreur);
    }
  }

  /** Brings the index in line with the list, then reads what is new or changed. Without a key, opens nothing. */
  planifier(dossier: string, documents?: DocumentAIndexer[], cle?: string): void {
    if (cle !== undefined) this.ouvrirStore(dossier, cle);
    const store = this.store;
    if (!store || dossier !== this.dossier) return this.notifier();

    const empreinte = this.empreinteMasquage();
    if (store.getMeta('masquage') !== empreinte) {
      store.vider();
      store.setMeta('masquage', empreinte);
      this.chargerLignes();
    }

    const presents = new Map<string, { chemin: string; signature: string }>();
    for (const document of documents ?? this.lister(dossier)) {
      if (document.exclue) continue;
      try {
        presents.set(document.relatif, { chemin: document.chemin, signature: signatureFichier(fs.statSync(document.chemin)) });
      } catch {
        // a file that cannot be examined counts as absent
      }
    }

    const connus = store.documents();
    const disparus = [...connus.values()].filter((ligne) => !presents.has(ligne.relatif));
    for (const [relatif, { signature }] of presents) {
      if (connus.has(relatif)) continue;
      const rang = disparus.findIndex((ligne) => ligne.signature === signature);
      if (rang === -1) continue;
      const [deplace] = disparus.splice(rang, 1);
      store.renommer(deplace.relatif, relatif);
      this.noter(relatif, this.lignes.get(deplace.relatif) ?? null);
      this.noter(deplace.relatif, null);
      connus.delete(deplace.relatif);
      connus.set(relatif, { ...deplace, relatif });
    }
    for (const ligne of disparus) {
      store.supprimer(ligne.relatif);
      this.noter(ligne.relatif, null);
      connus.delete(ligne.relatif);
    }

    const plantes = this.lecturesInterrompues(store);
    const forces = this.file.filter((entree) => entree.forcer && presents.has(entree.relatif));
    const file: Entree[] = [...forces];
    for (const [relatif, { chemin, signature }] of presents) {
      if (this.enCours.has(relatif) || forces.some((entree) => entree.relatif === relatif)) continue;
      const ligne = connus.get(relatif);
      const cleEssai = `${relatif}|${signature}`;
      if ((plantes.get(cleEssai) ?? 0) >= PLANTAGES_MAX) {
        if (ligne?.signature !== signature || ligne.statut !== 'erreur') this.marquer(store, relatif, signature, 'erreur', ERREUR_PLANTAGES);
        continue;
      }
      if (ligne && ligne.signature === signature) {
        if (ligne.statut !== 'erreur' || this.erreursEssayees.has(cleEssai)) continue;
        this.erreursEssayees.add(cleEssai);
      }
      file.push({ relatif, chemin, signature, forcer: false });
    }
    this.remplacerFile(file);
    if (documents) this.derniersDocuments = documents;
    this.notifier();
    if (this.file.length > 0 && !this.enPause) this.lancer();
  }

  lancer(): void {
    if (this.execution) return;
    this.execution = this.boucle(this.generation);
  }

  private async boucle(generation: number): Promise<void> {
    const actif = () => this.generation === generation && !this.enPause;
    const lecture = async () => {
      while (actif() && this.file.length > 0) {
        const entree = this.file.shift()!;
        // The store the entry belongs to: a listener of the notice below may switch folders.
        const store = this.store!;
        this.fileConnus.delete(entree.relatif);
        this.enCours.add(entree.relatif);
        this.notifier();
        await this.lire(entree, actif, store);
      }
    };
    try {
      await Promise.all(Array.from({ length: this.nbWorkers }, lecture));
    } catch (erreur) {
      this.erreurGlobale = messagePourEtat(erreur);
    }
    // What the loops opened ahead and did not take waits for no one: a later run opens it again.
    if (this.generation === generation) this.abandonnerAvances();
    await this.ocr.terminerInactifs();
    if (this.generation === generation) {
      this.execution = null;
      // Work planned while the idle engines were shut down found this run still under way.
      if (this.file.length > 0 && !this.enPause) this.lancer();
    }
    this.notifier();
  }

  private async lire(entree: Entree, actif: () => boolean, store: IndexStore): Promise<void> {
    const courant = () => this.store === store;
    const { relatif, chemin, signature } = entree;
    try {
      if (!courant()) return;
      if (!typeDocument(chemin)) return this.marquer(store, relatif, signature, 'non_pris_en_charge');
      const reglages = this.getReglages();
      let masques = 0;
      const preparer = (texte: string) => {
        const resultat = masquer(texte.normalize('NFC'), reglages);
        masques += resultat.masques;
        return resultat.texte;
      };
      this.noterLecture(store, `${relatif}|${signature}`, 1);
      const avance = this.avances.get(cleAvance(entree));
      this.avances.delete(cleAvance(entree));
      let aucuneLecture = true;
      const resultat = await extraire(chemin, {
        arret: () => !actif(),
        preparer,
        // Once this document is being recognised, the next one is opened and drawn meanwhile.
        ocr: (image, options) => {
          if (aucuneLecture) {
            aucuneLecture = false;
            this.ouvrirSuivant(actif);
          }
          return this.ocr.lire(image, options);
        },
        avance,
        forcer: entree.forcer,
        pagesEnParallele: this.ocr.pagesMax,
        reserverPage: this.ocr.reserverPage,
        preparerOcr: this.ocr.preparer,
      });
      if (!courant()) return;
      if (!actif()) return this.remettreEnTete(entree);
      if (!resultat) return this.marquer(store, relatif, signature, 'non_pris_en_charge');
      const nombres = resultat.confiances.filter((c): c is number => typeof c === 'number');
      const confiance = nombres.length === 0 ? null : nombres.reduce((a, b) => a + b, 0) / nombres.length;
      store.ecrireDocument(relatif, signature, resultat.pages, { ocr: resultat.ocr, masques, confiance, renforce: resultat.renforce });
      this.noter(relatif, { statut: 'indexe', masques });
      this.onDocument(relatif);
    } catch (erreur) {
      if (!courant()) return;
      if (erreur instanceof ErreurInterruption) return this.remettreEnTete(entree);
      console.error(`[indexation] ${relatif} : ${messageDe(erreur).slice(0, MAX_ERREUR_CONSOLE)}`);
      this.marquer(store, relatif, signature, 'erreur', messagePourEtat(erreur, chemin).slice(0, MAX_ERREUR));
    } finally {
      if (courant()) {
        this.noterLecture(store, `${relatif}|${signature}`, -1);
        this.enCours.delete(relatif);
        this.onDocument(relatif);
      }
      this.notifier();
    }
  }

  /**
   * Opens ahead the first queued PDF not yet opened, while documents are being recognised, so that
   * the loop that takes it need not wait for its opening and drawing: one ahead a loop at most.
   * The document stays queued (and counted there) until a loop takes it.
   */
  private ouvrirSuivant(actif: () => boolean): void {
    if (!actif()) return;
    const enFile = new Set(this.file.map(cleAvance));
    for (const [cle, avance] of this.avances) {
      if (enFile.has(cle)) continue;
      avance.abandonner();
      this.avances.delete(cle);
    }
    if (this.avances.size >= this.nbWorkers) return;
    const suivante = this.file.find((entree) => !this.avances.has(cleAvance(entree)));
    if (!suivante || typeDocument(suivante.chemin) !== 'pdf') return;
    if (tailleFichier(suivante.chemin) > TAILLE_MAX_AVANCE) return;
    try {
      this.avances.set(cleAvance(suivante), ouvrirPdfAvance(suivante.chemin, { forcer: suivante.forcer }));
    } catch {
      // Opening ahead only saves time: the document is opened when its turn comes.
    }
  }

  private abandonnerAvances(): void {
    for (const avance of this.avances.values()) avance.abandonner();
    this.avances.clear();
  }

  /** An interrupted document is read again from its start, before the rest of the queue. */
  private remettreEnTete(entree: Entree): void {
    this.file.unshift(entree);
    if (this.lignes.has(entree.relatif)) this.fileConnus.add(entree.relatif);
    if (!this.enPause) queueMicrotask(() => this.lancer());
  }

  /** Readings under way are kept in the index: a count left over means the process died reading it. */
  private noterLecture(store: IndexStore, cle: string, sens: 1 | -1): void {
    const lectures = Object.fromEntries(this.lecturesInterrompues(store));
    if (sens === 1) lectures[cle] = (lectures[cle] ?? 0) + 1;
    else delete lectures[cle];
    store.setMeta(META_LECTURES, JSON.stringify(lectures));
  }

  private lecturesInterrompues(store: IndexStore): Map<string, number> {
    try {
      return new Map(Object.entries(JSON.parse(store.getMeta(META_LECTURES) ?? '{}') as Record<string, number>));
    } catch {
      return new Map();
    }
  }

  arreterTraitement(): void {
    this.generation++;
    this.execution = null;
    this.remplacerFile([]);
    this.abandonnerAvances();
  }

  private remplacerFile(file: Entree[]): void {
    this.file = file;
    this.fileConnus = new Set(file.filter((entree) => this.lignes.has(entree.relatif)).map((entree) => entree.relatif));
  }

  private marquer(store: IndexStore, relatif: string, signature: string, statut: Exclude<Statut, 'indexe'>, erreur: string | null = null): void {
    store.marquer(relatif, signature, statut, erreur);
    this.noter(relatif, { statut, masques: 0 });
  }

  private chargerLignes(): void {
    this.lignes = new Map();
    this.comptes = { indexe: 0, erreur: 0, non_pris_en_charge: 0, masques: 0 };
    for (const { relatif, statut, masques } of this.store?.comptes() ?? []) this.noter(relatif, { statut, masques });
  }

  /** Keeps the mirrored statuses and their totals in step with a write of the store. */
  private noter(relatif: string, ligne: { statut: Statut; masques: number } | null): void {
    const ancienne = this.lignes.get(relatif);
    if (ancienne) {
      this.comptes[ancienne.statut]--;
      if (ancienne.statut === 'indexe') this.comptes.masques -= ancienne.masques;
      this.lignes.delete(relatif);
    }
    if (ligne) {
      this.comptes[ligne.statut]++;
      if (ligne.statut === 'indexe') this.comptes.masques += ligne.masques;
      this.lignes.set(relatif, ligne);
    }
  }

  pause(): void {
    this.enPause = true;
    this.notifier();
  }

  reprendre(): void {
    this.enPause = false;
    if (this.dossier) this.planifier(this.dossier, this.derniersDocuments);
    else this.notifier();
  }

  relire(relatif: string, chemin: string, signature: string): boolean {
    if (!this.store || this.enCours.has(relatif)) return false;
    this.remplacerFile([{ relatif, chemin, signature, forcer: true }, ...this.file.filter((entree) => entree.relatif !== relatif)]);
    this.enPause = false;
    this.notifier();
    this.lancer();
    return true;
  }

  qualites(): Map<string, Qualite> {
    return this.store?.qualites() ?? new Map();
  }

  masquesParDocument(): Map<string, number> {
    return this.store?.masques() ?? new Map();
  }

  reconstruire(): void {
    if (!this.dossier) return;
    this.arreterTraitement();
    if (this.store) {
      this.store.vider();
      this.store.setMeta('masquage', this.empreinteMasquage());
      this.chargerLignes();
    }
    this.enPause = false;
    this.planifier(this.dossier, this.derniersDocuments);
  }

  premierePage(relatif: string): string | null {
    return this.store?.premierePage(relatif) ?? null;
  }

  rechercher(texte: string): ResultatRecherche[] {
    return this.store?.rechercher(texte) ?? [];
  }

  etat(): EtatIndexation {
    const enCours = this.enCours.size;
    const enAttente = this.file.length;
    const comptes = { ...this.comptes };
    if (this.store) {
      for (const relatif of new Set([...this.enCours, ...this.fileConnus])) {
        const ligne = this.lignes.get(relatif);
        if (ligne?.statut === 'indexe') {
          comptes.indexe--;
          comptes.masques -= ligne.masques;
        } else if (ligne?.statut === 'erreur') comptes.erreur--;
      }
    }
    const ouvert = this.store !== null;
    return {
      actif: ouvert,
      erreur: this.erreurGlobale,
      avertissement: this.avertissement,
      pause: this.enPause,
      total: ouvert ? comptes.indexe + comptes.erreur + enCours + enAttente : enCours + enAttente,
      faits: ouvert ? comptes.indexe : 0,
      enCours,
      enAttente,
      erreurs: ouvert ? comptes.erreur : 0,
      nonPris: ouvert ? comptes.non_pris_en_charge : 0,
      masques: ouvert ? comptes.masques : 0,
      termine: ouvert && enCours === 0 && enAttente === 0,
    };
  }

  notifier(): void {
    try {
      this.onChange(this.etat());
    } catch {
      // a failing listener never affects indexing
    }
  }

  arreter(): void {
    this.arreterTraitement();
    this.fermerStore();
    this.store = null;
  }

  /** A deliberate close forgets the readings it abandons: only a dead process leaves them behind. */
  private fermerStore(): void {
    if (!this.store) return;
    try {
      const lectures = [...this.lecturesInterrompues(this.store)].filter(([cle]) => !this.enCours.has(cle.slice(0, cle.lastIndexOf('|'))));
      this.store.setMeta(META_LECTURES, JSON.stringify(Object.fromEntries(lectures)));
    } catch {
      // the index is closing anyway
    }
    this.store.fermer();
  }
}

/** A file that cannot be examined is left to its reading, which says why. */
function tailleFichier(chemin: string): number {
  try {
    return fs.statSync(chemin).size;
  } catch {
    return Infinity;
  }
}

/** An entry opened ahead serves only the same file, as planned, read the same way. */
function cleAvance(entree: Entree): string {
  return `${entree.relatif}|${entree.chemin}|${entree.signature}|${entree.forcer}`;
}

/** What the state shows of a failure: a failure of the system in French (no code, no path, logged whole), any other as it reads. */
function messagePourEtat(erreur: unknown, document?: string): string {
  if (!estErreurSysteme(erreur)) return messageDe(erreur);
  console.error('[indexation]', erreur);
  return messageErreurSysteme(erreur, document);
}
