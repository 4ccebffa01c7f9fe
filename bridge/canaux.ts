// The bridge's one table: every operation the page can call (method, channel, argument shape,
// argument schemas, answer type) and the events it can subscribe to. The page object, its type, the
// handlers' signatures, the check of each request and the names handlers and events may use all
// derive from it.
import type { Archivage } from '../src/bibliotheque/originaux';
import type { ProcessPiecesResult } from '../src/bordereau/export';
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
  RefusEnvoi,
  ReglagesRecherche,
  ResultatRecherche,
  ResumeCaviardage,
  TemplateCollecte,
} from './reponsesCollecte';
import type { ReglagesCollecte } from '../src/collecte/reglages';
import type { BordereauEntry } from '../src/entreesBordereau';
import type * as R from './reponsesDossiers';
import * as v from 'valibot';
import type { ResultatOperation } from './resultat';

export type { ResultatOperation };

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
  /**
   * Gives T a place in the structure of the interface. TypeScript compares types by structure, so
   * with an empty interface ReponseDe could not infer T back from a row. The property is optional
   * because reponse() returns a bare {}: nothing ever fills it, and reading it at run time gives
   * undefined.
   */
  readonly type?: T;
}

/**
 * The loose shape that a row must fit. CANAUX is checked against it without taking its type,
 * because these wide strings would erase the literal names that Methode and NomCanal are built
 * from. schemaDuCanal takes this loose shape as its parameter, since it works on the values of a
 * row and not on its literal types.
 */
export interface Canal {
  /**
   * Becomes the property name on the page object, which creerPont fills row by row. It has to be
   * unique among the rows and among the methods of EVENEMENTS, since a later assignment to the
   * same name would replace the earlier one.
   */
  methode: string;
  /**
   * Sent as `canal` in each request. It must be unique within CANAUX, but may equal an event name:
   * 'maj-etat' and 'recherche-etat' appear in both tables without clashing, because an answer is
   * matched by its request `id` and an event by its `evenement` key.
   */
  canal: string;
  /**
   * Read in three places that must agree: argumentsDuCanal packs by it, schemaDuCanal checks by
   * it, and ArgumentsFil types the handler by it. A new form needs a branch in all three,
   * otherwise what the page sends no longer matches what is checked or declared.
   */
  forme: FormeArguments;
  /** The schemas of the method's parameters, in order; what travels is shaped by `forme`. */
  args: readonly v.GenericSchema[];
  /**
   * Compile-time information only. Unlike `args`, it holds no schema, so the table gives nothing
   * to check an answer with: the page resolves its promise with the value received, and the
   * declared type is a contract that the handler has to honour.
   */
  reponse: Reponse<unknown>;
}

/**
 * The literal type has to reach the rows. ArgumentsFil compares `forme` with 'aucun' and 'un'; a
 * plain string would match neither and fall through to its last branch, the one for positional
 * arguments.
 */
const aucun = 'aucun' as const;
/**
 * Fits one-parameter methods whose argument travels bare, whether it is a string, a list or an
 * object. Objects sent this way already carry their own keys, so they need no `champs`.
 */
const un = 'un' as const;
/**
 * The name is kept as a literal type because it becomes a key of the handler's argument:
 * enveloppe('nom') with args [texte] makes the handler receive { nom: string }, and the page's
 * call f('A') travels as [{ nom: 'A' }].
 */
const enveloppe = <const N extends string>(nom: N) => ({ enveloppe: nom });
/**
 * The order of the names counts, because they are paired with `args` by position.
 * champs('envoiId', 'mois') with args [texte, entier] ties the string schema to envoiId and the
 * integer schema to mois; swapping only one of the two lists would check each value against the
 * wrong schema. Both lists need the same length.
 */
const champs = <const N extends readonly string[]>(...noms: N) => ({ champs: noms });
/**
 * The type argument has to be written out at each call, since no parameter lets TypeScript infer
 * it. At run time all rows get an equivalent empty object, so the answer type can change without
 * any effect on what is sent.
 */
