// The page object built from the table, over a stand-in socket that records what the page sends and
// delivers what the main process would answer.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CANAUX, EVENEMENTS } from '../../bridge/canaux';
import { creerPont } from '../../bridge/page';
import { decoder, encoder, type Message, type Requete } from '../../bridge/protocole';

class SocketDeTest extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static derniere: SocketDeTest;
  readyState = SocketDeTest.OPEN;
  binaryType = 'blob';
  envoyees: Requete[] = [];
  constructor() {
    super();
    SocketDeTest.derniere = this;
  }
  send(octets: Uint8Array): void {
    this.envoyees.push(decoder<Requete>(octets));
  }
  recevoir(message: Message): void {
    const octets = encoder(message);
    this.dispatchEvent(new MessageEvent('message', { data: octets.buffer.slice(octets.byteOffset, octets.byteOffset + octets.byteLength) }));
  }
  fermer(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

beforeAll(() => vi.stubGlobal('WebSocket', SocketDeTest));
afterAll(() => vi.unstubAllGlobals());

const ouvrir = () => {
  const pont = creerPont('ws://127.0.0.1:1/pont', 'http://127.0.0.1:1') as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return { pont, socket: SocketDeTest.derniere };
};

describe("l'objet de la page", () => {
  test('porte exactement les méthodes et abonnements de la table, et chaque méthode parle sur le canal de sa ligne', () => {
    const { pont, socket } = ouvrir();
    expect(Object.keys(pont).sort()).toEqual([...CANAUX.map((c) => c.methode), ...EVENEMENTS.map((e) => e.methode), 'getPathForFile'].sort());
    expect(Object.isFrozen(pont)).toBe(true);
    for (const { methode } of CANAUX) void pont[methode]('x', 'y', 'z');
    expect(socket.envoyees.map((r) => r.canal)).toEqual(CANAUX.map((c) => c.canal));
  });

  test("chaque réponse va à sa demande, même dans le désordre ; un échec rejette avec le message de l'application", async () => {
    const { pont, socket } = ouvrir();
    const premiere = pont.getDossierTravail();
    const seconde = pont.listerBibliotheque();
    const troisieme = pont.getCabinet();
    const [a, b, c] = socket.envoyees.map((r) => r.id);
    socket.recevoir({ id: b!, valeur: 'seconde' });
    socket.recevoir({ id: c!, echec: 'Opération indisponible.' });
    socket.recevoir({ id: a!, valeur: 'première' });
    expect(await premiere).toBe('première');
    expect(await seconde).toBe('seconde');
    await expect(troisieme).rejects.toThrow('Opération indisponible.');
  });

  test('une connexion fermée rejette les demandes en cours et les suivantes en français', async () => {
    const { pont, socket } = ouvrir();
    const enCours = pont.getDossierTravail();
    socket.fermer();
    await expect(enCours).rejects.toThrow("La connexion avec l'application est interrompue.");
    await expect(pont.getDossierTravail()).rejects.toThrow("La connexion avec l'application est interrompue.");
  });

  test('un événement atteint ses abonnés, avec sa charge ou sans elle comme la table le dit', () => {
    const { pont, socket } = ouvrir();
    const recus: unknown[][] = [];
    for (const { methode } of EVENEMENTS) pont[methode]((...args: unknown[]) => recus.push([methode, ...args]));
    for (const { evenement } of EVENEMENTS) socket.recevoir({ evenement, charge: { converties: 1 } } as Message);
    expect(recus).toEqual(EVENEMENTS.map((e) => (e.sansCharge ? [e.methode] : [e.methode, { converties: 1 }])));
  });
});
