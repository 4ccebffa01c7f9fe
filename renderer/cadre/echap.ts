// Escape closes the dialog on top, as its close button does.

const montre = (e: HTMLElement) => !e.hidden && !e.classList.contains('hidden') && e.getClientRects().length > 0;

/** The dialog layer the user sees on top: the highest among those shown, the last drawn among equals. */
function voileDuDessus(): HTMLElement | undefined {
  const niveau = (e: HTMLElement) => Number(getComputedStyle(e).zIndex) || 0;
  const montres = [...document.querySelectorAll<HTMLElement>('.modal-overlay, .overlay')].filter(montre);
  return montres.reduce<HTMLElement | undefined>((haut, e) => (haut && niveau(haut) > niveau(e) ? haut : e), undefined);
}

export function fermerParEchap(voile: HTMLElement, fermer: () => void): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || voileDuDessus() !== voile) return;
    e.preventDefault();
    fermer();
  });
}
