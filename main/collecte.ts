// Handlers of the collection account, keys, preferences, settings and support.
// Every handler reads the account, the active folder and the link file afresh at each call.
import crypto from 'node:crypto';
import fs from 'node:fs';
import * as coffre from '../shell/coffre';
import { versionApplication } from '../shell/application';
import { enregistrerFichier } from '../shell/dialogues';
import { gerer } from '../shell/registre';
import { adressesDepuisEnvironnement, creerApiClient, MESSAGE_INJOIGNABLE } from '../src/collecte/apiClient';
import { getAssociation, type Association } from '../src/collecte/associationFile';
import { loadKeys, MESSAGES_CLES, verifierMotDePasseRecovery } from '../src/collecte/cles';
import { exigerCompteCollecte, installerCompte, lireCompte, machineIdDuPoste } from '../src/collecte/compte';
import type { ContexteCollecte } from '../src/collecte/contexte';
import { MESSAGES_DEMANDES } from '../src/collecte/demandes';
import { ecrireReglagesCollecte, lireReglagesCollecte as lireReglages } from '../src/collecte/reglages';
import { TYPES_SUPPORT } from '../bridge/support';
import { verifierMessageSupport } from '../src/collecte/support';
import { ErreurMetier } from '../src/erreur';
import { ErreurReseau } from '../src/http';
import type { DossierDistant, PreferencesEmails, TemplateCollecte } from '../bridge/reponsesCollecte';
import { getCompteCollectePath, getKeysStorePath, getReglagesCollectePath } from './chemins';
import { dossierTravailActif, essayer } from './resultat';

/** The service's addresses are read once, when the main process loads. */
export const apiClient = creerApiClient(adressesDepuisEnvironnement());

/** The cryptography is loaded at its first use only. */
const chargerCrypto = () => import('../src/collecte/crypto');

export const exigerCompte = () => exigerCompteCollecte(getCompteCollectePath(), coffre);

export function getAssociationCourante(): Association {
  const dossierTravail = dossierTravailActif();
  const association = dossierTravail === null ? null : getAssociation(dossierTravail);
  if (!association) throw new ErreurMetier(MESSAGES_DEMANDES.nonLie);
  return association;
}

/** What every collection workflow is given: each part read afresh when the workflow asks. */
export const contexteCollecte: ContexteCollecte = { api: apiClient, compte: exigerCompte, dossierTravail: dossierTravailActif, association: getAssociationCourante };

export const lireReglagesCollecte = () => lireReglages(getReglagesCollectePath());

export { MESSAGE_INJOIGNABLE };

/** Like `essayer`, with the system cause of a failed exchange with the service kept in the log. */
export const essayerCollecte = <T>(operation: () => T) =>
  essayer(() =>
    Promise.resolve()
      .then(operation)
      .catch((erreur: unknown) => {
        if (erreur instanceof ErreurReseau) console.error(`${erreur.message} —`, (erreur.cause as Error | undefined)?.cause ?? erreur.cause ?? erreur.sorte);
        throw erreur;
      }),
  );

export function enregistrerCanauxCollecte(): void {
  gerer('collecte-etat', etatCollecte);
  gerer('collecte-templates-lister', () =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const templates: TemplateCollecte[] = await apiClient.listerTemplates({ ...compte });
      return { templates };
    }),
  );
  gerer('collecte-compte-installer', (demande) => essayerCollecte(() => installer(demande)));
  gerer('cles-exporter-recovery', ({ motDePasse }) => essayerCollecte(() => exporterRecovery(motDePasse)));
  gerer('preferences-get', () =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const preferences: PreferencesEmails = await apiClient.getPreferences({ ...compte });
      return { preferences };
    }),
  );
  gerer('preferences-set', (changees) =>
    essayerCollecte(async () => {
      const compte = await exigerCompte();
      const preferences: PreferencesEmails = await apiClient.majPreferences({ ...compte, preferences: changees });
      return { preferences };
    }),
  );
  gerer('reglages-collecte-get', () => ({ ok: true, ...lireReglagesCollecte() }));
  gerer('reglages-collecte-set', (reglages) => essayerCollecte(() => ecrireReglagesCollecte(getReglagesCollectePath(), reglages)));
  gerer('support-envoyer', (demande) =>
    essayerCollecte(async () => {
      await apiClient.envoyerSupport({ ...verifierMessageSupport(demande, TYPES_SUPPORT.map((t) => t.valeur)), version: versionApplication, plateforme: process.platform });
    }),
  );
}

/** Never fails: every part defaults, and the remote header is optional. */
async function etatCollecte() {
  const dossierTravail = dossierTravailActif();
  const compte = await lireCompte(getCompteCollectePath(), coffre);
  const association = dossierTravail === null ? null : getAssociation(dossierTravail);
  let dossier: DossierDistant | null = null;
  if (compte && association) {
    dossier = await apiClient.getDossier({ ...compte, dossierId: association.dossierDistantId }).catch(() => null);
  }
  return { ok: true, dossierTravail, compteActif: compte !== null, association, dossier };
}

async function installer(demande: { email: string; code: string }) {
  const { generateAvocatKeyPair } = await chargerCrypto();
  return installerCompte(demande, {
    cheminCompte: getCompteCollectePath(),
    cheminCles: getKeysStorePath(),
    machineId: machineIdDuPoste(getCompteCollectePath(), () => crypto.randomUUID()),
    coffre,
    api: apiClient,
    genererPaire: generateAvocatKeyPair,
  });
}

async function exporterRecovery(motDePasse: string) {
  verifierMotDePasseRecovery(motDePasse);
  const paire = await loadKeys(getKeysStorePath(), coffre);
  if (!paire) throw new ErreurMetier(MESSAGES_CLES.aucuneCle);
  const { exportRecoveryFile } = await chargerCrypto();
  const recovery = await exportRecoveryFile({ privateKey: paire.privateKey }, motDePasse);
  const chemin = await enregistrerFichier({
    titre: 'Enregistrer la copie de secours de la clé',
    nomParDefaut: 'talvoren-collecte-recovery.json',
    filtres: [{ nom: 'Fichier de recovery', extensions: ['json'] }],
  });
  if (!chemin) return { path: null };
  fs.writeFileSync(chemin, JSON.stringify(recovery, null, 2), 'utf8');
  return { path: chemin };
}
