// The library's messages to the user, in one place.

export const messages = {
  cheminInvalide: 'Chemin invalide.',
  nomEntiteRequis: "Le nom de l'entité est requis.",
  typeEntiteInvalide: "Type d'entité invalide.",
  entiteExiste: (nom: string) => `Une entité "${nom}" existe déjà.`,
  choisirDeuxEntites: 'Choisis deux entités.',
  unionEntitesDifferentes: 'Une union associe deux entités différentes.',
  entiteIntrouvable: 'Entité introuvable.',
  unionExiste: 'Cette union existe déjà.',
  emailInvalide: 'Adresse email invalide.',
};
