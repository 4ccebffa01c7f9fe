// Stamp and bordereau settings, and the user's Word template copy with its marker. Each function
// takes the paths of its stores, so that the per-user folder stays the main process's business.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ecrireFichierAtomique, ecrireJson, estObjet, lireJson } from '../magasinJson';
import { analyserModele, BALISES, genererModeleParDefaut, type Balise } from '../docxTools/bordereauWord';
import { sanitizeFilename } from './etat';

export type FormeTampon = 'rect' | 'circle';
export type CouleurTampon = 'red' | 'blue' | 'green' | 'dark';

export interface ReglagesTampon {
  nom: string;
  forme: FormeTampon;
  couleur: CouleurTampon;
}

export interface ReglagesBordereau {
  nomParDefaut: boolean;
  pdfDepuisModele: boolean;
}

export interface EtatModeleBordereau {
  ok: true;
  personnalise: boolean;
  nomFichier: string | null;
  balisesTrouvees: string[];
  balises: readonly Balise[];
}

/** The template copy and its marker in the per-user folder. */
export interface CheminsModele {
  modele: string;
  meta: string;
}

export const COULEURS_TAMPON: readonly CouleurTampon[] = ['red', 'blue', 'green', 'dark'];
export const NOM_MODELE_DEFAUT = 'Modele-bordereau.docx';
export const NOM_MODELE_PAR_DEFAUT_VISUALISE = 'Modele-bordereau-par-defaut.docx';

export function lireReglagesTampon(chemin: string): ReglagesTampon {
  return reglagesTampon(lireJson(chemin));
}

export function ecrireReglagesTampon(chemin: string, valeur: unknown): ReglagesTampon {
  const reglages = reglagesTampon(valeur);
  ecrireJson(chemin, reglages);
  return reglages;
}

export function lireReglagesBordereau(chemin: string): ReglagesBordereau {
  const stocke = lireJson(chemin);
  const v = estObjet(stocke) ? stocke : {};
  return { nomParDefaut: v.nomParDefaut === true, pdfDepuisModele: v.pdfDepuisModele !== false };
}

/** A key of the patch replaces the stored value only when it is a boolean. */
export function ecrireReglagesBordereau(chemin: string, patch: unknown): ReglagesBordereau {
  const reglages = lireReglagesBordereau(chemin);
  if (estObjet(patch)) {
    if (typeof patch.nomParDefaut === 'boolean') reglages.nomParDefaut = patch.nomParDefaut;
    if (typeof patch.pdfDepuisModele === 'boolean') reglages.pdfDepuisModele = patch.pdfDepuisModele;
  }
  ecrireJson(chemin, reglages);
  return reglages;
}

/** The stored file name of the loaded template, or "Modele-bordereau.docx". */
export function nomFichierModele(cheminMeta: string): string {
  const meta = lireJson(cheminMeta);
  return estObjet(meta) && typeof meta.nomFichier === 'string' && meta.nomFichier !== '' ? meta.nomFichier : NOM_MODELE_DEFAUT;
}

/** The user's template copy path when there is one (what the export fills), else null. */
export function cheminModelePersonnel(chemins: CheminsModele): string | null {
  return fs.existsSync(chemins.modele) ? chemins.modele : null;
}

export function etatModeleBordereau(chemins: CheminsModele): EtatModeleBordereau {
  const personnalise = cheminModelePersonnel(chemins) !== null;
  const octets = personnalise ? fs.readFileSync(chemins.modele) : genererModeleParDefaut();
  return {
    ok: true,
    personnalise,
    nomFichier: personnalise ? nomFichierModele(chemins.meta) : null,
    balisesTrouvees: analyserModele(octets),
    balises: BALISES,
  };
}

/** Checks the file is a Word document, then keeps a copy of it; a refused file leaves the previous copy. */
export function installerModeleBordereau(chemins: CheminsModele, octets: Uint8Array, nomFichier: string): EtatModeleBordereau {
  analyserModele(octets);
  ecrireFichierAtomique(chemins.modele, octets);
  ecrireJson(chemins.meta, { nomFichier: path.basename(nomFichier) }, true);
  return etatModeleBordereau(chemins);
}

export function reinitialiserModeleBordereau(chemins: CheminsModele): EtatModeleBordereau {
  fs.rmSync(chemins.modele, { force: true });
  fs.rmSync(chemins.meta, { force: true });
  return etatModeleBordereau(chemins);
}

/** The template in use, as bytes, with the name a save dialog proposes for it. */
export function modeleEnUsage(chemins: CheminsModele): { octets: Uint8Array; nomPropose: string } {
  if (cheminModelePersonnel(chemins)) return { octets: fs.readFileSync(chemins.modele), nomPropose: nomFichierModele(chemins.meta) };
  return { octets: genererModeleParDefaut(), nomPropose: NOM_MODELE_DEFAUT };
}

/**
 * Writes the template in use into a new private temporary folder for viewing, under a cleaned base
 * name ending in ".docx" (the stored name is only a hint and must not pick the opening program).
 * The copy stays, so that edits in the word processor never reach the stored template.
 */
export function copierModelePourVisualisation(chemins: CheminsModele): string {
  const personnalise = cheminModelePersonnel(chemins) !== null;
  const octets = personnalise ? fs.readFileSync(chemins.modele) : genererModeleParDefaut();
  const nom = personnalise ? nomDocxPropre(nomFichierModele(chemins.meta)) : NOM_MODELE_PAR_DEFAUT_VISUALISE;
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-modele-'));
  const chemin = path.join(dossier, nom);
  fs.writeFileSync(chemin, octets, { flag: 'wx' });
  return chemin;
}

function nomDocxPropre(nom: string): string {
  const base = nom.split(/[\\/]/).pop() ?? '';
  const sansExtension = base.replace(/\.docx$/i, '');
  return `${sanitizeFilename(sansExtension) || 'Modele-bordereau'}.docx`;
}

function reglagesTampon(valeur: unknown): ReglagesTampon {
  const v = estObjet(valeur) ? valeur : {};
  return { nom: typeof v.nom === 'string' ? v.nom : '', forme: formeTampon(v.forme), couleur: couleurTampon(v.couleur) };
}

function formeTampon(valeur: unknown): FormeTampon {
  return valeur === 'circle' ? 'circle' : 'rect';
}

function couleurTampon(valeur: unknown): CouleurTampon {
  return COULEURS_TAMPON.includes(valeur as CouleurTampon) ? (valeur as CouleurTampon) : 'red';
}
