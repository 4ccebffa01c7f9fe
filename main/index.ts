// Start-up order and lifecycle of the main process.
import { activation, avantDeQuitter, pret, quitter, toutesFenetresFermees } from '../shell/application';
import { chargerDialoguesScriptes } from '../shell/dialogues';
import { nettoyerDepots } from '../shell/depots';
import { enregistrerTousLesCanaux } from './canaux';
import { createWindow, fenetreExiste } from './fenetre';
import { declencherIndexation, indexeur } from './indexation';

const PERIODE_INDEXATION_MS = 120_000;

enregistrerTousLesCanaux();
chargerDialoguesScriptes();

avantDeQuitter(() => {
  indexeur.arreter();
  nettoyerDepots();
});
toutesFenetresFermees(() => {
  if (process.platform !== 'darwin') void quitter();
});
activation(() => {
  if (!fenetreExiste()) void createWindow();
});

await pret();
await createWindow();
declencherIndexation();
setInterval(declencherIndexation, PERIODE_INDEXATION_MS);
