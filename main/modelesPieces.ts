// Channels of the personal piece templates and favourites; they do not depend on the working folder.
import { gerer } from '../shell/registre';
import { ErreurMetier } from '../src/erreur';
import * as magasin from '../src/collecte/modelesUtilisateurStore';
import { getFavorisModelesPath, getModelesPiecesPath } from './chemins';
import { essayer } from './resultat';

export function enregistrerCanauxModelesPieces(): void {
  gerer('modeles-pieces-lister', () => ({ ok: true, modeles: magasin.lire(getModelesPiecesPath()), favoris: magasin.lireFavoris(getFavorisModelesPath()) }));
  gerer('modeles-pieces-favori-basculer', (id) =>
    essayer(() => {
      const favoris = magasin.basculerFavori(magasin.lireFavoris(getFavorisModelesPath()), id);
      magasin.ecrireFavoris(getFavorisModelesPath(), favoris);
      return { favoris };
    }),
  );
  gerer('modeles-pieces-enregistrer', ({ nom, pieces }) =>
    essayer(() => {
      const resultat = magasin.enregistrer(magasin.lire(getModelesPiecesPath()), nom, pieces);
      // A refusal answers its message, nothing written.
      if (!resultat.ok) throw new ErreurMetier(resultat.error);
      magasin.ecrire(getModelesPiecesPath(), resultat.modeles);
      return { modeles: resultat.modeles, remplace: resultat.remplace };
    }),
  );
  gerer('modeles-pieces-supprimer', (id) =>
    essayer(() => {
      const modeles = magasin.lire(getModelesPiecesPath()).filter((m) => m.id !== id);
      magasin.ecrire(getModelesPiecesPath(), modeles);
      const favoris = magasin.lireFavoris(getFavorisModelesPath()).filter((f) => f !== id);
      magasin.ecrireFavoris(getFavorisModelesPath(), favoris);
      return { modeles, favoris };
    }),
  );
}
