// Answers of the shell, library and stamping channels, as their handlers send them.
import type { ResultatAjout } from '../src/bibliotheque/ajout';
import type { FicheDossier } from '../src/bibliotheque/fiche';
import type { Deplacement } from '../src/bibliotheque/operations';
import type { ResultatEdition } from '../src/bibliotheque/traitements';
import type { Avocat } from '../src/bibliotheque/types';
import type { BordereauListItem } from '../src/bordereau/dossiers';
import type { BordereauState } from '../src/bordereau/etat';
import type { EtatModeleBordereau, ReglagesBordereau, ReglagesTampon } from '../src/bordereau/reglages';
import type { ReglagesDossierRacine } from '../src/collecte/magasinsDossiers';
import type { EtatConversion } from '../src/imageConvert/passeImages';
import type { Apercu, Vignettes } from '../src/pdfTools/apercus';
import type { EtatIndexation } from '../src/recherche/etat';
import type { ListeEnrichie } from '../src/renommage/enrichissement';
import type { ResultatOperation } from './resultat';

// The listing's own types, as the page reads them.
export type { DocumentEnrichi, ListeEnrichie, SuggestionDocument } from '../src/renommage/enrichissement';
export type { ResumeCaviardageListe } from '../src/bibliotheque/listage';
export type { Entite, EntreeHistorique, UnionEntites } from '../src/bibliotheque/types';

/** Refusals answered before any work, without the fields of a success. */
export type SansDossier = { ok: false; pasDeDossier: true };
/**
 * The literal `ok: false` matters in a union: testing `ok` for true removes this member and leaves
 * the fields of the success readable.
 */
export type SansRacine = { ok: false; pasDeRacine: true };
/** A file dialog closed without a choice. */
export type Annule = { annule: true };

export interface DossierRecent {
  chemin: string;
  nom: string;
  parent: string;
}

/**
 * The refusal is a separate member because ResultatOperation makes `path` a required field
 * whatever `ok` says; SansRacine has no `path`, so the page must test `ok` before reading it.
 */
export type ReponseCreationDossierTravail = ResultatOperation<{ path: string }> | SansRacine;
export type ReponseDossiersRecents = ResultatOperation<{ dossiers: DossierRecent[] }>;
/**
 * The settings are not nested under a key: their fields stand directly beside `ok`, as for every
 * alias here that passes a named type straight to ResultatOperation.
 */
export type ReponseDossierRacine = ResultatOperation<ReglagesDossierRacine>;
/** An executable is not run: its folder is shown instead, with this message. */
export type ReponseOuvrirRepertoire = ResultatOperation<{ message?: string }>;
/**
 * Both background states travel in one answer, so a single request is enough to show them
 * together.
 */
export type ReponseTachesFond = ResultatOperation<{ conversion: EtatConversion; indexation: EtatIndexation }>;

export type ReponseListeBibliotheque = ResultatOperation<ListeEnrichie>;
export type ReponseDossierBibliotheque = ResultatOperation<{ dossier: string }>;
export type ReponseDeplacements = ResultatOperation<{ deplaces: Deplacement[] }>;
export type ReponseRenommageDossier = ResultatOperation<{ deplaces: Deplacement[]; dossier: string }>;
/**
 * Holds the value the rename operation returned, not the `relatif` the page sent; the page should
 * continue with this one.
 */
export type ReponseRenommageDocument = ResultatOperation<{ relatif: string }>;
export type ReponseAjout = ResultatOperation<ResultatAjout>;
export type ReponseEdition = ResultatOperation<ResultatEdition>;
export type ReponseVignettes = ResultatOperation<Vignettes>;
export type ReponseApercu = ResultatOperation<Apercu>;
export type ReponseFiche = ResultatOperation<FicheDossier>;
export type ReponseCabinet = ResultatOperation<{ cabinet: Avocat }>;

/**
 * `statePath` is the path the page asked for, sent back unchanged beside the state read from it.
 */
export type ReponseEtatBordereau = ResultatOperation<{ state: BordereauState; statePath: string }>;
/** With a file, whether the ink was turned white on its dark corner; without one, the stamp alone. */
export type ReponseApercuTampon = ResultatOperation<{ imageDataUrl: string; inkIsWhite?: boolean }>;
export type ReponsePieceRenommee = ResultatOperation<{ newPath: string }>;
export type ReponseTampon = ResultatOperation<ReglagesTampon>;
export type ReponseModeleBordereau = ResultatOperation<EtatModeleBordereau>;
/**
 * Testing `annule` separates the two cases: when it is absent, only the template's state remains
 * and its fields can be read.
 */
export type ReponseChargementModele = ResultatOperation<EtatModeleBordereau | Annule>;
export type ReponseTelechargementModele = ResultatOperation<{ chemin: string } | Annule>;
export type ReponseReglagesBordereau = ResultatOperation<ReglagesBordereau>;
/**
 * The suggested name and the bordereau settings arrive flat in one object. Without a working
 * folder the answer is SansDossier, which has neither.
 */
export type ReponseNomBordereauDefaut = ResultatOperation<{ nom: string } & ReglagesBordereau> | SansDossier;
export type ReponseCreationBordereau = ResultatOperation<{ chemin: string; nom: string }>;
/**
 * The handler sends `bordereaux` in every case, as an empty array without a working folder or
 * after a failure, so the page can loop over it before looking at `ok`.
 */
export type ReponseBordereaux = ResultatOperation<{ bordereaux: BordereauListItem[] }>;
/**
 * MessagePack carries `donnees` as raw bytes, with no text encoding. The request limits do not
 * apply here, since the file goes from the main process to the page. `nom` is the last segment of
 * `chemin`.
 */
export type ReponseConclusions = ResultatOperation<{ nom: string; chemin: string; donnees: Uint8Array } | Annule>;