const reponse = <T>(): Reponse<T> => ({});
/**
 * Checks the type alone: an empty string passes, and so does a string of any length. undefined and
 * null are refused unless the schema is wrapped in v.optional, v.nullable or v.nullish.
 */
const texte = v.string();
/**
 * Refuses 1.5, NaN and Infinity, but sets no range: 0 and -1 pass. A bound on a page index, a
 * count or a number of months is therefore not settled by this check and belongs to the code that
 * uses the value.
 */
const entier = v.pipe(v.number(), v.integer());

// Schemas of search, collection and home channels
const zonesDocument = v.object({
  relatif: texte,
  zones: v.array(v.object({ page: entier, x: v.number(), y: v.number(), w: v.number(), h: v.number(), type: v.optional(texte) })),
  nbPages: v.nullish(v.number()),
});
/**
 * Both keys may be left out, so a request can carry just one setting, and {} passes too. An absent
 * key is accepted but null is not: { strict: null } is refused.
 */
const reglagesRecherche = v.object({ strict: v.optional(v.boolean()), etiquettes: v.optional(v.array(texte)) });
/**
 * Null is accepted for some fields and not for others. { relatif: 'a.pdf', annee: null,
 * nouveauNom: null } passes, while { relatif: 'a.pdf', sujet: null } is refused, because
 * v.optional admits only undefined or a missing key. One refused suggestion refuses the whole
 * list, as the row checks the array as a unit.
 */
const suggestionAAppliquer = v.object({ relatif: texte, sujet: v.optional(texte), annee: v.nullish(v.number()), nouveauNom: v.nullish(texte) });
/**
 * Neither the template nor the pieces are required, and the schema links the two in no way: {}
 * passes, as does an object holding both. Within a piece, entiteId and unionId may be absent but
 * not null, whereas templateId accepts both.
 */
const nouvelleDemande = v.object({
  templateId: v.nullish(texte),
  pieces: v.optional(v.array(v.object({ libelle: texte, description: v.optional(texte), entiteId: v.optional(texte), unionId: v.optional(texte) }))),
});
/**
 * An empty `fichiers` list passes, since the schema asks for an array of strings and not for a
 * minimum length. Nor does it check that the names exist in the bordereau.
 */
const nouvelEnvoi = v.object({ bordereauNom: texte, fichiers: v.array(texte), libelle: v.optional(texte) });
/**
 * All four fields are required, yet each may be an empty string. `type` is free text here, with no
 * list of accepted values, and `email` is not checked for the form of an address.
 */
const messageSupport = v.object({ nom: texte, email: texte, type: texte, message: texte });
/**
 * Narrower than the pieces of `nouvelleDemande`: v.object drops the keys it does not list, so a
 * piece sent with entiteId or unionId is accepted but reaches the handler with only its libelle
 * and description.
 */
const modelePieces = v.object({ nom: texte, pieces: v.array(v.object({ libelle: texte, description: v.optional(texte) })) });
/**
 * Both lists must be present even when there is nothing to link: a piece without any union is sent
 * with unionIds: [], and leaving the key out refuses the request.
 */
const liaisonPiece = v.object({ pieceId: texte, entiteIds: v.array(texte), unionIds: v.array(texte) });
/**
 * A partial update: each branch may be left out, so the page can send just the part that changes.
 * In `mini`, null is a value of its own, distinct from an absent key: { mini: { a: 'vu', b: null }
 * } passes and keeps both keys, while { mini: { a: 'lu' } } is refused.
 */
const correctifVisites = v.object({
  reinitialiser: v.optional(v.boolean()),
  principal: v.optional(v.object({ statut: v.optional(texte), etape: v.optional(entier) })),
  mini: v.optional(v.record(texte, v.nullable(v.literal('vu')))),
  accueil: v.optional(v.object({ tour: v.optional(v.boolean()) })),
});

