// "Tampon" section of the settings: the firm name, shape and colour of the stamp (the page's only
// copy of the stamp settings, read once at start) and the two seal previews.
export const STAMP_COLORS: Record<string, string> = { red: '#a4372b', blue: '#0765a8', green: '#0a7d47', dark: '#24282e' };
import { appeler } from '../cadre/appel';
const SANS_NOM = '(nom du cabinet à définir)';
const DELAI_ENREGISTREMENT_MS = 300;
const PIXELS_PAR_POINT = 1.6;

let minuterie: ReturnType<typeof setTimeout> | undefined;

/** Builds the section into its container and reads the stored stamp settings. */
export function initReglagesTampon(): void {
  const section = document.getElementById('settings-section-tampon');
  if (!section) return;
  section.innerHTML = `
    <h3>Tampon</h3>
    <p class="hint">Ces informations s'appliquent à toutes les pièces tamponnées et au bordereau. Le nom du cabinet figure toujours sur le tampon.</p>
    <label class="champ">Nom du cabinet <input type="text" id="stamp-cabinet-name" placeholder="Cabinet Lefort &amp; Associés"></label>
    <label class="champ">Forme du tampon
      <select id="stamp-shape"><option value="rect">Rectangulaire</option><option value="circle">Circulaire</option></select>
    </label>
    <label class="champ">Couleur
      <select id="stamp-color"><option value="red">Rouge</option><option value="blue">Bleu</option><option value="green">Vert</option><option value="dark">Foncé</option></select>
    </label>
    <div class="seal-zone"><div id="settings-seal-preview" class="seal-preview"></div><p class="seal-caption">Aperçu du tampon apposé en bas de page</p></div>`;
  const nom = champ('stamp-cabinet-name');
  nom.addEventListener('input', () => {
    refreshStampPreview();
    clearTimeout(minuterie);
    minuterie = setTimeout(enregistrerTampon, DELAI_ENREGISTREMENT_MS);
  });
  for (const id of ['stamp-shape', 'stamp-color']) {
    champ(id).addEventListener('change', () => {
      refreshStampPreview();
      enregistrerTampon();
    });
  }
  refreshStampPreview();
  void lireTampon();
}

async function lireTampon(): Promise<void> {
  const reponse = await appeler('getTampon');
  const reglages = reponse.ok ? reponse : null;
  champ('stamp-cabinet-name').value = typeof reglages?.nom === 'string' ? reglages.nom : '';
  champ('stamp-shape').value = reglages?.forme === 'circle' ? 'circle' : 'rect';
  champ('stamp-color').value = reglages && reglages.couleur in STAMP_COLORS ? reglages.couleur : 'red';
  refreshStampPreview();
}

function enregistrerTampon(): void {
  clearTimeout(minuterie);
  minuterie = undefined;
  void appeler('setTampon', { nom: getCabinet().name, forme: getStampShape(), couleur: getStampColor() });
}

export function getCabinet(): { name: string } {
  return { name: (champOuNull('stamp-cabinet-name')?.value ?? '').trim() };
}

export function getStampShape(): string {
  return champOuNull('stamp-shape')?.value === 'circle' ? 'circle' : 'rect';
}

export function getStampColor(): string {
  return champOuNull('stamp-color')?.value || 'red';
}

/** Redraws the settings preview and the bordereau screen's preview. */
export function refreshStampPreview(): void {
  const nom = getCabinet().name || SANS_NOM;
  const numero = (champOuNull('stamp-start-number')?.value ?? '').trim() || '1';
  renderSeal('stamp-seal-preview', nom, numero);
  renderSeal('settings-seal-preview', nom, '1');
}

const dernieresDemandes = new Map<string, number>();
/** A hidden preview's drawing, kept until it is shown: the first one loads the main process's PDF libraries. */
const dessinsEnAttente = new Map<Element, () => void>();
let observateur: ResizeObserver | null = null;

function dessinerQuandVisible(apercu: HTMLElement, dessiner: () => void): void {
  observateur ??= new ResizeObserver((entrees) => {
    for (const { target } of entrees) {
      const dessin = dessinsEnAttente.get(target);
      if (!dessin || !target.checkVisibility()) continue;
      dessinsEnAttente.delete(target);
      observateur?.unobserve(target);
      dessin();
    }
  });
  dessinsEnAttente.set(apercu, dessiner);
  observateur.observe(apercu);
}

/**
 * The stamp as the export draws it, pictured by the main process with the same drawing code; only
 * the answer to a preview's latest request is shown.
 */
function renderSeal(idApercu: string, nom: string, numero: string): void {
  const apercu = document.getElementById(idApercu);
  if (!apercu) return;
  if (!apercu.checkVisibility()) return dessinerQuandVisible(apercu, () => renderSeal(idApercu, nom, numero));
  if (dessinsEnAttente.delete(apercu)) observateur?.unobserve(apercu);
  const demande = (dernieresDemandes.get(idApercu) ?? 0) + 1;
  dernieresDemandes.set(idApercu, demande);
  apercu.setAttribute('aria-busy', 'true');
  const requete = { filePath: null, pieceLabel: numero, cabinetName: nom, stampShape: getStampShape(), stampColor: getStampColor() };
  void appeler('generateStampPreview', requete).then((reponse) => {
    if (dernieresDemandes.get(idApercu) !== demande) return;
    apercu.removeAttribute('aria-busy');
    if (reponse.ok && typeof reponse.imageDataUrl === 'string' && reponse.imageDataUrl.startsWith('data:image/png;base64,')) {
      const image = document.createElement('img');
      image.alt = `Aperçu du tampon : ${nom}, Pièce n°${numero}`;
      image.src = reponse.imageDataUrl;
      // Swapped in once decoded and sized, so the list below does not jump while it is worked.
      void image.decode().then(() => {
        if (dernieresDemandes.get(idApercu) !== demande) return;
        // Shown at the stamp's printed size: the picture holds 1.6 pixels per point.
        image.style.width = `${(image.naturalWidth / PIXELS_PAR_POINT) * (96 / 72)}px`;
        apercu.replaceChildren(image);
      }, () => (apercu.textContent = 'Aperçu indisponible.'));
    } else {
      apercu.textContent = `Aperçu indisponible : ${reponse.error ?? ''}`;
    }
  });
}

function champ(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function champOuNull(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}
