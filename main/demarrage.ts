// The part of the start-up that the page's first screen does not wait for: the channel handlers, the
// check of the stored working folder, then the background work once the window is on its way.
import os from 'node:os';
import { nettoyerDepots } from '../shell/depots';
import { arreterOcrCaviardage } from '../src/caviardage/reconnaissance';
import { arreterConvertisseur } from '../src/docxVersPdf';
import { retirerDossiersTemporairesOrphelins } from '../src/magasinJson';
import { enregistrerTousLesCanaux } from './canaux';
import { verifierDossierTravailStocke } from './dossierTravail';
import { envoyerAuRenderer } from './fenetre';
import { declencherIndexation, indexeur } from './indexation';
import { miseAJour } from './miseAJour';

const PERIODE_INDEXATION_MS = 120_000;
const DELAI_ARRET_MS = 1500;
const DELAI_BALAYAGE_MS = 1000;

/** Every handler, and the stored working folder checked before a request can read it. */
export function enregistrerCanaux(): void {
  enregistrerTousLesCanaux();
  verifierDossierTravailStocke();
}

export async function avantDeQuitter(): Promise<void> {
  indexeur.arreter();
  void arreterOcrCaviardage();
  nettoyerDepots();
  // The converter's private profile is removed, unless a conversion would hold the exit back.
  await Promise.race([arreterConvertisseur(), new Promise((fin) => setTimeout(fin, DELAI_ARRET_MS))]);
}

export function apresFenetre(): void {
  // The system's temporary folder can hold thousands of entries (some 15 ms of main thread for
  // eighteen thousand): swept once the page's first requests have been answered.
  setTimeout(() => retirerDossiersTemporairesOrphelins(os.tmpdir()), DELAI_BALAYAGE_MS).unref();
  miseAJour.initialiser({ notifierRenderer: (etat) => envoyerAuRenderer('maj-etat', etat) });
  declencherIndexation();
  setInterval(declencherIndexation, PERIODE_INDEXATION_MS);
}
