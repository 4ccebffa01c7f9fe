// The key-backup dialog: a password-protected copy of the lawyer's private key, saved where the lawyer chooses.
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { appeler } from '../cadre/appel';
import { el } from '../cadre/html';

export const RECOVERY_PASSWORD_MIN = 12;

const MESSAGES = {
  motDePasseCourt: 'Le mot de passe doit contenir au moins 12 caractères.',
  differents: 'Les deux mots de passe ne correspondent pas.',
  echec: "L'export a échoué.",
  fermerSansCopie: "Sans copie de secours, vous ne pourrez pas retrouver l'accès à vos documents en ligne si vous changez d'ordinateur. Fermer quand même ?",
};

let exporte = false;

export function initRecoveryExport(): void {
  creerDialogue(
    'recovery-export-modal-overlay',
    `
    <div class="dialogue dialogue-etroite" role="dialog" aria-labelledby="recovery-export-titre">
      <header class="dialogue-tete"><h3 id="recovery-export-titre">Sauvegardez votre clé de chiffrement</h3><button type="button" id="btn-close-recovery-modal" class="fermer" aria-label="Fermer">✕</button></header>
      <div id="recovery-export-form">
        <p>Orvanel a créé votre clé de chiffrement. Conservez une copie de secours de cette clé en lieu sûr : ce fichier vous permet de <strong>retrouver l'accès à vos documents en ligne</strong> si vous changez d'ordinateur.</p>
        <ol>
          <li><strong>Choisissez un mot de passe.</strong> Il protège le fichier. Conservez-le de façon sécurisée, par exemple dans un gestionnaire de mots de passe.</li>
          <li><strong>Enregistrez le fichier en lieu sûr.</strong> Il s'appelle <code>talvoren-collecte-recovery.json</code>. Il est recommandé de le sauvegarder sur un disque ou une clé USB chiffré, ou dans un coffre numérique.</li>
        </ol>
        <label class="champ">Mot de passe <span class="hint">(12 caractères minimum, une phrase de passe longue est préférable)</span><input type="password" id="recovery-password" autocomplete="new-password"></label>
        <label class="champ">Confirmer le mot de passe<input type="password" id="recovery-password-confirm" autocomplete="new-password"></label>
        <label class="interrupteur case"><input type="checkbox" id="recovery-ack"> <span>Je conserverai ce fichier en lieu sûr, ainsi que son mot de passe.</span></label>
        <div id="recovery-export-error" class="erreur" hidden></div>
        <div class="dialogue-boutons"><button type="button" id="btn-exporter-recovery" class="primaire" disabled>Choisir l'emplacement et exporter</button></div>
      </div>
      <div id="recovery-export-done" hidden>
        <p><strong>Copie de secours enregistrée :</strong> <code id="recovery-export-path"></code></p>
        <p>Pensez à la placer sur un disque chiffré ou dans un coffre numérique, et à garder son mot de passe de façon sécurisée.</p>
        <div class="dialogue-boutons"><button type="button" id="btn-recovery-done" class="primaire">Terminer</button></div>
      </div>
    </div>`,
    { fermer: fermerSiConfirme, fermerSurVoile: true },
  );
  const ack = el<HTMLInputElement>('recovery-ack');
  ack.addEventListener('change', () => (el<HTMLButtonElement>('btn-exporter-recovery').disabled = !ack.checked));
  el('btn-exporter-recovery').addEventListener('click', () => void exporter());
  el('btn-recovery-done').addEventListener('click', fermer);
  el('btn-close-recovery-modal').addEventListener('click', fermerSiConfirme);
}

export function openRecoveryExportModal(): void {
  el<HTMLInputElement>('recovery-password').value = '';
  el<HTMLInputElement>('recovery-password-confirm').value = '';
  el<HTMLInputElement>('recovery-ack').checked = false;
  el<HTMLButtonElement>('btn-exporter-recovery').disabled = true;
  montrerErreur(null);
  exporte = false;
  el('recovery-export-form').hidden = false;
  el('recovery-export-done').hidden = true;
  ouvrirDialogue('recovery-export-modal-overlay');
  void appeler('restaurerFocus');
  setTimeout(() => el('recovery-password').focus(), 50);
}

async function exporter(): Promise<void> {
  montrerErreur(null);
  const ack = el<HTMLInputElement>('recovery-ack');
  const bouton = el<HTMLButtonElement>('btn-exporter-recovery');
  if (!ack.checked) return;
  const motDePasse = el<HTMLInputElement>('recovery-password').value;
  if (motDePasse.length < RECOVERY_PASSWORD_MIN) return montrerErreur(MESSAGES.motDePasseCourt);
  if (motDePasse !== el<HTMLInputElement>('recovery-password-confirm').value) return montrerErreur(MESSAGES.differents);
  bouton.disabled = true;
  const reponse = await appeler('exporterRecoveryCles', { motDePasse });
  bouton.disabled = !ack.checked;
  if (!reponse.ok) return montrerErreur(reponse.error || MESSAGES.echec);
  if (reponse.path === null || reponse.path === undefined) return;
  exporte = true;
  el('recovery-export-path').textContent = String(reponse.path);
  el('recovery-export-form').hidden = true;
  el('recovery-export-done').hidden = false;
}

function montrerErreur(message: string | null): void {
  const ligne = el('recovery-export-error');
  ligne.textContent = message ?? '';
  ligne.hidden = message === null;
}

function fermer(): void {
  fermerDialogue('recovery-export-modal-overlay');
}

function fermerSiConfirme(): void {
  if (exporte || window.confirm(MESSAGES.fermerSansCopie)) fermer();
}
