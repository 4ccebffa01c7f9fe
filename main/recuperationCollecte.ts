// Retrieval of the documents a client deposited for one request: download, decryption on this
// workstation, writing into the library, confirmation, mark and label, one piece after another.
// A deposit that cannot be brought in is named and skipped; the files of an interrupted run are
// taken up again rather than written twice.
import fs from 'node:fs';
import path from 'node:path';
import type { DemandeRecuperee } from '../bridge/reponsesCollecte';
import * as coffre from '../shell/coffre';
import { gerer } from '../shell/registre';
import { indexerPieceRecuperee } from '../src/bibliotheque/liaisonsPieces';
import { assurerBibliotheque } from '../src/bibliotheque/magasin';
import { getEcritureEnCours, marquerDocumentRecupere, noterEcritureEnCours } from '../src/collecte/associationFile';
import { piecesARecuperer } from '../src/collecte/demandes';
import { ErreurService } from '../src/collecte/apiClient';
import { loadKeys } from '../src/collecte/cles';
import { telecharger } from '../src/collecte/telechargement';
import { ErreurMetier } from '../src/erreur';
import { ErreurReseau } from '../src/http';
import { getKeysStorePath } from './chemins';
import { apiClient, essayerCollecte, exigerCompte } from './collecte';
import { getAssociationCourante } from './demandesCollecte';
import { envoyerAuRenderer } from './fenetre';
import { dossierTravailActif } from './resultat';

export const MESSAGES_RECUPERATION = {
  sansCle: 'Aucune clé avocat sur ce poste — impossible de déchiffrer.',
  introuvable: 'Demande introuvable.',
  rien: 'Aucune pièce à récupérer pour cette demande.',
  indechiffrable: (nom: string) => `Le document "${nom}" n'a pas pu être déchiffré : il a été altéré, ou il n'a pas été chiffré pour la clé de ce poste. Rien n'a été écrit.`,
  refusee: (libelle: string, message: string) => `« ${libelle} » : ${message}`,
  restants: (recuperes: number, echecs: string[]) => `${recuperes} pièce(s) récupérée(s). Reste(nt) à récupérer :\n${echecs.join('\n')}`,
};

const chargerCrypto = () => import('../src/collecte/crypto');
/** PDF and image libraries are loaded at the first retrieval only. */
const chargerConversion = () => import('../src/collecte/conversionRecuperee');

export function enregistrerCanalRecuperation(): void {
  gerer('collecte-demande-recuperer', (demandeId) => essayerCollecte(() => recupererDemande(demandeId)));
}

async function recupererDemande(demandeId: string): Promise<DemandeRecuperee> {
  const compte = await exigerCompte();
  const association = getAssociationCourante();
  const dossierTravail = dossierTravailActif()!;
  const paire = await loadKeys(getKeysStorePath(), coffre);
  if (!paire) throw new ErreurMetier(MESSAGES_RECUPERATION.sansCle);
  const dossierId = association.dossierDistantId;
  const demandes = await apiClient.listerDemandes({ ...compte, dossierId });
  const demande = (Array.isArray(demandes) ? demandes : []).find((d: any) => d?.id === demandeId);
  if (!demande) throw new ErreurMetier(MESSAGES_RECUPERATION.introuvable);
  const pieces = piecesARecuperer(demande, association);
  if (!pieces.length) throw new ErreurMetier(MESSAGES_RECUPERATION.rien);
  const bibliotheque = assurerBibliotheque(dossierTravail);
  const { decryptFile } = await chargerCrypto();
  const total = pieces.length;
  const fichiers: string[] = [];
  const echecs: string[] = [];
  envoyerAuRenderer('collecte-recuperation-progress', { termine: 0, total });
  for (const piece of pieces) {
    const documentId: string = piece.documentId;
    let chemin = reprendreEcriture(dossierTravail, bibliotheque, documentId);
    if (chemin === null) {
      let depot: { nom: string; clair: Uint8Array };
      try {
        depot = await telechargerDepot(piece, compte, paire.privateKey, decryptFile);
      } catch (erreur) {
        // The service itself out of reach fails the whole retrieval; one deposit's failure is that deposit's.
        if (!(erreur instanceof ErreurMetier) || erreur instanceof ErreurReseau) throw erreur;
        echecs.push(erreur.message);
        envoyerAuRenderer('collecte-recuperation-progress', { termine: fichiers.length + echecs.length, total });
        continue;
      }
      chemin = await ecrireDepot(dossierTravail, bibliotheque, documentId, depot);
    }
    await apiClient.confirmerRecuperation({ ...compte, documentId });
    marquerDocumentRecupere(dossierTravail, documentId);
    indexerPieceRecuperee(dossierTravail, String(piece.id ?? ''), chemin, typeof piece.libelle === 'string' ? piece.libelle : '', piece);
    fichiers.push(chemin);
    envoyerAuRenderer('collecte-recuperation-progress', { termine: fichiers.length + echecs.length, total });
  }
  if (echecs.length && !fichiers.length) throw new ErreurMetier(echecs.join('\n'));
  // What was brought in stays: a failed read of the case header does not turn that into a failure.
  const dossierNom = await apiClient
    .getDossier({ ...compte, dossierId })
    .then((d: any) => (typeof d?.nom === 'string' ? d.nom : ''))
    .catch((erreur: unknown) => {
      console.error("Lecture de l'en-tête du dossier Collecte après récupération :", erreur instanceof Error ? erreur.message : erreur);
      return '';
    });
  return { dossierNom, fichiers, ...(echecs.length ? { nonRecuperes: echecs, resume: MESSAGES_RECUPERATION.restants(fichiers.length, echecs) } : {}) };
}

