// The update service of an installed build, its state pushed to the page, and its channels.
import path from 'node:path';
import { construction, estInstallee, versionApplication } from '../shell/application';
import { dossierDonnees } from '../shell/donnees';
import { creerServiceMiseAJour } from '../shell/misesAJour';
import { gerer } from '../shell/registre';
import { clientHttpMiseAJour, creerMiseAJour } from '../src/miseAJour';

export const miseAJour = creerMiseAJour({
  versionActuelle: versionApplication,
  installee: estInstallee(),
  chargerService: (signaler) => {
    if (!construction.flux || !construction.clePublique) throw new Error("la configuration de construction ne donne pas l'adresse du flux et sa clé publique.");
    return creerServiceMiseAJour(
      { flux: construction.flux, clePublique: construction.clePublique, versionActuelle: versionApplication, dossier: path.join(dossierDonnees(), 'mises-a-jour'), http: clientHttpMiseAJour() },
      signaler,
    );
  },
});

export function enregistrerCanauxMiseAJour(): void {
  gerer('maj-etat', () => ({ ok: true, ...miseAJour.getEtat() }));
  gerer('maj-verifier', async () => ({ ok: true, ...(await miseAJour.verifier()) }));
  gerer('maj-installer', () => ({ ok: miseAJour.installer() }));
}
