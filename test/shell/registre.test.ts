import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CANAUX } from '../../bridge/canaux';
import { appeler, attendreEnregistrement, CanalSansGestionnaire, estGere, gerer, RequeteInvalide } from '../../shell/registre';

it('a request arriving while the start-up still registers the handlers waits for them instead of failing', async () => {
  let terminer!: () => void;
  attendreEnregistrement(new Promise<void>((resoudre) => (terminer = resoudre)));
  const enAttente = appeler('espace-client-etendre', [{ envoiId: 'e1', mois: 21 }]);
  const sansGestionnaire = appeler('recherche-pause', []);
  gerer('espace-client-etendre', ({ envoiId, mois }) => ({ ok: true, dateExpiration: `${envoiId} + ${mois * 2}` }));
  terminer();
  expect(await enAttente).toEqual({ ok: true, dateExpiration: 'e1 + 42' });
  // Once registration is over, a channel left without a handler still fails clearly.
  await expect(sansGestionnaire).rejects.toBeInstanceOf(CanalSansGestionnaire);
});

describe('a request whose arguments do not have the shape of its channel is refused before its handler runs', () => {
  // A symbol is a value no argument schema accepts; a channel without arguments refuses any.
  const faux = Symbol('faux');
  const cas = CANAUX.map((ligne) => {
    const forme = ligne.forme;
    let args: unknown[];
    if (forme === 'aucun') args = [faux];
    else if (forme === 'un' || forme === 'positionnels') args = [faux, ...ligne.args.slice(1).map(() => undefined)];
    else if ('enveloppe' in forme) args = [{ [forme.enveloppe]: faux }];
    else args = [Object.fromEntries(forme.champs.map((nom, i) => [nom, i === 0 ? faux : undefined]))];
    return { canal: ligne.canal, args };
  });
  const gestionnaire = vi.fn(() => ({ ok: true }));
  beforeAll(() => {
    for (const { canal } of cas) if (!estGere(canal)) gerer(canal, gestionnaire as never);
  });

  it.each(cas)('$canal', async ({ canal, args }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    gestionnaire.mockClear();
    const refus = await appeler(canal, args).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refus).toBeInstanceOf(RequeteInvalide);
    expect((refus as Error).message).toMatch(/^Requête invalide : (l'argument 1|le champ « \w+ ») n'a pas la forme attendue/);
    expect(gestionnaire).not.toHaveBeenCalled();
  });
});

it('the refusal names the faulty field of a record, however deep, and logs the details', async () => {
  const journal = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const refus = await appeler('espace-client-etendre', [{ envoiId: 'e1', mois: 'trois' }]).catch((e: Error) => e);
  expect(refus).toBeInstanceOf(RequeteInvalide);
  expect((refus as Error).message).toBe("Requête invalide : le champ « mois » n'a pas la forme attendue (attendu : number).");
  expect(journal).toHaveBeenCalledWith(expect.stringContaining('espace-client-etendre'), expect.anything());
});
