// What the content indexing learnt about each listed document: masked sensitive values, reading
// quality, and the name/year/category suggestions made from its first page.
import { createHash } from 'node:crypto';
import type { DocumentBibliotheque, ListeBibliotheque } from '../bibliotheque/listage';
import { actif } from '../dictionnaire/dictionnaire';
import type { Qualite } from '../recherche/indexStore';
import { proposer, type PropositionNom, type SujetPropose } from './proposition';

export const TAILLE_MAX_CACHE = 5000;

/** What the indexing proxy keeps of the indexed documents of the active folder. */
export interface CachesIndexation {
  premierePage(relatif: string): string | null;
  qualites(): Map<string, Qualite>;
  masquesParDocument(): Map<string, number>;
}

export interface SuggestionDocument {
  annee: number | null;
  sujet: SujetPropose | null;
  nom: string | null;
  niveau: PropositionNom['niveau'];
  score: number;
  champs: PropositionNom['champs'];
  ecartes: PropositionNom['ecartes'];
}

export type DocumentEnrichi = DocumentBibliotheque & {
  elementsSensibles?: number;
  qualite?: Qualite;
  suggestion?: SuggestionDocument;
};

export const cacheSuggestions = new Map<string, PropositionNom>();

/**
 * Cache key of a proposal: the document, a digest of its first-page text (a same-length edit
 * gives a new key), the dictionary version and the entities and unions.
 */
export function cleSuggestion(relatif: string, texte: string, version: string, empreinteEntites: string): string {
  const condensat = createHash('sha256').update(texte).digest('hex');
  return [relatif, condensat, version, empreinteEntites.length, empreinteEntites.slice(0, 200)].join('|');
}

const DEJA_NOMME = /^\d{4} - /;

export function suggestionPour(document: DocumentBibliotheque, proposition: PropositionNom): SuggestionDocument {
  const annee = proposition.champs.annee;
  const anneeContenu = annee && annee.force === 1 ? Number(annee.valeur) : null;
  const colonne = document.annee ?? document.anneeAuto;
  const point = document.nom.lastIndexOf('.');
  const extension = point >= 0 ? document.nom.slice(point) : '';
  const base = point >= 0 ? document.nom.slice(0, point) : document.nom;
  const nom =
    proposition.nom && !DEJA_NOMME.test(document.nom) && document.piece === null && proposition.nom !== base ? proposition.nom + extension : null;
  return {
    annee: anneeContenu !== null && anneeContenu !== colonne ? anneeContenu : null,
    sujet: document.sujets.length === 0 ? proposition.sujet : null,
    nom,
    niveau: proposition.niveau,
    score: proposition.score,
    champs: proposition.champs,
    ecartes: proposition.ecartes,
  };
}

/** A listing whose documents carry what indexing knows of them. */
export type ListeEnrichie = Omit<ListeBibliotheque, 'documents'> & { documents: DocumentEnrichi[] };

/** Completes the listed documents in place and returns the listing; fails only when the dictionary cannot be loaded. */
export function enrichirSuggestions(liste: ListeBibliotheque, caches: CachesIndexation): ListeEnrichie {
  const { version } = actif();
  const empreinteEntites = JSON.stringify([liste.entites, liste.unions]);
  const qualites = caches.qualites();
  const masques = caches.masquesParDocument();
  for (const document of liste.documents as DocumentEnrichi[]) {
    const compte = masques.get(document.relatif);
    if (compte && compte > 0) document.elementsSensibles = compte;
    if (document.exclue) continue;
    const texte = caches.premierePage(document.relatif);
    if (!texte) continue;
    const cle = cleSuggestion(document.relatif, texte, version, empreinteEntites);
    let proposition = cacheSuggestions.get(cle);
    if (!proposition) {
      proposition = proposer({ texte, entites: liste.entites, unions: liste.unions });
      cacheSuggestions.set(cle, proposition);
      if (cacheSuggestions.size > TAILLE_MAX_CACHE) cacheSuggestions.clear();
    }
    const qualite = qualites.get(document.relatif);
    if (qualite) document.qualite = { confiance: qualite.confiance, renforce: qualite.renforce };
    document.suggestion = suggestionPour(document, proposition);
  }
  return liste;
}
