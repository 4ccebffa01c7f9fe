// The update banner above the sections and the version line with the update controls of the
// settings "Aide" section, both drawn from the update state of the main process.
import type { ChargeEvenement } from '../../bridge/canaux';
import { appeler, abonner } from './appel';

export type EtatMiseAJourPage = ChargeEvenement<'maj-etat'>;

/** The status hint after the running version: the first rule that applies. */
export function indiceMiseAJour(e: EtatMiseAJourPage): string {
  if (e.active === false) return '— mises à jour automatiques indisponibles dans cette version';
  if (e.etat === 'verification') return '— recherche en cours…';
  if (e.etat === 'telechargement') return `— téléchargement de la version ${e.version ?? ''}${typeof e.progression === 'number' ? ` (${e.progression} %)` : ''}`;
  if (e.etat === 'prete') return `— la version ${e.version ?? ''} est prête`;
  if (e.erreur) return `— ${e.erreur}`;
  if (e.etat === 'a-jour') return '— à jour';
  return '';
}

export function texteBanniere(e: EtatMiseAJourPage): string {
  return e.etat === 'prete' ? `La version ${e.version ?? ''} de Orvanel est prête à être installée.` : '';
}

/** A postponed banner stays postponed only while the pushed state is still "ready". */
export function resteReportee(reportee: boolean, e: EtatMiseAJourPage): boolean {
  return reportee && e.etat === 'prete';
}

let reportee = false;
let dernierEtat: EtatMiseAJourPage | null = null;

/** Sets up the banner, follows the pushed states and shows the current one. */
export function initMiseAJour(): void {
  const banniere = document.getElementById('update-banner');
  if (banniere) {
    banniere.hidden = true;
    banniere.innerHTML = `<span class="update-banner-texte"></span>
      <button type="button" class="primaire" id="btn-maj-redemarrer">Redémarrer maintenant</button>
      <button type="button" id="btn-maj-plus-tard">Plus tard</button>`;
    document.getElementById('btn-maj-redemarrer')!.addEventListener('click', installer);
    document.getElementById('btn-maj-plus-tard')!.addEventListener('click', () => {
      reportee = true;
      banniere.hidden = true;
    });
  }
  abonner('onMiseAJour', (etat) => {
    if (!etat) return;
    reportee = resteReportee(reportee, etat);
    afficherEtatMiseAJour(etat);
  });
  void appeler('getMiseAJour').then((reponse) => reponse.ok && afficherEtatMiseAJour(reponse));
}

/** Builds the version line and update controls into the "Aide" section's container. */
export function initAideMiseAJour(conteneur: HTMLElement | null): void {
  if (!conteneur) return;
  conteneur.innerHTML = `<p class="maj-ligne">Version <strong id="maj-version"></strong> <span id="maj-indice" class="hint"></span></p>
    <button type="button" id="btn-maj-verifier">Rechercher des mises à jour</button>
    <button type="button" class="primaire" id="btn-maj-installer" hidden>Redémarrer pour mettre à jour</button>`;
  const verifier = document.getElementById('btn-maj-verifier') as HTMLButtonElement;
  verifier.addEventListener('click', async () => {
    verifier.disabled = true;
    const reponse = await appeler('verifierMiseAJour');
    if (reponse.ok) afficherEtatMiseAJour(reponse);
    else verifier.disabled = false;
  });
  document.getElementById('btn-maj-installer')!.addEventListener('click', installer);
  if (dernierEtat) afficherEtatMiseAJour(dernierEtat);
}

function installer(): void {
  void appeler('installerMiseAJour');
}

function afficherEtatMiseAJour(etat: EtatMiseAJourPage | null | undefined): void {
  if (!etat) return;
  dernierEtat = etat;
  const version = document.getElementById('maj-version');
  if (version) version.textContent = etat.versionActuelle ?? '';
  const banniere = document.getElementById('update-banner');
  if (banniere) {
    banniere.hidden = !(etat.etat === 'prete' && !reportee);
    const texte = banniere.querySelector('.update-banner-texte');
    if (texte) texte.textContent = texteBanniere(etat);
  }
  const installer = document.getElementById('btn-maj-installer');
  if (installer) installer.hidden = etat.etat !== 'prete';
  const indice = document.getElementById('maj-indice');
  if (indice) indice.textContent = indiceMiseAJour(etat);
  const verifier = document.getElementById('btn-maj-verifier') as HTMLButtonElement | null;
  if (verifier) verifier.disabled = etat.etat === 'verification' || etat.etat === 'telechargement';
}
