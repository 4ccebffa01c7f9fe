/*
 * Short French samples, each with its exact expected outcome, pin down what gets masked and how
 * the masking settings are stored. Detection cases turn the returned ranges back into the text
 * they cover, so a wrong boundary fails as surely as a wrong type. Masking cases look at the text
 * after replacement, and the settings cases write to a temporary folder and read it back. One
 * contrast runs through the samples: an IBAN or social security number on one line is accepted by
 * its shape, while one joined across a line break must also have a correct key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { detecterTypees, MARQUE, masquer, replier } from '../../../src/recherche/masquage';
import { ecrireReglages, empreinteReglages, lireReglages } from '../../../src/recherche/reglages';

/**
 * debut is inclusive and fin exclusive, as slice expects, so comparing the covered text checks
 * both ends of the range.
 */
const types = (texte: string, options = {}) => detecterTypees(texte, options).map((p) => [p.type, texte.slice(p.debut, p.fin)]);

describe('sensitive-data detection', () => {
  // A labelled value is cut at 80 characters, so 90 x give a range of 80, but a value of 41
  // characters on the line below its label is dropped whole. Without a colon or equals sign,
  // "Identifiant 123456" counts and "login habituel" does not. Cards need the Luhn sum to be a
  // multiple of 10: 4111 1111 1111 1111 gives 30, and ending in 2 gives 31.
  it.each([
    ['IBAN en groupes', 'Virement sur FR76 3000 6000 0112 3456 7890 189 merci', [['iban', 'FR76 3000 6000 0112 3456 7890 189']]],
    ['IBAN minuscule compact', 'iban fr7630006000011234567890189.', [['iban', 'fr7630006000011234567890189.']]],
    ['IBAN à 5 chiffres', 'Réf FR76 ABCD EFGH IJKL 123M ok', []],
    ['carte Luhn', 'Carte 4111-1111-1111-1111 débitée', [['carte', '4111-1111-1111-1111']]],
    ['carte non Luhn', 'Carte 4111 1111 1111 1112 débitée', []],
    ['sécurité sociale, Corse', 'NIR 1 85 05 2A 123 456 78', [['secu', '1 85 05 2A 123 456 78']]],
    ['sécurité sociale seule', 'assuré 2 85 12 75 123 456 78 fin', [['secu', '2 85 12 75 123 456 78']]],
    ['mot de passe', 'Mot de passe : Tr0ub4dor&3\nSuite', [['etiquette', 'Tr0ub4dor&3']]],
    ['valeur de 90 caractères', `Code secret = ${'x'.repeat(90)}`, [['etiquette', 'x'.repeat(80)]]],
    ['label puis nombre', 'Identifiant 123456 pour vous', [['etiquette', '123456']]],
    ['login puis mot ordinaire', 'login habituel du cabinet', []],
    ['label en tableau', 'Identifiant\nAB-12\nFin', [['etiquette', 'AB-12']]],
    ['tableau trop long', `Identifiant\n${'a'.repeat(41)}\n`, []],
    ['label dans un mot', 'Le compteur : 123456', []],
    ['apostrophe typographique', 'Code d’accès : 9931', [['etiquette', '9931']]],
  ])('%s', (_, texte, attendu) => {
    expect(types(texte)).toEqual(attendu);
  });

  // 261077718604251 has a Luhn sum of 50, so it would also pass as a 15-digit card; the social
  // security structure has to win. The last two rows guard the other side: 15 digits starting with
  // 3, or 16 starting with 2, remain cards.
  it.each([
    ['numéro de sécurité sociale passant aussi la clé des cartes', 'NIR 2 61 07 77 186 042 51', [['secu', '2 61 07 77 186 042 51']]],
    ['même numéro sans espaces', 'n 261077718604251.', [['secu', '261077718604251']]],
    ['carte de 15 chiffres hors structure de sécurité sociale', 'Amex 3782 822463 10005', [['carte', '3782 822463 10005']]],
    ['carte commençant par 2 en groupes de quatre', 'CB 2221 0000 0000 0009 ok', [['carte', '2221 0000 0000 0009']]],
  ])('classification : %s', (_, texte, attendu) => {
    expect(types(texte)).toEqual(attendu);
  });

  // Every joined value here has a correct key. For the Corsican number, 2A counts as 19:
  // 1850519123456 modulo 97 is 64, and 97 − 64 gives the key 33.
  it.each([
    ['IBAN', 'Virement sur FR76 3000 6000 0112\n3456 7890 189 merci', 'iban', 'FR76 3000 6000 0112\n3456 7890 189'],
    ['IBAN, coupure avec blancs et retour chariot', 'IBAN : FR76 3000 6000 0112 \r\n  3456 7890 189', 'iban', 'FR76 3000 6000 0112 \r\n  3456 7890 189'],
    ['IBAN compact coupé', 'fr76300060000112\n34567890189 fin', 'iban', 'fr76300060000112\n34567890189'],
    ['carte', 'Carte 4111 1111\n1111 1111 débitée', 'carte', '4111 1111\n1111 1111'],
    ['sécurité sociale', 'assuré 2 61 07 77 186\n042 89 fin', 'secu', '2 61 07 77 186\n042 89'],
    ['sécurité sociale, Corse', 'NIR 1 85 05 2A 123\n456 33', 'secu', '1 85 05 2A 123\n456 33'],
    ['RIB', 'Banque 30006 00001\n12345678901 89 agence', 'rib', '30006 00001\n12345678901 89'],
    ['RIB à lettres', 'relevé 20041 01005\n0500013M026 06', 'rib', '20041 01005\n0500013M026 06'],
  ])('une valeur coupée par un saut de ligne est une seule valeur : %s', (_, texte, type, valeur) => {
    expect(types(texte)).toEqual([[type, valeur]]);
    const masque = masquer(texte).texte;
    // Each piece is checked separately, since masking just one side of the break would leave half
    // the number readable.
    for (const morceau of valeur.split(/\s+/)) expect(masque).not.toContain(morceau);
  });

  // Key 51 is accepted on a single line above but refused here, where 89 is the right one. A
  // failed join does not discard the first line: FR76 3000 6000 0112 is still reported by itself.
  it.each([
    ['IBAN dont la clé ne tombe pas juste une fois joint', 'Virement FR76 3000 6000 0112\n3456 7890 188 merci', [['iban', 'FR76 3000 6000 0112']]],
    ['deux numéros de téléphone en colonne', 'Tél. 01 23 45 67 89\n06 12 34 56 78', []],
    ['sécurité sociale dont la clé est fausse', 'assuré 2 61 07 77 186\n042 51 fin', []],
    ['RIB dont la clé est fausse', 'Banque 30006 00001\n12345678901 88 agence', []],
    ['carte hors clé', 'Carte 4111 1111\n1111 1112 débitée', []],
    ['valeurs séparées par une ligne vide', 'FR76 3000 6000 0112\n\n3456 7890 189', [['iban', 'FR76 3000 6000 0112']]],
  ])('des morceaux qui ne forment pas une valeur valide restent séparés : %s', (_, texte, attendu) => {
    expect(types(texte)).toEqual(attendu);
  });

  it('strict mode catches mixed runs and long digit runs only', () => {
    const texte = 'réf AB12CD, 12345678, abcdef, 1234567, 2019-2020, FR-88-X';
    // Eight digits in a row are enough and seven are not; 2019-2020 stays visible because its
    // hyphen splits it into two runs of four.
    expect(types(texte, { strict: true }).map(([, v]) => v)).toEqual(['AB12CD', '12345678', 'FR-88-X']);
    expect(types('Carte 4111 1111 1111 1112', { strict: true })).toEqual([]);
  });

  it('custom labels are literal, one-character ones ignored', () => {
    expect(types('Dossier (interne).* : 42\nx: 7', { etiquettes: ['dossier (interne).*', 'x'] })).toEqual([['etiquette', '42']]);
    // Read as a regular expression, this label would match "Dossier interne", so the empty result
    // shows that its special characters are escaped.
    expect(types('Dossier interne : 42', { etiquettes: ['dossier (interne).*'] })).toEqual([]);
    expect(types('Référence   client : ZZ9', { etiquettes: ['référence client'] })).toEqual([['etiquette', 'ZZ9']]);
  });

  it('overlapping and touching ranges give one mark of the first type', () => {
    const { texte, masques } = masquer('IBAN: FR76 3000 6000 0112 3456 7890 189');
    expect(texte).toBe(`IBAN: ${MARQUE}`);
    expect(masques).toBe(1);
    expect(detecterTypees('IBAN: FR76 3000 6000 0112 3456 7890 189').map((p) => p.type)).toEqual(['iban']);
    // The label's value starts at the x, before the IBAN, so the single merged range takes the
    // label's type.
    expect(detecterTypees('Login : x FR76 3000 6000 0112 3456 7890 189').map((p) => p.type)).toEqual(['etiquette']);
    expect(masquer('ab12cd34ef 5555555555554444', { strict: true })).toEqual({ texte: `${MARQUE} ${MARQUE}`, masques: 2 });
  });

  it('masking keeps the rest of the text and never fails', () => {
    expect(masquer('')).toEqual({ texte: '', masques: 0 });
    expect(masquer('Rien à cacher.')).toEqual({ texte: 'Rien à cacher.', masques: 0 });
    expect(masquer(`Mot de passe: ${'z'.repeat(99)} fin`).texte).toBe(`Mot de passe: ${MARQUE}${'z'.repeat(19)} fin`);
  });

  // Lowercasing İ yields two code units in JavaScript, and splitting accents off adds more.
  // Offsets found in the folded text fit the original only if the length never changes.
  it('the fold keeps every position', () => {
    const texte = 'ÉCHÉANCE ’İ’ ſ ẞ';
    expect(replier(texte)).toHaveLength(texte.length);
    expect(replier('Échéance d’accès')).toBe("echeance d'acces");
  });
});

