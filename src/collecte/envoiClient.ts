// Sending finished bordereaux to the client's secure space: every file and its metadata encrypted
// here for the client's key, the key's fingerprint kept per activation, the send waiting for the
// activation, and the follow-up of what was sent.
import path from 'node:path';
import { entitesDeFichier } from '../bibliotheque/listage';
import { ErreurMetier } from '../erreur';
import { DELAIS_JSON, ErreurReseau, LIMITE_JSON, lireTexte } from '../http';
import { estObjet } from '../magasinJson';
import { adresseSure, type ApiClient } from './apiClient';
import { getAssociation, getEspaceClient as suiviEspaceClient, majEspaceClient, type Association } from './associationFile';
import type { CompteCollecte } from './compte';
import type { ContexteCollecte, Progression } from './contexte';
import {
  authEspaceClient,
  cleClient,
  construire,
  construireVue,
  dossierBordereau,
  lireFichierEnvoye,
  listerFichiersBordereau,
  MESSAGES_ESPACE_CLIENT,
  resoudre,
  typeMime,
  verifierFichierEnvoye,
  type Credentials,
  type MetadonneesDocument,
} from './espaceClient';
import { estIdentifiant, exigerIdentifiant, MESSAGES_IDENTIFIANTS } from './identifiants';
import { causeStockage, SERVICE_STOCKAGE } from './telechargement';

export interface ContexteEspaceClient extends ContexteCollecte {
  /** The link of the active folder, made and its entities pushed when needed, before a send. */
  preparerDossierDistant: (compte: CompteCollecte) => Promise<Association>;
  /** A case folder given by the page, checked to lie under the root folder. */
  dossierDeLaRacine: (chemin: string) => string;
  progres: Progression;
}

const chargerCrypto = () => import('./crypto');

export async function etatEspaceClient(c: ContexteEspaceClient) {
  const compte = await c.compte();
  const dossierTravail = c.dossierTravail();
  const association = dossierTravail === null ? null : getAssociation(dossierTravail);
  if (dossierTravail === null || !association) return { associe: false as const };
  const espace = await c.api.getEspaceClient(authEspaceClient(compte, association));
  const empreinte = await empreinteActivation(espace?.activation);
  return construireVue(espace, suiviEspaceClient(dossierTravail), c.api.lienActivation, empreinte);
}

export function fichiersDuBordereau(c: ContexteEspaceClient, argument: unknown) {
  return { fichiers: listerFichiersBordereau(exigerDossierTravail(c), champ(argument, 'nom')) };
}

/** A send to the client's space, or kept waiting for its activation, which the client is invited to. */
export async function nouvelEnvoi(c: ContexteEspaceClient, argument: unknown) {
  const compte = await c.compte();
  const dossierTravail = exigerDossierTravail(c);
  const fichiers = champ(argument, 'fichiers');
  if (!Array.isArray(fichiers) || fichiers.length === 0) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.aucunFichier);
  const bordereauNom = texte(champ(argument, 'bordereauNom'));
  dossierBordereau(dossierTravail, bordereauNom);
  const libelle = texte(champ(argument, 'libelle')).trim() || bordereauNom;
  for (const relatif of fichiers) resoudre(dossierTravail, relatif, bordereauNom);
  const association = await c.preparerDossierDistant(compte);
  const credentials = authEspaceClient(compte, association);
  const espace = await c.api.getEspaceClient(credentials);
  if (espace?.activation?.statut !== 'active') {
    await c.api.inviterActivation(credentials);
    majEspaceClient(dossierTravail, () => ({ enAttente: { bordereauNom, fichiers: fichiers as string[], libelle, date: new Date().toISOString() } }));
    return { enAttente: true as const };
  }
  await envoyerAuClient(c, { compte, association, dossierTravail, activation: espace.activation, bordereauNom, fichiers: fichiers as string[], libelle });
  return { envoye: true as const };
}

export async function envoyerEnAttente(c: ContexteEspaceClient): Promise<void> {
  const compte = await c.compte();
  const dossierTravail = exigerDossierTravail(c);
  const attente = suiviEspaceClient(dossierTravail).enAttente;
  if (!attente) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.aucuneAttente);
  const association = c.association();
  const activation = await activationActive(c.api, authEspaceClient(compte, association), MESSAGES_ESPACE_CLIENT.attenteNonActive);
  await envoyerAuClient(c, { compte, association, dossierTravail, activation, ...attente });
}

export function annulerAttente(c: ContexteEspaceClient): void {
  majEspaceClient(exigerDossierTravail(c), () => ({ enAttente: null }));
}

