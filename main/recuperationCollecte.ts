// The channel of the retrieval of a request's deposits; the retrieval itself is in src/collecte/recuperation.
import * as coffre from '../shell/coffre';
import { gerer } from '../shell/registre';
import { loadKeys } from '../src/collecte/cles';
import { recupererDemande, type ContexteRecuperation } from '../src/collecte/recuperation';
import { getKeysStorePath } from './chemins';
import { contexteCollecte, essayerCollecte } from './collecte';
import { envoyerAuRenderer } from './fenetre';

const contexte: ContexteRecuperation = {
  ...contexteCollecte,
  cles: () => loadKeys(getKeysStorePath(), coffre),
  progres: (termine, total) => envoyerAuRenderer('collecte-recuperation-progress', { termine, total }),
};

export function enregistrerCanalRecuperation(): void {
  gerer('collecte-demande-recuperer', (demandeId) => essayerCollecte(() => recupererDemande(contexte, demandeId)));
}
