// Application updates: the state the page shows, kept over the events of the update service, and
// the HTTP client that service is given.
import { ErreurMetier } from './erreur';
import { causeReseau, DELAIS_FICHIER, DELAIS_JSON, ErreurReseau, lireTexte, recevoir, type DelaisHttp } from './http';

export type Etat = 'inactif' | 'verification' | 'telechargement' | 'a-jour' | 'prete';

export interface EtatMiseAJour {
  etat: Etat;
  version: string | null;
  progression: number | null;
  erreur: string | null;
}

/** The state as read: with the running version and whether the service was started. */
export type EtatMiseAJourLu = EtatMiseAJour & { versionActuelle: string; active: boolean };

export type EvenementService =
  | { type: 'verification' }
  | { type: 'disponible'; version: string }
  | { type: 'aucune' }
  | { type: 'progression'; pourcent?: number }
  | { type: 'telechargee'; version: string }
  | { type: 'echec'; erreur: unknown };

export interface ServiceMiseAJour {
  verifier(): Promise<void>;
  quitterEtInstaller(): void;
}

export interface DependancesMiseAJour {
  versionActuelle: string;
  installee: boolean;
  /** Builds the update service, which reports its events to `signaler`; may throw. */
  chargerService(signaler: (evenement: EvenementService) => void): ServiceMiseAJour;
}

export const DELAI_PREMIERE_VERIFICATION_MS = 45_000;
export const INTERVALLE_VERIFICATION_MS = 4 * 60 * 60 * 1000;

export const MESSAGE_HORS_LIGNE = 'Impossible de joindre le serveur de mises à jour (connexion indisponible).';
export const MESSAGE_ECHEC = 'La recherche de mise à jour a échoué.';
export const messageEchecReseau = (cause: string) => `La recherche de mise à jour a échoué : ${cause}.`;
export const SERVICE_MISE_A_JOUR = 'le serveur de mises à jour';

/** A failure of the exchange with the feed, its message already the user's. */
export class ErreurMiseAJour extends ErreurMetier {
  override name = 'ErreurMiseAJour';
}

const ETAT_INITIAL: EtatMiseAJour = { etat: 'inactif', version: null, progression: null, erreur: null };

export function creerMiseAJour(dependances: DependancesMiseAJour) {
  let etat: EtatMiseAJour = { ...ETAT_INITIAL };
  let service: ServiceMiseAJour | null = null;
  let notifier: (etat: EtatMiseAJourLu) => void = () => {};

  function getEtat(): EtatMiseAJourLu {
    return { ...etat, versionActuelle: dependances.versionActuelle, active: service !== null };
  }

  function changer(changement: Partial<EtatMiseAJour>): void {
    etat = { ...etat, ...changement };
    try {
      notifier(getEtat());
    } catch {
      // No window to tell.
    }
  }

  async function verifier(): Promise<EtatMiseAJourLu> {
    if (!service || etat.etat === 'telechargement' || etat.etat === 'prete') return getEtat();
    try {
      await service.verifier();
    } catch {
      // The failure event has already set the state.
    }
    return getEtat();
  }

  return {
    initialiser({ notifierRenderer }: { notifierRenderer: (etat: EtatMiseAJourLu) => void }): void {
      notifier = notifierRenderer;
      if (!dependances.installee) return;
      try {
        service = dependances.chargerService((evenement) => {
          // The page is told in plain words; the cause itself stays in the log.
          if (evenement.type === 'echec') console.error('Mise à jour :', evenement.erreur);
          changer(changementPour(evenement, etat));
        });
      } catch (erreur) {
        console.error('Mises à jour inactives :', erreur instanceof Error ? erreur.message : erreur);
        return;
      }
      setTimeout(() => void verifier(), DELAI_PREMIERE_VERIFICATION_MS).unref?.();
      setInterval(() => void verifier(), INTERVALLE_VERIFICATION_MS).unref?.();
    },
    getEtat,
    verifier,
    /** True when it quits to install a ready update. */
    installer(): boolean {
      if (!service || etat.etat !== 'prete') return false;
      service.quitterEtInstaller();
      return true;
    },
  };
}

/** The change an event of the update service makes to the state. */
export function changementPour(evenement: EvenementService, etat: EtatMiseAJour): Partial<EtatMiseAJour> {
  switch (evenement.type) {
    case 'verification':
      return { etat: 'verification', erreur: null };
    case 'disponible':
      return { etat: 'telechargement', version: evenement.version, progression: 0 };
    case 'aucune':
      return { etat: 'a-jour', version: null, progression: null };
    case 'progression':
      return { etat: 'telechargement', progression: Math.round(evenement.pourcent ?? 0) };
    case 'telechargee':
      return { etat: 'prete', version: evenement.version, progression: 100 };
    case 'echec':
      return { etat: etat.etat === 'prete' ? 'prete' : 'a-jour', erreur: messageErreur(evenement.erreur) };
  }
}

/** The user's message for a failure of the update service. */
export function messageErreur(erreur: unknown): string {
  if (erreur instanceof ErreurReseau && erreur.sorte === 'injoignable') return MESSAGE_HORS_LIGNE;
  if (erreur instanceof ErreurMiseAJour) return erreur.message;
  return MESSAGE_ECHEC;
}

/**
 * What the update service is given to reach its feed: the HTTP client of the application, its
 * failures put in the words of the update state. `delais` are shorter in tests.
 */
export function clientHttpMiseAJour(delais: { manifeste: DelaisHttp; fichier: DelaisHttp } = { manifeste: DELAIS_JSON, fichier: DELAIS_FICHIER }) {
  const traduire =
    (limite: number, tropLong: string | null) =>
    (erreur: unknown): never => {
      if (!(erreur instanceof ErreurReseau) || erreur.sorte === 'injoignable') throw erreur;
      if (erreur.sorte === 'taille' && tropLong) throw new Error(tropLong);
      throw new ErreurMiseAJour(messageEchecReseau(causeReseau(erreur, limite)));
    };
  return {
    texte: (adresse: URL, entetes: Record<string, string>, limite: number) =>
      lireTexte(adresse, { headers: entetes }, { service: SERVICE_MISE_A_JOUR, limite, delais: delais.manifeste }).catch(traduire(limite, null)),
    recevoir: (adresse: URL, limite: number, avant: (statut: number) => void, morceau: (octets: Uint8Array) => void) =>
      recevoir(adresse, {}, { service: SERVICE_MISE_A_JOUR, limite, delais: delais.fichier }, { avant: (statut) => (avant(statut), true), morceau }).then(
        () => undefined,
        traduire(limite, 'Le fichier de mise à jour dépasse la taille annoncée.'),
      ),
  };
}
