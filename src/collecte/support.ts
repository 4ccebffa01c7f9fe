// The support message: its checks, in the order the form reports them.
import { ErreurMetier } from '../erreur';

export const MESSAGES_SUPPORT = {
  nom: 'Indiquez votre nom.',
  email: 'Indiquez une adresse email valide.',
  type: 'Choisissez le type de votre demande.',
  message: 'Écrivez votre message.',
};

export interface MessageSupport {
  nom: string;
  email: string;
  type: string;
  message: string;
}

/** Something without white space or at sign, one at sign, then such characters with a dot among them. */
export const FORME_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The trimmed message, its type one of `typesPermis`, or the first failing check's error. */
export function verifierMessageSupport(demande: MessageSupport, typesPermis: readonly string[]): MessageSupport {
  const message = { nom: demande.nom.trim(), email: demande.email.trim(), type: demande.type.trim(), message: demande.message.trim() };
  if (message.nom === '') throw new ErreurMetier(MESSAGES_SUPPORT.nom);
  if (!FORME_EMAIL.test(message.email)) throw new ErreurMetier(MESSAGES_SUPPORT.email);
  if (!typesPermis.includes(message.type)) throw new ErreurMetier(MESSAGES_SUPPORT.type);
  if (message.message === '') throw new ErreurMetier(MESSAGES_SUPPORT.message);
  return message;
}
