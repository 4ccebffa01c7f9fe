// The library's view of the bordereau in preparation: which files it holds, and following the files
// the library moves.
import { emettre } from '../cadre/evenements';
import { state } from '../bordereau/etat';

/** The absolute paths of the files already on the stamping list. */
export function cheminsAuBordereau(): Set<string> {
  return new Set(state.stampItems.flatMap((i) => (i.type === 'file' ? [i.path] : [])));
}

function dernierComposant(chemin: string): string {
  return chemin.slice(Math.max(chemin.lastIndexOf('/'), chemin.lastIndexOf('\\')) + 1);
}

/** Follows moved files in the bordereau in preparation, then draws the stamping list again. */
export function remplacerCheminsSession(deplaces: readonly { de: string; vers: string }[]): void {
  if (!deplaces.length) return;
  for (const { de, vers } of deplaces) {
    for (const fichier of state.files) {
      if (fichier.path === de) {
        fichier.path = vers;
        fichier.name = dernierComposant(vers);
      }
    }
    for (const item of state.stampItems) if (item.type === 'file' && item.path === de) item.path = vers;
    const reglages = state.stampSettings.get(de);
    if (reglages !== undefined) {
      state.stampSettings.set(vers, reglages);
      state.stampSettings.delete(de);
    }
  }
  void emettre('liste-tampon-a-redessiner');
}
