// The library screen's page-wide state, the listing types as the page receives them, and the
// small derived values every part of the screen uses.
import type { DocumentEnrichi, Entite, ListeEnrichie, ResumeCaviardageListe, UnionEntites } from '../../bridge/reponsesDossiers';

export type { EntreeHistorique, SuggestionDocument } from '../../bridge/reponsesDossiers';
export type ResumeCaviardage = ResumeCaviardageListe;
export type DocumentListe = DocumentEnrichi;
export type EntiteListe = Entite;
export type UnionListe = UnionEntites;
/** The library as the main process lists it. */
export type Listing = ListeEnrichie;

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
