// Sections of the sidebar: one visible panel, the active mark, and each section's refresh on entry.
import { emettre } from './evenements';

export const SECTIONS = ['home', 'dashboard', 'entites', 'collecter', 'bibliotheque', 'stamp', 'scan', 'portail'] as const;
export type Section = (typeof SECTIONS)[number];

/** The panel of each section, found once the page is loaded. */
export const panels = new Map<string, HTMLElement>();
/** Every sidebar button with the section style ("Réglages" included). */
export let steps: HTMLElement[] = [];

export function lierNavigation(): void {
  for (const section of SECTIONS) {
    const panneau = document.getElementById(`panel-${section}`);
    if (panneau) panels.set(section, panneau);
  }
  steps = Array.from(document.querySelectorAll<HTMLElement>('.sidebar .step'));
  for (const bouton of steps) {
    bouton.addEventListener('click', () => goToStep(bouton.dataset.step ?? ''));
  }
}

export function sectionVisible(section: string): boolean {
  const panneau = panels.get(section);
  return !!panneau && !panneau.classList.contains('hidden');
}

export function goToStep(section: string): void {
  const panneau = panels.get(section);
  if (!panneau) return;
  for (const bouton of steps) bouton.classList.toggle('active', bouton.dataset.step === section);
  for (const autre of panels.values()) autre.classList.add('hidden');
  panneau.classList.remove('hidden');
  rafraichirALEntree(section);
}

function rafraichirALEntree(section: string): void {
  switch (section) {
    case 'home': void emettre('accueil-a-rafraichir'); break;
    case 'dashboard': void emettre('tableau-de-bord-a-rafraichir'); break;
    case 'entites': void emettre('fiche-a-rafraichir'); break;
    case 'collecter': void emettre('demandes-a-rafraichir'); break;
    case 'bibliotheque':
      void emettre('bibliotheque-a-rafraichir');
      void window.Onboarding?.sectionOuverte('bibliotheque');
      break;
    case 'stamp': void emettre('tamponnage-ouvert'); break;
    case 'scan': void emettre('scan-a-rafraichir'); break;
    case 'portail': void emettre('portail-a-rafraichir'); break;
  }
}

/** Refreshes the first visible case screen, if any. */
export async function refreshGestionDocPanels(): Promise<void> {
  if (sectionVisible('stamp')) await emettre('bordereaux-a-rafraichir');
  else if (sectionVisible('entites')) await emettre('fiche-a-rafraichir');
  else if (sectionVisible('portail')) await emettre('portail-a-rafraichir');
  else if (sectionVisible('bibliotheque')) await emettre('bibliotheque-a-rafraichir');
}
