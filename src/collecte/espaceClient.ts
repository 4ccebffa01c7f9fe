// What a sending to the client's secure space is made of on this workstation: the files a bordereau
// folder offers, the confinement of the paths sent, the metadata encrypted with each file, the
// check of the client's key and the view of the space the page shows.
import fs from 'node:fs';
import path from 'node:path';
import { DOSSIER_BORDEREAUX, DOSSIER_PIECES_TAMPONNEES } from '../bordereau/dossiers';
import { STATE_FILE_SUFFIX } from '../bordereau/etat';
import { cheminReel, lireFichierOrdinaire } from '../fichiersOrdinaires';
import { ErreurMetier } from '../erreur';
import { estObjet, lireJson } from '../magasinJson';
import type { Identifiants } from './apiClient';
import type { Association, EnvoiLocal, SuiviEspaceClient } from './associationFile';

export const TAILLE_MAX_FICHIER = 524_288_000;
/** Size of an X-Wing public key (ML-KEM-768 and X25519). */
export const TAILLE_CLE_CLIENT = 1216;

export const MESSAGES_ESPACE_CLIENT = {
  sansDossier: 'Choisis un dossier de travail.',
  aucunFichier: 'Sélectionnez au moins un fichier à envoyer.',
  cheminInvalide: 'Chemin de fichier invalide.',
  pasUnFichier: (nom: string) => `« ${nom} » n'est pas un fichier.`,
  tropGrand: (nom: string) => `« ${nom} » dépasse la taille maximale d'envoi (500 Mo).`,
  televersement: (nom: string, statut: number) => `Le téléversement de « ${nom} » a échoué (${statut}).`,
  televersementInterrompu: (nom: string, cause: string) => `Le téléversement de « ${nom} » a échoué : ${cause}.`,
  empreinteChangee: "Le code de vérification de l'espace de votre client a changé. Vérifiez-le avec lui avant d'envoyer.",
  aucuneAttente: 'Aucun envoi en attente pour ce dossier.',
  attenteNonActive: "Le client n'a pas encore activé son espace sécurisé.",
  autrePoste: 'Cet envoi a été fait depuis un autre poste : renvoyez-le depuis la section Bordereaux.',
  renvoiNonActif: 'Le client doit d\'abord réactiver son espace sécurisé.',
  dureeInvalide: 'Durée invalide.',
  dossierNonLie: "Ce dossier n'est pas lié à un dossier Collecte.",
  nomBordereauInvalide: 'Nom de bordereau invalide.',
  bordereauIntrouvable: 'Bordereau introuvable.',
  cleClientInvalide: "La clé publique de l'espace du client est invalide : rien n'a été envoyé.",
};

export interface FichierBordereau {
  relatif: string;
  nom: string;
  taille: number;
  selectionne: boolean;
}

export interface MetadonneesDocument {
  role: 'piece' | 'bordereau';
  numero?: number;
  lettre?: string;
  libelle?: string;
  entites?: string[];
}

export type Credentials = Identifiants & { dossierId: string };

/** What every call about the client's space carries: the account and the remote case. */
export const authEspaceClient = (compte: Identifiants, association: Association): Credentials => ({
  jeton: compte.jeton,
  machineId: compte.machineId,
  dossierId: association.dossierDistantId,
});

const collation = new Intl.Collator('fr', { numeric: true });

/** The folder of a bordereau, its name being one plain folder name. */
export function dossierBordereau(dossierTravail: string, nom: unknown): string {
  if (typeof nom !== 'string' || nom === '' || nom === '.' || nom === '..' || nom !== path.basename(nom) || /[\\/\0]/.test(nom)) {
    throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.nomBordereauInvalide);
  }
  return path.join(dossierTravail, DOSSIER_BORDEREAUX, nom);
}

export function listerFichiersBordereau(dossierTravail: string, nom: unknown): FichierBordereau[] {
  const dossier = dossierBordereau(dossierTravail, nom);
  if (!estDossier(dossier)) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.bordereauIntrouvable);
  return [...fichiersDirects(dossier), ...fichiersDirects(path.join(dossier, DOSSIER_PIECES_TAMPONNEES))].map((chemin) => ({
    relatif: path.relative(dossierTravail, chemin),
    nom: path.basename(chemin),
    taille: fs.statSync(chemin).size,
    selectionne: path.extname(chemin).toLowerCase() === '.pdf',
  }));
}

function fichiersDirects(dossier: string): string[] {
  let entrees: fs.Dirent[];
  try {
    entrees = fs.readdirSync(dossier, { withFileTypes: true });
  } catch {
    return [];
  }
  return entrees
    .filter((e) => e.isFile() && !e.name.startsWith('.') && !e.name.startsWith('~$') && !e.name.toLowerCase().endsWith(STATE_FILE_SUFFIX))
    .map((e) => e.name)
    .sort(collation.compare)
    .map((n) => path.join(dossier, n));
}

/**
 * The absolute path of a file sent: inside the working folder as named, and, once links are
 * followed, inside the bordereau folder it is sent from.
 */
export function resoudre(dossierTravail: string, relatif: unknown, bordereauNom: unknown): string {
  if (typeof relatif !== 'string' || relatif === '' || relatif.includes('\0')) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.cheminInvalide);
  const racine = path.resolve(dossierTravail);
  const chemin = path.resolve(racine, relatif);
  if (!chemin.startsWith(racine + path.sep)) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.cheminInvalide);
  const bordereau = dossierBordereau(racine, bordereauNom);
  const reel = cheminReel(chemin);
  const reelBordereau = cheminReel(bordereau);
  if (!reel.startsWith(reelBordereau + path.sep)) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.cheminInvalide);
  return chemin;
}

