// The bridge's one table: every operation the page can call (method, channel, argument shape)
// and the six events it can subscribe to. The page object, its type, the registration check and the
// names handlers and events may use all derive from it.
import type { Archivage } from '../src/bibliotheque/originaux';
import type { ProcessPiecesPayload, ProcessPiecesResult } from '../src/bordereau/export';
import type { FileInfo } from '../src/bordereau/infosFichier';
import type { EtatConversion } from '../src/imageConvert/passeImages';
import type { EtatIndexation } from '../src/recherche/etat';
import type { EtatMiseAJourLu } from '../src/miseAJour';
import type {
  ActivationClient,
  AnalyseCaviardage,
  DemandeCollecte,
  DemandeCreee,
  DemandeRecuperee,
  DossierDistant,
  EspaceClient,
  EtatCollecte,
  EtatRecherche,
  EtatVisites,
  FaitsReglagesAccueil,
  FichiersBordereau,
  LigneTableauDeBord,
  LotAnnule,
  LotApplique,
  ModelePieces,
  ModelesEtFavoris,
  PreferencesEmails,
  ReglagesRecherche,
  ResultatRecherche,
  ResumeCaviardage,
  TemplateCollecte,
} from './reponsesCollecte';
import type { ReglagesCollecte } from '../src/collecte/reglages';
import * as v from 'valibot';

/**
 * How a method's arguments travel on its channel:
 * - 'aucun': no argument is sent;
 * - 'un': the single argument is sent unchanged;
 * - { enveloppe }: the single argument is wrapped in a record named after it;
 * - { champs }: two or three arguments packed into one record keyed by the parameter names;
 * - 'positionnels': the arguments are sent as they are, separately.
 */
export type FormeArguments = 'aucun' | 'un' | { enveloppe: string } | { champs: readonly string[] } | 'positionnels';

/** The answer of a channel, carried by the type alone. */
export interface Reponse<T> {
  readonly type?: T;
}

export interface Canal {
  methode: string;
  canal: string;
  forme: FormeArguments;
  /** The schemas of the method's parameters, in order; what travels is shaped by `forme`. */
  args: readonly v.GenericSchema[];
  reponse: Reponse<unknown>;
}

const aucun = 'aucun' as const;
const un = 'un' as const;
const enveloppe = <const N extends string>(nom: N) => ({ enveloppe: nom });
const champs = <const N extends readonly string[]>(...noms: N) => ({ champs: noms });
const reponse = <T>(): Reponse<T> => ({});
// eslint-disable-next-line -- placeholders while the rows are typed
const aTyper = v.unknown();
const texte = v.string();
const entier = v.pipe(v.number(), v.integer());
const aTyperReponse = reponse<ResultatOperation<Record<string, any>>>();

// Schemas of search, collection and home channels
const zonesDocument = v.object({
  relatif: texte,
  zones: v.array(v.object({ page: entier, x: v.number(), y: v.number(), w: v.number(), h: v.number(), type: v.optional(texte) })),
  nbPages: v.nullish(v.number()),
});
const reglagesRecherche = v.object({ strict: v.optional(v.boolean()), etiquettes: v.optional(v.array(texte)) });
const suggestionAAppliquer = v.object({ relatif: texte, sujet: v.optional(texte), annee: v.nullish(v.number()), nouveauNom: v.nullish(texte) });
const nouvelleDemande = v.object({
  templateId: v.nullish(texte),
  pieces: v.optional(v.array(v.object({ libelle: texte, description: v.optional(texte), entiteId: v.optional(texte), unionId: v.optional(texte) }))),
});
const nouvelEnvoi = v.object({ bordereauNom: texte, fichiers: v.array(texte), libelle: v.optional(texte) });
const messageSupport = v.object({ nom: texte, email: texte, type: texte, message: texte });
const modelePieces = v.object({ nom: texte, pieces: v.array(v.object({ libelle: texte, description: v.optional(texte) })) });
const liaisonPiece = v.object({ pieceId: texte, entiteIds: v.array(texte), unionIds: v.array(texte) });
const correctifVisites = v.object({
  reinitialiser: v.optional(v.boolean()),
  principal: v.optional(v.object({ statut: v.optional(texte), etape: v.optional(entier) })),
  mini: v.optional(v.record(texte, v.nullable(v.literal('vu')))),
  accueil: v.optional(v.object({ tour: v.optional(v.boolean()) })),
});

