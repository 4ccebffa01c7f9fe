// The indexing trigger and the proxy of the indexing process.
import fs from 'node:fs';
import { ETAT_INDEXATION_INITIAL, type EtatIndexation } from '../src/recherche/etat';
import { envoyerAuRenderer } from './fenetre';
import { dossierTravailActif } from './resultat';

export const DELAI_DECLENCHEMENT_MS = 1500;

/**
 * Proxy of the indexing process. The process itself comes with the search index; until then the
 * proxy keeps its pause flag and answers the initial state.
 */
export class IndexeurDistant {
  private pauseDemandee = false;
  private dernierEtat: EtatIndexation = { ...ETAT_INDEXATION_INITIAL };

  constructor(private readonly notifier: (etat: EtatIndexation) => void) {}

  /** Brings the index in line with the folder's documents. */
  planifier(_dossierTravail: string): void {}

  pause(): void {
    this.pauseDemandee = true;
    this.notifier(this.etat());
  }

  reprendre(): void {
    this.pauseDemandee = false;
    this.notifier(this.etat());
  }

  /** Stops the indexing process before quitting; nothing to do while none runs. */
  arreter(): void {}

  get enPause(): boolean {
    return this.pauseDemandee;
  }

  etat(): EtatIndexation {
    return { ...this.dernierEtat, pause: this.pauseDemandee };
  }
}

export const indexeur = new IndexeurDistant((etat) => envoyerAuRenderer('recherche-etat', etat));

let minuterie: NodeJS.Timeout | null = null;

/** Asks for indexing of the active folder 1.5 s later; calls meanwhile merge into that one. Never fails. */
export function declencherIndexation(): void {
  if (minuterie) return;
  minuterie = setTimeout(() => {
    minuterie = null;
    try {
      const dossier = dossierTravailActif();
      if (dossier && fs.existsSync(dossier)) indexeur.planifier(dossier);
    } catch (erreur) {
      console.error('Indexation différée :', erreur);
    }
  }, DELAI_DECLENCHEMENT_MS);
  minuterie.unref();
}
