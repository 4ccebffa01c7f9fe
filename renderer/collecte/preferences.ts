// The settings dialog's "Préférences" section: the e-mail preferences held by the collection service,
// the local collection setting, and the "Compte Collecte" block that sets up this workstation's account.
import { closeSettingsModal } from '../cadre/reglages';
import { openRecoveryExportModal } from './cles';
import { el, escapeHtml } from '../cadre/html';
import { appeler } from '../cadre/appel';

/** The three service switches and their keys, in this order. */
export const PREFS_EMAILS = [
  { id: 'pref-relances', cle: 'relancesClients', libelle: 'Relances automatiques au client (3, 7 et 15 jours après l\'envoi de la demande)' },
  { id: 'pref-recap', cle: 'recapHebdo', libelle: 'Récapitulatif hebdomadaire des demandes sans réponse (lundi 8 h) et des demandes expirées incomplètes' },
  { id: 'pref-notif-depot', cle: 'notifDepot', libelle: 'Notification quand un client dépose des documents' },
] as const;

/**
 * The `indisponibles` text ends with a colon and a space because the service's own error is
 * appended to it; the other entries are complete sentences shown as they stand.
 */
const MESSAGES = {
  indisponibles: 'Préférences indisponibles : ',
  enregistrementEchoue: "L'enregistrement a échoué.",
  installationEchouee: "L'installation du compte a échoué.",
  compteActif: 'Un compte Collecte est installé sur ce poste.',
  compteAbsent: "Aucun compte Collecte sur ce poste : saisissez l'e-mail du compte et le code d'installation reçu par le cabinet.",
  installe: 'Compte Collecte installé sur ce poste.',
};

/**
 * Escapes the label but writes `id` raw into the attribute, so callers must pass plain literal
 * ids. `coche` sets the state shown until the stored value has been read.
 */
const interrupteur = (id: string, libelle: string, coche = false) =>
  `<label class="interrupteur case"><input type="checkbox" id="${id}"${coche ? ' checked' : ''}> <span>${escapeHtml(libelle)}</span></label>`;

/** Fills the section's container, once, when the settings dialog is built. */
export function initPreferencesCollecte(): void {
  const conteneur = el('preferences-contenu');
  if (!conteneur) return;
  // The markup has to be in place before the listeners below are attached, since they look up the
  // elements it creates.
  conteneur.innerHTML = `
    <p class="hint">Ces emails automatiques sont envoyés par la plateforme Collecte. Ils se règlent une fois pour tous vos dossiers.</p>
    <div id="preferences-erreur" class="erreur" hidden></div>
    ${interrupteur('pref-envoi-auto', "Envoyer automatiquement l'email au client dès qu'une demande de collecte est créée", true)}
    ${PREFS_EMAILS.map((p) => interrupteur(p.id, p.libelle)).join('')}
    <div class="fiche-bloc" id="compte-collecte-bloc">
      <h4>Compte Collecte</h4>
      <p id="compte-collecte-etat" class="hint"></p>
      <label class="champ">E-mail du compte <input type="email" id="compte-collecte-email" autocomplete="off" maxlength="254"></label>
      <label class="champ">Code d'installation <input type="password" id="compte-collecte-code" autocomplete="off"></label>
      <div id="compte-collecte-erreur" class="erreur" hidden></div>
      <div id="compte-collecte-succes" class="hint" hidden></div>
      <div class="dialogue-boutons"><button type="button" id="btn-installer-compte-collecte" class="primaire">Installer le compte</button></div>
    </div>`;
  // The local setting has its own call and stays out of `PREFS_EMAILS`, so a failure of the
  // service's preferences neither disables nor rewrites this switch.
  el<HTMLInputElement>('pref-envoi-auto')!.addEventListener('change', (e) => {
    void appeler('setReglagesCollecte', { envoiEmailAuto: (e.target as HTMLInputElement).checked });
  });
  for (const pref of PREFS_EMAILS) el<HTMLInputElement>(pref.id)!.addEventListener('change', () => void changerPreference(pref.id, pref.cle));
  el('btn-installer-compte-collecte')!.addEventListener('click', () => void installerCompte());
}

