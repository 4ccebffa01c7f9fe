// Channels of the client's secure space; the sending itself is in src/collecte/envoiClient.
// Every handler reads the account, the active folder and the link file afresh at each call.
import { gerer } from '../shell/registre';
import {
  annulerAttente,
  envoyerEnAttente,
  etatEspaceClient,
  etendre,
  fichiersDuBordereau,
  nouvelEnvoi,
  relancer,
  renvoyer,
  renvoyerEmail,
  retirer,
  type ContexteEspaceClient,
} from '../src/collecte/envoiClient';
import { contexteCollecte, essayerCollecte } from './collecte';
import { preparerDossierDistant } from './demandesCollecte';
import { envoyerAuRenderer } from './fenetre';
import { exigerDossierDeLaRacine } from './tableauDeBord';

const contexte: ContexteEspaceClient = {
  ...contexteCollecte,
  preparerDossierDistant,
  dossierDeLaRacine: exigerDossierDeLaRacine,
  progres: (termine, total) => envoyerAuRenderer('espace-client-envoi-progress', { termine, total }),
};

export function enregistrerCanauxEspaceClient(): void {
  gerer('espace-client-etat', () => essayerCollecte(() => etatEspaceClient(contexte)));
  gerer('espace-client-bordereau-fichiers', (argument) => essayerCollecte(() => fichiersDuBordereau(contexte, argument)));
  gerer('espace-client-envoyer', (argument) => essayerCollecte(() => nouvelEnvoi(contexte, argument)));
  gerer('espace-client-envoyer-attente', () => essayerCollecte(() => envoyerEnAttente(contexte)));
  gerer('espace-client-annuler-attente', () => essayerCollecte(() => annulerAttente(contexte)));
  gerer('espace-client-renvoyer', (argument) => essayerCollecte(() => renvoyer(contexte, argument)));
  gerer('espace-client-retirer', (argument) => essayerCollecte(() => retirer(contexte, argument)));
  gerer('espace-client-etendre', (argument) => essayerCollecte(() => etendre(contexte, argument)));
  gerer('espace-client-renvoyer-email', (argument) => essayerCollecte(() => renvoyerEmail(contexte, argument)));
  gerer('espace-client-relancer', (argument) => essayerCollecte(() => relancer(contexte, argument)));
}