type Dechiffrer = Awaited<ReturnType<typeof chargerCrypto>>['decryptFile'];

/** The deposit's plaintext and plain file name; its own failures are French errors naming it. */
async function telechargerDepot(piece: any, compte: Awaited<ReturnType<typeof exigerCompte>>, privateKey: Uint8Array, decryptFile: Dechiffrer) {
  const { nomFichierDepose } = await chargerConversion();
  const libelle = typeof piece.libelle === 'string' && piece.libelle !== '' ? piece.libelle : String(piece.documentId);
  const descripteur = await apiClient.getUrlTelechargement({ ...compte, documentId: piece.documentId }).catch((erreur: unknown) => {
    if (erreur instanceof ErreurService) throw new ErreurMetier(MESSAGES_RECUPERATION.refusee(libelle, erreur.message));
    throw erreur;
  });
  const nomAnnonce = String(descripteur?.nomFichier ?? '');
  const chiffre = await telecharger(String(descripteur?.downloadUrl ?? ''), nomAnnonce);
  // The package verifies the authentication tag before it gives any plaintext back.
  const clair = await decryptFile({ ciphertext: chiffre, encapsulatedKey: Buffer.from(String(descripteur?.encapsulatedKey ?? ''), 'base64') }, { privateKey }).catch((erreur: unknown) => {
    console.error('Déchiffrement refusé :', erreur);
    throw new ErreurMetier(MESSAGES_RECUPERATION.indechiffrable(nomAnnonce));
  });
  return { nom: nomFichierDepose(nomAnnonce), clair };
}

/**
 * The library file an interrupted run wrote for the deposit, taken as it stands; without one, the
 * original it left alone is removed, so the deposit is written afresh under the same free names.
 */
function reprendreEcriture(dossierTravail: string, bibliotheque: string, documentId: string): string | null {
  const laisse = getEcritureEnCours(dossierTravail, documentId);
  const document = laisse?.document ? cheminLaisse(bibliotheque, dossierTravail, laisse.document) : null;
  if (document !== null && fs.existsSync(document)) return document;
  const original = laisse?.original ? cheminLaisse(bibliotheque, dossierTravail, laisse.original) : null;
  if (original !== null) fs.rmSync(original, { force: true });
  return null;
}

/** Writes the plaintext into the library, noting each file as soon as it exists; answers the library file. */
async function ecrireDepot(dossierTravail: string, bibliotheque: string, documentId: string, { nom, clair }: { nom: string; clair: Uint8Array }): Promise<string> {
  const { archiverEtConvertir, CONVERTIBLE_EXTENSIONS, ecrireSousNomLibre } = await chargerConversion();
  const noter = (original: string | null, document?: string) =>
    noterEcritureEnCours(dossierTravail, documentId, {
      ...(original ? { original: relatifDe(dossierTravail, original) } : {}),
      ...(document ? { document: relatifDe(dossierTravail, document) } : {}),
    });
  if (!CONVERTIBLE_EXTENSIONS.includes(path.extname(nom).toLowerCase())) {
    const chemin = ecrireSousNomLibre(bibliotheque, nom, clair);
    noter(null, chemin);
    return chemin;
  }
  const { chemin, original } = await archiverEtConvertir(bibliotheque, nom, clair, (archive) => noter(archive));
  noter(original, chemin);
  return chemin;
}

/** A path noted by an earlier run, only when it lies inside the library. */
function cheminLaisse(bibliotheque: string, dossierTravail: string, relatif: string): string | null {
  const chemin = path.resolve(dossierTravail, ...relatif.split('/'));
  const dans = path.relative(bibliotheque, chemin);
  return dans !== '' && !dans.startsWith('..') && !path.isAbsolute(dans) ? chemin : null;
}

function relatifDe(dossierTravail: string, chemin: string): string {
  return path.relative(dossierTravail, chemin).split(path.sep).join('/');
}