/**
 * Starts three independent loads. The local setting and the account state are not awaited, so a
 * slow service does not hold them back; the returned promise follows the service's preferences
 * alone.
 */
export async function chargerPreferencesEmails(): Promise<void> {
  void appeler('getReglagesCollecte').then((r) => {
    const local = el<HTMLInputElement>('pref-envoi-auto');
    // Counts as on unless a successful answer says exactly `false`: a failed call or a missing
    // field both leave the box checked, matching the initial markup.
    if (local) local.checked = !r.ok || r.envoiEmailAuto !== false;
  });
  void afficherEtatCompte();
  montrerErreur(null);
  const reponse = await appeler('getPreferencesEmails');
  for (const pref of PREFS_EMAILS) {
    const bascule = el<HTMLInputElement>(pref.id);
    if (!bascule) continue;
    // When the service cannot answer, the switch is locked but keeps the state it showed; the next
    // successful load unlocks it. A key missing from the answer reads as off, because just a
    // strict `true` checks the box.
    bascule.disabled = !reponse.ok;
    if (reponse.ok) bascule.checked = reponse.preferences?.[pref.cle] === true;
  }
  if (!reponse.ok) montrerErreur(MESSAGES.indisponibles + (reponse.error ?? ''));
}

/**
 * Runs after the browser has already flipped the box, so `etat` is the new value. It sends that
 * single key, for example `{ recapHebdo: false }`, leaving the other two out of the request.
 */
async function changerPreference(id: string, cle: string): Promise<void> {
  const bascule = el<HTMLInputElement>(id)!;
  const etat = bascule.checked;
  montrerErreur(null);
  const reponse = await appeler('setPreferencesEmails', { [cle]: etat });
  if (reponse.ok) return;
  // Puts the box back to what it was before the click. Setting `checked` from code fires no
  // `change` event, so this does not send a second request.
  bascule.checked = !etat;
  montrerErreur(reponse.error || MESSAGES.enregistrementEchoue);
}

/**
 * `null` clears and hides the line; an empty string would still leave it visible.
 */
function montrerErreur(message: string | null): void {
  const ligne = el('preferences-erreur');
  if (!ligne) return;
  ligne.textContent = message ?? '';
  ligne.hidden = message === null;
}

/**
 * The "installed" wording needs both a successful answer and `compteActif`; every other case shows
 * the invitation to enter the e-mail and code.
 */
async function afficherEtatCompte(): Promise<void> {
  const etat = await appeler('getCollecteEtat');
  const ligne = el('compte-collecte-etat');
  if (ligne) ligne.textContent = etat.ok && etat.compteActif ? MESSAGES.compteActif : MESSAGES.compteAbsent;
}

async function installerCompte(): Promise<void> {
  const bouton = el<HTMLButtonElement>('btn-installer-compte-collecte')!;
  const erreur = el('compte-collecte-erreur')!;
  const succes = el('compte-collecte-succes')!;
  const code = el<HTMLInputElement>('compte-collecte-code')!;
  erreur.hidden = true;
  succes.hidden = true;
  // Blocks a second installation while the first is pending; the button is released before the
  // outcome is examined, so a refused code can be corrected and sent again.
  bouton.disabled = true;
  const reponse = await appeler('installerCompteCollecte', { email: el<HTMLInputElement>('compte-collecte-email')!.value, code: code.value });
  bouton.disabled = false;
  if (!reponse.ok) {
    erreur.textContent = reponse.error || MESSAGES.installationEchouee;
    erreur.hidden = false;
    return;
  }
  // The code is wiped from the field after success; on failure it stays for another try.
  code.value = '';
  succes.textContent = MESSAGES.installe;
  succes.hidden = false;
  // Newly generated keys lead straight to the recovery export, with the settings dialog closed
  // first. Otherwise the section is reloaded, which refreshes the account line and the switches
  // without touching the success message.
  if (reponse.clesGenereesMaintenant) {
    closeSettingsModal();
    openRecoveryExportModal();
  } else {
    void chargerPreferencesEmails();
  }
}
