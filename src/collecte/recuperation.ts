// Retrieval of the documents a client deposited for one request: download, decryption on this
// workstation, writing into the library, confirmation, mark and label, one piece after another.
// A deposit that cannot be brought in is named and skipped; the files of an interrupted run are
// taken up again rather than written twice.
import fs from 'node:fs';
import path from 'node:path';
import { indexerPieceRecuperee } from '../bibliotheque/liaisonsPieces';
import { assurerBibliotheque } from '../bibliotheque/magasin';
import { ErreurMetier } from '../erreur';
import { ErreurReseau } from '../http';
import { ErreurService } from './apiClient';
import { getEcritureEnCours, marquerDocumentRecupere, noterEcritureEnCours } from './associationFile';
import type { PaireCles } from './crypto';
import type { CompteCollecte } from './compte';
import type { ContexteCollecte, Progression } from './contexte';
import { piecesARecuperer } from './demandes';
import { telecharger } from './telechargement';

export const MESSAGES_RECUPERATION = {
  sansCle: 'Aucune clé avocat sur ce poste — impossible de déchiffrer.',
  introuvable: 'Demande introuvable.',
  rien: 'Aucune pièce à récupérer pour cette demande.',
  indechiffrable: (nom: string) => `Le document "${nom}" n'a pas pu être déchiffré : il a été altéré, ou il n'a pas été chiffré pour la clé de ce poste. Rien n'a été écrit.`,
  refusee: (libelle: string, message: string) => `« ${libelle} » : ${message}`,
  restants: (recuperes: number, echecs: string[]) => `${recuperes} pièce(s) récupérée(s). Reste(nt) à récupérer :\n${echecs.join('\n')}`,
};

export interface ContexteRecuperation extends ContexteCollecte {
  /** The lawyer's key pair kept on this workstation, null when there is none. */
  cles: () => Promise<PaireCles | null>;
  progres: Progression;
}

const chargerCrypto = () => import('./crypto');
/** PDF and image libraries are loaded at the first retrieval only. */
const chargerConversion = () => import('./conversionRecuperee');

export async function recupererDemande(c: ContexteRecuperation, demandeId: string) {
  const compte = await c.compte();
  const association = c.association();
  const dossierTravail = c.dossierTravail()!;
  const paire = await c.cles();
  if (!paire) throw new ErreurMetier(MESSAGES_RECUPERATION.sansCle);
  const dossierId = association.dossierDistantId;
  const demandes = await c.api.listerDemandes({ ...compte, dossierId });
  const demande = (Array.isArray(demandes) ? demandes : []).find((d: any) => d?.id === demandeId);
  if (!demande) throw new ErreurMetier(MESSAGES_RECUPERATION.introuvable);
  const pieces = piecesARecuperer(demande, association);
  if (!pieces.length) throw new ErreurMetier(MESSAGES_RECUPERATION.rien);
  const bibliotheque = assurerBibliotheque(dossierTravail);
  const { decryptFile } = await chargerCrypto();
  const total = pieces.length;
  const fichiers: string[] = [];
  const echecs: string[] = [];
  c.progres(0, total);
  for (const piece of pieces) {
    const documentId: string = piece.documentId;
    let chemin = reprendreEcriture(dossierTravail, bibliotheque, documentId);
    if (chemin === null) {
      let depot: { nom: string; clair: Uint8Array };
      try {
        depot = await telechargerDepot(c, piece, compte, paire.privateKey, decryptFile);
      } catch (erreur) {
        // The service itself out of reach fails the whole retrieval; one deposit's failure is that deposit's.
        if (!(erreur instanceof ErreurMetier) || erreur instanceof ErreurReseau) throw erreur;
        echecs.push(erreur.message);
        c.progres(fichiers.length + echecs.length, total);
        continue;
      }
      chemin = await ecrireDepot(dossierTravail, bibliotheque, documentId, depot);
    }
    await c.api.confirmerRecuperation({ ...compte, documentId });
    marquerDocumentRecupere(dossierTravail, documentId);
    indexerPieceRecuperee(dossierTravail, String(piece.id ?? ''), chemin, typeof piece.libelle === 'string' ? piece.libelle : '', piece);
    fichiers.push(chemin);
    c.progres(fichiers.length + echecs.length, total);
  }
  if (echecs.length && !fichiers.length) throw new ErreurMetier(echecs.join('\n'));
  // What was brought in stays: a failed read of the case header does not turn that into a failure.
  const dossierNom = await c.api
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
async function telechargerDepot(c: ContexteCollecte, piece: any, compte: CompteCollecte, privateKey: Uint8Array, decryptFile: Dechiffrer) {
  const { nomFichierDepose } = await chargerConversion();
  const libelle = typeof piece.libelle === 'string' && piece.libelle !== '' ? piece.libelle : String(piece.documentId);
  const descripteur = await c.api.getUrlTelechargement({ ...compte, documentId: piece.documentId }).catch((erreur: unknown) => {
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
