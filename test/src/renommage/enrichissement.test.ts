import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentBibliotheque, ListeBibliotheque } from '../../../src/bibliotheque/listage';
import type { Qualite } from '../../../src/recherche/indexStore';
import { cacheSuggestions, cleSuggestion, enrichirSuggestions, TAILLE_MAX_CACHE, type DocumentEnrichi } from '../../../src/renommage/enrichissement';

const remplissage = Array.from({ length: 60 }, () => 'texte').join(' ');
const FACTURE = `EDF\nFacture du 12/03/2024 ekwateur\n${remplissage}`;
const SOUPCON = `Relevé en 2019 et encore 2019\n${remplissage}`;

function document(nom: string, champs: Partial<DocumentBibliotheque> = {}): DocumentBibliotheque {
  return {
    chemin: `/d/Bibliothèque/${nom}`, relatif: nom, nom, dossier: '', taille: 1, anneeAuto: 2026, annee: null, exclue: false, id: null,
    historique: [], piece: null, libelle: null, caviardage: null, sujets: [], sujetSuggere: null, entiteIds: [], unionIds: [], defautPdf: null, ...champs,
  };
}

function caches(textes: Record<string, string>, qualites: Record<string, Qualite> = {}, masques: Record<string, number> = {}) {
  return {
    premierePage: (relatif: string) => textes[relatif] ?? null,
    qualites: () => new Map(Object.entries(qualites)),
    masquesParDocument: () => new Map(Object.entries(masques)),
  };
}

const lister = (documents: DocumentBibliotheque[]): ListeBibliotheque => ({ documents, dossiers: [], entites: [], unions: [], sujets: [] });

beforeEach(() => cacheSuggestions.clear());

describe('suggestions de la liste', () => {
  it('nom avec l’extension, année et catégorie, qualité de lecture, valeurs masquées', () => {
    const liste = lister([document('scan.PDF')]);
    enrichirSuggestions(liste, caches({ 'scan.PDF': FACTURE }, { 'scan.PDF': { confiance: 64.5, renforce: true } }, { 'scan.PDF': 2 }));
    const [d] = liste.documents as DocumentEnrichi[];
    expect(d.suggestion).toMatchObject({ nom: '2024 - Facture énergie - EDF.PDF', annee: 2024, sujet: { sujet: 'Charges', score: 80, source: 'type' }, niveau: 'propose', score: 75 });
    expect(d.qualite).toEqual({ confiance: 64.5, renforce: true });
    expect(d.elementsSensibles).toBe(2);
  });

  it.each([
    ['déjà nommé « AAAA - »', document('2023 - Facture.pdf'), { nom: null }],
    ['pièce d’un bordereau : ni nom, mais année et catégorie', document('f.pdf', { piece: { numero: 1, lettre: '', bordereau: 'b' } }), { nom: null, annee: 2024, sujet: { sujet: 'Charges' } }],
    ['année égale à la colonne', document('f.pdf', { annee: 2024 }), { annee: null }],
    ['année automatique égale', document('f.pdf', { anneeAuto: 2024 }), { annee: null }],
    ['catégorie déjà posée', document('f.pdf', { sujets: ['Autre'] }), { sujet: null }],
    ['nom proposé identique au nom du fichier', document('2024 - Facture énergie - EDF'), { nom: null }],
  ])('%s', (_nom, doc, attendu) => {
    const liste = lister([doc]);
    enrichirSuggestions(liste, caches({ [doc.relatif]: FACTURE }));
    expect((liste.documents[0] as DocumentEnrichi).suggestion).toMatchObject(attendu);
  });

  it('une année de force 0,7 n’est jamais suggérée', () => {
    const liste = lister([document('r.pdf')]);
    enrichirSuggestions(liste, caches({ 'r.pdf': SOUPCON }));
    expect((liste.documents[0] as DocumentEnrichi).suggestion?.annee).toBeNull();
  });

  it('document exclu : seulement le nombre de valeurs masquées ; sans première page : rien', () => {
    const liste = lister([document('x.pdf', { exclue: true }), document('pas-encore.pdf')]);
    enrichirSuggestions(liste, caches({ 'x.pdf': FACTURE }, { 'x.pdf': { confiance: 50, renforce: false }, 'pas-encore.pdf': { confiance: 50, renforce: false } }, { 'x.pdf': 1 }));
    const [exclu, attente] = liste.documents as DocumentEnrichi[];
    expect([exclu.elementsSensibles, exclu.suggestion, exclu.qualite]).toEqual([1, undefined, undefined]);
    expect([attente.suggestion, attente.qualite]).toEqual([undefined, undefined]);
  });

  it('le cache : même texte, même proposition ; un texte de même longueur change la clé ; vidé à 5001 entrées', () => {
    expect(cleSuggestion('a.pdf', 'abc', 'v', '[[],[]]')).not.toBe(cleSuggestion('a.pdf', 'abd', 'v', '[[],[]]'));
    const liste = () => lister([document('a.pdf')]);
    enrichirSuggestions(liste(), caches({ 'a.pdf': FACTURE }));
    expect(cacheSuggestions.size).toBe(1);
    enrichirSuggestions(liste(), caches({ 'a.pdf': FACTURE }));
    expect(cacheSuggestions.size).toBe(1);
    enrichirSuggestions(liste(), caches({ 'a.pdf': FACTURE.replace('EDF', 'SFR') }));
    expect(cacheSuggestions.size).toBe(2);
    for (let i = cacheSuggestions.size; i < TAILLE_MAX_CACHE; i++) cacheSuggestions.set(`k${i}`, cacheSuggestions.values().next().value!);
    enrichirSuggestions(lister([document('b.pdf')]), caches({ 'b.pdf': FACTURE }));
    expect(cacheSuggestions.size).toBe(0);
  });
});