// Schemas of shell, library and stamping channels
/** Text fields of a lawyer: the rest of the record is made by the case file. */
const avocat = v.object({
  id: v.optional(texte),
  nom: v.optional(texte),
  prenom: v.optional(texte),
  adresse: v.optional(texte),
  telephone: v.optional(texte),
  fax: v.optional(texte),
  email: v.optional(texte),
  fonction: v.optional(texte),
});
/**
 * Shared by the rows that act on several documents at once. An empty list passes, as does a list
 * with duplicates, so a handler can be called with nothing to do or with the same path twice.
 */
const relatifs = v.array(texte);
/**
 * The key itself is required here: null has to be written out, and leaving the key out is refused.
 * That differs from v.nullish, used for the stamp preview, which accepts null, undefined and a
 * missing key alike.
 */
const texteOuNull = v.nullable(texte);
/** Stamp settings of a preview; without a file, the stamp alone. */
const demandeApercuTampon = v.object({
  filePath: v.nullish(texte),
  pieceLabel: v.nullish(texte),
  cabinetName: v.nullish(texte),
  stampShape: v.nullish(texte),
  stampColor: v.nullish(texte),
  position: v.nullish(texte),
  background: v.nullish(texte),
});
/** Numbers and letters are checked by the export itself, which names the faulty item. */
const numeroPiece = { label: texte, description: texteOuNull, pieceNumber: v.number(), pieceLetter: texteOuNull, anchorNumber: v.nullable(v.number()) };
/**
 * The `type` literal picks the one branch that an item is checked against, so each kind has its
 * own required fields: a section needs only a title, a pending piece has no path, and a file adds
 * path, category, position and background. Keys outside the chosen branch are dropped, so a
 * pending item sent with a path arrives without it. An unknown `type` refuses the whole export
 * request, not just that item.
 */
const elementExport = v.variant('type', [
  v.object({ type: v.literal('section'), title: texte }),
  v.object({ type: v.literal('pending'), ...numeroPiece }),
  v.object({ type: v.literal('file'), path: texte, ...numeroPiece, category: texteOuNull, position: texte, background: texte }),
]);
/** An entry of a resumed bordereau, as its state file keeps it: the export uses the records it can read. */
const entreeReprise = v.custom<BordereauEntry>((entree) => typeof entree === 'object' && entree !== null && !Array.isArray(entree));
/** The page's part of an export; the template and the redaction zones are added by the main process. */
const demandeExport = v.object({
  stampShape: texte,
  stampColor: texte,
  items: v.array(elementExport),
  outputDir: texte,
  cabinet: v.object({ name: v.optional(texte) }),
  startNumber: v.number(),
  categorized: v.boolean(),
  dossier: texte,
  echeance: texte,
  existingEntries: v.array(entreeReprise),
  statePath: v.null(),
  createdAt: texteOuNull,
  firstPageOnly: v.boolean(),
});

/**
 * `as const` keeps each name and form as a literal type, and `satisfies` checks the rows without
 * widening them. Annotating the constant as readonly Canal[] instead would turn Methode and
 * NomCanal into plain string and remove the checks built on them. Adding a row is enough for
 * creerPont to expose the method, as it loops over this table. The order of the rows has no effect
 * as long as the names are unique.
 */
