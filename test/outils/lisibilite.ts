// What a user sees of the page, measured in the page itself: contrast of every visible text
// against what is behind it, emoji in visible texts, dialogs' titles and footers inside the window.
import type { Page } from 'playwright-core';

export interface TexteIlisible {
  texte: string;
  element: string;
  contraste: number;
  seuil: number;
  couleur: string;
  fond: string;
}

/**
 * Every shown text under `racine` (in view or scrolled away) whose WCAG contrast is under 4.5:1 (3:1 for large text: 24 px,
 * or 18.66 px bold). The background is found by walking up the ancestors, compositing translucent
 * backgrounds until an opaque one; the ancestors' opacity fades the text into it. Disabled controls
 * are left aside, as WCAG does.
 */
export function textesIlisibles(page: Page, racine = 'body'): Promise<TexteIlisible[]> {
  return page.evaluate((selecteur) => {
    type Rgba = [number, number, number, number];
    const lire = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a === undefined ? 1 : a];
    };
    const sur = (haut: Rgba, bas: Rgba): Rgba => {
      const a = haut[3] + bas[3] * (1 - haut[3]);
      if (a === 0) return [0, 0, 0, 0];
      const c = (i: number) => (haut[i] * haut[3] + bas[i] * bas[3] * (1 - haut[3])) / a;
      return [c(0), c(1), c(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const l = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * l(r) + 0.7152 * l(g) + 0.0722 * l(b);
    };
    const fondDe = (element: Element): Rgba => {
      let fond: Rgba = [0, 0, 0, 0];
      for (let e: Element | null = element; e && fond[3] < 0.999; e = e.parentElement) {
        fond = sur(fond, lire(getComputedStyle(e).backgroundColor));
      }
      // The window's own white under a page that paints nothing.
      return sur(fond, [255, 255, 255, 1]);
    };
    const opaciteDe = (element: Element): number => {
      let o = 1;
      for (let e: Element | null = element; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const s = getComputedStyle(e);
      // Below the fold counts too: scrolling brings it in view.
      return s.visibility === 'visible' && Number(s.opacity) > 0;
    };
    const desactive = (e: Element) => e.closest(':disabled, [aria-disabled="true"]') !== null;
    const hexa = (c: Rgba) => `rgba(${c.map((v, i) => (i === 3 ? v.toFixed(2) : Math.round(v))).join(', ')})`;

    const elements = new Set<Element>();
    const racine = document.querySelector(selecteur) ?? document.body;
    const marcheur = document.createTreeWalker(racine, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) {
      if (n.textContent?.trim() && n.parentElement) elements.add(n.parentElement);
    }
    for (const champ of racine.querySelectorAll('input:not([type=checkbox]):not([type=radio]):not([type=range]):not([type=file]):not([type=color]), select, textarea')) {
      if ((champ as HTMLInputElement).value) elements.add(champ);
    }
    const ilisibles: TexteIlisible[] = [];
    for (const e of elements) {
      if (!visible(e) || desactive(e) || e.closest('svg, canvas, option, script, style')) continue;
      const style = getComputedStyle(e);
      const fond = fondDe(e);
      const texte = lire(style.color);
      const encre = sur([texte[0], texte[1], texte[2], texte[3] * opaciteDe(e)], fond);
      const [l1, l2] = [luminance(encre), luminance(fond)].sort((a, b) => b - a);
      const contraste = (l1 + 0.05) / (l2 + 0.05);
      const taille = parseFloat(style.fontSize);
      const gras = Number(style.fontWeight) >= 700;
      const seuil = taille >= 24 || (gras && taille >= 18.66) ? 3 : 4.5;
      if (contraste < seuil) {
        ilisibles.push({
          texte: ((e as HTMLInputElement).value || e.textContent || '').trim().slice(0, 60),
          element: `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}${e.classList.length ? '.' + [...e.classList].join('.') : ''}`,
          contraste: Math.round(contraste * 100) / 100,
          seuil,
          couleur: hexa(encre),
          fond: hexa(fond),
        });
      }
    }
    return ilisibles;
  }, racine);
}

/** Visible texts that hold a character of the emoji planes or an emoji-presentation sign. */
export function textesAvecEmoji(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const emoji = /[\p{Emoji_Presentation}\u{1F000}-\u{1FAFF}\u{FE0F}]/u;
    const trouves: string[] = [];
    const marcheur = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) {
      const parent = n.parentElement;
      if (!parent || !emoji.test(n.textContent ?? '')) continue;
      const r = parent.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(parent).visibility === 'visible') trouves.push(n.textContent!.trim());
    }
    for (const e of document.querySelectorAll('[title], [aria-label], [placeholder]')) {
      for (const attribut of ['title', 'aria-label', 'placeholder']) {
        const valeur = e.getAttribute(attribut);
        if (valeur && emoji.test(valeur) && (e as HTMLElement).offsetParent !== null) trouves.push(`${attribut}="${valeur}"`);
      }
    }
    return trouves;
  });
}

export interface BoiteHorsFenetre {
  boite: string;
  element: string;
  haut: number;
  bas: number;
}

/**
 * For the open dialog `boite`: its title and its footer buttons must lie inside the window and be
 * the element found at their own centre (not covered, not scrolled away).
 */
export function horsDeVue(page: Page, boite: string, titre: string, boutons: string): Promise<BoiteHorsFenetre[]> {
  return page.evaluate(
    ({ boite, titre, boutons }) => {
      const racine = document.querySelector(boite);
      if (!racine) return [{ boite, element: '(absente)', haut: 0, bas: 0 }];
      const cibles = [...racine.querySelectorAll(titre), ...racine.querySelectorAll(boutons)].filter((e) => getComputedStyle(e).display !== 'none');
      if (!cibles.length) return [{ boite, element: '(rien à voir)', haut: 0, bas: 0 }];
      const dehors = [];
      for (const e of cibles) {
        const r = e.getBoundingClientRect();
        const dessus = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const dedans = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
        if (!dedans || !dessus || !(e === dessus || e.contains(dessus))) {
          dehors.push({ boite, element: e.id || e.textContent!.trim().slice(0, 40), haut: Math.round(r.top), bas: Math.round(r.bottom) });
        }
      }
      return dehors;
    },
    { boite, titre, boutons },
  );
}
