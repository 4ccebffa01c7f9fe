// The page's last error edge: a failure no screen caught is logged with its details and told to the
// user by a short notice that blocks nothing.
export const MESSAGE_ERREUR_PAGE = 'Une erreur inattendue est survenue dans la page. Réessayez ; si elle revient, redémarrez l’application.';

const DUREE_NOTICE_MS = 12_000;

let minuterie: ReturnType<typeof setTimeout> | undefined;

function notice(): HTMLElement {
  const existante = document.getElementById('notice-erreur-page');
  if (existante) return existante;
  const element = document.createElement('div');
  element.id = 'notice-erreur-page';
  element.className = 'notice-erreur';
  element.setAttribute('role', 'alert');
  element.hidden = true;
  const texte = document.createElement('span');
  texte.textContent = MESSAGE_ERREUR_PAGE;
  const fermer = document.createElement('button');
  fermer.type = 'button';
  fermer.className = 'btn-notice-fermer';
  fermer.textContent = 'Fermer';
  fermer.addEventListener('click', () => (element.hidden = true));
  element.append(texte, fermer);
  document.body.append(element);
  return element;
}

function signaler(details: unknown): void {
  console.error('Erreur non traitée de la page :', details);
  const element = notice();
  element.hidden = false;
  clearTimeout(minuterie);
  minuterie = setTimeout(() => (element.hidden = true), DUREE_NOTICE_MS);
}

export function installerErreursPage(): void {
  window.addEventListener('unhandledrejection', (e) => signaler(e.reason));
  window.addEventListener('error', (e) => signaler(e.error ?? e.message));
}
