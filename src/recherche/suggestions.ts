// Content-based fields of the library listing: sensitive items, reading quality, suggestions.
import type { ListeBibliotheque } from '../bibliotheque/listage';

/**
 * Completes the listed documents from their indexed text. Only indexed documents get these
 * fields, and no document text is indexed in this build: the listing stays as it is.
 */
export function enrichirSuggestions(_liste: ListeBibliotheque): void {}
