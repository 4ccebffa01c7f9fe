// The library screen's page-wide state, the listing types as the page receives them, and the
// small derived values every part of the screen uses.

export interface EntreeHistorique {
  nom: string;
  relatif: string;
  le: string;
  origine: string;
}

export type ResumeCaviardage = { etat: 'invalide'; raison?: string; zonesPerdues: number } | { etat: 'valide'; zones: number };

export interface SuggestionDocument {
  annee?: number | null;
  sujet?: { sujet: string; score: number } | null;
  nom?: string | null;
  niveau?: 'propose' | 'partiel' | 'aucun';
  score?: number;
}

export interface DocumentListe {
  chemin: string;
  relatif: string;
  nom: string;
  dossier: string;
  anneeAuto: number;
  annee: number | null;
  exclue: boolean;
  historique: EntreeHistorique[];
  piece: { numero: unknown; lettre: string; bordereau: string } | null;
  libelle: string | null;
  caviardage: ResumeCaviardage | null;
  sujets: string[];
  sujetSuggere: string | null;
  entiteIds: string[];
  unionIds: string[];
  suggestion?: SuggestionDocument;
  qualite?: { confiance: number; renforce?: boolean };
  elementsSensibles?: number;
  defautPdf?: 'motDePasse' | 'illisible' | null;
}

export interface EntiteListe {
  id: string;
  nom: string;
}

export interface UnionListe {
  id: string;
  entiteAId: string;
  entiteBId: string;
}

export interface Listing {
  ok: true;
  documents: DocumentListe[];
  dossiers: string[];
  entites: EntiteListe[];
  unions: UnionListe[];
  sujets: string[];
  /** Set when the listing's upkeep could not be saved (full disk): the documents are still shown. */
  avertissement?: string;
}

export interface Filtres {
  nom: string;
  entite: string;
  annee: string;
  sujet: string;
  bordereau: boolean;
  masquerNonRetenu: boolean;
  masquerNePasUtiliser: boolean;
  afficherExclues: boolean;
}

export const filtresParDefaut = (): Filtres => ({
  nom: '',
  entite: '',
  annee: '',
  sujet: '',
  bordereau: false,
  masquerNonRetenu: false,
  masquerNePasUtiliser: false,
  afficherExclues: false,
});

export const bibliothequeState = {
  data: null as Listing | null,
  selection: new Set<string>(),
  picker: false,
  filtres: filtresParDefaut(),
  replies: new Set<string>(),
};

export type CleTri = 'libelle' | 'entite' | 'sujet' | 'annee' | 'piece' | 'fichier';
export const biblioTri: { cle: CleTri; dir: 1 | -1 } = { cle: 'libelle', dir: 1 };
export const biblioVue: { valeur: null | 'simple' | 'complete' } = { valeur: null };

export const DOSSIER_EXCLUS_NOM = 'Pièces exclues';

export function anneeEffective(document: Pick<DocumentListe, 'annee' | 'anneeAuto'>): number {
  return document.annee ?? document.anneeAuto;
}

export function normaliserRecherche(texte: string): string {
  return texte.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export function estPdf(nom: string): boolean {
  return nom.toLowerCase().endsWith('.pdf');
}

/** A union shown as its two entity names joined by " & ", "?" for a missing entity. */
export function nomUnion(union: UnionListe, entites: readonly EntiteListe[]): string {
  const nom = (id: string) => entites.find((e) => e.id === id)?.nom ?? '?';
  return `${nom(union.entiteAId)} & ${nom(union.entiteBId)}`;
}

/** A folder key shown with " / " between its components. */
export function titreDossier(cle: string): string {
  return cle.split('/').join(' / ');
}

/** The selected documents in the listing's order, those the filters hide included. */
export function cheminsSelectionnes(): DocumentListe[] {
  const documents = bibliothequeState.data?.documents ?? [];
  return documents.filter((d) => bibliothequeState.selection.has(d.relatif));
}

export function listerCategories(): string[] {
  return bibliothequeState.data ? [...bibliothequeState.data.sujets] : [];
}
