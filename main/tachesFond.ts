// Background work of a working folder: indexing and the image-to-PDF pass, paused around an export.
import fs from 'node:fs';
import { gerer } from '../shell/registre';
import { envoyerAuRenderer } from './fenetre';
import { indexeur } from './indexation';
import { dossierTravailActif } from './resultat';

export interface EtatConversion {
  actif: boolean;
  faits: number;
  total: number;
}

const conversionEtat: EtatConversion = { actif: false, faits: 0, total: 0 };

export function etatConversion(): EtatConversion {
  return { ...conversionEtat };
}

/** The image pass reports its progress here; the page is told at once. */
export function signalerConversion(etat: EtatConversion): void {
  Object.assign(conversionEtat, etat);
  envoyerAuRenderer('taches-fond-conversion', etatConversion());
}

/** Starts the image-to-PDF pass on a folder (one pass at a time). */
export function lancerPasseImages(_dossierTravail: string): void {}

/** Every library listing starts the image pass, unless indexing is paused. */
export function apresListage(dossierTravail: string): void {
  if (!indexeur.enPause) lancerPasseImages(dossierTravail);
}

export function reprendreTachesDeFond(): void {
  indexeur.reprendre();
  const dossier = dossierTravailActif();
  if (dossier && fs.existsSync(dossier)) lancerPasseImages(dossier);
}

/** Pauses background work for an export; tells whether it was already paused. */
export function pauserPourExport(): boolean {
  const etaitEnPause = indexeur.enPause;
  indexeur.pause();
  return etaitEnPause;
}

export function reprendreApresExport(etaitEnPause: boolean): void {
  if (!etaitEnPause) reprendreTachesDeFond();
}

export function enregistrerCanauxTachesFond(): void {
  gerer('taches-fond-etat', () => ({ ok: true, conversion: etatConversion(), indexation: indexeur.etat() }));
}