export const CANAUX = [
  // Application shell and working folder
  { methode: 'getDossierTravail', canal: 'dossier-travail-get', forme: aucun, args: [], reponse: reponse<ResultatOperation<{ path?: string | null }>>() },
  { methode: 'choisirDossierTravail', canal: 'dossier-travail-choisir', forme: aucun, args: [], reponse: reponse<string | null>() },
  { methode: 'creerDossierTravail', canal: 'dossier-travail-creer', forme: un, args: [texte], reponse: reponse<R.ReponseCreationDossierTravail>() },
  { methode: 'chargerDossierTravail', canal: 'dossier-travail-charger', forme: un, args: [texte], reponse: reponse<ResultatOperation>() },
  { methode: 'desactiverDossierTravail', canal: 'dossier-travail-desactiver', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'getDossiersRecents', canal: 'dossiers-recents-get', forme: aucun, args: [], reponse: reponse<R.ReponseDossiersRecents>() },
  { methode: 'getDossierRacine', canal: 'dossier-racine-get', forme: aucun, args: [], reponse: reponse<R.ReponseDossierRacine>() },
  { methode: 'choisirDossierRacine', canal: 'dossier-racine-choisir', forme: aucun, args: [], reponse: reponse<string | null>() },
  { methode: 'setOptionsDossierRacine', canal: 'dossier-racine-set-options', forme: un, args: [v.object({ classementParAnnee: v.optional(v.boolean()), dashboardAnneeCouranteSeulement: v.optional(v.boolean()), dashboardMasquerSansActivite: v.optional(v.boolean()) })], reponse: reponse<R.ReponseDossierRacine>() },
  { methode: 'ouvrirRepertoire', canal: 'ouvrir-repertoire', forme: un, args: [texte], reponse: reponse<R.ReponseOuvrirRepertoire>() },
  { methode: 'getMiseAJour', canal: 'maj-etat', forme: aucun, args: [], reponse: reponse<ResultatOperation<EtatMiseAJourLu>>() },
  { methode: 'verifierMiseAJour', canal: 'maj-verifier', forme: aucun, args: [], reponse: reponse<ResultatOperation<EtatMiseAJourLu>>() },
  { methode: 'installerMiseAJour', canal: 'maj-installer', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'getTachesFond', canal: 'taches-fond-etat', forme: aucun, args: [], reponse: reponse<R.ReponseTachesFond>() },
  { methode: 'restaurerFocus', canal: 'fenetre-restaurer-focus', forme: aucun, args: [], reponse: reponse<void>() },
  // Document library and case file
  { methode: 'listerBibliotheque', canal: 'bibliotheque-lister', forme: aucun, args: [], reponse: reponse<R.ReponseListeBibliotheque>() },
  { methode: 'ouvrirDossierBibliotheque', canal: 'bibliotheque-ouvrir-dossier', forme: un, args: [v.optional(v.picklist(['bibliotheque', 'originaux']))], reponse: reponse<ResultatOperation>() },
  { methode: 'creerDossierBibliotheque', canal: 'bibliotheque-dossier-creer', forme: un, args: [texte], reponse: reponse<R.ReponseDossierBibliotheque>() },
  { methode: 'renommerDossierBibliotheque', canal: 'bibliotheque-dossier-renommer', forme: champs('dossier', 'nom'), args: [texte, texte], reponse: reponse<R.ReponseRenommageDossier>() },
  { methode: 'supprimerDossierBibliotheque', canal: 'bibliotheque-dossier-supprimer', forme: un, args: [texte], reponse: reponse<ResultatOperation>() },
  { methode: 'deplacerVersDossier', canal: 'bibliotheque-deplacer', forme: champs('relatifs', 'dossier'), args: [relatifs, texte], reponse: reponse<R.ReponseDeplacements>() },
  { methode: 'exclureDocuments', canal: 'bibliotheque-exclure', forme: un, args: [relatifs], reponse: reponse<ResultatOperation>() },
  { methode: 'restaurerDocuments', canal: 'bibliotheque-restaurer', forme: un, args: [relatifs], reponse: reponse<ResultatOperation>() },
  { methode: 'supprimerDocumentsDuDisque', canal: 'bibliotheque-supprimer-disque', forme: un, args: [relatifs], reponse: reponse<ResultatOperation>() },
  { methode: 'renommerDocument', canal: 'bibliotheque-renommer', forme: champs('relatif', 'nouveauNom'), args: [texte, texte], reponse: reponse<R.ReponseRenommageDocument>() },
  { methode: 'etiqueterDocument', canal: 'bibliotheque-etiqueter', forme: champs('relatif', 'patch'), args: [texte, v.record(v.string(), v.unknown())], reponse: reponse<ResultatOperation>() },
  { methode: 'ajouterDocumentsManuellement', canal: 'bibliotheque-ajouter-manuel', forme: aucun, args: [], reponse: reponse<R.ReponseAjout>() },
  { methode: 'ajouterDocumentsParChemins', canal: 'bibliotheque-ajouter-chemins', forme: un, args: [v.array(texte)], reponse: reponse<R.ReponseAjout>() },
  { methode: 'editerDocument', canal: 'bibliotheque-editer', forme: un, args: [v.object({ relatif: texte, ordre: v.nullish(v.array(v.number())), rotations: v.optional(v.record(v.string(), v.number())), lignes: v.optional(v.array(v.object({ pages: v.array(v.number()), libelle: texte }))) })], reponse: reponse<R.ReponseEdition>() },
  { methode: 'vignettesPdf', canal: 'bibliotheque-vignettes', forme: champs('filePath', 'from', 'count'), args: [texte, entier, entier], reponse: reponse<R.ReponseVignettes>() },
  { methode: 'mergePdfs', canal: 'merge-pdfs', forme: 'positionnels', args: [v.array(texte), v.nullable(texte), texte], reponse: reponse<{ outputPath: string; pageCount: number; archives: Archivage[] }>() },
  { methode: 'generateFilePreview', canal: 'generate-file-preview', forme: champs('filePath', 'pageIndex'), args: [texte, v.optional(entier)], reponse: reponse<R.ReponseApercu>() },
  { methode: 'getEntites', canal: 'entites-get', forme: aucun, args: [], reponse: reponse<R.ReponseFiche>() },
  { methode: 'setNomProcedure', canal: 'procedure-nom-set', forme: un, args: [texte], reponse: reponse<R.ReponseFiche>() },
  { methode: 'setInfosProcedure', canal: 'procedure-infos-set', forme: un, args: [v.object({ numeroRG: v.nullish(texte), tribunal: v.nullish(texte) })], reponse: reponse<R.ReponseFiche>() },
  { methode: 'setAvocatsParties', canal: 'avocats-parties-set', forme: un, args: [v.object({ positionClient: v.optional(texte), clientEntiteId: v.optional(texte), adverseEntiteId: v.optional(texte), clientAvocats: v.optional(v.array(avocat)), adverseAvocats: v.optional(v.array(avocat)) })], reponse: reponse<R.ReponseFiche>() },
  { methode: 'setEmailClient', canal: 'portail-email-set', forme: un, args: [texte], reponse: reponse<R.ReponseFiche>() },
  { methode: 'ajouterEntite', canal: 'entite-ajouter', forme: un, args: [v.object({ nom: texte, type: texte })], reponse: reponse<R.ReponseFiche>() },
  { methode: 'supprimerEntite', canal: 'entite-supprimer', forme: un, args: [texte], reponse: reponse<R.ReponseFiche>() },
  { methode: 'ajouterUnion', canal: 'union-ajouter', forme: un, args: [v.object({ entiteAId: texte, entiteBId: texte })], reponse: reponse<R.ReponseFiche>() },
  { methode: 'supprimerUnion', canal: 'union-supprimer', forme: un, args: [texte], reponse: reponse<R.ReponseFiche>() },
  { methode: 'getCabinet', canal: 'cabinet-get', forme: aucun, args: [], reponse: reponse<R.ReponseCabinet>() },
  { methode: 'setCabinet', canal: 'cabinet-set', forme: un, args: [avocat], reponse: reponse<R.ReponseCabinet>() },
  // Exhibit stamping, bordereau and conclusions check
  { methode: 'processPieces', canal: 'process-pieces', forme: un, args: [demandeExport], reponse: reponse<ProcessPiecesResult>() },
  { methode: 'getFileInfo', canal: 'get-file-info', forme: un, args: [texte], reponse: reponse<FileInfo>() },
  { methode: 'loadBordereauState', canal: 'load-bordereau-state', forme: un, args: [texte], reponse: reponse<R.ReponseEtatBordereau>() },
  { methode: 'generateStampPreview', canal: 'generate-stamp-preview', forme: un, args: [demandeApercuTampon], reponse: reponse<R.ReponseApercuTampon>() },
  { methode: 'renameStampedFile', canal: 'rename-stamped-file', forme: un, args: [v.object({ oldPath: texte, newLabel: texte, number: v.number(), letter: texteOuNull })], reponse: reponse<R.ReponsePieceRenommee>() },
  { methode: 'getTampon', canal: 'tampon-get', forme: aucun, args: [], reponse: reponse<R.ReponseTampon>() },
  { methode: 'setTampon', canal: 'tampon-set', forme: un, args: [v.object({ nom: texte, forme: texte, couleur: texte })], reponse: reponse<ResultatOperation>() },
  { methode: 'getModeleBordereau', canal: 'bordereau-modele-get', forme: aucun, args: [], reponse: reponse<R.ReponseModeleBordereau>() },
  { methode: 'chargerModeleBordereau', canal: 'bordereau-modele-charger', forme: aucun, args: [], reponse: reponse<R.ReponseChargementModele>() },
  { methode: 'reinitialiserModeleBordereau', canal: 'bordereau-modele-reinitialiser', forme: aucun, args: [], reponse: reponse<R.ReponseModeleBordereau>() },
  { methode: 'telechargerModeleBordereau', canal: 'bordereau-modele-telecharger', forme: aucun, args: [], reponse: reponse<R.ReponseTelechargementModele>() },
  { methode: 'visualiserModeleBordereau', canal: 'bordereau-modele-visualiser', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'getReglagesBordereau', canal: 'reglages-bordereau-get', forme: aucun, args: [], reponse: reponse<R.ReponseReglagesBordereau>() },
  { methode: 'setReglagesBordereau', canal: 'reglages-bordereau-set', forme: un, args: [v.object({ nomParDefaut: v.optional(v.boolean()), pdfDepuisModele: v.optional(v.boolean()) })], reponse: reponse<ResultatOperation>() },
  { methode: 'getNomBordereauDefaut', canal: 'bordereau-nom-defaut', forme: aucun, args: [], reponse: reponse<R.ReponseNomBordereauDefaut>() },
  { methode: 'listerBordereaux', canal: 'bordereaux-lister', forme: aucun, args: [], reponse: reponse<R.ReponseBordereaux>() },
  { methode: 'creerDossierBordereau', canal: 'bordereau-creer-dossier', forme: enveloppe('nom'), args: [texte], reponse: reponse<R.ReponseCreationBordereau>() },
  { methode: 'choisirConclusions', canal: 'scan-conclusions-choisir', forme: aucun, args: [], reponse: reponse<R.ReponseConclusions>() },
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
  { methode: 'envoyerAuClient', canal: 'espace-client-envoyer', forme: un, args: [nouvelEnvoi], reponse: reponse<ResultatOperation<{ enAttente?: true; envoye?: true } & RefusEnvoi>>() },
  { methode: 'envoyerAuClientEnAttente', canal: 'espace-client-envoyer-attente', forme: aucun, args: [], reponse: reponse<ResultatOperation<RefusEnvoi>>() },
  { methode: 'annulerEnvoiEnAttente', canal: 'espace-client-annuler-attente', forme: aucun, args: [], reponse: reponse<ResultatOperation>() },
  { methode: 'renvoyerAuClient', canal: 'espace-client-renvoyer', forme: enveloppe('envoiId'), args: [texte], reponse: reponse<ResultatOperation<RefusEnvoi>>() },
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

/**
 * A union of literal names, obtained by indexing the tuple with `number` and then reading the
 * property. Renaming a method in the table therefore breaks compilation wherever the old name is
 * still used through this type.
 */
export type Methode = (typeof CANAUX)[number]['methode'];
/**
 * Channel names and event names are kept as two separate unions, so a name such as
 * 'collecte-recuperation-progress', which is only an event, cannot be given where a channel is
 * expected.
 */
export type NomCanal = (typeof CANAUX)[number]['canal'];
/**
 * Charges must have one entry for each member of this union, so adding a row to EVENEMENTS does
 * not compile until its payload type is declared there.
 */
export type NomEvenement = (typeof EVENEMENTS)[number]['evenement'];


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

/**
 * The payload on the sending side, which may be more than the page's callback gets. For
 * 'bibliotheque-modifiee' it is { converties: number }, yet that event is marked `sansCharge`, so
 * the subscriber is called with nothing.
 */
export type ChargeEvenement<E extends NomEvenement> = Charges[E];

/**
 * Extract keeps the members of the row union that fit { methode: M }. With unique names and a
 * single M, that is exactly one row, with its literal `forme` and its own tuple of schemas still
 * attached.
 */
type LigneMethode<M extends Methode> = Extract<(typeof CANAUX)[number], { methode: M }>;
/**
 * The same selection by channel, for the handler's side. If two rows shared a channel, this would
 * yield a union of both, and the argument and answer types derived from it would become unions as
 * well.
 */
type LigneCanal<C extends NomCanal> = Extract<(typeof CANAUX)[number], { canal: C }>;
/**
 * Types before the check: what a caller may pass. Mapping over a tuple gives a tuple, so positions
 * are kept, and `-readonly` undoes the readonly that `as const` put on `args`. All parameters stay
 * required at this stage: generateFilePreview gives [string, number | undefined], so its second
 * argument has to be passed, if only as undefined.
 */
type Entrees<A> = { -readonly [K in keyof A]: A[K] extends v.GenericSchema ? v.InferInput<A[K]> : never };
/**
 * Types after the check: what the schemas return. The distinction matters once a schema changes
 * its value: with v.optional(v.string(), 'x'), the input would be string | undefined but the
 * output string, and the handler should be typed with the latter.
 */
type Sorties<A> = { -readonly [K in keyof A]: A[K] extends v.GenericSchema ? v.InferOutput<A[K]> : never };

/** The page's parameters: a single parameter that may be left out is optional. */
type ParametresPage<A> = A extends readonly [infer S extends v.GenericSchema]
  ? undefined extends v.InferInput<S>
    ? [argument?: v.InferInput<S>]
    : [argument: v.InferInput<S>]
  : Entrees<A>;

/** A record of the named parameters, as `champs` and `enveloppe` send them. */
type Enregistrement<Noms extends readonly string[], Valeurs> = {
  /**
   * Turns a tuple of names and a tuple of values into one record by their shared index. The
   * `${number}` test keeps the keys '0', '1' and so on, and discards `length` and the array
   * methods. For ['relatif', 'nouveauNom'] and [string, string], index '0' gives relatif: string
   * and '1' gives nouveauNom: string. A name with no value at its position gets the type never.
   */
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

/**
 * Reads T back through the optional `type` property of Reponse. For the row of
 * choisirDossierTravail this gives string | null.
 */
type ReponseDe<L> = L extends { reponse: Reponse<infer T> } ? T : never;

/**
 * Always a tuple, so that a handler can spread it as its parameters. 'dossier-travail-get' gives
 * [], 'bibliotheque-renommer' gives [{ relatif: string; nouveauNom: string }], and 'merge-pdfs'
 * gives [string[], string | null, string].
 */
export type ArgumentsCanal<C extends NomCanal> = ArgumentsFil<LigneCanal<C>['forme'], LigneCanal<C>['args']>;
/**
 * The bare answer, without a Promise around it; the page's side adds the Promise in Operations.
 */
export type ReponseCanal<C extends NomCanal> = ReponseDe<LigneCanal<C>>;

type Operations = {
  /**
   * The promise can also reject, apart from any failure described inside the answer itself:
   * creerPont rejects it when the reply carries `echec`, when the request exceeds the size limit
   * and when the connection is closed. Callers have to handle both paths.
   */
  [M in Methode]: (...args: ParametresPage<LigneMethode<M>['args']>) => Promise<ReponseDe<LigneMethode<M>>>;
};

type Abonnements = {
  /**
   * Goes through the event rows and uses each one's `methode` as the key, so the subscriptions
   * come from the table just as the operations do. The `sansCharge` literal decides whether the
   * callback takes a parameter, in step with the call made in page.ts. Subscribing adds to a list
   * without looking for duplicates, so passing the same function twice means it runs twice per
   * event.
   */
  [E in (typeof EVENEMENTS)[number] as E['methode']]: (rappel: E['sansCharge'] extends true ? () => void : (charge: Charges[E['evenement']]) => void) => void;
};

/** `window.orvanel`: exactly the table's operations and subscriptions, and the one local method. */
export type Pont = Operations & Abonnements & { getPathForFile(fichier: File): string };

/** The arguments a method sends on its channel, shaped as its table row says. */
export function argumentsDuCanal(forme: FormeArguments, args: readonly unknown[]): unknown[] {
  // Arguments passed by mistake are dropped here, which matters because the schema for this form
  // accepts nothing but an empty list. A method handed directly to a click listener, for example,
  // does not send the event object.
  if (forme === 'aucun') return [];
  // An omitted argument sends an empty list instead of a list holding undefined: listing one
  // optional argument, f() gives [] and f('x') gives ['x']. Only undefined counts as omitted, so
  // null, '', 0 and false are sent. Arguments after the first are dropped.
  if (forme === 'un') return args[0] === undefined ? [] : [args[0]];
  // The one form that keeps surplus arguments. A fourth argument to mergePdfs would travel and
  // then be refused by the strict tuple, whereas the other forms leave extras behind on the page.
  if (forme === 'positionnels') return [...args];
  // The string forms have to be dealt with before this test, since `in` throws a TypeError on a
  // string. The key is present even for an omitted argument: relancerActivationClient() sends [{
  // chemin: undefined }], which its v.optional schema accepts.
  if ('enveloppe' in forme) return [{ [forme.enveloppe]: args[0] }];
  // Pairs names and arguments by position: renommerDocument('a.pdf', 'b.pdf') gives [{ relatif:
  // 'a.pdf', nouveauNom: 'b.pdf' }]. A missing argument leaves its key with the value undefined,
  // and an argument beyond the last name is dropped.
  return [Object.fromEntries(forme.champs.map((nom, i) => [nom, args[i]]))];
}

/** The schema of what travels on a channel, checked before its handler runs. */
export function schemaDuCanal({ forme, args }: Canal): v.GenericSchema<unknown, unknown[]> {
  // Matches the empty list that argumentsDuCanal returns for this form; a request carrying even
  // one item is refused.
  if (forme === 'aucun') return v.strictTuple([]);
  // One rule serves both forms, since 'un' is a positional list of length one. An omitted argument
  // arrives as [], and the tuple then tests undefined at position 0: that passes for
  // v.optional(texte) and fails for texte. Items beyond the schemas are refused. The spread makes
  // a mutable copy, leaving the table's own array untouched.
  if (forme === 'un' || forme === 'positionnels') return v.strictTuple([...args]);
  // An envelope is treated as a record with a single field, so the next line handles both forms.
  // As in argumentsDuCanal, the string forms must already have returned before `in` is used.
  const noms = 'enveloppe' in forme ? [forme.enveloppe] : forme.champs;
  // Must mirror the record built by argumentsDuCanal, with the same names at the same indexes. For
  // 'espace-client-etendre', [{ envoiId: 'e1', mois: 3 }] passes and mois: 1.5 is refused. The two
  // levels treat extras differently: a second item in the list fails the strict tuple, while an
  // unlisted key in the record is removed from the checked result without an error.
  return v.strictTuple([v.object(Object.fromEntries(noms.map((nom, i) => [nom, args[i]])))]);
}
