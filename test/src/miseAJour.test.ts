import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  changementPour,
  creerMiseAJour,
  DELAI_PREMIERE_VERIFICATION_MS,
  INTERVALLE_VERIFICATION_MS,
  ErreurMiseAJour,
  MESSAGE_ECHEC,
  MESSAGE_HORS_LIGNE,
  messageErreur,
  type EtatMiseAJour,
  type EvenementService,
} from '../../src/miseAJour';
import { ErreurMetier } from '../../src/erreur';
import { ErreurReseau } from '../../src/http';

const horsLigne = new ErreurReseau('Le serveur de mises à jour est injoignable.', 'injoignable');

const base: EtatMiseAJour = { etat: 'verification', version: null, progression: null, erreur: null };

test.each<[string, EvenementService, EtatMiseAJour, Partial<EtatMiseAJour>]>([
  ['progression arrondie', { type: 'progression', pourcent: 37.6 }, { ...base, etat: 'telechargement' }, { etat: 'telechargement', progression: 38 }],
  ['progression sans pourcentage', { type: 'progression' }, { ...base, etat: 'telechargement' }, { etat: 'telechargement', progression: 0 }],
  ['échec pendant le téléchargement', { type: 'echec', erreur: new Error('socket hang up') }, { ...base, etat: 'telechargement' }, { etat: 'a-jour', erreur: MESSAGE_ECHEC }],
  ['échec quand une mise à jour est prête', { type: 'echec', erreur: horsLigne }, { ...base, etat: 'prete', version: '2.0.0' }, { etat: 'prete', erreur: MESSAGE_HORS_LIGNE }],
  ['nouvelle vérification', { type: 'verification' }, { ...base, etat: 'a-jour', erreur: MESSAGE_ECHEC }, { etat: 'verification', erreur: null }],
])('%s', (_cas, evenement, etat, attendu) => {
  expect(changementPour(evenement, etat)).toEqual(attendu);
});

test.each<[string, unknown, string]>([
  ['le serveur hors d’atteinte', horsLigne, MESSAGE_HORS_LIGNE],
  ['un échec de l’échange, déjà dit en français', new ErreurMiseAJour('La recherche de mise à jour a échoué : délai dépassé.'), 'La recherche de mise à jour a échoué : délai dépassé.'],
  // The class decides, never the words: a message that looks like a network failure is no such thing.
  ['un texte qui ressemble à une coupure', new Error('fetch failed : ENOTFOUND ETIMEDOUT injoignable'), MESSAGE_ECHEC],
  ['un message métier d’ailleurs', new ErreurMetier('La recherche de mise à jour a échoué : autre chose.'), MESSAGE_ECHEC],
  ['une signature invalide', new Error('La signature du manifeste de mise à jour est invalide.'), MESSAGE_ECHEC],
  ['autre chose qu’une erreur', 'ECONNREFUSED', MESSAGE_ECHEC],
])('messageErreur : %s', (_cas, erreur, attendu) => {
  expect(messageErreur(erreur)).toBe(attendu);
});

/** A service double whose events the test sends by hand. */
function avecServiceManuel() {
  let signaler: (e: EvenementService) => void = () => {};
  const service = { verifier: vi.fn(async () => {}), quitterEtInstaller: vi.fn() };
  const module = creerMiseAJour({
    versionActuelle: '1.0.0',
    installee: true,
    chargerService: (s) => {
      signaler = s;
      return service;
    },
  });
  return { module, service, envoyer: (e: EvenementService) => signaler(e) };
}

describe('le module des mises à jour', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('une exécution de développement reste inactive', async () => {
    const chargerService = vi.fn();
    const module = creerMiseAJour({ versionActuelle: '0.1.0', installee: false, chargerService });
    module.initialiser({ notifierRenderer: () => {} });
    expect(await module.verifier()).toEqual({ etat: 'inactif', version: null, progression: null, erreur: null, versionActuelle: '0.1.0', active: false });
    expect(module.installer()).toBe(false);
    expect(chargerService).not.toHaveBeenCalled();
  });

  test('première vérification après 45 s, puis toutes les 4 heures', () => {
    vi.useFakeTimers();
    const { module, service } = avecServiceManuel();
    module.initialiser({ notifierRenderer: () => {} });
    vi.advanceTimersByTime(DELAI_PREMIERE_VERIFICATION_MS - 1);
    expect(service.verifier).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(service.verifier).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(INTERVALLE_VERIFICATION_MS - DELAI_PREMIERE_VERIFICATION_MS);
    expect(service.verifier).toHaveBeenCalledTimes(2);
  });

  test('pendant un téléchargement ou une fois prête, aucune vérification ; installer seulement une fois prête', async () => {
    const { module, service, envoyer } = avecServiceManuel();
    const pousses: string[] = [];
    module.initialiser({
      notifierRenderer: (etat) => {
        pousses.push(etat.etat);
        throw new Error('aucune fenêtre');
      },
    });
    envoyer({ type: 'verification' });
    envoyer({ type: 'disponible', version: '1.1.0' });
    expect(module.installer()).toBe(false);
    await module.verifier();
    envoyer({ type: 'telechargee', version: '1.1.0' });
    await module.verifier();
    expect(service.verifier).not.toHaveBeenCalled();
    expect(pousses).toEqual(['verification', 'telechargement', 'prete']);
    expect(module.installer()).toBe(true);
    expect(service.quitterEtInstaller).toHaveBeenCalledTimes(1);
  });
});
