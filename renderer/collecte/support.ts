// The support dialog: a message to the support team through the collection service's public route.
import { ADRESSE_SUPPORT, TYPES_SUPPORT } from '../../bridge/support';
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { el, escapeHtml } from '../cadre/html';
import { appeler } from '../cadre/appel';

/**
 * Key of the remembered name and e-mail in `localStorage`; changing it makes contacts already
 * stored unreachable.
 */
export const SUPPORT_CLE_LOCALE = 'orvanelSupportContact';

const MESSAGES = {
  echec: "L'envoi a échoué.",
  ecrireDirectement: `Vous pouvez aussi écrire directement à ${ADRESSE_SUPPORT}.`,
};

/**
 * Builds the dialog and wires its buttons. It must run before `ouvrirSupport`, which uses the
 * fields without checking that they exist. Both close buttons and a click on the veil share
 * `fermerSupport`.
 */
export function initSupport(): void {
  creerDialogue(
    'support-modal-overlay',
    `
    <form class="dialogue dialogue-etroite" role="dialog" aria-labelledby="support-titre" id="support-form" novalidate>
      <header class="dialogue-tete"><h3 id="support-titre">Contacter le support</h3><button type="button" id="btn-close-support" class="fermer" aria-label="Fermer">✕</button></header>
      <label class="champ">Nom <input type="text" id="support-nom" maxlength="120"></label>
      <label class="champ">Email <input type="email" id="support-email" maxlength="254"></label>
      <label class="champ">Classification de la demande
        <select id="support-type"><option value="">Choisir…</option>${TYPES_SUPPORT.map((t) => `<option value="${t.valeur}">${escapeHtml(t.libelle)}</option>`).join('')}</select>
      </label>
      <label class="champ">Message <textarea id="support-message" rows="6" maxlength="5000"></textarea></label>
      <p class="hint">Seuls ces champs, la version de Orvanel et votre système sont envoyés à ${escapeHtml(ADRESSE_SUPPORT)}. Aucun document n'est transmis.</p>
      <div id="support-erreur" class="erreur" hidden></div>
      <div id="support-succes" class="hint" hidden></div>
      <div class="dialogue-boutons">
        <button type="button" id="btn-support-fermer">Fermer</button>
        <button type="submit" id="btn-support-envoyer" class="primaire">Envoyer</button>
      </div>
    </form>`,
    { fermer: fermerSupport, fermerSurVoile: true },
  );
  el('btn-close-support').addEventListener('click', fermerSupport);
  el('btn-support-fermer').addEventListener('click', fermerSupport);
  // Listening to `submit` covers the button and the Enter key alike, and `preventDefault` stops
  // the page from navigating. The form is `novalidate`, so the browser does not hold back an empty
  // or malformed field.
  el('support-form').addEventListener('submit', (e) => {
    e.preventDefault();
    void envoyer();
  });
}

/**
 * Fills the name and e-mail in order of preference: what the field already holds, then the firm's
 * details, then the contact remembered from the last successful message.
 */
export async function ouvrirSupport(): Promise<void> {
  const memorise = contactMemorise();
  const reponse = await appeler('getCabinet');
  // A failed call or an absent firm becomes an empty record, so the lines below fall through to
  // the remembered contact without special cases.
  const cabinet: Record<string, unknown> = reponse.ok && reponse.cabinet ? { ...reponse.cabinet } : {};
  const texte = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // Empty parts are dropped before joining, so a missing first name leaves no stray space and two
  // missing parts give an empty string, which triggers the fallback.
  const nomCabinet = [texte(cabinet.prenom), texte(cabinet.nom)].filter((n) => n !== '').join(' ');
  const nom = el<HTMLInputElement>('support-nom');
  const email = el<HTMLInputElement>('support-email');
  if (nom.value === '') nom.value = nomCabinet || memorise.nom;
  if (email.value === '') email.value = texte(cabinet.email) || memorise.email;
  montrer('support-erreur', null);
  montrer('support-succes', null);
  el<HTMLButtonElement>('btn-support-envoyer').disabled = false;
  ouvrirDialogue('support-modal-overlay');
  // Tested after the prefill: with a name known, the cursor goes to the message, otherwise to the
  // name.
  (nom.value !== '' ? el('support-message') : nom).focus();
}

export function fermerSupport(): void {
  fermerDialogue('support-modal-overlay');
}

/**
 * Sends the trimmed fields and shows one of two outcomes. Failure leaves every field as typed for
 * another try; success empties the message and the type but keeps the contact.
 */
async function envoyer(): Promise<void> {
  montrer('support-erreur', null);
  montrer('support-succes', null);
  const message = {
    nom: el<HTMLInputElement>('support-nom').value.trim(),
    email: el<HTMLInputElement>('support-email').value.trim(),
    type: el<HTMLSelectElement>('support-type').value,
    message: el<HTMLTextAreaElement>('support-message').value.trim(),
  };
  const bouton = el<HTMLButtonElement>('btn-support-envoyer');
  bouton.disabled = true;
  bouton.textContent = 'Envoi…';
  const reponse = await appeler('envoyerSupport', message);
  // The button gets its label and state back before the branch, so both outcomes leave it usable.
  bouton.textContent = 'Envoyer';
  bouton.disabled = false;
  // The direct address follows whichever error is shown, the service's own or the general one.
  if (!reponse.ok) return montrer('support-erreur', `${reponse.error || MESSAGES.echec} ${MESSAGES.ecrireDirectement}`);
  try {
    // Stored after a successful send, so a contact from a refused message is not remembered.
    localStorage.setItem(SUPPORT_CLE_LOCALE, JSON.stringify({ nom: message.nom, email: message.email }));
  } catch {
    // The remembered contact is a convenience only.
  }
  el<HTMLTextAreaElement>('support-message').value = '';
  el<HTMLSelectElement>('support-type').value = '';
  montrer('support-succes', `Message envoyé. Nous vous répondrons à ${message.email}.`);
}

/**
 * Returns two strings in every case. An absent entry is parsed as `null`, and a field of another
 * type becomes empty, since the stored text may hold any shape.
 */
function contactMemorise(): { nom: string; email: string } {
  try {
    const valeur: unknown = JSON.parse(localStorage.getItem(SUPPORT_CLE_LOCALE) ?? 'null');
    if (valeur && typeof valeur === 'object') {
      const { nom, email } = valeur as Record<string, unknown>;
      return { nom: typeof nom === 'string' ? nom : '', email: typeof email === 'string' ? email : '' };
    }
  } catch {
    // An unreadable value counts as none.
  }
  return { nom: '', email: '' };
}

/**
 * `null` clears and hides the element; any string, even an empty one, shows it. The text goes in
 * as `textContent`, so markup in an error is displayed literally.
 */
function montrer(id: string, texte: string | null): void {
  el(id).textContent = texte ?? '';
  el(id).hidden = texte === null;
}
