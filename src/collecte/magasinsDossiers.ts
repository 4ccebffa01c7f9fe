// The three folder stores of the per-user data folder: active working folder, recent folders, root folder.
import { ecrireJson, estObjet, lireJson } from '../magasinJson';

export const MAX_RECENTS = 20;

export interface ReglagesDossierRacine {
  path: string | null;
  classementParAnnee: boolean;
  dashboardAnneeCouranteSeulement: boolean;
  dashboardMasquerSansActivite: boolean;
}

export function getWorkingFolder(storePath: string): { path: string | null } {
  const contenu = lireJson(storePath);
  return { path: estObjet(contenu) && typeof contenu.path === 'string' ? contenu.path : null };
}

export function setWorkingFolder(storePath: string, folderPath: string): void {
  ecrireJson(storePath, { path: folderPath });
}

export function clearWorkingFolder(storePath: string): void {
  ecrireJson(storePath, { path: null });
}

export function getRecents(storePath: string): string[] {
  const contenu = lireJson(storePath);
  return Array.isArray(contenu) ? contenu.filter((e): e is string => typeof e === 'string') : [];
}

export function addRecent(storePath: string, dossier: string): void {
  const liste = [dossier, ...getRecents(storePath).filter((e) => e !== dossier)].slice(0, MAX_RECENTS);
  ecrireJson(storePath, liste);
}

export function getRootFolder(storePath: string): ReglagesDossierRacine {
  const contenu = lireJson(storePath);
  if (!estObjet(contenu)) {
    return { path: null, classementParAnnee: false, dashboardAnneeCouranteSeulement: false, dashboardMasquerSansActivite: false };
  }
  return {
    path: typeof contenu.path === 'string' ? contenu.path : null,
    classementParAnnee: Boolean(contenu.classementParAnnee),
    dashboardAnneeCouranteSeulement: Boolean(contenu.dashboardAnneeCouranteSeulement),
    dashboardMasquerSansActivite: Boolean(contenu.dashboardMasquerSansActivite),
  };
}

/** Lays the patch over the stored record; several independent fields share the file. */
export function setRootFolder(storePath: string, patch: Partial<ReglagesDossierRacine>): ReglagesDossierRacine {
  const fusion = { ...getRootFolder(storePath), ...patch };
  ecrireJson(storePath, fusion);
  return fusion;
}
