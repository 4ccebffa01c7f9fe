/** A failure whose message is meant for the user, in French, shown unchanged. */
export class ErreurMetier extends Error {
  override name = 'ErreurMetier';

  /** Flags the failed answer carries beside the message, for a screen that reacts to this very failure. */
  readonly indications: Readonly<Record<string, true>>;

  constructor(message: string, options: ErrorOptions & { indications?: Readonly<Record<string, true>> } = {}) {
    super(message, options);
    this.indications = options.indications ?? {};
  }
}

export function messageDe(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message;
  return String(erreur);
}
