// Escape closes the dialog on top, as its close button does.

const montre = (e: HTMLElement) => !e.hidden && !e.classList.contains('hidden') && e.getClientRects().length > 0;

/** The dialog layer drawn last among those shown: the one the user sees on top. */
function voileDuDessus(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.modal-overlay, .overlay')].filter(montre).pop();
}

export function fermerParEchap(voile: HTMLElement, fermer: () => void): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || voileDuDessus() !== voile) return;
    e.preventDefault();
    fermer();
  });
}
