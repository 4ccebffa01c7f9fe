// Start-up order and lifecycle of the main process. Only what serves the page is loaded before its
// address is given; the channel handlers and the rest of the start-up load once the page has been
// served (its entry script sent, or its bridge connected), while the browser runs its scripts, or
// after a short delay when the browser is slower to start; the page's requests wait for them (see
// `attendreEnregistrement`).
import { activation, avantDeQuitter, estInstallee, pret, quitter, toutesFenetresFermees, versionApplication } from '../shell/application';
import { boiteMessage, chargerDialoguesScriptes } from '../shell/dialogues';
import { dossierDonnees } from '../shell/donnees';
import { attendreEnregistrement } from '../shell/registre';
import { retirerTemporairesOrphelins } from '../src/magasinJson';
import { expliquerAccesTrousseau } from '../src/trousseau';
import { createWindow, demarrerServeurPage, fenetreExiste } from './fenetre';

const ATTENTE_MAX_PAGE_MS = 150;

chargerDialoguesScriptes();
// Loaded once the address is out, so as not to delay it.
let charger: () => void = () => undefined;
let chargee = false;
const suite = new Promise<void>((resoudre) => (charger = resoudre)).then(() => import('./demarrage'));
attendreEnregistrement(suite.then(({ enregistrerCanaux }) => enregistrerCanaux()));

// Nothing of the rest has started before it is loaded: a quit before then has nothing to stop.
avantDeQuitter(async () => {
  if (chargee) await (await suite).avantDeQuitter();
});
toutesFenetresFermees(() => {
  if (process.platform !== 'darwin') void quitter();
});
activation(() => {
  if (!fenetreExiste()) void createWindow();
});

await pret();
// What a killed run left beside the settings.
retirerTemporairesOrphelins(dossierDonnees(), false);
await expliquerAccesTrousseau({
  plateforme: process.platform,
  installee: estInstallee(),
  version: versionApplication,
  dossierDonnees: dossierDonnees(),
  afficher: ({ titre, message, detail, bouton }) => boiteMessage({ titre, message: `${message}\n\n${detail}`, boutons: [bouton] }),
});
await createWindow();
// Loading is main-thread work: done while the page is being served, it would hold the page back.
const { pageServie } = await demarrerServeurPage();
await Promise.race([pageServie, new Promise((fin) => setTimeout(fin, ATTENTE_MAX_PAGE_MS))]);
chargee = true;
charger();
(await suite).apresFenetre();
