import { expect, it } from 'vitest';
import { appeler, attendreEnregistrement, CanalSansGestionnaire, gerer } from '../../shell/registre';

it('a request arriving while the start-up still registers the handlers waits for them instead of failing', async () => {
  let terminer!: () => void;
  attendreEnregistrement(new Promise<void>((resoudre) => (terminer = resoudre)));
  const enAttente = appeler('recherche-etat', [21]);
  const sansGestionnaire = appeler('recherche-pause', []);
  gerer('recherche-etat', (n) => (n as number) * 2);
  terminer();
  expect(await enAttente).toBe(42);
  // Once registration is over, a channel left without a handler still fails clearly.
  await expect(sansGestionnaire).rejects.toBeInstanceOf(CanalSansGestionnaire);
});