export const CANAUX = [
  // Application shell and working folder
  { methode: 'getDossierTravail', canal: 'dossier-travail-get', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ path?: string | null }>>() },
  { methode: 'choisirDossierTravail', canal: 'dossier-travail-choisir', forme: aucun, args: [], reponse: reponse<string | null>() },
  { methode: 'creerDossierTravail', canal: 'dossier-travail-creer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'chargerDossierTravail', canal: 'dossier-travail-charger', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'desactiverDossierTravail', canal: 'dossier-travail-desactiver', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'getDossiersRecents', canal: 'dossiers-recents-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'getDossierRacine', canal: 'dossier-racine-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'choisirDossierRacine', canal: 'dossier-racine-choisir', forme: aucun, args: [], reponse: reponse<string | null>() },
  { methode: 'setOptionsDossierRacine', canal: 'dossier-racine-set-options', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'ouvrirRepertoire', canal: 'ouvrir-repertoire', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'getMiseAJour', canal: 'maj-etat', forme: aucun, args: [], reponse: reponse<ResultatOperation<EtatMiseAJourLu>>() },
  { methode: 'verifierMiseAJour', canal: 'maj-verifier', forme: aucun, args: [], reponse: reponse<ResultatOperation<EtatMiseAJourLu>>() },
  { methode: 'installerMiseAJour', canal: 'maj-installer', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'getTachesFond', canal: 'taches-fond-etat', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'restaurerFocus', canal: 'fenetre-restaurer-focus', forme: aucun, args: [], reponse: reponse<void>() },
  // Document library and case file
  { methode: 'listerBibliotheque', canal: 'bibliotheque-lister', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'ouvrirDossierBibliotheque', canal: 'bibliotheque-ouvrir-dossier', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'creerDossierBibliotheque', canal: 'bibliotheque-dossier-creer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'renommerDossierBibliotheque', canal: 'bibliotheque-dossier-renommer', forme: champs('dossier', 'nom'), args: [texte, texte], reponse: aTyperReponse },
  { methode: 'supprimerDossierBibliotheque', canal: 'bibliotheque-dossier-supprimer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'deplacerVersDossier', canal: 'bibliotheque-deplacer', forme: champs('relatifs', 'dossier'), args: [v.array(texte), texte], reponse: aTyperReponse },
  { methode: 'exclureDocuments', canal: 'bibliotheque-exclure', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'restaurerDocuments', canal: 'bibliotheque-restaurer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'supprimerDocumentsDuDisque', canal: 'bibliotheque-supprimer-disque', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'renommerDocument', canal: 'bibliotheque-renommer', forme: champs('relatif', 'nouveauNom'), args: [texte, texte], reponse: aTyperReponse },
  { methode: 'etiqueterDocument', canal: 'bibliotheque-etiqueter', forme: champs('relatif', 'patch'), args: [texte, v.record(v.string(), v.unknown())], reponse: aTyperReponse },
  { methode: 'ajouterDocumentsManuellement', canal: 'bibliotheque-ajouter-manuel', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'ajouterDocumentsParChemins', canal: 'bibliotheque-ajouter-chemins', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'editerDocument', canal: 'bibliotheque-editer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'vignettesPdf', canal: 'bibliotheque-vignettes', forme: champs('filePath', 'from', 'count'), args: [texte, entier, entier], reponse: aTyperReponse },
  { methode: 'mergePdfs', canal: 'merge-pdfs', forme: 'positionnels', args: [v.array(texte), v.nullable(texte), texte], reponse: reponse<{ outputPath: string; pageCount: number; archives: Archivage[] }>() },
  { methode: 'generateFilePreview', canal: 'generate-file-preview', forme: champs('filePath', 'pageIndex'), args: [texte, entier], reponse: aTyperReponse },
  { methode: 'getEntites', canal: 'entites-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'setNomProcedure', canal: 'procedure-nom-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'setInfosProcedure', canal: 'procedure-infos-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'setAvocatsParties', canal: 'avocats-parties-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'setEmailClient', canal: 'portail-email-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'ajouterEntite', canal: 'entite-ajouter', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'supprimerEntite', canal: 'entite-supprimer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'ajouterUnion', canal: 'union-ajouter', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'supprimerUnion', canal: 'union-supprimer', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'getCabinet', canal: 'cabinet-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'setCabinet', canal: 'cabinet-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  // Exhibit stamping, bordereau and conclusions check
  { methode: 'processPieces', canal: 'process-pieces', forme: un, args: [aTyper], reponse: reponse<ProcessPiecesResult>() },
  { methode: 'getFileInfo', canal: 'get-file-info', forme: un, args: [texte], reponse: reponse<FileInfo>() },
  { methode: 'loadBordereauState', canal: 'load-bordereau-state', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'generateStampPreview', canal: 'generate-stamp-preview', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'renameStampedFile', canal: 'rename-stamped-file', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'getTampon', canal: 'tampon-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'setTampon', canal: 'tampon-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'getModeleBordereau', canal: 'bordereau-modele-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'chargerModeleBordereau', canal: 'bordereau-modele-charger', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'reinitialiserModeleBordereau', canal: 'bordereau-modele-reinitialiser', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'telechargerModeleBordereau', canal: 'bordereau-modele-telecharger', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'visualiserModeleBordereau', canal: 'bordereau-modele-visualiser', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'getReglagesBordereau', canal: 'reglages-bordereau-get', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'setReglagesBordereau', canal: 'reglages-bordereau-set', forme: un, args: [aTyper], reponse: aTyperReponse },
  { methode: 'getNomBordereauDefaut', canal: 'bordereau-nom-defaut', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'listerBordereaux', canal: 'bordereaux-lister', forme: aucun, args: [], reponse: aTyperReponse },
  { methode: 'creerDossierBordereau', canal: 'bordereau-creer-dossier', forme: enveloppe('nom'), args: [texte], reponse: aTyperReponse },
  { methode: 'choisirConclusions', canal: 'scan-conclusions-choisir', forme: aucun, args: [], reponse: aTyperReponse },
  // Content indexing, search, suggestions and redaction
  { methode: 'caviardageAnalyser', canal: 'caviardage-analyser', forme: enveloppe('relatif'), args: [texte], reponse: reponse<ResultatOperation<{ analyse: AnalyseCaviardage; caviardage: ResumeCaviardage | null }>>() },
  { methode: 'caviardageAnnulerAnalyse', canal: 'caviardage-annuler-analyse', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'caviardageEnregistrer', canal: 'caviardage-enregistrer', forme: un, args: [zonesDocument], reponse: reponse<ResultatOperation<{ caviardage: ResumeCaviardage | null }>>() },
  { methode: 'caviardageEffacer', canal: 'caviardage-effacer', forme: enveloppe('relatif'), args: [texte], reponse: reponse<ResultatOperation>() },
  { methode: 'caviardageVerifierExport', canal: 'caviardage-verifier-export', forme: un, args: [v.array(texte)], reponse: reponse<ResultatOperation<{ aRefaire: string[]; nbCaviardees: number }>>() },
  { methode: 'getEtatRecherche', canal: 'recherche-etat', forme: aucun, args: [], reponse: reponse<ResultatOperation<EtatRecherche>>() },
  { methode: 'rechercherContenu', canal: 'recherche-requete', forme: un, args: [texte], reponse: reponse<ResultatOperation<{ resultats: ResultatRecherche[] }>>() },
  { methode: 'relireDocument', canal: 'recherche-relire', forme: un, args: [texte], reponse: reponse<ResultatOperation<{ lance: boolean }>>() },
  { methode: 'pauseIndexation', canal: 'recherche-pause', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ etat: EtatIndexation }>>() },
  { methode: 'reprendreIndexation', canal: 'recherche-reprendre', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ etat: EtatIndexation }>>() },
  { methode: 'reconstruireIndex', canal: 'recherche-reconstruire', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ etat: EtatIndexation }>>() },
  { methode: 'setReglagesRecherche', canal: 'recherche-reglages-set', forme: un, args: [reglagesRecherche], reponse: reponse<ResultatOperation<{ reglages: ReglagesRecherche }>>() },
  { methode: 'appliquerSuggestions', canal: 'bibliotheque-appliquer-suggestions', forme: un, args: [v.array(suggestionAAppliquer)], reponse: reponse<ResultatOperation<LotApplique>>() },
  { methode: 'annulerLotSuggestions', canal: 'bibliotheque-annuler-lot', forme: un, args: [v.optional(texte)], reponse: reponse<ResultatOperation<LotAnnule>>() },
  // Online collection and client space
  { methode: 'getCollecteEtat', canal: 'collecte-etat', forme: aucun, args: [], reponse: reponse<ResultatOperation<EtatCollecte>>() },
  { methode: 'listerDossiersCollecte', canal: 'collecte-dossiers-lister', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ dossiers: DossierDistant[] }>>() },
  { methode: 'chargerDossierCollecte', canal: 'collecte-dossier-charger', forme: un, args: [v.object({ dossierDistantId: texte })], reponse: reponse<ResultatOperation>() },
  { methode: 'listerTemplatesCollecte', canal: 'collecte-templates-lister', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ templates: TemplateCollecte[] }>>() },
  { methode: 'listerDemandesCollecte', canal: 'collecte-demandes-lister', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ demandes: DemandeCollecte[] }>>() },
  { methode: 'creerDemandeCollecte', canal: 'collecte-demande-creer', forme: un, args: [nouvelleDemande], reponse: reponse<ResultatOperation<DemandeCreee>>() },
  { methode: 'envoyerEmailDemandeCollecte', canal: 'collecte-demande-envoyer-email', forme: un, args: [texte], reponse: reponse<ResultatOperation<{ envoyeLe: string }>>() },
  { methode: 'recupererDemandeCollecte', canal: 'collecte-demande-recuperer', forme: un, args: [texte], reponse: reponse<ResultatOperation<DemandeRecuperee>>() },
  { methode: 'supprimerDossierCollecte', canal: 'collecte-dossier-supprimer', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ demandes: number; documents: number }>>() },
  { methode: 'annulerPieceCollecte', canal: 'collecte-piece-annuler', forme: champs('demandeId', 'pieceId'), args: [texte, texte], reponse: reponse<ResultatOperation<{ demande: DemandeCollecte }>>() },
  { methode: 'marquerPieceRecueHorsPortailCollecte', canal: 'collecte-piece-recue-hors-portail', forme: champs('demandeId', 'pieceId'), args: [texte, texte], reponse: reponse<ResultatOperation<{ demande: DemandeCollecte }>>() },
  { methode: 'listerDossiersTableauDeBord', canal: 'dashboard-lister-dossiers', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ dossiers: LigneTableauDeBord[] }>>() },
  { methode: 'obtenirRelanceInfo', canal: 'dashboard-relance-info', forme: un, args: [texte], reponse: reponse<ResultatOperation<{ libelles: string[]; lien: string }>>() },
  { methode: 'getEspaceClient', canal: 'espace-client-etat', forme: aucun, args: [], reponse: reponse<ResultatOperation<EspaceClient>>() },
  { methode: 'listerFichiersBordereau', canal: 'espace-client-bordereau-fichiers', forme: enveloppe('nom'), args: [texte], reponse: reponse<ResultatOperation<FichiersBordereau>>() },
  { methode: 'envoyerAuClient', canal: 'espace-client-envoyer', forme: un, args: [nouvelEnvoi], reponse: reponse<ResultatOperation<{ enAttente?: true; envoye?: true }>>() },
  { methode: 'envoyerAuClientEnAttente', canal: 'espace-client-envoyer-attente', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'annulerEnvoiEnAttente', canal: 'espace-client-annuler-attente', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'renvoyerAuClient', canal: 'espace-client-renvoyer', forme: enveloppe('envoiId'), args: [texte], reponse: reponse<ResultatOperation>() },
  { methode: 'retirerEnvoiClient', canal: 'espace-client-retirer', forme: enveloppe('envoiId'), args: [texte], reponse: reponse<ResultatOperation>() },
  { methode: 'etendreEnvoiClient', canal: 'espace-client-etendre', forme: champs('envoiId', 'mois'), args: [texte, entier], reponse: reponse<ResultatOperation<{ dateExpiration: string }>>() },
  { methode: 'renvoyerEmailEnvoiClient', canal: 'espace-client-renvoyer-email', forme: enveloppe('envoiId'), args: [texte], reponse: reponse<ResultatOperation>() },
  { methode: 'relancerActivationClient', canal: 'espace-client-relancer', forme: enveloppe('chemin'), args: [v.optional(texte)], reponse: reponse<ResultatOperation<{ activation: ActivationClient }>>() },
  { methode: 'envoyerSupport', canal: 'support-envoyer', forme: un, args: [messageSupport], reponse: reponse<ResultatOperation>() },
  { methode: 'getPreferencesEmails', canal: 'preferences-get', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ preferences: PreferencesEmails }>>() },
  { methode: 'setPreferencesEmails', canal: 'preferences-set', forme: un, args: [v.record(texte, v.boolean())], reponse: reponse<ResultatOperation<{ preferences: PreferencesEmails }>>() },
  { methode: 'getReglagesCollecte', canal: 'reglages-collecte-get', forme: aucun, args: [], reponse: reponse<ResultatOperation<ReglagesCollecte>>() },
  { methode: 'setReglagesCollecte', canal: 'reglages-collecte-set', forme: un, args: [v.object({ envoiEmailAuto: v.boolean() })], reponse: reponse<ResultatOperation>() },
  { methode: 'listerModelesPieces', canal: 'modeles-pieces-lister', forme: aucun, args: [], reponse: reponse<ResultatOperation<ModelesEtFavoris>>() },
  { methode: 'basculerFavoriModelePieces', canal: 'modeles-pieces-favori-basculer', forme: un, args: [texte], reponse: reponse<ResultatOperation<{ favoris: string[] }>>() },
  { methode: 'enregistrerModelePieces', canal: 'modeles-pieces-enregistrer', forme: un, args: [modelePieces], reponse: reponse<ResultatOperation<{ modeles: ModelePieces[]; remplace: boolean }>>() },
  { methode: 'supprimerModelePieces', canal: 'modeles-pieces-supprimer', forme: un, args: [texte], reponse: reponse<ResultatOperation<ModelesEtFavoris>>() },
  { methode: 'memoriserLiaisonsPieces', canal: 'pieces-liaisons-memoriser', forme: un, args: [v.array(liaisonPiece)], reponse: reponse<ResultatOperation>() },
  { methode: 'exporterRecoveryCles', canal: 'cles-exporter-recovery', forme: un, args: [v.object({ motDePasse: v.string() })], reponse: reponse<ResultatOperation<{ path: string | null }>>() },
  { methode: 'installerCompteCollecte', canal: 'collecte-compte-installer', forme: un, args: [v.object({ email: v.string(), code: v.string() })], reponse: reponse<ResultatOperation<{ clesGenereesMaintenant: boolean; email: string }>>() },
  // Home page and guided tours
  { methode: 'getOnboarding', canal: 'onboarding-get', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ etat: EtatVisites }>>() },
  { methode: 'setOnboarding', canal: 'onboarding-set', forme: un, args: [correctifVisites], reponse: reponse<ResultatOperation<{ etat: EtatVisites }>>() },
  { methode: 'getOnboardingReglagesEtat', canal: 'onboarding-reglages-etat', forme: aucun, args: [], reponse: reponse<ResultatOperation<FaitsReglagesAccueil>>() },
  { methode: 'ouvrirTourInteractif', canal: 'ouvrir-tour-interactif', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
] as const satisfies readonly Canal[];

