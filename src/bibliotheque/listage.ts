// The library listing and its upkeep: records reattached after outside renames, identities and
// fingerprints for documents that carry metadata or became exhibits, redactions of changed files
// marked as to be redone, and one save when anything changed.
import fs from 'node:fs';
import path from 'node:path';
import { estObjet, lireJson } from '../magasinJson';
import { estNomCache } from '../nomsFichiers';
import { invaliderTag } from './caviardage';
import { DOSSIER_EXCLUS, DOSSIERS_IGNORES, aExtensionIgnoree } from './constantes';
import { assurerIdentite, rafraichirEmpreinte, reconcilier } from './identite';
import { defautPdfApparent, type DefautPdf } from './lecturePdf';
import { assurerBibliotheque, charger, enregistrementDe, racineBibliotheque, relatifDe, relatifSous, sauver } from './magasin';
import { messages } from './messages';
import { NOMS_SUJETS, suggererSujet } from './sujets';
import type { EnregistrementDocument, EntreeHistorique, Entite, MetadonneesBibliotheque, UnionEntites } from './types';

export interface PieceLiee {
  numero: unknown;
  lettre: string;
  bordereau: string;
}

export type ResumeCaviardageListe = { etat: 'invalide'; raison: string; zonesPerdues: number } | { etat: 'valide'; zones: number };

export interface DocumentBibliotheque {
  chemin: string;
  relatif: string;
  nom: string;
  dossier: string;
  taille: number;
  anneeAuto: number;
  annee: number | null;
  exclue: boolean;
  id: string | null;
  historique: EntreeHistorique[];
  piece: PieceLiee | null;
  libelle: string | null;
  caviardage: ResumeCaviardageListe | null;
  sujets: string[];
  sujetSuggere: string | null;
  entiteIds: string[];
  unionIds: string[];
  /** A PDF that needs an opening password or cannot be read, else null. */
  defautPdf: DefautPdf | null;
}

export interface ListeBibliotheque {
  documents: DocumentBibliotheque[];
  dossiers: string[];
  entites: Entite[];
  unions: UnionEntites[];
  sujets: string[];
  /** Present when the upkeep could not be saved (a full disk): the list is shown all the same. */
  avertissement?: string;
}

const collation = new Intl.Collator('fr');

export function listerDocuments(dossierTravail: string): ListeBibliotheque {
  const meta = charger(dossierTravail);
  const racine = assurerBibliotheque(dossierTravail);
  const presents = new Map(parcourir(racine).map((chemin) => [relatifDe(dossierTravail, chemin), chemin]));
  const index = indexerPiecesBordereaux(tousFichiers(dossierTravail));

  let change = reconcilier(meta, presents);
  for (const [relatif, chemin] of presents) {
    let enregistrement = enregistrementDe(meta, relatif);
    if (!enregistrement) {
      if (!index.parChemin.has(chemin) && !index.parNomTamponne.has(path.basename(chemin))) continue;
      enregistrement = meta.documents[relatif] = {};
      change = true;
    }
    change = assurerIdentite(enregistrement, relatif) || change;
    change = rafraichirEmpreinte(enregistrement, chemin) || change;
  }
  change = invaliderCaviardagesPerimes(meta, presents) || change;
  let avertissement: string | undefined;
  if (change) {
    try {
      sauver(dossierTravail, meta);
    } catch (erreur) {
      console.warn('Mise à jour de la bibliothèque non enregistrée :', (erreur as Error).message);
      avertissement = messages.miseAJourNonEnregistree;
    }
  }

  const connus: IdsConnus = { entites: new Set(meta.entites.map((e) => e?.id)), unions: new Set(meta.unions.map((u) => u?.id)) };
  const documents = [...presents].map(([relatif, chemin]) => documentListe(meta, racine, index, connus, relatif, chemin));
  documents.sort((a, b) => collation.compare(a.relatif, b.relatif));
  const liste: ListeBibliotheque = { documents, dossiers: listerDossiers(dossierTravail), entites: meta.entites, unions: meta.unions, sujets: [...NOMS_SUJETS] };
  return avertissement ? { ...liste, avertissement } : liste;
}

