// Answers of the search, collection and home channels. Objects of the collection service pass
// through as it sends them: their types name the fields this side reads, each possibly absent.
import type { Association, EnvoiEnAttente } from '../src/collecte/associationFile';
import type { FichierBordereau } from '../src/collecte/espaceClient';
import type { ModelePieces } from '../src/collecte/modelesPieces';
import type { ResumeEspaceClient, SuiviRelances } from '../src/collecte/tableauDeBord';
import type { EtatVisites } from '../src/onboarding/etat';
import type { ResumeCaviardage } from '../src/caviardage/enregistrement';
import type { AnalyseCaviardage } from '../src/caviardage/detection';
import type { EtatIndexation } from '../src/recherche/etat';
import type { ResultatRecherche } from '../src/recherche/indexStore';
import type { ReglagesRecherche } from '../src/recherche/reglages';

export type { AnalyseCaviardage, EtatIndexation, EtatVisites, ModelePieces, ReglagesRecherche, ResultatRecherche, ResumeCaviardage };

// Search, redaction and suggestions

export interface EtatRecherche {
  etat: EtatIndexation;
  reglages: ReglagesRecherche;
}

/** A document of a batch of suggestions that could not be changed, with the reason. */
export interface ErreurLot {
  relatif: string;
  error: string;
}

export interface LotApplique {
  lot: string | null;
  appliques: number;
  erreurs: ErreurLot[];
}

export interface LotAnnule {
  annules: number;
  erreurs: ErreurLot[];
  aucun?: true;
}

// Collection service objects

export interface DossierDistant {
  id: string;
  nom?: string;
  clientNom?: string;
}

export interface PieceDemandee {
  id: string;
  libelle: string;
  description?: string;
  statut?: string;
  documentId?: string;
  entiteId?: string;
  unionId?: string;
  /** Deposited by the client without being asked for. */
  spontanee?: boolean;
  anneeDocument?: string | number;
  raisonNonPertinente?: string;
  /** Set by this workstation: the deposited document was retrieved here. */
  recuperee: boolean;
}

export interface DemandeCollecte {
  id: string;
  statut?: string;
  dateCreation?: string;
  dernierEnvoiEmail?: string | null;
  relancesEnvoyees?: number;
  relancesDesactivees?: boolean;
  tokenAcces?: string;
  pieces?: PieceDemandee[];
  /** The client's deposit page, built from the access token. */
  lien: string;
}

export interface TemplateCollecte {
  id: string;
  nom?: string;
  categorie?: string;
  pieces?: { libelle?: string; description?: string }[];
}

/** The e-mail preferences as the service keeps them, each switch by its name. */
export type PreferencesEmails = Record<string, boolean | undefined>;

export interface ActivationClient {
  id?: string;
  statut?: string;
  dateCreation?: string;
  dateActivation?: string;
  dernierEnvoiEmail?: string | null;
  reactivationDemandeeLe?: string | null;
  tokenAcces?: string;
}

export interface EnvoiClient {
  id: string;
  statut?: string;
  lisible?: boolean;
  dateCreation?: string;
  dateExpiration?: string;
  dernierEnvoiEmail?: string | null;
  documents?: { id?: string; statut?: string }[];
  /** Known to this workstation only when the send was made here. */
  libelle: string | null;
  bordereauNom: string | null;
  renvoyable: boolean;
}

// Answers built on this side

export interface EtatCollecte {
  dossierTravail: string | null;
  compteActif: boolean;
  association: Association | null;
  dossier: DossierDistant | null;
}

export interface DemandeCreee {
  demande: DemandeCollecte;
  /** Null when the automatic e-mail is off. */
  emailAuto: { ok: true; envoyeLe: string } | { ok: false; error: string } | null;
}

export interface DemandeRecuperee {
  dossierNom: string;
  fichiers: string[];
  nonRecuperes?: string[];
  resume?: string;
}

export interface LigneTableauDeBord {
  nom: string;
  chemin: string;
  lie: boolean;
  erreur?: string;
  enAttente: number;
  aRecuperer: number;
  telecharges: number;
  suiviRelances?: SuiviRelances | null;
  espaceClient?: ResumeEspaceClient | null;
}

export type EspaceClient =
  | { associe: false; activation?: undefined; empreinte?: undefined; envois?: undefined; enAttente?: undefined; pretPourEnvoi?: undefined }
  | {
      associe: true;
      activation: (ActivationClient & { lien: string }) | null;
      empreinte: string | null;
      envois: EnvoiClient[];
      enAttente: EnvoiEnAttente | null;
      pretPourEnvoi: boolean;
    };

/** A send refused because the client's key changed: the screen opens its security block. */
export interface RefusEnvoi {
  empreinteChangee?: true;
}

export interface FichiersBordereau {
  fichiers: FichierBordereau[];
}

export interface ModelesEtFavoris {
  modeles: ModelePieces[];
  favoris: string[];
}

export type FaitsReglagesAccueil = Record<'tour' | 'hierarchie' | 'cabinet' | 'tampon' | 'modele', boolean>;
