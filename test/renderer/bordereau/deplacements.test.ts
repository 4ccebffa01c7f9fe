import { beforeEach, describe, expect, it } from 'vitest';
import type { BordereauEntry } from '../../../src/bordereau/etat';
import {
  computeNumbering,
  computeSeedFromExisting,
  itemKey,
  pieceLabelFor,
  type StampItem,
} from '../../../src/bordereau/numerotation';
import { getStampSettings, state, viderPreparation } from '../../../renderer/bordereau/etat';
import {
  deplacerRattache,
  deposerSurNouvelle,
  deposerSurPieceValidee,
  moveFileItem,
  normaliserStampItems,
  rattacherALaDerniere,
} from '../../../renderer/bordereau/deplacements';

// Items named by letters: "a" a new file, "a:u" an update, "a:3" anchored to 3, "a:F5" associated
// with pending 5, "s" or "t" (any name starting with s/t) a section.
function preparer(notation: string, reprises = ''): void {
  viderPreparation();
  state.existingEntries = reprises
    ? reprises.split(' ').map((n) => ({ type: 'piece', number: Number(n), letter: null, label: n, description: null, category: '', pageCount: 1, stampedFile: `/b/${n}.pdf`, sourceFile: '' }) as BordereauEntry)
    : [];
  state.stampItems = notation.split(' ').map((jeton): StampItem => {
    const [nom, marque] = jeton.split(':');
    if (/^[st]/.test(nom)) return { type: 'section', id: nom, title: nom };
    const reglages = getStampSettings(nom);
    if (marque === 'u') reglages.isChild = true;
    else if (marque?.startsWith('F')) reglages.pinnedNumber = Number(marque.slice(1));
    else if (marque) reglages.anchorNumber = Number(marque);
    return { type: 'file', path: nom };
  });
  normaliserStampItems();
}

function item(nom: string): StampItem {
  return state.stampItems.find((i) => (i.type === 'section' ? i.id : i.path) === nom)!;
}

/** The list as "name=label" after normalisation, as the screen draws it. */
function liste(): string {
  normaliserStampItems();
  // The base number is the resumed bordereau's next number, as loading it sets the field.
  const base = Math.max(0, ...state.existingEntries.map((e) => (e.type === 'section' ? 0 : e.number))) + 1;
  const rangees = computeNumbering(state.stampItems, base, computeSeedFromExisting(state.existingEntries), state.existingEntries, getStampSettings);
  return rangees.map((r) => (r.isSection ? (r.item as { id: string }).id : `${(r.item as { path: string }).path}=${pieceLabelFor(r)}`)).join(' ');
}

function fleche(nom: string, direction: 'up' | 'down'): void {
  state.stampItems = moveFileItem(state.stampItems, state.stampItems.indexOf(item(nom)), direction);
}

describe('▲ ▼ sur la liste des nouvelles pièces', () => {
  beforeEach(() => viderPreparation());

  it.each([
    ['un parent descend avec ses mises à jour', 'a b:u c:u d', 'a', 'down', '', 'd=001 a=002 b=002a c=002b'],
    ['le parent suivant remonte au-dessus du bloc', 'a b:u c:u d', 'd', 'up', '', 'd=001 a=002 b=002a c=002b'],
    ['une mise à jour montée au-dessus de son parent suit le parent du dessus', 'a b c:u', 'c', 'up', '', 'a=001 c=001a b=002'],
    ['en tête de liste elle est numérotée comme une pièce ordinaire', 'a b:u', 'b', 'up', '', 'b=001 a=002'],
    ['en tête de liste elle continue la dernière pièce reprise', 'a b:u', 'b', 'up', '1 2 3', 'b=003a a=004'],
    ['un parent remonte au-dessus d’une section et de la mise à jour qui la suit', 'a s c:u d', 'd', 'up', '', 'a=001 d=002 s c=002a'],
    ['rien ne bouge au bord de la liste', 'a b', 'a', 'up', '', 'a=001 b=002'],
  ] as const)('%s', (_cas, notation, nom, direction, reprises, attendu) => {
    preparer(notation, reprises);
    if (reprises) state.stampItems.forEach((i) => i.type !== 'section' && delete getStampSettings(i.path).anchorNumber);
    fleche(nom, direction);
    expect(liste()).toBe(attendu);
  });
});

describe('glisser-déposer parmi les nouvelles pièces', () => {
  it.each([
    ['un bloc déposé avant une mise à jour va avant le bloc de celle-ci', 'a b:u c:u d e:u', 'd', 'b', false, 'd=001 e=001a a=002 b=002a c=002b'],
    ['un bloc déposé après une mise à jour va après le bloc', 'a b:u c:u d e:u', 'd', 'b', true, 'a=001 b=001a c=001b d=002 e=002a'],
    ['une mise à jour déposée entre les mises à jour d’un autre parent y prend sa lettre', 'a b:u c d:u e:u', 'b', 'd', true, 'a=001 c=002 d=002a b=002b e=002c'],
    ['déposer une pièce sur elle-même ne change rien', 'a b', 'a', 'a', true, 'a=001 b=002'],
  ] as const)('%s', (_cas, notation, deplace, cible, apres, attendu) => {
    preparer(notation);
    deposerSurNouvelle(itemKey(item(deplace)), item(cible), apres);
    expect(liste()).toBe(attendu);
  });
});

describe('groupes rattachés aux pièces reprises', () => {
  it('▲ en tête du groupe 3 passe à la fin du groupe 2, ▼ en fin de groupe 3 en tête du groupe 4, ▼ au dernier groupe le rend ordinaire', () => {
    preparer('x:2 a:3 b:3 n', '1 2 3 4 5');
    expect(liste()).toBe('x=002a a=003a b=003b n=006');
    deplacerRattache(item('a'), 'up');
    expect(liste()).toBe('x=002a b=003a a=002b n=006');
    deplacerRattache(item('b'), 'down');
    expect(liste()).toBe('b=004a x=002a a=002b n=006');
    getStampSettings('b').anchorNumber = 5;
    deplacerRattache(item('b'), 'down');
    expect(liste()).toBe('x=002a a=002b b=006 n=007');
  });

  it('▲ de la première nouvelle pièce la rattache à la dernière pièce validée, sauf si elle est associée', () => {
    preparer('a b:F9', '1 2');
    rattacherALaDerniere(item('a'));
    expect(getStampSettings('a').anchorNumber).toBe(2);
    rattacherALaDerniere(item('b'));
    expect(getStampSettings('b').anchorNumber).toBeUndefined();
  });

  it('un dépôt sur une ligne reprise rattache la pièce ; une section ou une pièce associée ne bouge pas', () => {
    preparer('s a b:F9', '1 2 3');
    expect(deposerSurPieceValidee('a', 2)).toBe(true);
    expect(deposerSurPieceValidee('section:s', 2)).toBe(false);
    expect(deposerSurPieceValidee('b', 2)).toBe(false);
    expect(liste()).toBe('a=002a s b=009');
  });

  it('une section déposée sur une ligne rattachée revient en tête des nouvelles pièces', () => {
    preparer('a:2 n s', '1 2');
    deposerSurNouvelle('section:s', item('a'), true);
    expect(liste()).toBe('a=002a s n=003');
  });

  it('revenir à un nouveau bordereau fait perdre les rattachements, les pièces restent en tête', () => {
    preparer('n a:2', '1 2');
    state.existingEntries = [];
    expect(liste()).toBe('a=001 n=002');
  });
});
