import { describe, expect, test } from 'vitest';
import { argumentsDuCanal, CANAUX, EVENEMENTS } from '../../bridge/canaux';

const forme = (methode: string) => CANAUX.find((c) => c.methode === methode)!.forme;

describe('la table du pont', () => {
  test('114 canaux et sept événements, chaque méthode et chaque canal une seule fois', () => {
    expect(CANAUX).toHaveLength(114);
    expect(new Set(CANAUX.map((c) => c.canal)).size).toBe(114);
    expect(new Set([...CANAUX.map((c) => c.methode), ...EVENEMENTS.map((e) => e.methode)]).size).toBe(121);
    expect(EVENEMENTS.map((e) => e.evenement)).toEqual([
      'maj-etat', 'recherche-etat', 'taches-fond-conversion', 'bibliotheque-modifiee', 'collecte-recuperation-progress', 'espace-client-envoi-progress', 'caviardage-analyse-progress',
    ]);
    expect(EVENEMENTS.filter((e) => e.sansCharge).map((e) => e.evenement)).toEqual(['bibliotheque-modifiee']);
  });

  test('les huit méthodes qui enveloppent leur argument', () => {
    const enveloppes = CANAUX.filter((c) => typeof c.forme === 'object' && 'enveloppe' in c.forme).map((c) => [c.methode, (c.forme as { enveloppe: string }).enveloppe]);
    expect(Object.fromEntries(enveloppes)).toEqual({
      creerDossierBordereau: 'nom',
      caviardageAnalyser: 'relatif',
      caviardageEffacer: 'relatif',
      listerFichiersBordereau: 'nom',
      renvoyerAuClient: 'envoiId',
      retirerEnvoiClient: 'envoiId',
      renvoyerEmailEnvoiClient: 'envoiId',
      relancerActivationClient: 'chemin',
    });
  });

  test.each([
    ['mergePdfs', [['/a.pdf', '/b.pdf'], null, 'Fusion'], [['/a.pdf', '/b.pdf'], null, 'Fusion']],
    ['generateFilePreview', ['/a.pdf', 2], [{ filePath: '/a.pdf', pageIndex: 2 }]],
    ['vignettesPdf', ['/a.pdf', 0, 12], [{ filePath: '/a.pdf', from: 0, count: 12 }]],
    ['renommerDossierBibliotheque', ['Banque', 'Banques'], [{ dossier: 'Banque', nom: 'Banques' }]],
    ['deplacerVersDossier', [['a.pdf'], ''], [{ relatifs: ['a.pdf'], dossier: '' }]],
    ['renommerDocument', ['a.pdf', 'b.pdf'], [{ relatif: 'a.pdf', nouveauNom: 'b.pdf' }]],
    ['etiqueterDocument', ['a.pdf', { tags: ['x'] }], [{ relatif: 'a.pdf', patch: { tags: ['x'] } }]],
    ['annulerPieceCollecte', ['d1', 'p1'], [{ demandeId: 'd1', pieceId: 'p1' }]],
    ['marquerPieceRecueHorsPortailCollecte', ['d1', 'p1'], [{ demandeId: 'd1', pieceId: 'p1' }]],
    ['etendreEnvoiClient', ['e1', 3], [{ envoiId: 'e1', mois: 3 }]],
    ['creerDossierBordereau', ['Bordereau 1'], [{ nom: 'Bordereau 1' }]],
    ['caviardageEffacer', ['a.pdf'], [{ relatif: 'a.pdf' }]],
    ['exporterRecoveryCles', [{ motDePasse: 'correct horse battery' }], [{ motDePasse: 'correct horse battery' }]],
    ['ajouterDocumentsParChemins', [['/x.pdf'], 'ignoré'], [['/x.pdf']]],
    ['getDossierTravail', ['ignoré'], []],
    ['annulerLotSuggestions', [], []],
  ])('%s envoie ses arguments comme la table le dit', (methode, args, envoyes) => {
    expect(argumentsDuCanal(forme(methode), args)).toEqual(envoyes);
  });
});
