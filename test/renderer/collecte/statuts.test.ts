import { expect, test } from 'vitest';
import { badgePiece } from '../../../renderer/collecte/demandes';

test.each([
  [{ statut: 'attendue' }, 'Attendue'],
  [{ statut: 'deposee', recuperee: false }, 'Déposée'],
  [{ statut: 'deposee', recuperee: true }, 'Récupérée'],
  [{ statut: 'non_pertinente' }, 'Non fournie'],
  [{ statut: 'en_verification' }, 'Statut inconnu'],
  [{ statut: 'en_verification', recuperee: true }, 'Statut inconnu'],
  [{}, 'Statut inconnu'],
])('la pièce %j se lit « %s »', (piece, libelle) => {
  expect(badgePiece(piece).libelle).toBe(libelle);
});
