// Channels of content search and redaction.
import { gerer } from '../shell/registre';
import { effacerCaviardage, resumeCaviardage, setCaviardage, zonesCaviardageDesPieces } from '../src/caviardage/enregistrement';
import { estObjet } from '../src/magasinJson';
import { indexeur } from './indexation';
import { avecDossierTravail } from './resultat';
import { reprendreTachesDeFond } from './tachesFond';

export function enregistrerCanauxRecherche(): void {
  gerer(
    'caviardage-enregistrer',
    avecDossierTravail((dossier, demande) => {
      const { relatif, zones, nbPages } = estObjet(demande) ? demande : ({} as Record<string, unknown>);
      return { caviardage: resumeCaviardage(setCaviardage(dossier, relatif, zones, nbPages)) };
    }),
  );
  gerer(
    'caviardage-effacer',
    avecDossierTravail((dossier, demande) => {
      effacerCaviardage(dossier, estObjet(demande) ? demande.relatif : undefined);
    }),
  );
  gerer(
    'caviardage-verifier-export',
    avecDossierTravail((dossier, chemins) => {
      const liste = Array.isArray(chemins) ? chemins.filter((c): c is string => typeof c === 'string') : [];
      const { aRefaire, zonesParChemin } = zonesCaviardageDesPieces(dossier, liste);
      return { aRefaire, nbCaviardees: zonesParChemin.size };
    }),
  );
  gerer('recherche-reprendre', () => {
    reprendreTachesDeFond();
    return { ok: true, etat: indexeur.etat() };
  });
}
