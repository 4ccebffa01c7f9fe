// The library's side of redaction: the redaction cell of a row and the alert about redactions to redo.
import { brut, html } from '../cadre/html';
import type { DocumentListe } from '../bibliotheque/etat';

/** The redaction icon: a sheet with text lines and two blacked-out bars, in the current text colour. */
export const ICONE_CAVIARDAGE =
  '<svg class="icone-caviardage" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.3"><path d="M4 1.5h7l3 3v12H4z"/><path d="M11 1.5v3h3"/><path d="M6 7h6M6 13h6"/><rect x="6" y="8.8" width="6" height="2" fill="currentColor" stroke="none"/><rect x="6" y="14.4" width="4" height="1.6" fill="currentColor" stroke="none"/></svg>';

/** The markup of a row's redaction cell: a button for a PDF, empty otherwise. */
export function boutonCaviardageHtml(document: Pick<DocumentListe, 'nom' | 'caviardage' | 'elementsSensibles'>): string {
  if (!document.nom.toLowerCase().endsWith('.pdf')) return '';
  const resume = document.caviardage;
  let etat: string;
  let info: string;
  if (resume?.etat === 'invalide') {
    etat = 'a-refaire';
    info = 'Caviardage à refaire — ' + (resume.raison || 'le document a été modifié');
  } else if (resume?.etat === 'valide') {
    etat = 'valide';
    info = resume.zones > 0 ? `Caviardage validé : ${resume.zones} zone(s) noircie(s) à l'export` : 'Caviardage validé : rien à caviarder';
  } else if ((document.elementsSensibles ?? 0) > 0) {
    etat = 'detecte';
    info = `${document.elementsSensibles} élément(s) sensible(s) détecté(s) (IBAN, identifiants, codes…) — caviardage non validé`;
  } else {
    etat = 'simple';
    info = "Caviarder le document (zones noircies à l'export du bordereau)";
  }
  return html`<button type="button" class="biblio-caviarder caviardage-${etat}" data-caviarder aria-label="Caviarder le document" title="${info}">${brut(ICONE_CAVIARDAGE)}</button>`.texte;
}

const caviardagesSignales = new Set<string>();

/** One alert per page lifetime for each document whose redaction became invalid. */
export function signalerCaviardagesInvalides(documents: readonly DocumentListe[]): void {
  const nouveaux = documents.filter((d) => d.caviardage?.etat === 'invalide' && !caviardagesSignales.has(d.relatif));
  if (!nouveaux.length) return;
  for (const d of nouveaux) caviardagesSignales.add(d.relatif);
  const lignes = nouveaux.map((d) => {
    const resume = d.caviardage as { raison?: string };
    return `• ${d.nom} — ${resume.raison || 'le document a été modifié'}`;
  });
  setTimeout(() => {
    window.alert(
      `Caviardage à refaire\n\n${lignes.join('\n')}\n\nLes zones définies ne correspondent plus au document. Rouvrez le caviardage (icône rouge dans la colonne dédiée) pour les redéfinir ; l'export du bordereau est bloqué tant que ce n'est pas fait.`,
    );
  }, 50);
}
