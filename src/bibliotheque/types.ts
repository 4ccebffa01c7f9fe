// Stored forms of the library metadata file. Values read from the file are taken as stored,
// so every reader checks the shape of what it uses.

export interface EntreeHistorique {
  nom: string;
  relatif: string;
  le: string;
  origine: string;
  lot?: string;
}

/**
 * Dropped before it is recomputed after an in-place edit or an image conversion, so nothing
 * measured on the former content survives.
 */
export interface Empreinte {
  taille: number;
  mtimeMs: number;
  sha256: string;
}

export interface ZoneCaviardage {
  id: string;
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
  type: string;
}

/**
 * The two forms share no flag, so readers tell them apart with `'invalide' in caviardage`; the
 * invalid form keeps a count of zones, not the zones.
 */
export type Caviardage =
  | { valide: true; le: string; sha256: string | null; nbPages: number | null; zones: ZoneCaviardage[] }
  | { invalide: true; le: string; raison: string; zonesPerdues: number };

export interface EnregistrementDocument {
  id?: string;
  historique?: EntreeHistorique[];
  empreinte?: Empreinte;
  /**
   * Paths relative to the library, separated by "/". Once set, an edit makes no second copy;
   * merging an untouched document with one listing two other originals records three.
   */
  original?: { fichiers: string[]; le: string };
  caviardage?: Caviardage;
  libelle?: string;
  entiteIds?: string[];
  unionIds?: string[];
  annee?: number;
  sujets?: string[];
  sujet?: string;
  origine?: string;
  /**
   * Undeclared keys survive an image conversion, which clones the whole record, but not a
   * division, which copies named fields.
   */
  [cle: string]: unknown;
}

export interface Entite {
  id: string;
  nom: string;
  type: string;
}

export interface UnionEntites {
  id: string;
  entiteAId: string;
  entiteBId: string;
}

export interface Avocat {
  id: string;
  nom: string;
  prenom: string;
  adresse: string;
  telephone: string;
  fax: string;
  email: string;
  fonction: string;
}

export interface AvocatsParties {
  positionClient: string;
  clientEntiteId: string;
  adverseEntiteId: string;
  clientAvocats: Avocat[];
  adverseAvocats: Avocat[];
}

export interface Portail {
  email: string;
  configHash: string | null;
}

export interface MetadonneesBibliotheque {
  nomProcedure: string;
  numeroRG: string;
  tribunal: string;
  avocatsParties: AvocatsParties | null;
  portail: Portail;
  liaisonsPieces: Record<string, unknown>;
  entites: Entite[];
  unions: UnionEntites[];
  /**
   * Keyed by "/"-separated path relative to the library, so a file that changes path needs its
   * record moved to the new key.
   */
  documents: Record<string, EnregistrementDocument>;
}
