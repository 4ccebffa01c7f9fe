// Merges and edits of PDFs run in a worker thread of their own, started for the one request: a
// document of thousands of pages never holds the main loop, and one that blows up the worker's
// memory ceiling ends that worker only, with a French message naming the file.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { racineApplication } from '../shell/application';
import { ErreurMetier } from '../src/erreur';
import { reconstruireErreur, type ErreurTransmise } from '../src/erreurTransmise';
import { MESSAGES_OUVERTURE, MESSAGES_PDF } from '../src/pdfTools/messages';
import type { TravauxPdf } from './travailleurPdf';

const SCRIPT = path.join(racineApplication, 'dist', 'travailleurPdf.mjs');
/** The worker's JavaScript heap: pdf-lib holds a document's objects there. */
export const MEMOIRE_MAX_TRAVAIL_PDF_MIO = 768;

type Travail = keyof TravauxPdf;

/** The work done in a fresh worker; `nom` names the document in the message of a worker out of memory. */
export function horsFil<T extends Travail>(travail: T, nom: string, ...args: Parameters<TravauxPdf[T]>): ReturnType<TravauxPdf[T]> {
  return new Promise((resoudre, rejeter) => {
    const travailleur = new Worker(SCRIPT, { resourceLimits: { maxOldGenerationSizeMb: MEMOIRE_MAX_TRAVAIL_PDF_MIO } });
    let regle = false;
    const finir = (action: () => void) => {
      if (regle) return;
      regle = true;
      action();
      void travailleur.terminate();
    };
    travailleur.once('message', (reponse: { valeur?: unknown; echec?: ErreurTransmise }) =>
      finir(() => {
        if (!reponse.echec) return resoudre(reponse.valeur as Awaited<ReturnType<TravauxPdf[T]>>);
        rejeter(reconstruireErreur(reponse.echec));
      }),
    );
    travailleur.once('error', (erreur: Error & { code?: string }) =>
      finir(() => {
        console.warn('Travail PDF arrêté :', erreur.message);
        rejeter(new ErreurMetier(erreur.code === 'ERR_WORKER_OUT_OF_MEMORY' ? MESSAGES_OUVERTURE.tropVolumineux(nom) : MESSAGES_PDF.traitementInterrompu(nom)));
      }),
    );
    travailleur.once('exit', () => finir(() => rejeter(new ErreurMetier(MESSAGES_PDF.traitementInterrompu(nom)))));
    travailleur.postMessage({ travail, args });
  }) as ReturnType<TravauxPdf[T]>;
}
