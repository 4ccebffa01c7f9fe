// The real application and its page, a real keyring and the local stand-in of the collection
// service, wired together for the client-space and dashboard tests.
import { demarrerCollecteLocale, type CollecteLocale } from '../../tools/collecte-locale/service';
import { ouvrirPage } from './page';
import { sessionTrousseau, type SessionTrousseau } from './trousseau';

export interface SessionCollecte {
  service: CollecteLocale;
  ouverte: Awaited<ReturnType<typeof ouvrirPage>>;
  /** A test route of the stand-in: GET without body, POST with one. */
  routeTest(route: string, corps?: unknown): Promise<any>;
  /** A bridge method called from the page. */
  pont<T = any>(methode: string, ...args: unknown[]): Promise<T>;
  fermer(): Promise<void>;
}

/** `racine: null`: no root folder chosen at start (see `ouvrirPage`). */
export async function ouvrirAvecCollecte(codeInstallation: string, options: { racine?: null } = {}): Promise<SessionCollecte> {
  const trousseau: SessionTrousseau = await sessionTrousseau(true);
  const service = await demarrerCollecteLocale({ codeInstallation });
  const env = Object.fromEntries(Object.entries(trousseau.env).filter((e): e is [string, string] => typeof e[1] === 'string'));
  const ouverte = await ouvrirPage({ env: { ...env, TALVOREN_API_URL: service.adresse, TALVOREN_PORTAIL_URL: service.adresse }, ...options });
  return {
    service,
    ouverte,
    routeTest: (route, corps) =>
      fetch(`${service.adresse}/test/${route}`, corps === undefined ? {} : { method: 'POST', body: JSON.stringify(corps) })
        .then((r) => r.text())
        .then((texte) => (texte ? JSON.parse(texte) : null)),
    pont: (methode, ...args) => ouverte.page.evaluate(({ methode, args }) => (window.orvanel as any)[methode](...args), { methode, args }),
    fermer: async () => {
      await ouverte.fermer();
      await service.fermer();
      trousseau.fermer();
    },
  };
}
