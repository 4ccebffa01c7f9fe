import { expect, it } from 'vitest';
import { NOMS_SUJETS, suggererSujet } from '../../../src/bibliotheque/sujets';

it('holds the eleven categories in table order', () => {
  expect(NOMS_SUJETS).toEqual([
    'État civil', 'Emploi & Revenus', 'Patrimoine', 'Charges', 'Enfant', 'Témoignages', 'Procédures', 'Situation', 'Autre', 'Ne pas utiliser', 'Non retenu',
  ]);
});

it.each([
  ['Facture EDF mars.pdf', 'Charges'],
  ['bulletin de salaire 2023.pdf', 'Emploi & Revenus'],
  ["Avis d'imposition 2022.pdf", 'Emploi & Revenus'],
  ['Assurance vie.pdf', 'Patrimoine'],
  ['Assurance habitation.pdf', 'Charges'],
  ['Attestation de domicile.pdf', 'Témoignages'],
  ['Justificatif de domicile.pdf', 'Situation'],
  ['Rapport bureau.docx', 'Charges'],
  ['sauvegarde.zip', 'Enfant'],
  ['ACTE DE NAISSANCE.pdf', 'État civil'],
  ['ÉTAT CIVIL.pdf', 'État civil'],
  ['Etat Civil.pdf', 'État civil'],
  ['Relevé de compte BNP.pdf', 'Patrimoine'],
  ['Jugement JAF 12-03-2021.pdf', 'Procédures'],
  ['Certificat de scolarité Léa.pdf', 'Enfant'],
  ['De\u0301ce\u0300s grand-pe\u0300re.pdf', 'État civil'],
  ['IMG_20230412_101512.jpg', null],
  ['Scan0001.pdf', null],
])('guesses %s as %s', (nom, attendu) => {
  expect(suggererSujet(nom)).toBe(attendu);
});
