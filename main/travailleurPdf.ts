// Entry of the worker thread that merges and edits PDFs: each request names its work and gives its
// arguments; the answer is the work's value or its error, sent with its class and system code.
import { parentPort } from 'node:worker_threads';
import { transmettreErreur } from '../src/erreurTransmise';
import { compterPages, editerPdf } from '../src/pdfTools/edition';
import { mergePdfs } from '../src/pdfTools/fusion';

export const TRAVAUX_PDF = { mergePdfs, editerPdf, compterPages };
export type TravauxPdf = typeof TRAVAUX_PDF;

parentPort?.on('message', async ({ travail, args }: { travail: keyof TravauxPdf; args: unknown[] }) => {
  try {
    const valeur = await (TRAVAUX_PDF[travail] as (...a: unknown[]) => Promise<unknown>)(...args);
    parentPort!.postMessage({ valeur });
  } catch (erreur) {
    parentPort!.postMessage({ echec: transmettreErreur(erreur) });
  }
});
