// The tours state file and the home page's settings facts; the online demonstration page.
import fs from 'node:fs';
import type { ArgumentsCanal } from '../bridge/canaux';
import type { FaitsReglagesAccueil } from '../bridge/reponsesCollecte';
import { gerer } from '../shell/registre';
import { ouvrirAdresse } from '../shell/systeme';
import { lireCabinet } from '../src/bibliotheque/fiche';
import { lireReglagesTampon } from '../src/bordereau/reglages';
import { getRootFolder } from '../src/collecte/magasinsDossiers';
import { ecrireJson, lireJson } from '../src/magasinJson';
import { etatInitial, fusionner, nettoyer, type EtatVisites } from '../src/onboarding/etat';
import { getCabinetPath, getModeleBordereauPath, getOnboardingPath, getRootFolderStorePath, getTamponStorePath } from './chemins';
import { essayer } from './resultat';

/** The online demonstration, opened in the system's browser; the page never passes an address. */
export const URL_TOUR_INTERACTIF = 'https://www.orvanel.fr/tour-interactif';

/** The stored state, normalised; a missing or damaged file reads as the initial state. */
export function lireOnboarding(): EtatVisites {
  return nettoyer(lireJson(getOnboardingPath()));
}

/** Applies a patch to the stored state and writes it whole, atomically. */
export function ecrireOnboarding(patch: ArgumentsCanal<'onboarding-set'>[0]): EtatVisites {
  const etat = patch.reinitialiser === true ? etatInitial() : fusionner(lireOnboarding(), patch);
  ecrireJson(getOnboardingPath(), etat);
  return etat;
}

/** What the home settings checklist shows as done, each read afresh; false when its source is unreadable. */
export function etatReglagesAccueil(): FaitsReglagesAccueil {
  const sur = (lire: () => boolean) => {
    try {
      return lire();
    } catch {
      return false;
    }
  };
  return {
    tour: sur(() => lireOnboarding().accueil.tour),
    hierarchie: sur(() => typeof getRootFolder(getRootFolderStorePath()).path === 'string'),
    cabinet: sur(() => {
      const cabinet = lireCabinet(getCabinetPath());
      return [cabinet.nom, cabinet.prenom, cabinet.email].some((champ) => champ.trim() !== '');
    }),
    tampon: sur(() => lireReglagesTampon(getTamponStorePath()).nom.trim() !== ''),
    modele: sur(() => fs.existsSync(getModeleBordereauPath())),
  };
}

export function enregistrerCanauxOnboarding(): void {
  gerer('onboarding-get', () => ({ ok: true, etat: lireOnboarding() }));
  gerer('onboarding-set', (patch) => essayer(() => ({ etat: ecrireOnboarding(patch) })));
  gerer('onboarding-reglages-etat', () => ({ ok: true, ...etatReglagesAccueil() }));
  gerer('ouvrir-tour-interactif', () => essayer(() => ouvrirAdresse(URL_TOUR_INTERACTIF)));
}
