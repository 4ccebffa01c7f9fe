// French messages of the PDF tools (opening, previews, merge, edit, stamp), shown to the user unchanged.
export const MESSAGES_PDF = {
  formatSansApercu: (extension: string) => `Aperçu non disponible pour ce format : ${extension}`,
  // The merge passes `String(chemin)` here when a source path is empty or not a string, so
  // `undefined` shows as « undefined ».
  fichierIllisible: (nom: string) => `Le fichier « ${nom} » est introuvable ou ne peut pas être lu.`,
  aucunFichierAFusionner: 'Aucun fichier à fusionner.',
  pagesInvalides: 'Pages invalides.',
  ordreEtDivision: 'Le réordonnancement et la division ne peuvent pas être appliqués ensemble.',
  ordreInvalide: 'Ordre des pages invalide.',
  plageInvalide: 'Plage de pages invalide.',
  // Takes the number as the user counts pages, from 1: `planifierEdition` holds indexes from 0 and
  // passes `page + 1`, so index 0 reads « La page 1 ».
  pageEnDouble: (numero: number) => `La page ${numero} est attribuée à plusieurs lignes.`,
  libelleManquant: 'Chaque ligne doit avoir un libellé.',
  renduSature: 'Trop de pages sont déjà en cours de rendu : réessayez dans un instant.',
  renduImpossible: "La page n'a pas pu être affichée.",
  traitementInterrompu: (nom: string) => `Le traitement de « ${nom} » s'est interrompu : le fichier n'a pas été modifié.`,
};

/**
 * These keys match `DefautLecture` values except 'sansPage', which has no entry here; `motDePasse`
 * is a plain string, while the other two must be called with a name.
 */
export const MESSAGES_OUVERTURE = {
  motDePasse: "Ce PDF est protégé par un mot de passe d'ouverture : retirez la protection avant de l'utiliser.",
  illisible: (nom: string) => `Le fichier « ${nom} » n'est pas un PDF lisible (fichier endommagé ou format inconnu).`,
  tropVolumineux: (nom: string) => `« ${nom} » est trop volumineux une fois décompressé.`,
};

export const MESSAGES_TAMPON = {
  aucunePage: (nom: string) => `Le fichier « ${nom} » ne contient aucune page.`,
};
