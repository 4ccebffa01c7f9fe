import { describe, expect, test } from 'vitest';
import { argumentsDuCanal, CANAUX, EVENEMENTS } from '../../bridge/canaux';

const forme = (methode: string) => CANAUX.find((c) => c.methode === methode)!.forme;

const doublons = (noms: readonly string[]) => noms.filter((nom, i) => noms.indexOf(nom) !== i);

describe('la table du pont', () => {
  test('chaque canal, chaque événement et chaque méthode du pont une seule fois ; aucun champ répété dans une ligne', () => {
    // A second row of a name would replace the first one on the page object, or answer for it.
    expect(doublons(CANAUX.map((c) => c.canal))).toEqual([]);
    expect(doublons(EVENEMENTS.map((e) => e.evenement))).toEqual([]);
    expect(doublons([...CANAUX.map((c) => c.methode), ...EVENEMENTS.map((e) => e.methode), 'getPathForFile'])).toEqual([]);
    // Two arguments packed under one name: the second one would silently replace the first.
    const champsRepetes = CANAUX.filter((c) => typeof c.forme === 'object' && 'champs' in c.forme && doublons(c.forme.champs).length > 0);
    expect(champsRepetes.map((c) => c.methode)).toEqual([]);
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
