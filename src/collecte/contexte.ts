// What the main process hands a collection workflow: the service's client and the account, the
// active folder and its link, each read afresh when the workflow asks for it.
import type { ApiClient } from './apiClient';
import type { Association } from './associationFile';
import type { CompteCollecte } from './compte';

export interface ContexteCollecte {
  api: ApiClient;
  /** The installed account, or the French error that there is none. */
  compte: () => Promise<CompteCollecte>;
  /** The active working folder, null when none is open. */
  dossierTravail: () => string | null;
  /** The active folder's link to its remote case, or the French error that it has none. */
  association: () => Association;
}

/** Progress of a long run, in items done out of the total. */
export type Progression = (termine: number, total: number) => void;
