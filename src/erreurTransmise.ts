// An error as it crosses to another of our processes: its class's name, its message, whether it is
// meant for the user, and a system error's code and path, so the receiving side words it as if it
// had been raised there.
import { ErreurMetier } from './erreur';
import { estObjet } from './magasinJson';

export interface ErreurTransmise {
  nom: string;
  message: string;
  /** An ErreurMetier or one of its classes: the message is the user's. */
  metier: boolean;
  code?: string;
  chemin?: string;
}

export function transmettreErreur(erreur: unknown): ErreurTransmise {
  if (!(erreur instanceof Error)) return { nom: 'Error', message: String(erreur), metier: false };
  const { code, path } = erreur as NodeJS.ErrnoException;
  return {
    nom: erreur.name,
    message: erreur.message,
    metier: erreur instanceof ErreurMetier,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof path === 'string' ? { chemin: path } : {}),
  };
}

/** The error rebuilt from what was sent: a domain error is an ErreurMetier again, under its own class's name. */
export function reconstruireErreur(transmise: unknown): Error {
  const t = estObjet(transmise) ? transmise : {};
  const message = typeof t.message === 'string' ? t.message : '';
  const erreur: Error & { code?: string; path?: string } = t.metier === true ? new ErreurMetier(message) : new Error(message);
  if (typeof t.nom === 'string' && t.nom !== '') erreur.name = t.nom;
  if (typeof t.code === 'string') erreur.code = t.code;
  if (typeof t.chemin === 'string') erreur.path = t.chemin;
  return erreur;
}
