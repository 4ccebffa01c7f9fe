// Sending finished bordereaux to the client's secure space: every file and its metadata encrypted
// here for the client's key, the key's fingerprint kept per activation, the send waiting for the
// activation, and the follow-up of what was sent. Every handler reads the account, the active
// folder and the link file afresh at each call.
import path from 'node:path';
import type { ArgumentsCanal } from '../bridge/canaux';
import type { ActivationClient, EspaceClient } from '../bridge/reponsesCollecte';
import { gerer } from '../shell/registre';
import { entitesDeFichier } from '../src/bibliotheque/listage';
import { adresseSure } from '../src/collecte/apiClient';
import { getAssociation, getEspaceClient as suiviEspaceClient, majEspaceClient, type Association } from '../src/collecte/associationFile';
import type { CompteCollecte } from '../src/collecte/compte';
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
} from '../src/collecte/espaceClient';
import { estIdentifiant, exigerIdentifiant, MESSAGES_IDENTIFIANTS } from '../src/collecte/identifiants';
import { ErreurMetier } from '../src/erreur';
import { causeStockage, SERVICE_STOCKAGE } from '../src/collecte/telechargement';
import { DELAIS_JSON, ErreurReseau, LIMITE_JSON, lireTexte } from '../src/http';
import { apiClient, essayerCollecte, exigerCompte } from './collecte';
import { getAssociationCourante, preparerDossierDistant } from './demandesCollecte';
import { envoyerAuRenderer } from './fenetre';
import { dossierTravailActif } from './resultat';
import { exigerDossierDeLaRacine } from './tableauDeBord';

const chargerCrypto = () => import('../src/collecte/crypto');


/** The readable code of the activation's public key, or null when it carries none. */
export async function empreinteActivation(activation: any): Promise<string | null> {
  const cle = activation?.clesPubliques?.publicKey;
  if (typeof cle !== 'string' || cle === '') return null;
  const { fingerprintPublicKeys } = await chargerCrypto();
  return fingerprintPublicKeys({ publicKey: new Uint8Array(Buffer.from(cle, 'base64')) });
}

const base64 = (octets: Uint8Array) => Buffer.from(octets).toString('base64');

function exigerDossierTravail(): string {
  const dossierTravail = dossierTravailActif();
  if (dossierTravail === null) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.sansDossier);
  return dossierTravail;
}

async function activationActive(credentials: Credentials, message: string): Promise<any> {
  const espace = await apiClient.getEspaceClient(credentials);
  if (espace?.activation?.statut !== 'active') throw new ErreurMetier(message);
  return espace.activation;
}

export function enregistrerCanauxEspaceClient(): void {
  gerer('espace-client-etat', () => essayerCollecte(etat));
  gerer('espace-client-bordereau-fichiers', ({ nom }) => essayerCollecte(() => ({ fichiers: listerFichiersBordereau(exigerDossierTravail(), nom) })));
  gerer('espace-client-envoyer', (envoi) => essayerCollecte(() => nouvelEnvoi(envoi)));
  gerer('espace-client-envoyer-attente', () =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const dossierTravail = exigerDossierTravail();
      const attente = suiviEspaceClient(dossierTravail).enAttente;
      if (!attente) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.aucuneAttente);
      const association = getAssociationCourante();
      const activation = await activationActive(authEspaceClient(compte, association), MESSAGES_ESPACE_CLIENT.attenteNonActive);
      await envoyerAuClient({ compte, association, dossierTravail, activation, ...attente });
    }),
  );
  gerer('espace-client-annuler-attente', () =>
    essayerCollecte(() => {
      majEspaceClient(exigerDossierTravail(), () => ({ enAttente: null }));
    }),
  );
  gerer('espace-client-renvoyer', ({ envoiId }) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const dossierTravail = exigerDossierTravail();
      const local = suiviEspaceClient(dossierTravail).envois.find((e) => e.envoiId === envoiId);
      if (!local) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.autrePoste);
      const association = getAssociationCourante();
      const activation = await activationActive(authEspaceClient(compte, association), MESSAGES_ESPACE_CLIENT.renvoiNonActif);
      const { bordereauNom, fichiers, libelle } = local;
      await envoyerAuClient({ compte, association, dossierTravail, activation, bordereauNom, fichiers, libelle, remplaceEnvoiId: envoiId });
    }),
  );
  gerer('espace-client-retirer', ({ envoiId }) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      getAssociationCourante();
      await apiClient.retirerEnvoi({ ...compte, envoiId });
      majEspaceClient(dossierTravailActif()!, (actuel) => ({ envois: actuel.envois.filter((e) => e.envoiId !== envoiId) }));
    }),
  );
  gerer('espace-client-etendre', ({ envoiId, mois }) =>
    essayerCollecte(async () => {
      if (mois !== 1 && mois !== 3) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.dureeInvalide);
      const compte = await exigerCompte();
      getAssociationCourante();
      const { dateExpiration }: { dateExpiration: string } = await apiClient.etendreEnvoi({ ...compte, envoiId, mois });
      return { dateExpiration };
    }),
  );
  gerer('espace-client-renvoyer-email', ({ envoiId }) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      getAssociationCourante();
      await apiClient.envoyerEmailEnvoi({ ...compte, envoiId });
    }),
  );
  gerer('espace-client-relancer', ({ chemin }) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      // Without a case folder of the root folder, the working folder's own space.
      const dossier = chemin ? exigerDossierDeLaRacine(chemin) : dossierTravailActif();
      const association = dossier === null ? null : getAssociation(dossier);
      if (!association) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.dossierNonLie);
      const activation: ActivationClient = await apiClient.relancerActivation(authEspaceClient(compte, association));
      return { activation };
    }),
  );
}

