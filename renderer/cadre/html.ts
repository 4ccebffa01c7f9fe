// Page helpers every screen uses: the markup escaper and the inline error line.
const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text inserted as markup: & < > " ' become entities. */
export function escapeHtml(texte: unknown): string {
  return String(texte ?? '').replace(/[&<>"']/g, (c) => ENTITES[c]);
}

/** Writes the message as plain text into the element and shows it; no message empties and hides it. */
export function showPanelError(idElement: string, message?: string | null): void {
  const element = document.getElementById(idElement);
  if (!element) return;
  element.textContent = message || '';
  element.hidden = !message;
}

/** The page's element of that id, typed as the caller knows it to be. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** Markup already built, which `html` inserts as it is. */
export class Balisage {
  constructor(readonly texte: string) {}

  toString(): string {
    return this.texte;
  }
}

/** The page's own fixed markup (icons, constant fragments), marked as such for `html`. */
export function brut(texte: string): Balisage {
  return new Balisage(texte);
}

function inserer(valeur: unknown): string {
  if (valeur instanceof Balisage) return valeur.texte;
  if (Array.isArray(valeur)) return valeur.map(inserer).join('');
  if (valeur === null || valeur === undefined || valeur === false) return '';
  return escapeHtml(valeur);
}

const VALEUR_D_ATTRIBUT = /=["']$/;

/**
 * Markup built from data: every value is escaped, except markup from `html` or `brut`; a list is
 * inserted item after item, and null, undefined and false insert nothing, so that `${cond && html`…`}`
 * reads as an optional part. A whole attribute value keeps its boolean: aria-pressed="${false}".
 */
export function html(chaines: TemplateStringsArray, ...valeurs: unknown[]): Balisage {
  return new Balisage(
    valeurs.reduce<string>((texte, valeur, i) => {
      const brute = typeof valeur === 'boolean' && VALEUR_D_ATTRIBUT.test(chaines[i]) ? String(valeur) : inserer(valeur);
      return texte + brute + chaines[i + 1];
    }, chaines[0]),
  );
}

/** Replaces the element's content with this markup. */
export function remplirHtml(element: Element, contenu: Balisage): void {
  element.innerHTML = contenu.texte;
}
