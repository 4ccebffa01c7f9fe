// The per-user data folder of the application.
import os from 'node:os';
import path from 'node:path';

export const NOM_APPLICATION = 'Orvanel';

export function dossierDonnees(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform): string {
  if (plateforme === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', NOM_APPLICATION);
  if (plateforme === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), NOM_APPLICATION);
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, NOM_APPLICATION);
}
