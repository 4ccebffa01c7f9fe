import { describe, expect, test } from 'vitest';
import { biblioTri, filtresParDefaut, type DocumentListe, type Filtres } from '../../renderer/bibliotheque/etat';
import { documentCorrespond, trierDocuments } from '../../renderer/bibliotheque/filtres';

function doc(relatif: string, champs: Partial<DocumentListe> = {}): DocumentListe {
  return {
    chemin: '/d/Bibliothèque/' + relatif,
    relatif,
    nom: relatif.split('/').pop()!,
    dossier: '',
    taille: 1000,
    anneeAuto: 2020,
    annee: null,
    exclue: false,
    id: null,
    historique: [],
    piece: null,
    libelle: null,
    caviardage: null,
    sujets: [],
    sujetSuggere: null,
    entiteIds: [],
    unionIds: [],
    defautPdf: null,
    ...champs,
  };
}

const entites = [
  { id: 'e1', nom: 'Dupont', type: 'societe' },
  { id: 'e2', nom: 'Martin', type: 'personne' },
];
const unions = [{ id: 'u1', entiteAId: 'e1', entiteBId: 'e2' }];

describe('le filtre de la bibliothèque', () => {
  const documents = [
    doc('ECOLE-2021.pdf'),
    doc('b.pdf', { libelle: 'École maternelle', entiteIds: ['e1', 'e2'] }),
    doc('c.pdf', { unionIds: ['u1'], annee: 2018, sujets: ['Non retenu'] }),
    doc('Pièces exclues/d.pdf', { exclue: true, piece: { numero: 1, lettre: '', bordereau: 'B' }, sujets: ['Ne pas utiliser'] }),
  ];
  const cas: [string, Partial<Filtres>, string[]][] = [
    ['sans accents ni casse, dans le nom ou le libellé', { nom: ' ecole ' }, ['ECOLE-2021.pdf', 'b.pdf']],
    ['un nom fait de blancs ne filtre rien', { nom: '   ' }, ['ECOLE-2021.pdf', 'b.pdf', 'c.pdf']],
    ["l'union seule, pas ses deux entités", { entite: 'u:u1' }, ['c.pdf']],
    ["une entité, pas l'union qui la contient", { entite: 'e:e1' }, ['b.pdf']],
    ['sans entité ni union', { entite: '__aucune' }, ['ECOLE-2021.pdf']],
    ["l'année effective", { annee: '2018' }, ['c.pdf']],
    ['sans catégorie', { sujet: '__aucun' }, ['ECOLE-2021.pdf', 'b.pdf']],
    ['masquer les non retenues', { masquerNonRetenu: true }, ['ECOLE-2021.pdf', 'b.pdf']],
    ['les exclues seulement quand elles sont affichées', { afficherExclues: true, bordereau: true }, ['Pièces exclues/d.pdf']],
    ['masquer à ne pas utiliser', { afficherExclues: true, masquerNePasUtiliser: true }, ['ECOLE-2021.pdf', 'b.pdf', 'c.pdf']],
  ];
  test.each(cas)('%s', (_titre, filtres, attendus) => {
    const f = { ...filtresParDefaut(), ...filtres };
    expect(documents.filter((d) => documentCorrespond(d, f)).map((d) => d.relatif)).toEqual(attendus);
  });
});

describe('le tri de la bibliothèque', () => {
  const trier = (cle: typeof biblioTri.cle, dir: 1 | -1, documents: DocumentListe[]) => {
    Object.assign(biblioTri, { cle, dir });
    return trierDocuments(documents, entites, unions).map((d) => d.relatif);
  };

  test('les pièces par numéro puis lettre, sans lettre d’abord ; les non-pièces en bas dans les deux sens', () => {
    const piece = (numero: number, lettre = '') => ({ piece: { numero, lettre, bordereau: 'B' } });
    const documents = [doc('sans.pdf'), doc('p10.pdf', piece(10)), doc('p2b.pdf', piece(2, 'b')), doc('p2.pdf', piece(2)), doc('p2a.pdf', piece(2, 'a'))];
    expect(trier('piece', 1, documents)).toEqual(['p2.pdf', 'p2a.pdf', 'p2b.pdf', 'p10.pdf', 'sans.pdf']);
    expect(trier('piece', -1, documents)).toEqual(['p10.pdf', 'p2b.pdf', 'p2a.pdf', 'p2.pdf', 'sans.pdf']);
  });

  test('les catégories vides en bas dans les deux sens ; les égaux gardent l’ordre de la liste', () => {
    const documents = [doc('a.pdf'), doc('b.pdf', { sujets: ['Charges'] }), doc('c.pdf', { sujets: ['Autre'] }), doc('d.pdf', { sujets: ['charges'] })];
    expect(trier('sujet', 1, documents)).toEqual(['c.pdf', 'b.pdf', 'd.pdf', 'a.pdf']);
    expect(trier('sujet', -1, documents)).toEqual(['b.pdf', 'd.pdf', 'c.pdf', 'a.pdf']);
  });

  test('libellé ou nom à la française, accents et casse ignorés ; entités par unions puis entités', () => {
    const documents = [doc('zebre.pdf'), doc('x.pdf', { libelle: 'école' }), doc('Ecole.pdf'), doc('y.pdf', { libelle: 'Abri' })];
    expect(trier('libelle', 1, documents)).toEqual(['y.pdf', 'x.pdf', 'Ecole.pdf', 'zebre.pdf']);
    const tagues = [doc('m.pdf', { entiteIds: ['e2'] }), doc('u.pdf', { unionIds: ['u1'], entiteIds: ['e2'] }), doc('rien.pdf'), doc('d.pdf', { entiteIds: ['e1'] })];
    expect(trier('entite', 1, tagues)).toEqual(['d.pdf', 'u.pdf', 'm.pdf', 'rien.pdf']);
    expect(trier('annee', -1, [doc('a.pdf', { annee: 2001 }), doc('b.pdf', { anneeAuto: 2024 })])).toEqual(['b.pdf', 'a.pdf']);
  });
});
