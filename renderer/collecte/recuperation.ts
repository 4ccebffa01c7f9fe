// The retrieval of a request's deposited documents from the requests list, with its progress display.
import { emettre } from '../cadre/evenements';
import { appeler, abonner } from '../cadre/appel';

/**
 * The display that progress events write to, or null outside a retrieval, in which case the
 * listener ignores the event.
 */
let recuperationEnCours: { barre: HTMLElement; libelle: HTMLElement } | null = null;
/**
 * Keeps the subscription to one for the page; without it each retrieval would add another
 * listener.
 */
let abonne = false;

function suivre(): void {
  if (abonne) return;
  abonne = true;
  abonner('onRecuperationProgress', ({ termine, total }) => {
    if (!recuperationEnCours) return;
    // A total of 0 gives 0% rather than a division by zero; 3 of 8 gives 38%.
    recuperationEnCours.barre.style.width = `${total ? Math.round((termine / total) * 100) : 0}%`;
    recuperationEnCours.libelle.textContent = `${termine} / ${total} fichier(s)`;
  });
}

export async function recupererDemande(demandeId: string, bouton: HTMLButtonElement): Promise<void> {
  suivre();
  const annonce = Number.parseInt(bouton.dataset.totalARecuperer ?? '', 10);
  // A missing, unreadable or non-positive count becomes 1. It serves the first label, until
  // progress events bring their own total.
  const total = annonce > 0 ? annonce : 1;
  bouton.disabled = true;
  bouton.hidden = true;
  const bloc = document.createElement('div');
  bloc.className = 'recuperation-progression';
  bloc.innerHTML = '<div class="barre-progression"><div class="barre-remplie" style="width: 0%"></div></div><span class="recuperation-libelle"></span>';
  const libelle = bloc.querySelector<HTMLElement>('.recuperation-libelle')!;
  libelle.textContent = `0 / ${total} fichier(s)`;
  bouton.after(bloc);
  // Set before the call so that the first progress events already find the bar.
  recuperationEnCours = { barre: bloc.querySelector<HTMLElement>('.barre-remplie')!, libelle };
  const r = await appeler('recupererDemandeCollecte', demandeId);
  recuperationEnCours = null;
  if (!r.ok) {
    // Failure restores the button for another try; after success it stays hidden and the list
    // refresh event follows.
    bloc.remove();
    bouton.disabled = false;
    bouton.hidden = false;
    window.alert(r.error || 'La récupération a échoué.');
    return;
  }
  // Some deposits could not be brought in: what is left, named, before the list shows it.
  if (typeof r.resume === 'string' && r.resume !== '') window.alert(r.resume);
  await emettre('liste-demandes-a-rafraichir');
}
