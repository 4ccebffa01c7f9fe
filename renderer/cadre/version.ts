// The sidebar's version line, read from the update state.
import { appeler } from './appel';

export async function afficherVersion(): Promise<void> {
  const ligne = document.getElementById('app-version');
  if (!ligne) return;
  // Without an answer no version is shown; the rest of the page works without it.
  const etat = await appeler('getMiseAJour');
  if (etat.ok && typeof etat.versionActuelle === 'string' && etat.versionActuelle) ligne.textContent = 'v' + etat.versionActuelle;
}
