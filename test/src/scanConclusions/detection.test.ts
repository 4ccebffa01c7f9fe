import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { extraireMentions, normaliser, rapprocher, ScanConclusionsDetection, type MentionPiece } from '../../../src/scanConclusions/detection';

/** "2", "5c", "7!" (adverse), "18?" (ambiguous). */
const court = (m: MentionPiece) => `${m.numero}${m.lettre ?? ''}${m.adverse ? '!' : ''}${m.ambigu ? '?' : ''}`;
const lire = (texte: string) => extraireMentions(texte).map(court);

describe('mentions', () => {
  it.each([
    ['Voir la pièce n° 14, qui établit le paiement.', ['14']],
    ['(Pièce 8)', ['8']],
    ['la pièce n°6b', ['6b']],
    ['la Pièce 2A produite', ['2a']],
    ['pièce\u00a0n°\u202f3 et PIECES nº 4', ['3', '4']],
    ['les pièces n° 7, 8 et 10', ['7', '8', '10']],
    ['pièces 11 à 14', ['11', '12', '13', '14']],
    ['pièces n°21-23 et 30', ['21', '22', '23', '30']],
    ['pièces 2, 5c et 9', ['2', '5c', '9']],
    ['pièces 4 au 6 ainsi que la pièce 9', ['4', '5', '6', '9']],
    ['pièces 3 et les pièces 4', ['3', '4']],
    ['pièces 3 et la pièce 4', ['3', '4']],
    ['pièces 5 à 2', ['5']],
    ['pièces 1 à 400', ['1']],
    ['pièces 2a à 5', ['2a']],
    ['pièce 15/06/2019', []],
    ['pièce 12 / 3', []],
    ['Pièce n° 4 du 2 avril 2021', ['4']],
    ['pièces 6 et 2019', ['6']],
    ['pièces 1998 et 7', ['1998', '7']],
    ['Cette pièce est décisive. En 2018, 40 salariés.', []],
    ["pièce 9 - Attestation de l'employeur", ['9']],
    ['pièce 12345 et pièce 1er et pièce 3bis', []],
    ['pièces 3, 4, et 5', ['3', '4']],
    ['pièces 3 et numéro 4', ['3']],
    ['pièces 3 et n° 4', ['3', '4']],
    ['pièce numéro 12', ['12']],
    ['pièce n. 12', ['12']],
    ['les pièces nos 12 et 13', ['12', '13']],
    ['une pièce maîtresse 5', []],
  ])('%s', (texte, attendu) => {
    expect(lire(texte)).toEqual(attendu);
  });

  it.each([
    ['la pièce adverse n° 12', ['12!']],
    ['cf. pièce adverse n°1', ['1!']],
    ['la pièce n° 13 adverse', ['13!']],
    ['les pièces n° 14 et 15 de la partie adverse', ['14!', '15!']],
    ["la pièce n° 16 communiquée par l'adversaire", ['16!']],
    ['les pièces 3 à 5 versées par la partie adverse', ['3!', '4!', '5!']],
    ["la pièce n° 17 produit par l'adversaire", ['17?']],
    ["L'adversaire invoque à tort la pièce n° 18.", ['18?']],
    ['… conteste la demande adverse. Notre pièce n° 19 le prouve.', ['19']],
    ['la pièce n° 20. La partie adverse la conteste', ['20?']],
    ['Les adversaires contestent ; notre pièce 21 suffit.', ['21']],
    ['la pièce 22 (adverse) et notre pièce 23', ['22!', '23?']],
  ])('the other party: %s', (texte, attendu) => {
    expect(lire(texte)).toEqual(attendu);
  });

  it('positions refer to the given text; a range shares one span, a letter is inside its mention', () => {
    const texte = 'Voir pièces\u00a011 à 14 et 2b.';
    const mentions = extraireMentions(texte);
    const plage = { debut: texte.indexOf('11'), fin: texte.indexOf('14') + 2 };
    expect(mentions.slice(0, 4).map(({ debut, fin }) => ({ debut, fin }))).toEqual(Array(4).fill(plage));
    expect(texte.slice(mentions[4].debut, mentions[4].fin)).toBe('2b');
  });

  it('a range of 300 gives 301 mentions', () => {
    const mentions = extraireMentions('pièces 1 à 301');
    expect(mentions).toHaveLength(301);
    expect(mentions.at(-1)?.numero).toBe(301);
  });

  it('normaliser keeps positions and takes any value', () => {
    expect(normaliser('a\u00a0b\u202fc\u2007d\u2009e')).toBe('a b c d e');
    expect(normaliser(12)).toBe('12');
  });
});

describe('matching with a bordereau', () => {
  const entries = [
    { type: 'section', title: 'Contrat' },
    { type: 'piece', number: 4, letter: null, label: 'Bail' },
    { type: 'piece', number: 5, letter: null, label: 'Avenant' },
    { type: 'piece', number: 5, letter: 'a', label: 'Avenant modifié', retired: true },
    { type: 'pending', number: 6, letter: null, label: 'Pièce en attente' },
    { type: 'piece', number: 4, letter: null, label: 'Doublon' },
    { type: 'piece', number: '7', letter: null, label: 'Numéro en texte' },
  ];

  it('attaches each mention to its exact key and sorts the lines', () => {
    const mentions = [
      { numero: 31, lettre: null, repere: 'a' },
      { numero: 5, lettre: null, repere: 'b' },
      { numero: 4, lettre: null, repere: 'c' },
      { numero: 4, lettre: null, repere: 'd' },
      { numero: 2, lettre: 'b', repere: 'e' },
    ];
    const resultat = rapprocher(entries, mentions);
    expect(resultat.mentionnees).toEqual([
      { cle: '4', numero: 4, lettre: null, libelle: 'Bail', enAttente: false, versionPlusRecente: null, occurrences: [mentions[2], mentions[3]] },
      { cle: '5', numero: 5, lettre: null, libelle: 'Avenant', enAttente: false, versionPlusRecente: '5a', occurrences: [mentions[1]] },
    ]);
    expect(resultat.nonMentionnees.map((l) => [l.cle, l.enAttente, l.versionPlusRecente])).toEqual([['5a', false, null], ['6', true, null]]);
    expect(resultat.inconnues).toEqual([
      { cle: '2b', numero: 2, lettre: 'b', occurrences: [mentions[4]] },
      { cle: '31', numero: 31, lettre: null, occurrences: [mentions[0]] },
    ]);
  });

  it('without entries every cited key is unknown', () => {
    const resultat = rapprocher(undefined, extraireMentions('pièces 3 et 2a'));
    expect(resultat.inconnues.map((l) => l.cle)).toEqual(['2a', '3']);
    expect(resultat.mentionnees).toEqual([]);
  });

  it('works on a real state file shape end to end', () => {
    const texte = "Il produit ses pièces n° 4 et 5 ainsi que la pièce adverse n° 6.";
    const { mentionnees, nonMentionnees } = ScanConclusionsDetection.rapprocher(entries, ScanConclusionsDetection.extraireMentions(texte).filter((m) => !m.adverse));
    expect(mentionnees.map((l) => l.cle)).toEqual(['4', '5']);
    expect(nonMentionnees.map((l) => l.cle)).toEqual(['5a', '6']);
  });
});

it('the page can bundle the module: no Node import', () => {
  const source = fs.readFileSync(path.resolve('src/scanConclusions/detection.ts'), 'utf8');
  expect(source).not.toMatch(/from\s+['"](node:|\.\.?\/)/);
});