/** Every folder of the library, empty ones included, without hidden and originals folders. */
export function listerDossiers(dossierTravail: string): string[] {
  const racine = racineBibliotheque(dossierTravail);
  const dossiers: string[] = [];
  const descendre = (dossier: string) => {
    for (const entree of lireDossier(dossier)) {
      if (!entree.isDirectory() || estNomCache(entree.name) || DOSSIERS_IGNORES.has(entree.name)) continue;
      const chemin = path.join(dossier, entree.name);
      dossiers.push(relatifDe(dossierTravail, chemin));
      descendre(chemin);
    }
  };
  descendre(racine);
  return dossiers.sort(collation.compare);
}

/** Display names of the entities and unions a library file is tagged with. */
export function entitesDeFichier(dossierTravail: string, cheminAbsolu: string): string[] {
  if (!cheminAbsolu) return [];
  const relatif = relatifSous(racineBibliotheque(dossierTravail), path.resolve(cheminAbsolu));
  if (relatif === null) return [];
  const meta = charger(dossierTravail);
  const enregistrement = enregistrementDe(meta, relatif);
  if (!enregistrement) return [];
  const nomEntite = (id: unknown) => {
    const nom = meta.entites.find((e) => e?.id === id)?.nom;
    return typeof nom === 'string' && nom !== '' ? nom : null;
  };
  const noms: string[] = [];
  for (const id of listeOuVide(enregistrement.entiteIds)) {
    const nom = nomEntite(id);
    if (nom) noms.push(nom);
  }
  for (const id of listeOuVide(enregistrement.unionIds)) {
    const union = meta.unions.find((u) => u?.id === id);
    const paire = union ? [nomEntite(union.entiteAId), nomEntite(union.entiteBId)].filter((n): n is string => n !== null) : [];
    if (paire.length) noms.push(paire.join(' & '));
  }
  return [...new Set(noms)];
}

/** The documents of a folder tree, depth first, in the order the file system lists entries. */
export function parcourir(dossier: string, fichiers: string[] = []): string[] {
  for (const entree of lireDossier(dossier)) {
    if (estNomCache(entree.name)) continue;
    const chemin = path.join(dossier, entree.name);
    if (entree.isDirectory()) {
      if (!DOSSIERS_IGNORES.has(entree.name)) parcourir(chemin, fichiers);
    } else if (entree.isFile() && !aExtensionIgnoree(entree.name)) {
      fichiers.push(chemin);
    }
  }
  return fichiers;
}

/** Every ".json" file of the working folder, wherever it lies, outside hidden folders. */
export function tousFichiers(dossierTravail: string, dossier = path.resolve(dossierTravail), fichiers: string[] = []): string[] {
  for (const entree of lireDossier(dossier)) {
    const chemin = path.join(dossier, entree.name);
    if (entree.isDirectory()) {
      if (!estNomCache(entree.name)) tousFichiers(dossierTravail, chemin, fichiers);
    } else if (entree.isFile() && entree.name.toLowerCase().endsWith('.json')) {
      fichiers.push(chemin);
    }
  }
  return fichiers;
}

interface IndexPieces {
  parChemin: Map<string, PieceLiee>;
  parNomTamponne: Map<string, PieceLiee>;
}

/** Exhibits of every bordereau state file, by stamped and source path and by stamped file name. */
export function indexerPiecesBordereaux(fichiers: string[]): IndexPieces {
  const index: IndexPieces = { parChemin: new Map(), parNomTamponne: new Map() };
  for (const fichier of fichiers) {
    if (!fichier.toLowerCase().endsWith('-etat.json')) continue;
    const etat = lireJson(fichier);
    if (!estObjet(etat) || !Array.isArray(etat.entries)) continue;
    const bordereau = typeof etat.dossier === 'string' ? etat.dossier : '';
    for (const entree of etat.entries) {
      if (!estObjet(entree) || entree.type !== 'piece' || entree.number === undefined || entree.number === null) continue;
      const piece: PieceLiee = { numero: entree.number, lettre: typeof entree.letter === 'string' ? entree.letter : '', bordereau };
      if (typeof entree.stampedFile === 'string' && entree.stampedFile !== '') {
        index.parChemin.set(path.resolve(entree.stampedFile), piece);
        index.parNomTamponne.set(path.basename(entree.stampedFile), piece);
      }
      if (typeof entree.sourceFile === 'string' && entree.sourceFile !== '') index.parChemin.set(path.resolve(entree.sourceFile), piece);
    }
  }
  return index;
}

