// The environment of the processes the tests start: the parent's, without the developer's home and
// XDG folders, which a test must never read nor write. Each call gets fresh folders of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The variables that name the user's own folders, or reach the user's session keyring. */
const PERSONNELLES = /^(HOME|XDG_.+|DBUS_SESSION_BUS_ADDRESS)$/;

/**
 * `process.env` without the user's folders, with a HOME (the one of `propres`, or a fresh temporary
 * one) and its XDG folders where the XDG defaults put them; `propres` wins over all of it (undefined
 * removes a variable).
 */
export function environnementIsole(propres: Record<string, string | undefined> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [nom, valeur] of Object.entries(process.env)) if (valeur !== undefined && !PERSONNELLES.test(nom)) env[nom] = valeur;
  Object.assign(env, dossiersPersonnels(propres.HOME ?? nouvelleMaison()));
  for (const [nom, valeur] of Object.entries(propres)) {
    if (valeur === undefined) delete env[nom];
    else env[nom] = valeur;
  }
  return env;
}

/** HOME and the XDG folders of a home at `maison`, as the XDG defaults place them. */
function dossiersPersonnels(maison: string): Record<string, string> {
  return {
    HOME: maison,
    XDG_CONFIG_HOME: path.join(maison, '.config'),
    XDG_DATA_HOME: path.join(maison, '.local', 'share'),
    XDG_STATE_HOME: path.join(maison, '.local', 'state'),
    XDG_CACHE_HOME: path.join(maison, '.cache'),
  };
}

/**
 * Points this test process itself at a fresh home, for the code the tests run in process (a trash,
 * a store under the default data folder) and for the tools they start without an environment.
 */
export function isolerCeProcessus(): string {
  const maison = nouvelleMaison();
  for (const nom of Object.keys(process.env)) if (PERSONNELLES.test(nom)) delete process.env[nom];
  Object.assign(process.env, dossiersPersonnels(maison));
  return maison;
}

function nouvelleMaison(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-home-'));
}
