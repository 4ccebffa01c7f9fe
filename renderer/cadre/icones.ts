// The page's icons, drawn inline in the current text colour: no emoji font is needed.

const svg = (corps: string) =>
  `<svg class="icone-svg" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">${corps}</svg>`;

export const ICONE_DOSSIER = svg('<path d="M1.5 4.5v8h13v-7H7.5l-1.5-2H1.5z"/>');
export const ICONE_OEIL = svg('<path d="M1 8s2.6-4.5 7-4.5S15 8 15 8s-2.6 4.5-7 4.5S1 8 1 8z"/><circle cx="8" cy="8" r="2"/>');
export const ICONE_TELECHARGER = svg('<path d="M8 2v8M4.5 6.5 8 10l3.5-3.5M2.5 13.5h11"/>');
