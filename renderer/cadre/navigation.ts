// Sections of the sidebar: one visible panel, the active mark, and each section's refresh on entry.
import { appelerPage, onboarding } from './globales';
import { appeler } from './appel';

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
    case 'home': appelerPage('refreshAccueil'); break;
    case 'dashboard': appelerPage('refreshDashboardPanel'); break;
    case 'entites': appelerPage('refreshEntitesPanel'); break;
    case 'collecter': appelerPage('refreshCollecterPanel'); break;
    case 'bibliotheque':
      appelerPage('refreshBibliothequePanel');
      onboarding()?.sectionOuverte?.('bibliotheque');
      break;
    case 'stamp': void entrerTamponnage(); break;
    case 'scan': appelerPage('refreshScanPanel'); break;
    case 'portail': appelerPage('refreshPortailPanel'); break;
  }
}

async function entrerTamponnage(): Promise<void> {
  appelerPage('renderStampFileList');
  appelerPage('refreshBordereauxSelect');
  const liste = await appeler('listerBibliotheque');
  const etat = (window as unknown as { bibliothequeState?: { data: unknown } }).bibliothequeState;
  if (liste.ok && etat) {
    etat.data = liste;
    appelerPage('renderStampFileList');
  }
}

/** Refreshes the first visible case screen, if any. */
export async function refreshGestionDocPanels(): Promise<void> {
  if (sectionVisible('stamp')) await appelerPage('refreshBordereauxSelect');
  else if (sectionVisible('entites')) await appelerPage('refreshEntitesPanel');
  else if (sectionVisible('portail')) await appelerPage('refreshPortailPanel');
  else if (sectionVisible('bibliotheque')) await appelerPage('refreshBibliothequePanel');
}