/** A send of this workstation made again, in place of the one it replaces. */
export async function renvoyer(c: ContexteEspaceClient, argument: unknown): Promise<void> {
  const compte = await c.compte();
  const dossierTravail = exigerDossierTravail(c);
  const envoiId = texte(champ(argument, 'envoiId'));
  const local = suiviEspaceClient(dossierTravail).envois.find((e) => e.envoiId === envoiId);
  if (!local) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.autrePoste);
  const association = c.association();
  const activation = await activationActive(c.api, authEspaceClient(compte, association), MESSAGES_ESPACE_CLIENT.renvoiNonActif);
  const { bordereauNom, fichiers, libelle } = local;
  await envoyerAuClient(c, { compte, association, dossierTravail, activation, bordereauNom, fichiers, libelle, remplaceEnvoiId: envoiId });
}

export async function retirer(c: ContexteEspaceClient, argument: unknown): Promise<void> {
  const compte = await c.compte();
  c.association();
  const envoiId = texte(champ(argument, 'envoiId'));
  await c.api.retirerEnvoi({ ...compte, envoiId });
  majEspaceClient(c.dossierTravail()!, (actuel) => ({ envois: actuel.envois.filter((e) => e.envoiId !== envoiId) }));
}

export async function etendre(c: ContexteEspaceClient, argument: unknown) {
  const mois = champ(argument, 'mois');
  if (mois !== 1 && mois !== 3) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.dureeInvalide);
  const compte = await c.compte();
  c.association();
  const { dateExpiration } = await c.api.etendreEnvoi({ ...compte, envoiId: texte(champ(argument, 'envoiId')), mois });
  return { dateExpiration };
}

export async function renvoyerEmail(c: ContexteEspaceClient, argument: unknown): Promise<void> {
  const compte = await c.compte();
  c.association();
  await c.api.envoyerEmailEnvoi({ ...compte, envoiId: texte(champ(argument, 'envoiId')) });
}

/** A new invitation to activate, for the active folder or the case folder the page names. */
export async function relancer(c: ContexteEspaceClient, argument: unknown) {
  const compte = await c.compte();
  const chemin = champ(argument, 'chemin');
  const dossier = typeof chemin === 'string' && chemin !== '' ? c.dossierDeLaRacine(chemin) : c.dossierTravail();
  const association = dossier === null ? null : getAssociation(dossier);
  if (!association) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.dossierNonLie);
  return { activation: await c.api.relancerActivation(authEspaceClient(compte, association)) };
}

/** The readable code of the activation's public key, or null when it carries none. */
export async function empreinteActivation(activation: any): Promise<string | null> {
  const cle = activation?.clesPubliques?.publicKey;
  if (typeof cle !== 'string' || cle === '') return null;
  const { fingerprintPublicKeys } = await chargerCrypto();
  return fingerprintPublicKeys({ publicKey: new Uint8Array(Buffer.from(cle, 'base64')) });
}

const texte = (valeur: unknown) => (typeof valeur === 'string' ? valeur : '');
const champ = (argument: unknown, nom: string) => (estObjet(argument) ? argument[nom] : undefined);
const base64 = (octets: Uint8Array) => Buffer.from(octets).toString('base64');

function exigerDossierTravail(c: ContexteCollecte): string {
  const dossierTravail = c.dossierTravail();
  if (dossierTravail === null) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.sansDossier);
  return dossierTravail;
}

async function activationActive(api: ApiClient, credentials: Credentials, message: string): Promise<any> {
  const espace = await api.getEspaceClient(credentials);
  if (espace?.activation?.statut !== 'active') throw new ErreurMetier(message);
  return espace.activation;
}

interface Envoi {
  compte: CompteCollecte;
  association: Association;
  dossierTravail: string;
  activation: any;
  bordereauNom: string;
  fichiers: string[];
  libelle: string;
  remplaceEnvoiId?: string;
}

/** The fingerprint check, the send and the one write of the tracking, shared by every kind of send. */
async function envoyerAuClient(c: ContexteEspaceClient, { compte, association, dossierTravail, activation, bordereauNom, fichiers, libelle, remplaceEnvoiId }: Envoi): Promise<void> {
  cleClient(activation);
  const empreinte = (await empreinteActivation(activation))!;
  const activationId = exigerIdentifiant(activation?.id, MESSAGES_IDENTIFIANTS.activation);
  const connue = suiviEspaceClient(dossierTravail).empreintes[activationId];
  if (connue !== undefined && connue !== empreinte) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.empreinteChangee, { indications: { empreinteChangee: true } });
  const metadonnees = construire(dossierTravail, bordereauNom, fichiers, (chemin) => entitesDeFichier(dossierTravail, chemin));
  const publie = await envoyerDocuments(c.api, {
    credentials: authEspaceClient(compte, association),
    dossierTravail,
    bordereauNom,
    activation,
    relatifs: fichiers,
    libelle,
    remplaceEnvoiId,
    progres: c.progres,
    metadonnees,
  });
  const envoiId: string = publie.id;
  majEspaceClient(dossierTravail, (actuel) => ({
    empreintes: { ...actuel.empreintes, [activationId]: actuel.empreintes[activationId] ?? empreinte },
    envois: [
      { envoiId, libelle, bordereauNom, fichiers, activationId, date: new Date().toISOString() },
      ...actuel.envois.filter((e) => e.envoiId !== remplaceEnvoiId && e.envoiId !== envoiId),
    ],
    enAttente: null,
  }));
}

