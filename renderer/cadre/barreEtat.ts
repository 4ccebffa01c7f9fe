// The status bar of background work: image conversion and content reading, shown while either remains.
import type { ChargeEvenement } from '../../bridge/canaux';
import { abonner, appeler } from './appel';

export type EtatConversion = ChargeEvenement<'taches-fond-conversion'>;

export interface EtatIndexationBarre {
  actif?: boolean;
  termine?: boolean;
  pause?: boolean;
  faits?: number;
  total?: number;
}

export const tachesFond: { conversion: EtatConversion; indexation: EtatIndexationBarre | null } = { conversion: { actif: false, faits: 0, total: 0 }, indexation: null };


export interface AffichageBarre {
  visible: boolean;
  texte: string;
  pourcent: number;
  enPause: boolean;
}

const nombre = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What the bar shows for these states. */
export function calculerBarre(conversion: EtatConversion, indexation: EtatIndexationBarre | null): AffichageBarre {
  const indexationRestante = !!indexation && indexation.actif === true && indexation.termine !== true;
  const enPause = !!indexation && indexation.pause === true;
  if (!indexationRestante && !conversion.actif) return { visible: false, texte: '', pourcent: 0, enPause: false };
  const parties: string[] = [];
  let faits = 0;
  let total = 0;
  if (conversion.actif) {
    parties.push(`Conversion des images en PDF : ${nombre(conversion.faits)} / ${nombre(conversion.total)}`);
    faits += nombre(conversion.faits);
    total += nombre(conversion.total);
  }
  if (indexationRestante) {
    parties.push(`Lecture du contenu des documents : ${nombre(indexation!.faits)} / ${nombre(indexation!.total)}`);
    faits += nombre(indexation!.faits);
    total += nombre(indexation!.total);
  }
  const suffixe = enPause ? " — suspendu le temps de l'export" : ' — les suggestions arrivent au fil de la lecture';
  const pourcent = total > 0 ? Math.min(100, Math.round((faits / total) * 100)) : 0;
  return { visible: true, texte: parties.join(' · ') + suffixe, pourcent, enPause };
}

export function majBarreEtat(): void {
  const barre = document.getElementById('status-bar');
  if (!barre) return;
  const affichage = calculerBarre(tachesFond.conversion, tachesFond.indexation);
  barre.hidden = !affichage.visible;
  barre.classList.toggle('en-pause', affichage.enPause);
  barre.querySelector('.barre-etat-texte')!.textContent = affichage.texte;
  (barre.querySelector('.barre-etat-progres-remplie') as HTMLElement).style.width = `${affichage.pourcent}%`;
}

/** The content search hands over each indexing state it receives; the bar shows it beside the conversion. */
export function signalerIndexation(etat: EtatIndexationBarre | null): void {
  tachesFond.indexation = etat;
  majBarreEtat();
}

/** Builds the bar, subscribes to the conversion events and asks for the current state once. */
export function initialiserBarreEtat(): void {
  const barre = document.getElementById('status-bar');
  if (barre) {
    barre.className = 'barre-etat';
    barre.setAttribute('role', 'status');
    barre.setAttribute('aria-live', 'polite');
    barre.hidden = true;
    barre.innerHTML = '<div class="barre-etat-texte"></div><div class="barre-etat-progres"><div class="barre-etat-progres-remplie"></div></div>';
  }
  abonner('onConversionImages', (etat) => {
    tachesFond.conversion = etat;
    majBarreEtat();
  });
  void appeler('getTachesFond').then((reponse) => {
    if (!reponse.ok) return;
    tachesFond.conversion = reponse.conversion;
    majBarreEtat();
  });
}
