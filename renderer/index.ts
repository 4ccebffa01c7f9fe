// The page's entry point; the interface frame builds on it.
import { escapeHtml } from './html';

async function afficherDossierTravail(): Promise<void> {
  const zone = document.getElementById('dossier-travail');
  if (!zone) return;
  const reponse = await window.orvanel.getDossierTravail();
  zone.innerHTML = reponse?.path ? `Dossier de travail : <strong>${escapeHtml(reponse.path)}</strong>` : 'Aucun dossier de travail.';
}

void afficherDossierTravail();
