// The one speaker of the collection service's JSON interface: base addresses, routes, answers
// turned into parsed bodies or French errors, and the client-portal links. Keeps nothing between calls.
import { ErreurMetier } from '../erreur';
import { DELAIS_JSON, LIMITE_JSON, lireTexte, MESSAGES_RESEAU, type DelaisHttp, type ReponseLue, type RequeteHttp } from '../http';
import { estObjet } from '../magasinJson';

/** Build settings: the public addresses used when the environment names none. */
export const ADRESSES_PUBLIQUES = {
  api: 'https://api.collecte.talvoren.fr',
  portail: 'https://portail.collecte.talvoren.fr',
};

export const MESSAGE_ECHEC_SERVEUR = 'La requête vers le serveur Collecte a échoué.';

/** The peer as the network messages name it. */
export const SERVICE_COLLECTE = 'le serveur Collecte';
export const MESSAGE_INJOIGNABLE = MESSAGES_RESEAU.injoignable(SERVICE_COLLECTE);

export interface Identifiants {
  jeton: string;
  machineId: string;
}

export interface AdressesCollecte {
  api: string;
  portail: string;
}

/** A failure answered by the service: its message for the user and, when it gave one, its code. */
export class ErreurService extends ErreurMetier {
  override name = 'ErreurService';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function adressesDepuisEnvironnement(env: NodeJS.ProcessEnv = process.env): AdressesCollecte {
  return { api: env.TALVOREN_API_URL || ADRESSES_PUBLIQUES.api, portail: env.TALVOREN_PORTAIL_URL || ADRESSES_PUBLIQUES.portail };
}

/** The base address itself, or an error when it is neither https nor http on this workstation. */
export function adresseSure(base: string, role: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new ErreurMetier(`L'adresse ${role} « ${base} » n'est pas une adresse valide.`);
  }
  const locale = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && locale)) return base;
  throw new ErreurMetier(`L'adresse ${role} « ${base} » est refusée : seule une adresse https, ou http sur ce poste (127.0.0.1, ::1, localhost), est acceptée.`);
}

type Corps = Record<string, unknown>;
type Avec<T> = Identifiants & T;

