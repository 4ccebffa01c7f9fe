import { beforeEach, expect, test } from 'vitest';
import { getStampSettings, state, viderPreparation } from '../../renderer/bordereau/etat';
import { pieceLabelPourApercu } from '../../renderer/bordereau/apercuTampon';

beforeEach(() => viderPreparation());

const piece = (number: number, letter: string | null) => ({ type: 'piece' as const, number, letter, label: '', description: null, category: '', pageCount: 1, stampedFile: '', sourceFile: '' });

test("le numéro du tampon d'aperçu suit la numérotation de la liste, sans zéros", () => {
  state.stampItems = [{ type: 'section', id: 's', title: 'Faits' }, { type: 'file', path: '/a.pdf' }, { type: 'file', path: '/b.pdf' }];
  expect(pieceLabelPourApercu('/b.pdf', 3)).toBe('4');
  expect(pieceLabelPourApercu('/absent.pdf', 3)).toBe('1');
});

test("une mise à jour d'une pièce reprise montre sa lettre ; une pièce associée son numéro réservé", () => {
  state.existingEntries = [piece(11, null), piece(12, null), piece(12, 'a')];
  state.stampItems = [{ type: 'file', path: '/maj.pdf' }, { type: 'file', path: '/recu.pdf' }];
  getStampSettings('/maj.pdf').isChild = true;
  Object.assign(getStampSettings('/recu.pdf'), { pinnedNumber: 7, pinnedLetter: 'c' });
  expect(pieceLabelPourApercu('/maj.pdf', 13)).toBe('12b');
  expect(pieceLabelPourApercu('/recu.pdf', 13)).toBe('7c');
});