/** Events pushed by the main process; `sansCharge` events reach their callbacks without argument. */
export const EVENEMENTS = [
  { methode: 'onMiseAJour', evenement: 'maj-etat', sansCharge: false },
  { methode: 'onEtatRecherche', evenement: 'recherche-etat', sansCharge: false },
  { methode: 'onConversionImages', evenement: 'taches-fond-conversion', sansCharge: false },
  { methode: 'onBibliothequeModifiee', evenement: 'bibliotheque-modifiee', sansCharge: true },
  { methode: 'onRecuperationProgress', evenement: 'collecte-recuperation-progress', sansCharge: false },
  { methode: 'onEnvoiClientProgress', evenement: 'espace-client-envoi-progress', sansCharge: false },
  { methode: 'onCaviardageAnalyseProgress', evenement: 'caviardage-analyse-progress', sansCharge: false },
] as const;

export type Methode = (typeof CANAUX)[number]['methode'];
export type NomCanal = (typeof CANAUX)[number]['canal'];
export type NomEvenement = (typeof EVENEMENTS)[number]['evenement'];

/** The common answer of an operation: its own fields stand beside `ok`. */
export type ResultatOperation<Champs extends object = {}> = {
  ok: boolean;
  error?: string;
  pasDeDossier?: true;
  pasDeRacine?: true;
  annule?: true;
} & Champs;

