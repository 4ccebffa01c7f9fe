import { encode } from '@msgpack/msgpack';
import { describe, expect, test } from 'vitest';
import { decoderRequete, ELEMENTS_MAX_REQUETE, PROFONDEUR_MAX_REQUETE } from '../../bridge/protocole';

/** `n` arrays of one element each, nested, around a 0. */
const imbrique = (n: number) => Buffer.concat([Buffer.alloc(n, 0x91), Buffer.of(0x00)]);
/** An array32 header announcing `n` values, followed by `n` zeros. */
const tableau = (n: number) => Buffer.concat([Buffer.from([0xdd, n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]), Buffer.alloc(n)]);

describe('les requêtes de la page avant décodage', () => {
  test.each([
    ['une requête ordinaire', { id: 1, canal: 'exporter', args: [{ titre: 'Bordereau n° 3 — pièces', entrees: [{ n: 1, octets: new Uint8Array([1, 2, 3]) }], date: new Date(0), x: -1.5, grand: 2 ** 40, neg: -(2 ** 33), vide: null, oui: true }] }],
    ['des chaînes et des octets de toutes tailles', { id: 2, canal: 'c', args: ['a'.repeat(40), 'b'.repeat(300), 'c'.repeat(70_000), new Uint8Array(300), new Uint8Array(70_000)] }],
    ['des tableaux et des dictionnaires vides', { id: 3, canal: 'c', args: [[], {}, [[]]] }],
  ])('%s passe et se décode', (_cas, valeur) => {
    expect(decoderRequete(encode(valeur))).toEqual(valeur);
  });

  test('la profondeur permise passe, un niveau de plus est refusé', () => {
    expect(decoderRequete(imbrique(PROFONDEUR_MAX_REQUETE))).not.toBeNull();
    expect(decoderRequete(imbrique(PROFONDEUR_MAX_REQUETE + 1))).toBeNull();
  });

  test.each([
    ['un million de niveaux (la trame tient en 1 Mo)', imbrique(1_000_000)],
    ['plus de valeurs que permis', tableau(ELEMENTS_MAX_REQUETE + 1)],
    ['un tableau qui annonce plus de valeurs que la trame ne contient', Uint8Array.from([0xdd, 0xff, 0xff, 0xff, 0xff, 0x00])],
    ['un dictionnaire qui annonce quatre milliards de paires', Uint8Array.from([0xdf, 0xff, 0xff, 0xff, 0xff])],
    ['une chaîne tronquée', Uint8Array.from([0xdb, 0x00, 0x00, 0x10, 0x00, 0x61])],
    ['un octet de type réservé', Uint8Array.from([0xc1])],
  ])('%s : refusé sans rien construire', (_cas, trame) => {
    const avant = process.memoryUsage().heapUsed;
    expect(decoderRequete(trame)).toBeNull();
    expect(process.memoryUsage().heapUsed - avant).toBeLessThan(32 * 1024 * 1024);
  });
});