describe('masking settings', () => {
  const repertoire = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-reglages-'));

  it('defaults, cleaning on write, 100 labels at most, fingerprint', () => {
    const dossier = repertoire();
    expect(lireReglages(dossier)).toEqual({ strict: false, etiquettes: [] });
    // Pinned as a literal so that any change in how the fingerprint is computed shows up;
    // comparing two fresh values would miss it.
    expect(empreinteReglages(dossier)).toBe('42d56d867d5fbd161a943000044b39aa3db0c079');
    // Labels are trimmed before duplicates are removed, so ' réf ' and 'réf' become one; the empty
    // label goes and 7 becomes text.
    expect(ecrireReglages(dossier, { strict: 1, etiquettes: [' réf ', 'réf', '', 7] })).toEqual({ strict: true, etiquettes: ['réf', '7'] });
    expect(fs.readFileSync(path.join(dossier, 'recherche-reglages.json'), 'utf8')).toBe('{\n  "strict": true,\n  "etiquettes": [\n    "réf",\n    "7"\n  ]\n}');
    const avant = empreinteReglages(dossier);
    ecrireReglages(dossier, { strict: true, etiquettes: ['7', 'réf'] });
    // The same labels in another order keep the same fingerprint.
    expect(empreinteReglages(dossier)).toBe(avant);
    // Written straight to disk, bypassing ecrireReglages, to show that reading enforces the limit
    // of 100 too.
    fs.writeFileSync(path.join(dossier, 'recherche-reglages.json'), JSON.stringify({ strict: 0, etiquettes: Array.from({ length: 150 }, (_, i) => `l${i}`) }));
    expect(lireReglages(dossier).etiquettes).toHaveLength(100);
    fs.writeFileSync(path.join(dossier, 'recherche-reglages.json'), '{pas du json');
    expect(lireReglages(dossier)).toEqual({ strict: false, etiquettes: [] });
  });

  it('refuses labels that are not a list and leaves the file as it was', () => {
    const dossier = repertoire();
    ecrireReglages(dossier, { etiquettes: ['a1'] });
    expect(() => ecrireReglages(dossier, { etiquettes: 'a1' })).toThrow('Les libellés personnalisés doivent être une liste de textes.');
    expect(lireReglages(dossier).etiquettes).toEqual(['a1']);
  });
});
