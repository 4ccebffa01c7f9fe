// The bridge's one table: every operation the page can call (method, channel, argument shape)
// and the six events it can subscribe to. The page object, its type, the registration check and the
// names handlers and events may use all derive from it.
import type { Archivage } from '../src/bibliotheque/originaux';
import type { ProcessPiecesPayload, ProcessPiecesResult } from '../src/bordereau/export';
import type { FileInfo } from '../src/bordereau/infosFichier';
import type { EtatConversion } from '../src/imageConvert/passeImages';
import type { EtatIndexation } from '../src/recherche/etat';
import type { EtatMiseAJourLu } from '../src/miseAJour';

/**
 * How a method's arguments travel on its channel:
 * - 'aucun': no argument is sent;
 * - 'un': the single argument is sent unchanged;
 * - { enveloppe }: the single argument is wrapped in a record named after it;
 * - { champs }: two or three arguments packed into one record keyed by the parameter names;
 * - 'positionnels': the arguments are sent as they are, separately.
 */
export type FormeArguments = 'aucun' | 'un' | { enveloppe: string } | { champs: readonly string[] } | 'positionnels';

export interface Canal {
  methode: string;
  canal: string;
  forme: FormeArguments;
}

const aucun = 'aucun' as const;
const un = 'un' as const;
const enveloppe = (nom: string) => ({ enveloppe: nom });
const champs = <const N extends readonly string[]>(...noms: N) => ({ champs: noms });

