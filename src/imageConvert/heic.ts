// HEIC/HEIF decoding in a worker thread: the decoder is synchronous WebAssembly that holds its thread
// for about two seconds per 12-megapixel photo, which on the main thread would stall every request.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { ErreurMetier } from '../erreur';
import type { Frame } from './frame';
import { messages } from './messages';
import { LIMITE_PIXELS, verifierTaille } from './signature';

/** The first image of the file as RGBA pixels; one worker per file, so its decoder memory goes with it. */
export function decoderHeic(octets: Uint8Array): Promise<Frame> {
  return new Promise((resoudre, rejeter) => {
    const travailleur = new Worker(CODE_TRAVAILLEUR, {
      eval: true,
      workerData: { module: createRequire(import.meta.url).resolve('heic-decode'), octets, limite: LIMITE_PIXELS },
    });
    travailleur.once('message', (reponse: ReponseTravailleur) => {
      void travailleur.terminate();
      try {
        resoudre(frameDe(reponse));
      } catch (erreur) {
        rejeter(erreur);
      }
    });
    travailleur.once('error', rejeter);
    // Settles nothing once the answer came; otherwise the worker died without one.
    travailleur.once('exit', (code) => rejeter(new Error(`décodeur HEIC arrêté (code ${code})`)));
  });
}

interface ReponseTravailleur {
  erreur?: string;
  largeur?: number;
  hauteur?: number;
  data?: Uint8ClampedArray;
}

function frameDe({ erreur, largeur, hauteur, data }: ReponseTravailleur): Frame {
  if (erreur !== undefined) throw new Error(erreur);
  // Without pixels the worker refused the size announced by the file's boxes, before decoding.
  verifierTaille(largeur, hauteur);
  if (!data) throw new ErreurMetier(messages.illisible('aucune image décodée'));
  return { width: largeur!, height: hauteur!, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

// Plain JavaScript given as a string, so the same worker runs from the TypeScript sources under the
// test runner and from the bundle, neither of which has a worker file of its own to point at.
const CODE_TRAVAILLEUR = `
const { parentPort, workerData } = require('node:worker_threads');
const heicDecode = require(workerData.module);
(async () => {
  const images = await heicDecode.all({ buffer: workerData.octets });
  try {
    const { width, height } = images[0];
    if (!(width * height <= workerData.limite)) return parentPort.postMessage({ largeur: width, hauteur: height });
    const { data } = await images[0].decode();
    parentPort.postMessage({ largeur: width, hauteur: height, data }, [data.buffer]);
  } finally {
    images.dispose();
  }
})().catch((erreur) => parentPort.postMessage({ erreur: String((erreur && erreur.message) || erreur) }));
`;