function invaliderCaviardagesPerimes(meta: MetadonneesBibliotheque, presents: Map<string, string>): boolean {
  let change = false;
  for (const relatif of Object.keys(meta.documents)) {
    const enregistrement = enregistrementDe(meta, relatif);
    const caviardage = enregistrement?.caviardage as Record<string, unknown> | undefined;
    if (!enregistrement || !presents.has(relatif) || caviardage?.valide !== true) continue;
    if (typeof caviardage.sha256 !== 'string' || caviardage.sha256 === '') continue;
    const actuel = enregistrement.empreinte?.sha256;
    if (typeof actuel === 'string' && actuel !== '' && actuel !== caviardage.sha256) change = invaliderTag(enregistrement, messages.raisonFichierModifie) || change;
  }
  return change;
}

/** Ids of the stored entities and unions: a document keeps only the tags that still name one. */
interface IdsConnus {
  entites: Set<unknown>;
  unions: Set<unknown>;
}

function documentListe(meta: MetadonneesBibliotheque, racine: string, index: IndexPieces, connus: IdsConnus, relatif: string, chemin: string): DocumentBibliotheque {
  const etat = fs.statSync(chemin);
  const enregistrement: EnregistrementDocument = enregistrementDe(meta, relatif) ?? {};
  const historique = Array.isArray(enregistrement.historique) ? enregistrement.historique : [];
  const nom = path.basename(chemin);
  const fin = relatif.lastIndexOf('/');
  return {
    chemin,
    relatif,
    nom,
    dossier: fin < 0 ? '' : relatif.slice(0, fin),
    taille: etat.size,
    anneeAuto: new Date(etat.mtimeMs).getFullYear(),
    annee: Number.isInteger(enregistrement.annee) ? (enregistrement.annee as number) : null,
    exclue: relatif.startsWith(`${DOSSIER_EXCLUS}/`),
    id: typeof enregistrement.id === 'string' ? enregistrement.id : null,
    historique,
    piece: pieceDe(index, racine, chemin, nom, historique),
    libelle: typeof enregistrement.libelle === 'string' ? enregistrement.libelle : null,
    caviardage: resumeCaviardage(enregistrement.caviardage),
    sujets: sujetsDe(enregistrement),
    sujetSuggere: suggererSujet(nom),
    entiteIds: listeOuVide(enregistrement.entiteIds).filter((id) => connus.entites.has(id)),
    unionIds: listeOuVide(enregistrement.unionIds).filter((id) => connus.unions.has(id)),
    defautPdf: defautPdfApparent(chemin, etat),
  };
}

function pieceDe(index: IndexPieces, racine: string, chemin: string, nom: string, historique: EntreeHistorique[]): PieceLiee | null {
  const direct = index.parChemin.get(chemin) ?? index.parNomTamponne.get(nom);
  if (direct) return direct;
  for (const entree of historique) {
    if (typeof entree?.relatif !== 'string') continue;
    const piece = index.parChemin.get(path.resolve(racine, ...entree.relatif.split('/')));
    if (piece) return piece;
  }
  return null;
}

function resumeCaviardage(valeur: unknown): ResumeCaviardageListe | null {
  if (!estObjet(valeur)) return null;
  if (valeur.invalide) {
    return { etat: 'invalide', raison: typeof valeur.raison === 'string' ? valeur.raison : '', zonesPerdues: typeof valeur.zonesPerdues === 'number' ? valeur.zonesPerdues : 0 };
  }
  if (valeur.valide) return { etat: 'valide', zones: Array.isArray(valeur.zones) ? valeur.zones.length : 0 };
  return null;
}

function sujetsDe(enregistrement: EnregistrementDocument): string[] {
  const stockes: unknown[] = Array.isArray(enregistrement.sujets) ? enregistrement.sujets : typeof enregistrement.sujet === 'string' ? [enregistrement.sujet] : [];
  return [...new Set(stockes)].filter((s): s is string => typeof s === 'string' && NOMS_SUJETS.includes(s));
}

function listeOuVide(valeur: unknown): string[] {
  return Array.isArray(valeur) ? valeur.filter((v): v is string => typeof v === 'string') : [];
}

function lireDossier(dossier: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dossier, { withFileTypes: true });
  } catch {
    return [];
  }
}
