// The real application with its page open in headless Chromium, for the screens' tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { cheminChromium, dialoguesScriptes, lancerApplication, type ApplicationLancee } from './application';
import { environnementIsole } from './environnement';
import { decoder } from '../../bridge/protocole';

export interface PageOuverte {
  application: ApplicationLancee;
  navigateur: Browser;
  page: Page;
  /** Messages of the page's alert and confirm boxes, in order. */
  boites: string[];
  /** The answer given to the page's confirm boxes (true unless a test says otherwise). */
  confirmer: { reponse: boolean };
  /**
   * Resolves once every call the page made to the main process has its answer and the page has drawn
   * it: the screen no longer changes under the next click or drag.
   */
  pontAuRepos(): Promise<void>;
  fermer(): Promise<void>;
}

/** Ids of the page's calls still waiting for their answer, read from the bridge's frames. */
function suivreAppels(page: Page): Set<number> {
  const enAttente = new Set<number>();
  const lire = (charge: string | Buffer): { id?: unknown; canal?: unknown } | null => {
    try {
      return typeof charge === 'string' ? null : decoder(charge);
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const requete = lire(payload);
      if (typeof requete?.id === 'number' && typeof requete.canal === 'string') enAttente.add(requete.id);
    });
    ws.on('framereceived', ({ payload }) => {
      const reponse = lire(payload);
      if (typeof reponse?.id === 'number') enAttente.delete(reponse.id);
    });
    ws.on('close', () => enAttente.clear());
  });
  return enAttente;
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
  const enAttente = suivreAppels(page);
  const deuxImages = () => page.evaluate(() => new Promise((fini) => requestAnimationFrame(() => requestAnimationFrame(fini))));
  await page.goto(application.adresse);
  if (racine !== null) await page.evaluate(() => window.orvanel.choisirDossierRacine());
  return {
    application,
    navigateur,
    page,
    boites,
    confirmer,
    pontAuRepos: async () => {
      // An answer drawn may start another call (a listing after an addition): settle until none.
      do {
        await expect.poll(() => enAttente.size, { timeout: 30_000, interval: 20 }).toBe(0);
        await deuxImages();
      } while (enAttente.size > 0);
    },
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