/** `delais` and `limite` bound every answer; tests give shorter ones. */
export function creerApiClient(adresses: AdressesCollecte, { delais = DELAIS_JSON, limite = LIMITE_JSON }: { delais?: DelaisHttp; limite?: number } = {}) {
  const url = (chemin: string) => adresseSure(adresses.api, 'du serveur Collecte') + chemin;
  const portail = (segment: string, jeton: string) => adresseSure(adresses.portail, 'du portail Collecte') + segment + jeton;
  const envoyer = async (chemin: string, requete: RequeteHttp) => traiterReponse(await lireTexte(url(chemin), requete, { service: SERVICE_COLLECTE, limite, delais }));

  async function appelAuthentifie(methode: string, chemin: string, { jeton, machineId }: Identifiants, corps?: unknown): Promise<any> {
    return envoyer(chemin, {
      method: methode,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}`, 'X-Machine-Id': machineId },
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
  }

  async function poster(chemin: string, corps: unknown): Promise<any> {
    return envoyer(chemin, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corps) });
  }

  const get = (chemin: string, id: Identifiants) => appelAuthentifie('GET', chemin, id);
  const del = (chemin: string, id: Identifiants) => appelAuthentifie('DELETE', chemin, id);
  const avecCorps = (methode: 'POST' | 'PUT' | 'PATCH') => (chemin: string, id: Identifiants, corps: unknown = {}) => appelAuthentifie(methode, chemin, id, corps);
  const post = avecCorps('POST');
  const put = avecCorps('PUT');
  const patch = avecCorps('PATCH');

  return {
    appelAuthentifie,
    poster,
    listerDossiers: (a: Avec<{ avocatId: string }>) => get(`/avocats/${a.avocatId}/dossiers`, a),
    creerDossier: (a: Avec<{ avocatId: string; nom: string; clientNom: string }>) => post(`/avocats/${a.avocatId}/dossiers`, a, { nom: a.nom, clientNom: a.clientNom }),
    listerTemplates: (a: Avec<{ avocatId: string }>) => get(`/avocats/${a.avocatId}/templates`, a),
    getPreferences: (a: Avec<{ avocatId: string }>) => get(`/avocats/${a.avocatId}/preferences`, a),
    majPreferences: (a: Avec<{ avocatId: string; preferences: Corps }>) => put(`/avocats/${a.avocatId}/preferences`, a, a.preferences),
    getDossier: (a: Avec<{ dossierId: string }>) => get(`/dossiers/${a.dossierId}`, a),
    supprimerDossier: (a: Avec<{ dossierId: string }>) => del(`/dossiers/${a.dossierId}`, a),
    configurerPortail: (a: Avec<{ dossierId: string; email: string }>) => put(`/dossiers/${a.dossierId}/portail`, a, { email: a.email }),
    getCleServeur: (a: Avec<{ dossierId: string }>) => get(`/dossiers/${a.dossierId}/portail/cle-serveur`, a),
    synchroniserEntites: (a: Avec<{ dossierId: string; entitesChiffrees: string; entiteIds: string[]; unionIds: string[] }>) =>
      put(`/dossiers/${a.dossierId}/entites`, a, { entitesChiffrees: a.entitesChiffrees, entiteIds: a.entiteIds, unionIds: a.unionIds }),
    listerDemandes: (a: Avec<{ dossierId: string }>) => get(`/dossiers/${a.dossierId}/demandes`, a),
    creerDemande: (a: Avec<{ dossierId: string; templateId?: string | null; pieces?: unknown[] | null }>) =>
      post(`/dossiers/${a.dossierId}/demandes`, a, siDonnes({ templateId: a.templateId, pieces: a.pieces })),
    envoyerEmailDemande: (a: Avec<{ demandeId: string }>) => appelAuthentifie('POST', `/demandes/${a.demandeId}/envoyer-email`, a),
    annulerPiece: (a: Avec<{ demandeId: string; pieceId: string }>) => patch(`/demandes/${a.demandeId}/pieces/${a.pieceId}/annuler`, a),
    marquerPieceRecueHorsPortail: (a: Avec<{ demandeId: string; pieceId: string }>) => patch(`/demandes/${a.demandeId}/pieces/${a.pieceId}/recue-hors-portail`, a),
    getUrlTelechargement: (a: Avec<{ documentId: string }>) => get(`/documents/${a.documentId}/download-url`, a),
    confirmerRecuperation: (a: Avec<{ documentId: string }>) => post(`/documents/${a.documentId}/confirmer-recuperation`, a),
    getEspaceClient: (a: Avec<{ dossierId: string }>) => get(`/dossiers/${a.dossierId}/espace-client`, a),
    inviterActivation: (a: Avec<{ dossierId: string }>) => post(`/dossiers/${a.dossierId}/activation-client`, a),
    relancerActivation: (a: Avec<{ dossierId: string }>) => post(`/dossiers/${a.dossierId}/activation-client/relancer`, a),
    creerEnvoi: (a: Avec<{ dossierId: string; activationId: string; metaChiffree: string; metaCle: string; remplaceEnvoiId?: string | null }>) =>
      post(`/dossiers/${a.dossierId}/envois`, a, { activationId: a.activationId, metaChiffree: a.metaChiffree, metaCle: a.metaCle, ...siDonnes({ remplaceEnvoiId: a.remplaceEnvoiId }) }),
    urlUploadEnvoi: (a: Avec<{ envoiId: string }>) => post(`/envois/${a.envoiId}/documents/upload-url`, a),
    ajouterDocumentEnvoi: ({ jeton, machineId, envoiId, ...corps }: Avec<{ envoiId: string; [champ: string]: unknown }>) =>
      post(`/envois/${envoiId}/documents`, { jeton, machineId }, corps),
    publierEnvoi: (a: Avec<{ envoiId: string }>) => post(`/envois/${a.envoiId}/publier`, a),
    envoyerEmailEnvoi: (a: Avec<{ envoiId: string }>) => post(`/envois/${a.envoiId}/envoyer-email`, a),
    etendreEnvoi: (a: Avec<{ envoiId: string; mois: number }>) => post(`/envois/${a.envoiId}/etendre`, a, { mois: a.mois }),
    retirerEnvoi: (a: Avec<{ envoiId: string }>) => del(`/envois/${a.envoiId}`, a),
    envoyerSupport: (message: { nom: string; email: string; type: string; message: string; version: string; plateforme: string }) => poster('/support', message),
    installerCompte: (demande: { email: string; code: string; machineId: string; clePublique: string }) => poster('/comptes/installation', demande),
    lienPortail: (tokenAcces: string) => portail('/d/', tokenAcces),
    lienActivation: (tokenAcces: string) => portail('/a/', tokenAcces),
  };
}

export type ApiClient = ReturnType<typeof creerApiClient>;

/** The parsed body of a 2xx answer (null when it holds no JSON), else the service's error. */
export function traiterReponse({ statut, texte }: Pick<ReponseLue, 'statut' | 'texte'>): any {
  let corps: unknown = null;
  try {
    corps = texte === '' ? null : JSON.parse(texte);
  } catch {
    corps = null;
  }
  if (statut < 200 || statut > 299) {
    const message = estObjet(corps) && typeof corps.message === 'string' ? corps.message : MESSAGE_ECHEC_SERVEUR;
    throw new ErreurService(message, estObjet(corps) && typeof corps.code === 'string' ? corps.code : undefined);
  }
  return corps;
}

/** The fields whose value is not empty (absent, null, empty text). */
function siDonnes(champs: Corps): Corps {
  return Object.fromEntries(Object.entries(champs).filter(([, v]) => v !== undefined && v !== null && v !== ''));
}
