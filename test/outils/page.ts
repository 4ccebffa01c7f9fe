// The real application with its page open in headless Chromium, for the screens' tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { cheminChromium, dialoguesScriptes, lancerApplication, type ApplicationLancee } from './application';
import { environnementIsole } from './environnement';

export interface PageOuverte {
  application: ApplicationLancee;
  navigateur: Browser;
  page: Page;
  /** Messages of the page's alert and confirm boxes, in order. */
  boites: string[];
  /** The answer given to the page's confirm boxes (true unless a test says otherwise). */
  confirmer: { reponse: boolean };
  fermer(): Promise<void>;
}

/**
 * Starts the application (with these scripted native dialogs and environment, when given) and opens
 * its page; alerts are accepted. The page opens working folders by path only inside the root folder,
 * so the system's temporary folder, where the tests make theirs, is first chosen as the root through
 * the root folder's dialog (`racine: null`: no root, as at a first start).
 */
export async function ouvrirPage(options: { dialogues?: unknown[]; env?: Record<string, string>; visites?: boolean; sansPrivileges?: boolean; racine?: string | null } = {}): Promise<PageOuverte> {
  const env: Record<string, string> = { ...options.env };
  const racine = options.racine === undefined ? os.tmpdir() : options.racine;
  const dialogues = racine === null ? options.dialogues : [[racine], ...(options.dialogues ?? [])];
  if (dialogues) env.ORVANEL_DIALOGUES = dialoguesScriptes(dialogues);
  const application = await lancerApplication(env, { visites: options.visites, sansPrivileges: options.sansPrivileges });
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'], env: environnementIsole() });
  const page = await navigateur.newPage();
  const boites: string[] = [];
  const confirmer = { reponse: true };
  page.on('dialog', (boite) => {
    boites.push(boite.message());
    void (boite.type() === 'confirm' && !confirmer.reponse ? boite.dismiss() : boite.accept());
  });
  page.on('pageerror', (e) => console.error('Erreur de la page :', e));
  await page.goto(application.adresse);
  if (racine !== null) await page.evaluate(() => window.orvanel.choisirDossierRacine());
  return {
    application,
    navigateur,
    page,
    boites,
    confirmer,
    fermer: async () => {
      await navigateur.close();
      await application.arreter();
    },
  };
}

/** A fresh working folder with these files under its library (relative path → content). */
export function dossierAvecBibliotheque(fichiers: Record<string, string | Uint8Array>): string {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-dossier-'));
  for (const [relatif, contenu] of Object.entries(fichiers)) {
    const chemin = path.join(dossier, 'Bibliothèque', relatif);
    fs.mkdirSync(path.dirname(chemin), { recursive: true });
    fs.writeFileSync(chemin, contenu);
  }
  return dossier;
}
