// The link of a working folder to its remote case: `.talvoren-collecte.json` at the folder's root.
// Every operation reads, changes and writes within one synchronous step, so two never interleave.
import fs from 'node:fs';
import path from 'node:path';
import { ErreurMetier } from '../erreur';
import { estIdentifiant } from './identifiants';
import { ecrireJson, estObjet, lireJson } from '../magasinJson';

export const FICHIER_ASSOCIATION = '.talvoren-collecte.json';
export const MESSAGE_NON_LIE = "Ce dossier de travail n'est pas lié à un dossier Collecte.";

export interface EnvoiLocal {
  envoiId: string;
  libelle: string;
  bordereauNom: string;
  fichiers: string[];
  activationId: string;
  date: string;
}

export interface EnvoiEnAttente {
  bordereauNom: string;
  fichiers: string[];
  libelle: string;
  date: string;
}

export interface SuiviEspaceClient {
  empreintes: Record<string, string>;
  envois: EnvoiLocal[];
  enAttente: EnvoiEnAttente | null;
}

export interface Association {
  dossierDistantId: string;
  avocatId: string;
  dateAssociation: string;
  documentsRecuperes: string[];
  espaceClient?: Partial<SuiviEspaceClient>;
  [cle: string]: unknown;
}

const fichier = (dossierTravail: string) => path.join(dossierTravail, FICHIER_ASSOCIATION);

/** A file whose case id is not usable (an earlier version wrote "undefined") counts as no link, so the folder can be linked again. */
export function getAssociation(dossierTravail: string): Association | null {
  const contenu = lireJson(fichier(dossierTravail));
  return estObjet(contenu) && estIdentifiant(contenu.dossierDistantId) ? (contenu as Association) : null;
}

/** A fresh link over the whole file: earlier retrievals and client-space tracking are dropped. */
export function setAssociation(dossierTravail: string, { dossierDistantId, avocatId }: { dossierDistantId: string; avocatId: string }): Association {
  const association: Association = { dossierDistantId, avocatId, dateAssociation: new Date().toISOString(), documentsRecuperes: [] };
  ecrireJson(fichier(dossierTravail), association);
  return association;
}

export function estDocumentRecupere(association: Association, documentId: string): boolean {
  return Array.isArray(association.documentsRecuperes) && association.documentsRecuperes.includes(documentId);
}

export function marquerDocumentRecupere(dossierTravail: string, documentId: string): Association {
  const association = exigerAssociation(dossierTravail);
  const liste = Array.isArray(association.documentsRecuperes) ? association.documentsRecuperes : [];
  association.documentsRecuperes = liste.includes(documentId) ? liste : [...liste, documentId];
  if (estObjet(association.ecrituresEnCours)) delete association.ecrituresEnCours[documentId];
  ecrireJson(fichier(dossierTravail), association);
  return association;
}

/**
 * Files written for a deposit whose retrieval is not marked yet (paths below the working folder, "/"
 * separators): what a retried retrieval finds of an interrupted one.
 */
export interface EcritureEnCours {
  original?: string;
  document?: string;
}

export function getEcritureEnCours(dossierTravail: string, documentId: string): EcritureEnCours | null {
  const ecritures = getAssociation(dossierTravail)?.ecrituresEnCours;
  const ecriture = estObjet(ecritures) ? ecritures[documentId] : undefined;
  if (!estObjet(ecriture)) return null;
  const texte = (valeur: unknown) => (typeof valeur === 'string' && valeur !== '' ? valeur : undefined);
  return { original: texte(ecriture.original), document: texte(ecriture.document) };
}

/** Replaces what is noted as written for the deposit. */
export function noterEcritureEnCours(dossierTravail: string, documentId: string, ecriture: EcritureEnCours): void {
  const association = exigerAssociation(dossierTravail);
  association.ecrituresEnCours = { ...(estObjet(association.ecrituresEnCours) ? association.ecrituresEnCours : {}), [documentId]: ecriture };
  ecrireJson(fichier(dossierTravail), association);
}

export function getEspaceClient(dossierTravail: string): SuiviEspaceClient {
  return suiviAvecDefauts(getAssociation(dossierTravail)?.espaceClient);
}

export function majEspaceClient(dossierTravail: string, changer: (actuel: SuiviEspaceClient) => Partial<SuiviEspaceClient>): SuiviEspaceClient {
  const association = exigerAssociation(dossierTravail);
  const actuel = suiviAvecDefauts(association.espaceClient);
  const fusion = { ...actuel, ...changer(actuel) };
  association.espaceClient = fusion;
  ecrireJson(fichier(dossierTravail), association);
  return fusion;
}

export function supprimerAssociation(dossierTravail: string): void {
  fs.rmSync(fichier(dossierTravail), { force: true });
}

function exigerAssociation(dossierTravail: string): Association {
  const association = getAssociation(dossierTravail);
  if (!association) throw new ErreurMetier(MESSAGE_NON_LIE);
  return association;
}

function suiviAvecDefauts(suivi: unknown): SuiviEspaceClient {
  const s = estObjet(suivi) ? suivi : {};
  return {
    empreintes: estObjet(s.empreintes) ? (s.empreintes as Record<string, string>) : {},
    envois: Array.isArray(s.envois) ? (s.envois as EnvoiLocal[]) : [],
    enAttente: s.enAttente === undefined ? null : (s.enAttente as EnvoiEnAttente | null),
  };
}
