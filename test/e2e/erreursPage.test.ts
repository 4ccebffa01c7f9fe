// The page's own error edge, in the real page: a failure no screen caught is told by a notice that
// blocks nothing and logged with its details; a call the bridge rejects reads as a failed answer
// whose French message the screen shows.
import { afterEach, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';

let ouverte: PageOuverte | undefined;
afterEach(async () => {
  await ouverte?.fermer();
  ouverte = undefined;
});

const NOTICE = 'Une erreur inattendue est survenue dans la page. Réessayez ; si elle revient, redémarrez l’application.';

test.each([
  { cas: 'une promesse rejetée que personne n’attend', declencher: () => void Promise.reject(new Error('détail du rejet 1f3a')), detail: 'détail du rejet 1f3a' },
  {
    cas: 'une exception dans un gestionnaire d’événement',
    declencher: () =>
      setTimeout(() => {
        throw new TypeError('détail de l’exception 7c2e');
      }),
    detail: 'détail de l’exception 7c2e',
  },
])('$cas : une notice en français, les détails dans la console', async ({ declencher, detail }) => {
  ouverte = await ouvrirPage();
  const { page } = ouverte;
  const journal: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') journal.push(m.text());
  });
  await page.waitForSelector('#btn-open-settings');
  expect(await page.isVisible('#notice-erreur-page')).toBe(false);

  await page.evaluate(declencher);
  const notice = page.getByRole('alert').filter({ hasText: NOTICE });
  await notice.waitFor({ state: 'visible' });
  await expect.poll(() => journal.some((ligne) => ligne.includes(detail))).toBe(true);
  // Nothing is blocked: the page still answers clicks, and the notice goes when asked.
  await page.click('#btn-open-settings');
  await page.waitForSelector('#settings-modal-overlay:not([hidden])');
  await notice.getByRole('button', { name: 'Fermer' }).click();
  await notice.waitFor({ state: 'hidden' });
});

test("un appel rejeté par le pont se lit comme un échec : l'écran en montre le message français, sans notice", async () => {
  ouverte = await ouvrirPage();
  const { page, boites, application } = ouverte;
  await page.waitForSelector('#working-folder-block .wf-ouvrir');
  // The application gone, every call of the page is rejected by the bridge.
  await application.arreter();
  await page.click('#working-folder-block .wf-ouvrir');
  await expect.poll(() => boites).toEqual(["La connexion avec l'application est interrompue."]);
  expect(await page.isVisible('#notice-erreur-page')).toBe(false);
});
