// A private D-Bus session with its own gnome-keyring, for tests of the system's secure storage.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { environnementIsole } from './environnement';

export interface SessionTrousseau {
  env: NodeJS.ProcessEnv;
  dossier: string;
  fermer(): void;
}

/** `deverrouille` starts an unlocked login keyring. */
export async function sessionTrousseau(deverrouille: boolean): Promise<SessionTrousseau> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-trousseau-'));
  fs.mkdirSync(path.join(dossier, 'run'), { mode: 0o700 });
  const env = environnementIsole({ HOME: dossier, XDG_DATA_HOME: path.join(dossier, 'donnees'), XDG_RUNTIME_DIR: path.join(dossier, 'run') });
  const demarrage = deverrouille ? `printf 'mot-de-passe-de-session' | gnome-keyring-daemon --unlock --components=secrets >/dev/null; ` : '';
  const session: ChildProcess = spawn('dbus-run-session', ['--', 'sh', '-c', `${demarrage}echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 600`], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const adresse = await new Promise<string>((resoudre, rejeter) => {
    readline.createInterface({ input: session.stdout! }).once('line', resoudre);
    session.once('error', rejeter);
  });
  return { env: { ...env, DBUS_SESSION_BUS_ADDRESS: adresse }, dossier, fermer: () => process.kill(-session.pid!, 'SIGTERM') };
}
