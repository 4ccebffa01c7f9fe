import { expect, test, vi } from 'vitest';
import { ecouter, emettre } from '../../../renderer/cadre/evenements';

test("un nom d'événement mal écrit ou une charge du mauvais type ne compile pas", () => {
  const appels: string[] = [];
  ecouter('position-tampon-demandee', (chemin) => void appels.push(chemin));
  // Type-checked, never run.
  const neCompilentPas = () => {
    // @ts-expect-error a misspelt event name
    ecouter('bibliotheque-a-rafraichr', () => undefined);
    // @ts-expect-error this event carries a path
    void emettre('position-tampon-demandee');
    // @ts-expect-error this event carries nothing
    void emettre('bibliotheque-a-rafraichir', 'x');
  };
  expect(neCompilentPas).toBeTypeOf('function');
  void emettre('position-tampon-demandee', '/a.pdf');
  expect(appels).toEqual(['/a.pdf']);
});

test("l'émission attend le travail des écouteurs ; un écouteur qui échoue est journalisé sans arrêter les autres", async () => {
  const journal = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const faits: string[] = [];
  ecouter('fiche-a-rafraichir', () => {
    throw new Error('panne');
  });
  ecouter('fiche-a-rafraichir', () => Promise.reject(new Error('refus')));
  ecouter('fiche-a-rafraichir', async () => {
    await new Promise((fin) => setTimeout(fin, 5));
    faits.push('rafraîchie');
  });
  await expect(emettre('fiche-a-rafraichir')).resolves.toBeUndefined();
  expect(faits).toEqual(['rafraîchie']);
  expect(journal.mock.calls.map(([nom, e]) => `${nom} ${(e as Error).message}`)).toEqual(['fiche-a-rafraichir : panne', 'fiche-a-rafraichir : refus']);
  journal.mockRestore();
});