/** The file's size once it is known to be a regular file within the limit. */
export function verifierFichierEnvoye(chemin: string): number {
  const nom = path.basename(chemin);
  const infos = fs.statSync(chemin);
  if (!infos.isFile()) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.pasUnFichier(nom));
  if (infos.size > TAILLE_MAX_FICHIER) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.tropGrand(nom));
  return infos.size;
}

/** The whole file, opened once and checked again on its descriptor. */
export function lireFichierEnvoye(chemin: string): Buffer {
  return lireFichierOrdinaire(chemin, TAILLE_MAX_FICHIER);
}

const TYPES_MIME: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.doc': 'application/msword',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.txt': 'text/plain',
};

export function typeMime(nom: string): string {
  return TYPES_MIME[path.extname(nom).toLowerCase()] ?? 'application/octet-stream';
}

const MOTIF_PIECE = /^(\d+)([A-Za-z]?)-(.*?)(\.[^.]+)?$/;

/** The metadata of each file sent from a bordereau folder, by relative path. */
export function construire(
  dossierTravail: string,
  bordereauNom: string,
  relatifs: string[],
  entitesDe: (cheminAbsolu: string) => string[],
): Record<string, MetadonneesDocument> {
  const dossier = dossierBordereau(dossierTravail, bordereauNom);
  const dossierPieces = path.join(dossier, DOSSIER_PIECES_TAMPONNEES);
  const entrees = entreesParFichier(dossier);
  const resultat: Record<string, MetadonneesDocument> = {};
  for (const relatif of relatifs) {
    const chemin = path.resolve(dossierTravail, relatif);
    if (path.dirname(chemin) !== dossierPieces) {
      resultat[relatif] = { role: 'bordereau' };
      continue;
    }
    const nom = path.basename(chemin);
    const entree = entrees.get(nom);
    const motif = MOTIF_PIECE.exec(nom);
    if (entree && Number.isInteger(entree.number)) {
      const libelle = [entree.label, motif?.[3]?.replace(/_/g, ' '), nom].find((t) => typeof t === 'string' && t !== '') as string;
      const entites = typeof entree.sourceFile === 'string' ? entitesDe(entree.sourceFile) : [];
      resultat[relatif] = { role: 'piece', numero: entree.number, lettre: typeof entree.letter === 'string' ? entree.letter : '', libelle, ...(entites.length ? { entites } : {}) };
    } else if (motif) {
      resultat[relatif] = { role: 'piece', numero: Number(motif[1]), lettre: motif[2], libelle: motif[3].replace(/_/g, ' ') };
    } else {
      resultat[relatif] = { role: 'piece' };
    }
  }
  return resultat;
}

/** Piece entries of the folder's state files by stamped file name; a later state file wins. */
function entreesParFichier(dossier: string): Map<string, any> {
  const entrees = new Map<string, any>();
  let noms: string[] = [];
  try {
    noms = fs.readdirSync(dossier).filter((n) => n.toLowerCase().endsWith(STATE_FILE_SUFFIX)).sort(collation.compare);
  } catch {
    return entrees;
  }
  for (const nom of noms) {
    const etat = lireJson(path.join(dossier, nom));
    if (!estObjet(etat) || !Array.isArray(etat.entries)) continue;
    for (const e of etat.entries) {
      if (estObjet(e) && e.type === 'piece' && typeof e.stampedFile === 'string') entrees.set(path.basename(e.stampedFile), e);
    }
  }
  return entrees;
}

/** The client's public key, decoded and of the size the cryptography expects. */
export function cleClient(activation: any): Uint8Array {
  const texte = activation?.clesPubliques?.publicKey;
  const octets = typeof texte === 'string' ? Buffer.from(texte, 'base64') : Buffer.alloc(0);
  if (octets.length !== TAILLE_CLE_CLIENT) throw new ErreurMetier(MESSAGES_ESPACE_CLIENT.cleClientInvalide);
  return new Uint8Array(octets);
}

/** The view of the client's space: the service's sendings completed with what this workstation knows of them. */
export function construireVue(espace: any, suivi: SuiviEspaceClient, lienActivation: (jeton: string) => string, empreinte: string | null) {
  const activation = estObjet(espace?.activation) ? espace.activation : null;
  const locaux = new Map<string, EnvoiLocal>(suivi.envois.map((e) => [e.envoiId, e]));
  const envois = (Array.isArray(espace?.envois) ? espace.envois : []).map((e: any) => {
    const local = locaux.get(e?.id);
    return { ...e, libelle: local?.libelle ?? null, bordereauNom: local?.bordereauNom ?? null, renvoyable: local !== undefined };
  });
  return {
    associe: true as const,
    activation: activation ? { ...activation, lien: lienActivation(String(activation.tokenAcces ?? '')) } : null,
    empreinte,
    envois,
    enAttente: suivi.enAttente,
    pretPourEnvoi: suivi.enAttente !== null && activation?.statut === 'active',
  };
}

function estDossier(chemin: string): boolean {
  try {
    return fs.statSync(chemin).isDirectory();
  } catch {
    return false;
  }
}
