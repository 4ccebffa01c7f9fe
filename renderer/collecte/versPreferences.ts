// The "account needed" lines of the collection screens: their "Réglages → Préférences" leads there.
import { openSettingsModal, openSettingsSection } from '../cadre/reglages';

const CHEMIN = 'Réglages → Préférences';

/** Writes `message` into `element` as text; where it names the settings section, that part is a link to it. */
export function ecrireAvecLienPreferences(element: HTMLElement, message: string): void {
  const position = message.indexOf(CHEMIN);
  if (position < 0) {
    element.textContent = message;
    return;
  }
  const lien = document.createElement('button');
  lien.type = 'button';
  lien.className = 'lien lien-preferences';
  lien.textContent = CHEMIN;
  lien.addEventListener('click', () => {
    openSettingsModal();
    openSettingsSection('preferences');
  });
  element.replaceChildren(message.slice(0, position), lien, message.slice(position + CHEMIN.length));
}
