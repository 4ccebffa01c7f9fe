// French messages of the bordereau side, in one place.

export const MESSAGES_BORDEREAU = {
  jsonInvalide: "Le fichier sélectionné n'est pas un JSON valide.",
  etatNonReconnu: 'Ce fichier ne correspond pas à un état de bordereau Orvanel reconnu.',
  fichierExiste: (nom: string) => `Le fichier "${nom}" existe déjà.`,
  numeroInvalide: 'Numéro de pièce invalide : un nombre entier à partir de 1 est attendu.',
  lettreInvalide: 'Lettre de pièce invalide : une seule lettre minuscule de a à z est attendue.',
  libelleVide: 'Le nouveau libellé de la pièce est vide.',
  nomDossierInvalide: 'Nom de dossier invalide (caractères interdits : \\ / : * ? " < > |).',
  nomDossierReserve:
    'Nom de dossier invalide : il ne peut ni commencer par un point, ni finir par un point ou un espace, ni être un nom réservé du système (CON, PRN, AUX, NUL, COM1…, LPT1…).',
  pasUnePieceTamponnee: "Ce fichier n'est pas une pièce tamponnée d'un bordereau du dossier de travail.",
  tropDeDossiers: (base: string) => `Impossible de trouver un nom libre pour le dossier « ${base} ».`,
};
