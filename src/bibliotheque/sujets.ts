// The fixed category table and the guess of a category from a file name.

export interface Sujet {
  nom: string;
  motsCles: readonly string[];
}

export const SUJETS: readonly Sujet[] = [
  { nom: 'État civil', motsCles: ['naissance', 'mariage', 'livret de famille', 'etat civil', 'état civil', 'identité', 'identite', 'cni', 'passeport', 'deces', 'décès'] },
  {
    nom: 'Emploi & Revenus',
    motsCles: ['salaire', 'bulletin', 'paie', 'fiche de paie', 'contrat de travail', "avis d'imposition", 'impot', 'impôt', 'revenu', 'chomage', 'chômage', 'pole emploi', 'france travail'],
  },
  {
    nom: 'Patrimoine',
    motsCles: ['bien immobilier', 'immobilier', 'compte', 'epargne', 'épargne', 'assurance vie', 'titre de propriete', 'propriété', 'cadastre', 'releve de compte', 'relevé de compte', 'placement'],
  },
  {
    nom: 'Charges',
    motsCles: ['loyer', 'pret', 'prêt', 'credit', 'crédit', 'charge', 'facture', 'edf', 'eau', 'mutuelle', 'taxe fonciere', 'taxe foncière', 'assurance'],
  },
  { nom: 'Enfant', motsCles: ['enfant', 'scolarite', 'scolarité', 'ecole', 'école', 'creche', 'crèche', 'pension', 'garde'] },
  { nom: 'Témoignages', motsCles: ['attestation', 'temoignage', 'témoignage', 'sommation'] },
  {
    nom: 'Procédures',
    motsCles: ['jugement', 'ordonnance', 'assignation', 'requete', 'requête', 'conclusions', 'audience', 'greffe', 'tribunal', 'huissier', 'procedure', 'procédure'],
  },
  { nom: 'Situation', motsCles: ['situation', 'domicile', 'justificatif de domicile', 'adresse'] },
  { nom: 'Autre', motsCles: [] },
  { nom: 'Ne pas utiliser', motsCles: [] },
  { nom: 'Non retenu', motsCles: [] },
];

export const NOMS_SUJETS: readonly string[] = SUJETS.map((sujet) => sujet.nom);

/** The first category, in table order, one of whose keywords occurs in the lower-cased name. */
export function suggererSujet(nomFichier: string): string | null {
  // macOS hands file names decomposed (NFD); the keywords are composed.
  const nom = nomFichier.normalize('NFC').toLowerCase();
  return SUJETS.find((sujet) => sujet.motsCles.some((mot) => nom.includes(mot)))?.nom ?? null;
}
