// State of background indexing, as the status bar and the search card read it.

export interface EtatIndexation {
  actif: boolean;
  erreur: string | null;
  avertissement: string | null;
  pause: boolean;
  total: number;
  faits: number;
  enCours: number;
  enAttente: number;
  erreurs: number;
  nonPris: number;
  masques: number;
  termine: boolean;
}

export const ETAT_INDEXATION_INITIAL: Readonly<EtatIndexation> = Object.freeze({
  actif: false,
  erreur: null,
  avertissement: null,
  pause: false,
  total: 0,
  faits: 0,
  enCours: 0,
  enAttente: 0,
  erreurs: 0,
  nonPris: 0,
  masques: 0,
  termine: true,
});