/** Event payloads as the main process sends them. */
type Charges = DeLaTable<NomEvenement, {
  'maj-etat': EtatMiseAJourLu;
  'recherche-etat': EtatIndexation;
  'taches-fond-conversion': EtatConversion;
  'bibliotheque-modifiee': { converties: number };
  'collecte-recuperation-progress': { termine: number; total: number };
  'espace-client-envoi-progress': { termine: number; total: number };
  'caviardage-analyse-progress': { relatif: string; faites: number; total: number };
}>;

/** A record keyed by names of the table only: a misspelt key does not compile. */
type DeLaTable<Nom extends string, T extends Record<Nom, unknown> & Record<Exclude<keyof T, Nom>, never>> = T;

export type ChargeEvenement<E extends NomEvenement> = Charges[E];

type LigneMethode<M extends Methode> = Extract<(typeof CANAUX)[number], { methode: M }>;
type LigneCanal<C extends NomCanal> = Extract<(typeof CANAUX)[number], { canal: C }>;
type Entrees<A> = { -readonly [K in keyof A]: A[K] extends v.GenericSchema ? v.InferInput<A[K]> : never };
type Sorties<A> = { -readonly [K in keyof A]: A[K] extends v.GenericSchema ? v.InferOutput<A[K]> : never };

/** The page's parameters: a single parameter that may be left out is optional. */
type ParametresPage<A> = A extends readonly [infer S extends v.GenericSchema]
  ? undefined extends v.InferInput<S>
    ? [argument?: v.InferInput<S>]
    : [argument: v.InferInput<S>]
  : Entrees<A>;

