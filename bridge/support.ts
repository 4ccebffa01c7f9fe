// The support form's types and the support team's address: the page offers them, the main process
// accepts only these types.
export const TYPES_SUPPORT = [
  { valeur: 'probleme', libelle: 'Problème' },
  { valeur: 'fonctionnalite', libelle: 'Demande de fonctionnalité' },
  { valeur: 'autre', libelle: 'Autre' },
] as const;

/** A setting of the build, like the service's address. */
export const ADRESSE_SUPPORT = 'support@talvoren.fr';