export interface EnvoiDocuments {
  credentials: Credentials;
  dossierTravail: string;
  bordereauNom: string;
  activation: any;
  relatifs: string[];
  libelle: string;
  remplaceEnvoiId?: string;
  progres: Progression;
  metadonnees: Record<string, MetadonneesDocument>;
}

/**
 * Every file checked, then a draft filled one file after another and published. A failed draft is
 * withdrawn; a failed withdrawal is logged and the first failure is the one reported.
 */
export async function envoyerDocuments(api: ApiClient, { credentials, dossierTravail, bordereauNom, activation, relatifs, libelle, remplaceEnvoiId, progres, metadonnees }: EnvoiDocuments): Promise<any> {
  const destinataire = { publicKey: cleClient(activation) };
  const activationId = exigerIdentifiant(activation?.id, MESSAGES_IDENTIFIANTS.activation);
  if (relatifs.length === 0) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.aucunFichier);
  const chemins = relatifs.map((relatif) => resoudre(dossierTravail, relatif, bordereauNom));
  chemins.forEach(verifierFichierEnvoye);
  const { encryptFile, encryptJson } = await chargerCrypto();
  const meta = await encryptJson({ libelle }, destinataire);
  const brouillon = await api.creerEnvoi({
    ...credentials,
    activationId,
    metaChiffree: base64(meta.ciphertext),
    metaCle: base64(meta.encapsulatedKey),
    remplaceEnvoiId: remplaceEnvoiId ?? null,
  });
  const envoiId = exigerIdentifiant(brouillon?.id, MESSAGES_IDENTIFIANTS.envoi);
  try {
    progres(0, chemins.length);
    for (const [ordre, chemin] of chemins.entries()) {
      const nom = path.basename(chemin);
      const clair = lireFichierEnvoye(chemin);
      const scelle = await encryptFile(clair, destinataire);
      const metaDocument = await encryptJson({ ...metadonnees[relatifs[ordre]], nom, mimeType: typeMime(nom) }, destinataire);
      const { storageKey, uploadUrl } = await api.urlUploadEnvoi({ ...credentials, envoiId });
      exigerIdentifiant(storageKey, MESSAGES_IDENTIFIANTS.fichier(nom));
      await televerser(String(uploadUrl), scelle.ciphertext, nom);
      await api.ajouterDocumentEnvoi({
        ...credentials,
        envoiId,
        storageKey,
        ordre,
        taille: clair.length,
        encapsulatedKey: base64(scelle.encapsulatedKey),
        metaChiffree: base64(metaDocument.ciphertext),
        metaCle: base64(metaDocument.encapsulatedKey),
      });
      progres(ordre + 1, chemins.length);
    }
    const publie = await api.publierEnvoi({ ...credentials, envoiId });
    // The draft of that id is what was published: an answer that names no id stands for it.
    return estIdentifiant(publie?.id) ? publie : { ...publie, id: envoiId };
  } catch (erreur) {
    await api.retirerEnvoi({ ...credentials, envoiId }).catch((retrait: unknown) => {
      console.error(`Le brouillon d'envoi ${envoiId} n'a pas pu être retiré après un échec :`, retrait instanceof Error ? retrait.message : retrait);
    });
    throw erreur;
  }
}

/** A plain PUT of the ciphertext: https or this workstation only, no account header, no redirect elsewhere. */
async function televerser(adresse: string, octets: Uint8Array, nom: string): Promise<void> {
  // The answer's headers come only once the body is sent: their delay grows with the size (50 Ko/s at worst).
  const delais = { ...DELAIS_JSON, enTetes: DELAIS_JSON.enTetes + Math.ceil(octets.length / 50), total: undefined };
  const { statut } = await lireTexte(
    adresseSure(adresse, 'de stockage'),
    { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: new Uint8Array(octets) },
    { service: SERVICE_STOCKAGE, limite: LIMITE_JSON, delais },
  ).catch((erreur: unknown) => {
    if (!(erreur instanceof ErreurReseau)) throw erreur;
    if (erreur.sorte === 'redirection') throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.televersement(nom, erreur.statut ?? 0));
    throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.televersementInterrompu(nom, causeStockage(erreur, LIMITE_JSON)), { cause: erreur });
  });
  if (statut < 200 || statut > 299) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.televersement(nom, statut));
}