async function etat(): Promise<EspaceClient> {
  const compte = await exigerCompte();
  const dossierTravail = dossierTravailActif();
  const association = dossierTravail === null ? null : getAssociation(dossierTravail);
  if (dossierTravail === null || !association) return { associe: false };
  const espace = await apiClient.getEspaceClient(authEspaceClient(compte, association));
  const empreinte = await empreinteActivation(espace?.activation);
  return { ...construireVue(espace, suiviEspaceClient(dossierTravail), apiClient.lienActivation, empreinte), associe: true };
}

async function nouvelEnvoi({ bordereauNom, fichiers, libelle: libelleDemande = '' }: ArgumentsCanal<'espace-client-envoyer'>[0]): Promise<{ enAttente?: true; envoye?: true }> {
  const compte = await exigerCompte();
  const dossierTravail = exigerDossierTravail();
  if (fichiers.length === 0) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.aucunFichier);
  dossierBordereau(dossierTravail, bordereauNom);
  const libelle = libelleDemande.trim() || bordereauNom;
  for (const relatif of fichiers) resoudre(dossierTravail, relatif, bordereauNom);
  const association = await preparerDossierDistant(compte);
  const credentials = authEspaceClient(compte, association);
  const espace = await apiClient.getEspaceClient(credentials);
  if (espace?.activation?.statut !== 'active') {
    await apiClient.inviterActivation(credentials);
    majEspaceClient(dossierTravail, () => ({ enAttente: { bordereauNom, fichiers, libelle, date: new Date().toISOString() } }));
    return { enAttente: true };
  }
  await envoyerAuClient({ compte, association, dossierTravail, activation: espace.activation, bordereauNom, fichiers, libelle });
  return { envoye: true };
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
export async function envoyerAuClient({ compte, association, dossierTravail, activation, bordereauNom, fichiers, libelle, remplaceEnvoiId }: Envoi): Promise<void> {
  cleClient(activation);
  const empreinte = (await empreinteActivation(activation))!;
  const activationId = exigerIdentifiant(activation?.id, MESSAGES_IDENTIFIANTS.activation);
  const connue = suiviEspaceClient(dossierTravail).empreintes[activationId];
  if (connue !== undefined && connue !== empreinte) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.empreinteChangee);
  const metadonnees = construire(dossierTravail, bordereauNom, fichiers, (chemin) => entitesDeFichier(dossierTravail, chemin));
  const publie = await envoyerDocuments({
    credentials: authEspaceClient(compte, association),
    dossierTravail,
    bordereauNom,
    activation,
    relatifs: fichiers,
    libelle,
    remplaceEnvoiId,
    progres: (termine, total) => envoyerAuRenderer('espace-client-envoi-progress', { termine, total }),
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

interface EnvoiDocuments {
  credentials: Credentials;
  dossierTravail: string;
  bordereauNom: string;
  activation: any;
  relatifs: string[];
  libelle: string;
  remplaceEnvoiId?: string;
  progres: (termine: number, total: number) => void;
  metadonnees: Record<string, MetadonneesDocument>;
}

/** Every file checked, then a draft filled one file after another and published; a failed draft is withdrawn. */
export async function envoyerDocuments({ credentials, dossierTravail, bordereauNom, activation, relatifs, libelle, remplaceEnvoiId, progres, metadonnees }: EnvoiDocuments): Promise<any> {
  const destinataire = { publicKey: cleClient(activation) };
  const activationId = exigerIdentifiant(activation?.id, MESSAGES_IDENTIFIANTS.activation);
  if (relatifs.length === 0) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.aucunFichier);
  const chemins = relatifs.map((relatif) => resoudre(dossierTravail, relatif, bordereauNom));
  chemins.forEach(verifierFichierEnvoye);
  const { encryptFile, encryptJson } = await chargerCrypto();
  const meta = await encryptJson({ libelle }, destinataire);
  const brouillon = await apiClient.creerEnvoi({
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
      const { storageKey, uploadUrl } = await apiClient.urlUploadEnvoi({ ...credentials, envoiId });
      exigerIdentifiant(storageKey, MESSAGES_IDENTIFIANTS.fichier(nom));
      await televerser(String(uploadUrl), scelle.ciphertext, nom);
      await apiClient.ajouterDocumentEnvoi({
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
    const publie = await apiClient.publierEnvoi({ ...credentials, envoiId });
    // The draft of that id is what was published: an answer that names no id stands for it.
    return estIdentifiant(publie?.id) ? publie : { ...publie, id: envoiId };
  } catch (erreur) {
    await apiClient.retirerEnvoi({ ...credentials, envoiId }).catch(() => {});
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