/** A record of the named parameters, as `champs` and `enveloppe` send them. */
type Enregistrement<Noms extends readonly string[], Valeurs> = {
  [I in keyof Noms as I extends `${number}` ? Noms[I] : never]: I extends keyof Valeurs ? Valeurs[I] : never;
};

/** What the handler of a row receives, shaped by the row's `forme`. */
type ArgumentsFil<F, A> = F extends 'aucun'
  ? []
  : F extends 'un'
    ? Sorties<A>
    : F extends { enveloppe: infer N extends string }
      ? [Enregistrement<[N], Sorties<A>>]
      : F extends { champs: infer N extends readonly string[] }
        ? [Enregistrement<N, Sorties<A>>]
        : Sorties<A>;

type ReponseDe<L> = L extends { reponse: Reponse<infer T> } ? T : never;

export type ArgumentsCanal<C extends NomCanal> = ArgumentsFil<LigneCanal<C>['forme'], LigneCanal<C>['args']>;
export type ReponseCanal<C extends NomCanal> = ReponseDe<LigneCanal<C>>;

type Operations = {
  [M in Methode]: (...args: ParametresPage<LigneMethode<M>['args']>) => Promise<ReponseDe<LigneMethode<M>>>;
};

type Abonnements = {
  [E in (typeof EVENEMENTS)[number] as E['methode']]: (rappel: E['sansCharge'] extends true ? () => void : (charge: Charges[E['evenement']]) => void) => void;
};

/** `window.orvanel`: exactly the table's operations and subscriptions, and the one local method. */
export type Pont = Operations & Abonnements & { getPathForFile(fichier: File): string };

/** The arguments a method sends on its channel, shaped as its table row says. */
export function argumentsDuCanal(forme: FormeArguments, args: readonly unknown[]): unknown[] {
  if (forme === 'aucun') return [];
  if (forme === 'un') return args[0] === undefined ? [] : [args[0]];
  if (forme === 'positionnels') return [...args];
  if ('enveloppe' in forme) return [{ [forme.enveloppe]: args[0] }];
  return [Object.fromEntries(forme.champs.map((nom, i) => [nom, args[i]]))];
}

/** The schema of what travels on a channel, checked before its handler runs. */
export function schemaDuCanal({ forme, args }: Canal): v.GenericSchema<unknown, unknown[]> {
  if (forme === 'aucun') return v.strictTuple([]);
  if (forme === 'un' || forme === 'positionnels') return v.strictTuple([...args]);
  const noms = 'enveloppe' in forme ? [forme.enveloppe] : forme.champs;
  return v.strictTuple([v.object(Object.fromEntries(noms.map((nom, i) => [nom, args[i]])))]);
}
