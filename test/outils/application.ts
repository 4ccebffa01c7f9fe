// Starts the real application without a window, as an outside test would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { environnementIsole } from './environnement';

export interface ApplicationLancee {
  adresse: string;
  processus: ChildProcess;
  dossierConfig: string;
  arreter(): Promise<number | null>;
}

export interface OptionsLancement {
  /**
   * Run as an ordinary user, whom file permissions bind. Under root the application runs in a user
   * namespace where it owns the test's files but is not root (util-linux `unshare`).
   */
  sansPrivileges?: boolean;
  /**
   * Leave the guided tours as a new user finds them. Otherwise the tours count as seen, so that the
   * welcome card does not cover the screens other tests work on.
   */
  visites?: boolean;
}

export async function lancerApplication(env: Record<string, string> = {}, options: OptionsLancement = {}): Promise<ApplicationLancee> {
  const dossierConfig = env.XDG_CONFIG_HOME ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-config-'));
  const fichierVisites = path.join(dossierConfig, 'Orvanel', 'onboarding.json');
  if (!options.visites && !fs.existsSync(fichierVisites)) {
    fs.mkdirSync(path.dirname(fichierVisites), { recursive: true });
    fs.writeFileSync(fichierVisites, JSON.stringify({ principal: { statut: 'passe', etape: 0 }, mini: { reglages: 'vu', bibliotheque: 'vu' }, accueil: { tour: false } }));
  }
  const commande = [process.execPath, 'dist/main.mjs'];
  if (options.sansPrivileges && process.getuid?.() === 0) commande.unshift('unshare', '--user', '--map-user=65534', '--map-group=65534');
  const processus = spawn(commande[0], commande.slice(1), {
    env: environnementIsole({ ORVANEL_FENETRE: 'aucune', XDG_CONFIG_HOME: dossierConfig, ...env }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lignes = readline.createInterface({ input: processus.stdout! });
  const adresse = await new Promise<string>((resoudre, rejeter) => {
    lignes.once('line', resoudre);
    processus.once('exit', (code) => rejeter(new Error(`L'application s'est arrêtée (code ${code}).`)));
  });
  return {
    adresse,
    processus,
    dossierConfig,
    arreter: () =>
      new Promise((resoudre) => {
        if (processus.exitCode !== null) return resoudre(processus.exitCode);
        processus.once('exit', (code) => resoudre(code));
        processus.kill('SIGTERM');
      }),
  };
}

/** A scripted-dialogs file (`ORVANEL_DIALOGUES`) holding these answers, in the order the dialogs open. */
export function dialoguesScriptes(reponses: unknown[]): string {
  const fichier = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-dialogues-')), 'dialogues.json');
  fs.writeFileSync(fichier, JSON.stringify(reponses));
  return fichier;
}

/** Debian's Chromium, or another one on PATH. */
export function cheminChromium(): string {
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dossier of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidat = path.join(dossier, nom);
      if (fs.existsSync(candidat)) return candidat;
    }
  }
  throw new Error('Chromium est introuvable : installez le paquet Debian « chromium ».');
}
