// The filter predicate and the sort of the library list.
import { anneeEffective, biblioTri, nomUnion, normaliserRecherche, type CleTri, type DocumentListe, type EntiteListe, type Filtres, type UnionListe } from './etat';

export function documentCorrespond(document: DocumentListe, filtres: Filtres, _unions?: readonly UnionListe[]): boolean {
  const recherche = normaliserRecherche(filtres.nom.trim());
  if (recherche && !normaliserRecherche(document.nom).includes(recherche) && !normaliserRecherche(document.libelle ?? '').includes(recherche)) return false;
  const entite = filtres.entite;
  if (entite === '__aucune' && (document.entiteIds.length || document.unionIds.length)) return false;
  if (entite.startsWith('e:') && !document.entiteIds.includes(entite.slice(2))) return false;
  if (entite.startsWith('u:') && !document.unionIds.includes(entite.slice(2))) return false;
  if (document.exclue && !filtres.afficherExclues) return false;
  if (filtres.bordereau && !document.piece) return false;
  if (filtres.masquerNonRetenu && document.sujets.includes('Non retenu')) return false;
  if (filtres.masquerNePasUtiliser && document.sujets.includes('Ne pas utiliser')) return false;
  if (filtres.annee && String(anneeEffective(document)) !== filtres.annee) return false;
  if (filtres.sujet === '__aucun' && document.sujets.length) return false;
  if (filtres.sujet && filtres.sujet !== '__aucun' && !document.sujets.includes(filtres.sujet)) return false;
  return true;
}

type ValeurTri = string | number | { numero: number; lettre: string } | null;

// Made on first use: the page's first collator costs its start some 5 ms.
let collation: Intl.Collator | null = null;

function valeurTri(document: DocumentListe, cle: CleTri, entites: readonly EntiteListe[], unions: readonly UnionListe[]): ValeurTri {
  switch (cle) {
    case 'libelle':
      return document.libelle || document.nom;
    case 'fichier':
      return document.nom;
    case 'annee':
      return anneeEffective(document);
    case 'sujet':
      return document.sujets.length ? document.sujets.join(' ') : null;
    case 'piece':
      return document.piece ? { numero: Number(document.piece.numero) || 0, lettre: document.piece.lettre || '' } : null;
    case 'entite': {
      const noms = [
        ...document.unionIds.map((id) => unions.find((u) => u.id === id)).filter((u): u is UnionListe => !!u).map((u) => nomUnion(u, entites)),
        ...document.entiteIds.map((id) => entites.find((e) => e.id === id)?.nom).filter((n): n is string => !!n),
      ];
      return noms.length ? noms.join(' ') : null;
    }
  }
}

function comparer(a: Exclude<ValeurTri, null>, b: Exclude<ValeurTri, null>): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'object' && typeof b === 'object') {
    if (a.numero !== b.numero) return a.numero - b.numero;
    if (a.lettre === b.lettre) return 0;
    return a.lettre < b.lettre ? -1 : 1;
  }
  return (collation ??= new Intl.Collator('fr', { sensitivity: 'base' })).compare(String(a), String(b));
}

/** A new list sorted by `biblioTri`; empty values last in both directions, ties in the given order. */
export function trierDocuments(documents: readonly DocumentListe[], entites: readonly EntiteListe[], unions: readonly UnionListe[]): DocumentListe[] {
  const { cle, dir } = biblioTri;
  const valeurs = new Map(documents.map((d) => [d, valeurTri(d, cle, entites, unions)]));
  return [...documents].sort((x, y) => {
    const a = valeurs.get(x)!;
    const b = valeurs.get(y)!;
    if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
    return comparer(a, b) * dir;
  });
}