export const CANAUX = [
  // Application shell and working folder
  { methode: 'getDossierTravail', canal: 'dossier-travail-get', forme: aucun },
  { methode: 'choisirDossierTravail', canal: 'dossier-travail-choisir', forme: aucun },
  { methode: 'creerDossierTravail', canal: 'dossier-travail-creer', forme: un },
  { methode: 'chargerDossierTravail', canal: 'dossier-travail-charger', forme: un },
  { methode: 'desactiverDossierTravail', canal: 'dossier-travail-desactiver', forme: aucun },
  { methode: 'getDossiersRecents', canal: 'dossiers-recents-get', forme: aucun },
  { methode: 'getDossierRacine', canal: 'dossier-racine-get', forme: aucun },
  { methode: 'choisirDossierRacine', canal: 'dossier-racine-choisir', forme: aucun },
  { methode: 'setOptionsDossierRacine', canal: 'dossier-racine-set-options', forme: un },
  { methode: 'ouvrirRepertoire', canal: 'ouvrir-repertoire', forme: un },
  { methode: 'getMiseAJour', canal: 'maj-etat', forme: aucun },
  { methode: 'verifierMiseAJour', canal: 'maj-verifier', forme: aucun },
  { methode: 'installerMiseAJour', canal: 'maj-installer', forme: aucun },
  { methode: 'getTachesFond', canal: 'taches-fond-etat', forme: aucun },
  { methode: 'restaurerFocus', canal: 'fenetre-restaurer-focus', forme: aucun },
  // Document library and case file
  { methode: 'listerBibliotheque', canal: 'bibliotheque-lister', forme: aucun },
  { methode: 'ouvrirDossierBibliotheque', canal: 'bibliotheque-ouvrir-dossier', forme: un },
  { methode: 'creerDossierBibliotheque', canal: 'bibliotheque-dossier-creer', forme: un },
  { methode: 'renommerDossierBibliotheque', canal: 'bibliotheque-dossier-renommer', forme: champs('dossier', 'nom') },
  { methode: 'supprimerDossierBibliotheque', canal: 'bibliotheque-dossier-supprimer', forme: un },
  { methode: 'deplacerVersDossier', canal: 'bibliotheque-deplacer', forme: champs('relatifs', 'dossier') },
  { methode: 'exclureDocuments', canal: 'bibliotheque-exclure', forme: un },
  { methode: 'restaurerDocuments', canal: 'bibliotheque-restaurer', forme: un },
  { methode: 'supprimerDocumentsDuDisque', canal: 'bibliotheque-supprimer-disque', forme: un },
  { methode: 'renommerDocument', canal: 'bibliotheque-renommer', forme: champs('relatif', 'nouveauNom') },
  { methode: 'etiqueterDocument', canal: 'bibliotheque-etiqueter', forme: champs('relatif', 'patch') },
  { methode: 'ajouterDocumentsManuellement', canal: 'bibliotheque-ajouter-manuel', forme: aucun },
  { methode: 'ajouterDocumentsParChemins', canal: 'bibliotheque-ajouter-chemins', forme: un },
  { methode: 'editerDocument', canal: 'bibliotheque-editer', forme: un },
  { methode: 'vignettesPdf', canal: 'bibliotheque-vignettes', forme: champs('filePath', 'from', 'count') },
  { methode: 'mergePdfs', canal: 'merge-pdfs', forme: 'positionnels' },
  { methode: 'generateFilePreview', canal: 'generate-file-preview', forme: champs('filePath', 'pageIndex') },
  { methode: 'getEntites', canal: 'entites-get', forme: aucun },
  { methode: 'setNomProcedure', canal: 'procedure-nom-set', forme: un },
  { methode: 'setInfosProcedure', canal: 'procedure-infos-set', forme: un },
  { methode: 'setAvocatsParties', canal: 'avocats-parties-set', forme: un },
  { methode: 'setEmailClient', canal: 'portail-email-set', forme: un },
  { methode: 'ajouterEntite', canal: 'entite-ajouter', forme: un },
  { methode: 'supprimerEntite', canal: 'entite-supprimer', forme: un },
  { methode: 'ajouterUnion', canal: 'union-ajouter', forme: un },
  { methode: 'supprimerUnion', canal: 'union-supprimer', forme: un },
  { methode: 'getCabinet', canal: 'cabinet-get', forme: aucun },
  { methode: 'setCabinet', canal: 'cabinet-set', forme: un },
  // Exhibit stamping, bordereau and conclusions check
  { methode: 'processPieces', canal: 'process-pieces', forme: un },
  { methode: 'getFileInfo', canal: 'get-file-info', forme: un },
  { methode: 'loadBordereauState', canal: 'load-bordereau-state', forme: un },
  { methode: 'generateStampPreview', canal: 'generate-stamp-preview', forme: un },
  { methode: 'renameStampedFile', canal: 'rename-stamped-file', forme: un },
  { methode: 'getTampon', canal: 'tampon-get', forme: aucun },
  { methode: 'setTampon', canal: 'tampon-set', forme: un },
  { methode: 'getModeleBordereau', canal: 'bordereau-modele-get', forme: aucun },
  { methode: 'chargerModeleBordereau', canal: 'bordereau-modele-charger', forme: aucun },
  { methode: 'reinitialiserModeleBordereau', canal: 'bordereau-modele-reinitialiser', forme: aucun },
  { methode: 'telechargerModeleBordereau', canal: 'bordereau-modele-telecharger', forme: aucun },
  { methode: 'visualiserModeleBordereau', canal: 'bordereau-modele-visualiser', forme: aucun },
  { methode: 'getReglagesBordereau', canal: 'reglages-bordereau-get', forme: aucun },
  { methode: 'setReglagesBordereau', canal: 'reglages-bordereau-set', forme: un },
  { methode: 'getNomBordereauDefaut', canal: 'bordereau-nom-defaut', forme: aucun },
  { methode: 'listerBordereaux', canal: 'bordereaux-lister', forme: aucun },
  { methode: 'creerDossierBordereau', canal: 'bordereau-creer-dossier', forme: enveloppe('nom') },
  { methode: 'choisirConclusions', canal: 'scan-conclusions-choisir', forme: aucun },
  // Content indexing, search, suggestions and redaction
  { methode: 'caviardageAnalyser', canal: 'caviardage-analyser', forme: enveloppe('relatif') },
  { methode: 'caviardageAnnulerAnalyse', canal: 'caviardage-annuler-analyse', forme: aucun },
  { methode: 'caviardageEnregistrer', canal: 'caviardage-enregistrer', forme: un },
  { methode: 'caviardageEffacer', canal: 'caviardage-effacer', forme: enveloppe('relatif') },
  { methode: 'caviardageVerifierExport', canal: 'caviardage-verifier-export', forme: un },
  { methode: 'getEtatRecherche', canal: 'recherche-etat', forme: aucun },
  { methode: 'rechercherContenu', canal: 'recherche-requete', forme: un },
  { methode: 'relireDocument', canal: 'recherche-relire', forme: un },
  { methode: 'pauseIndexation', canal: 'recherche-pause', forme: aucun },
  { methode: 'reprendreIndexation', canal: 'recherche-reprendre', forme: aucun },
  { methode: 'reconstruireIndex', canal: 'recherche-reconstruire', forme: aucun },
  { methode: 'setReglagesRecherche', canal: 'recherche-reglages-set', forme: un },
  { methode: 'appliquerSuggestions', canal: 'bibliotheque-appliquer-suggestions', forme: un },
  { methode: 'annulerLotSuggestions', canal: 'bibliotheque-annuler-lot', forme: un },
  // Online collection and client space
  { methode: 'getCollecteEtat', canal: 'collecte-etat', forme: aucun },
  { methode: 'listerDossiersCollecte', canal: 'collecte-dossiers-lister', forme: un },
  { methode: 'chargerDossierCollecte', canal: 'collecte-dossier-charger', forme: un },
  { methode: 'listerTemplatesCollecte', canal: 'collecte-templates-lister', forme: un },
  { methode: 'listerDemandesCollecte', canal: 'collecte-demandes-lister', forme: un },
  { methode: 'creerDemandeCollecte', canal: 'collecte-demande-creer', forme: un },
  { methode: 'envoyerEmailDemandeCollecte', canal: 'collecte-demande-envoyer-email', forme: un },
  { methode: 'recupererDemandeCollecte', canal: 'collecte-demande-recuperer', forme: un },
  { methode: 'supprimerDossierCollecte', canal: 'collecte-dossier-supprimer', forme: un },
  { methode: 'annulerPieceCollecte', canal: 'collecte-piece-annuler', forme: champs('demandeId', 'pieceId') },
  { methode: 'marquerPieceRecueHorsPortailCollecte', canal: 'collecte-piece-recue-hors-portail', forme: champs('demandeId', 'pieceId') },
  { methode: 'listerDossiersTableauDeBord', canal: 'dashboard-lister-dossiers', forme: aucun },
  { methode: 'obtenirRelanceInfo', canal: 'dashboard-relance-info', forme: un },
  { methode: 'getEspaceClient', canal: 'espace-client-etat', forme: aucun },
  { methode: 'listerFichiersBordereau', canal: 'espace-client-bordereau-fichiers', forme: enveloppe('nom') },
  { methode: 'envoyerAuClient', canal: 'espace-client-envoyer', forme: un },
  { methode: 'envoyerAuClientEnAttente', canal: 'espace-client-envoyer-attente', forme: un },
  { methode: 'annulerEnvoiEnAttente', canal: 'espace-client-annuler-attente', forme: un },
  { methode: 'renvoyerAuClient', canal: 'espace-client-renvoyer', forme: enveloppe('envoiId') },
  { methode: 'retirerEnvoiClient', canal: 'espace-client-retirer', forme: enveloppe('envoiId') },
  { methode: 'etendreEnvoiClient', canal: 'espace-client-etendre', forme: champs('envoiId', 'mois') },
  { methode: 'renvoyerEmailEnvoiClient', canal: 'espace-client-renvoyer-email', forme: enveloppe('envoiId') },
  { methode: 'relancerActivationClient', canal: 'espace-client-relancer', forme: enveloppe('chemin') },
  { methode: 'envoyerSupport', canal: 'support-envoyer', forme: un },
  { methode: 'getPreferencesEmails', canal: 'preferences-get', forme: aucun },
  { methode: 'setPreferencesEmails', canal: 'preferences-set', forme: un },
  { methode: 'getReglagesCollecte', canal: 'reglages-collecte-get', forme: aucun },
  { methode: 'setReglagesCollecte', canal: 'reglages-collecte-set', forme: un },
  { methode: 'listerModelesPieces', canal: 'modeles-pieces-lister', forme: aucun },
  { methode: 'basculerFavoriModelePieces', canal: 'modeles-pieces-favori-basculer', forme: un },
  { methode: 'enregistrerModelePieces', canal: 'modeles-pieces-enregistrer', forme: un },
  { methode: 'supprimerModelePieces', canal: 'modeles-pieces-supprimer', forme: un },
  { methode: 'memoriserLiaisonsPieces', canal: 'pieces-liaisons-memoriser', forme: un },
  { methode: 'exporterRecoveryCles', canal: 'cles-exporter-recovery', forme: un },
  { methode: 'installerCompteCollecte', canal: 'collecte-compte-installer', forme: un },
  // Home page and guided tours
  { methode: 'getOnboarding', canal: 'onboarding-get', forme: aucun },
  { methode: 'setOnboarding', canal: 'onboarding-set', forme: un },
  { methode: 'getOnboardingReglagesEtat', canal: 'onboarding-reglages-etat', forme: aucun },
  { methode: 'ouvrirTourInteractif', canal: 'ouvrir-tour-interactif', forme: aucun },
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
export type ResultatOperation<Champs extends object = Record<string, any>> = {
  ok: boolean;
  error?: string;
  pasDeDossier?: true;
  pasDeRacine?: true;
  annule?: true;
} & Champs;

/** The methods whose arguments or answer are not the defaults the table's shapes give. */
type Signatures = DeLaTable<Methode, {
  getDossierTravail(): Promise<ResultatOperation<{ path?: string | null }>>;
  choisirDossierTravail(): Promise<string | null>;
  choisirDossierRacine(): Promise<string | null>;
  getMiseAJour(): Promise<ResultatOperation<EtatMiseAJourLu>>;
  verifierMiseAJour(): Promise<ResultatOperation<EtatMiseAJourLu>>;
  renommerDossierBibliotheque(dossier: string, nom: string): Promise<ResultatOperation>;
  deplacerVersDossier(relatifs: string[], dossier: string): Promise<ResultatOperation>;
  renommerDocument(relatif: string, nouveauNom: string): Promise<ResultatOperation>;
  etiqueterDocument(relatif: string, patch: Record<string, unknown>): Promise<ResultatOperation>;
  vignettesPdf(filePath: string, from: number, count: number): Promise<ResultatOperation>;
  generateFilePreview(filePath: string, pageIndex: number): Promise<ResultatOperation>;
  creerDossierBordereau(nom: string): Promise<ResultatOperation>;
  caviardageAnalyser(relatif: string): Promise<ResultatOperation>;
  caviardageEffacer(relatif: string): Promise<ResultatOperation>;
  annulerPieceCollecte(demandeId: string, pieceId: string): Promise<ResultatOperation>;
  marquerPieceRecueHorsPortailCollecte(demandeId: string, pieceId: string): Promise<ResultatOperation>;
  listerFichiersBordereau(nom: string): Promise<ResultatOperation>;
  renvoyerAuClient(envoiId: string): Promise<ResultatOperation>;
  retirerEnvoiClient(envoiId: string): Promise<ResultatOperation>;
  etendreEnvoiClient(envoiId: string, mois: number): Promise<ResultatOperation>;
  renvoyerEmailEnvoiClient(envoiId: string): Promise<ResultatOperation>;
  relancerActivationClient(chemin: string): Promise<ResultatOperation>;
  exporterRecoveryCles(demande: { motDePasse: string }): Promise<ResultatOperation>;
  installerCompteCollecte(demande: { email: string; code: string }): Promise<ResultatOperation<{ clesGenereesMaintenant?: boolean }>>;
  getFileInfo(chemin: string): Promise<FileInfo>;
  mergePdfs(filePaths: string[], outputDir: string | null, outputName: string): Promise<{ outputPath: string; pageCount: number; archives: Archivage[] }>;
  processPieces(payload: ProcessPiecesPayload): Promise<ProcessPiecesResult>;
  restaurerFocus(): Promise<void>;
}>;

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
type DeLaTable<Nom extends string, T extends Partial<Record<Nom, unknown>> & Record<Exclude<keyof T, Nom>, never>> = T;

export type ChargeEvenement<E extends NomEvenement> = Charges[E];

/** The parameters a row's shape implies, when no signature says more. */
type Parametres<F> = F extends 'aucun'
  ? []
  : F extends 'un'
    ? [argument?: unknown]
    : F extends { enveloppe: string }
      ? [argument: unknown]
      : F extends { champs: infer N extends readonly string[] }
        ? { -readonly [K in keyof N]: unknown }
        : unknown[];

type Ligne<M extends Methode> = Extract<(typeof CANAUX)[number], { methode: M }>;

type Operations = {
  [M in Methode]: M extends keyof Signatures ? Signatures[M] : (...args: Parametres<Ligne<M>['forme']>) => Promise<ResultatOperation>;
};

type Abonnements = {
  [E in (typeof EVENEMENTS)[number] as E['methode']]: (rappel: E['sansCharge'] extends true ? () => void : (charge: Charges[E['evenement']]) => void) => void;
};

/** `window.orvanel`: exactly the table's operations and subscriptions, and the one local method. */
export type Pont = Operations & Abonnements & { getPathForFile(fichier: File): string };

/** The arguments a method sends on its channel, shaped as its table row says. */
export function argumentsDuCanal(forme: FormeArguments, args: readonly unknown[]): unknown[] {
  if (forme === 'aucun') return [];
  if (forme === 'un') return args.length ? [args[0]] : [];
  if (forme === 'positionnels') return [...args];
  if ('enveloppe' in forme) return [{ [forme.enveloppe]: args[0] }];
  return [Object.fromEntries(forme.champs.map((nom, i) => [nom, args[i]]))];
}
