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

export const MESSAGES_EXPORT = {
  pasDeDossier: "Choisissez d'abord un dossier de travail : le bordereau y est créé.",
  dossierSortie: "Le bordereau ne peut être écrit que dans un nouveau dossier vide, créé pour lui dans « Bordereaux » du dossier de travail.",
  pieceHorsDossier: (nom: string) => `La pièce « ${nom} » n'est pas un fichier du dossier de travail : ajoutez-la depuis la Bibliothèque de pièces.`,
  elementInvalide: (rang: number) => `L'élément n°${rang} du bordereau est invalide.`,
  piecesIllisibles: (defauts: readonly { nom: string; defaut: 'motDePasse' | 'illisible' | 'sansPage' | 'tropVolumineux' | 'fichier' }[]) =>
    [
      defauts.length === 1 ? "Export impossible : cette pièce ne peut pas être ouverte :" : 'Export impossible : ces pièces ne peuvent pas être ouvertes :',
      ...defauts.map(({ nom, defaut }) => `• ${nom} : ${RAISONS_ILLISIBLE[defaut]}`),
      "Rien n'a été écrit. Remplacez ou retirez ces pièces, puis relancez l'export.",
    ].join('\n'),
  echecSurPiece: (nom: string, raison: string) => `L'export s'est arrêté sur la pièce « ${nom} » : ${raison} Rien n'a été conservé du bordereau.`,
  pdfNonConverti:
    "Le PDF n'a pas pu être produit à partir du modèle Word ; la mise en page standard a été utilisée. Vous pouvez aussi exporter le Word en PDF depuis Word.",
};

const RAISONS_ILLISIBLE = {
  motDePasse: 'protégé par un mot de passe',
  illisible: 'endommagé ou pas un PDF',
  sansPage: 'ne contient aucune page',
  tropVolumineux: 'trop volumineux une fois décompressé',
  fichier: 'introuvable ou illisible sur le disque',
};

export const MESSAGES_NUMEROTATION = {
  auDelaDeZ: (numero: number) =>
    `La pièce n°${numero} a déjà reçu toutes les lettres de mise à jour (${numero}a à ${numero}z) : ` +
    `une autre mise à jour de cette pièce n'est pas possible. Donnez-lui un nouveau numéro.`,
};
