// Background work of a working folder: indexing and the image-to-PDF pass, paused around an export.
import fs from 'node:fs';
import { gerer } from '../shell/registre';
import { listerDocuments } from '../src/bibliotheque/listage';
import { remplacerParPdf } from '../src/bibliotheque/originaux';
import { PasseImages } from '../src/imageConvert/passeImages';
import { envoyerAuRenderer } from './fenetre';
import { indexeur } from './indexation';
import { suivreBibliotheque } from './suiviBibliotheque';
import { dossierTravailActif } from './resultat';

const passeImages = new PasseImages({
  listerDocuments,
  remplacerParPdf,
  enPause: () => indexeur.enPause,
  progres: (etat) => envoyerAuRenderer('taches-fond-conversion', etat),
  bibliothequeModifiee: (converties) => envoyerAuRenderer('bibliotheque-modifiee', { converties }),
});

/** Starts the image-to-PDF pass on a folder; while a pass runs, no second one starts. */
export function lancerPasseImages(dossierTravail: string): void {
  void passeImages.convertirImagesEnArrierePlan(dossierTravail);
}

/** Every library listing starts the image pass, unless indexing is paused, and follows that library from then on. */
export function apresListage(dossierTravail: string): void {
  suivreBibliotheque(dossierTravail);
  if (!indexeur.enPause) lancerPasseImages(dossierTravail);
}

/** Settles when the running image pass, if any, has ended. */
export async function finDeLaPasseImages(): Promise<void> {
  await passeImages.passeEnCours();
}

export function reprendreTachesDeFond(): void {
  indexeur.reprendre();
  const dossier = dossierTravailActif();
  if (dossier && fs.existsSync(dossier)) lancerPasseImages(dossier);
}

/** Pauses background work for an export; tells whether it was already paused. */
export function pauserPourExport(): boolean {
  const etaitEnPause = indexeur.enPause;
  if (!etaitEnPause) indexeur.pause();
  return etaitEnPause;
}

export function reprendreApresExport(etaitEnPause: boolean): void {
  if (!etaitEnPause) reprendreTachesDeFond();
}

export function enregistrerCanauxTachesFond(): void {
  gerer('taches-fond-etat', () => ({ ok: true, conversion: passeImages.etatConversion(), indexation: indexeur.etat() }));
}
