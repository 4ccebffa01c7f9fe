// The sign, on a library row and in the picker, of a PDF that the export will not be able to open.
import type { DocumentListe } from './etat';

const SIGNES = {
  motDePasse: { texte: 'Protégé', infobulle: 'PDF protégé par un mot de passe' },
  illisible: { texte: 'Illisible', infobulle: 'PDF illisible ou endommagé' },
} as const;

/** Fixed texts only: nothing of the file goes into the markup. */
export function badgeDefautPdf(d: Pick<DocumentListe, 'defautPdf'>): string {
  const signe = d.defautPdf ? SIGNES[d.defautPdf] : undefined;
  return signe ? `<span class="biblio-defaut-pdf" title="${signe.infobulle}">${signe.texte}</span>` : '';
}
