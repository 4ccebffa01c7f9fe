/** A failure whose message is meant for the user, in French, shown unchanged. */
export class ErreurMetier extends Error {
  override name = 'ErreurMetier';
}

export function messageDe(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message;
  return String(erreur);
}
