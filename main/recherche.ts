// Channels of content search, indexing control and redaction.
import fs from 'node:fs';
import path from 'node:path';
import type { ArgumentsCanal } from '../bridge/canaux';
import { gerer } from '../shell/registre';
import { getCaviardage } from '../src/bibliotheque/caviardage';
import { listerDocuments } from '../src/bibliotheque/listage';
import { cheminDocument } from '../src/bibliotheque/magasin';
import { CacheAnalyse, cleAnalyse } from '../src/caviardage/cacheAnalyse';
import type { AnalyseCaviardage } from '../src/caviardage/detection';
import { MESSAGES_CAVIARDAGE } from '../src/caviardage/messages';
import { effacerCaviardage, resumeCaviardage, setCaviardage, zonesCaviardageDesPieces } from '../src/caviardage/enregistrement';
import { ErreurMetier } from '../src/erreur';
import { signatureFichier } from '../src/recherche/fichiersIndex';
import { envoyerAuRenderer } from './fenetre';
import { declencherIndexation, indexeur } from './indexation';
import { avecDossierTravail, dossierTravailActif, essayer } from './resultat';
import { reprendreTachesDeFond } from './tachesFond';

const LONGUEUR_MAX_REQUETE = 300;
export const MESSAGE_DOCUMENT_INTROUVABLE = 'Document introuvable.';

const cacheAnalyseCaviardage = new CacheAnalyse<AnalyseCaviardage>();
/** Between two progress events of a redaction analysis. */
const INTERVALLE_PROGRESSION_MS = 250;
/** The analyses running, each told to stop by the cancellation channel. */
const analysesEnCours = new Set<{ annulee: boolean }>();

export function enregistrerCanauxRecherche(): void {
  gerer('recherche-etat', () => {
    declencherIndexation();
    return { ok: true, etat: indexeur.etat(), reglages: indexeur.getReglages() };
  });
  gerer('recherche-requete', (texte) =>
    essayer(async () => {
      const dossier = dossierTravailActif();
      if (texte.trim() === '' || dossier === null) return { resultats: [] };
      return { resultats: await indexeur.rechercher(dossier, texte.slice(0, LONGUEUR_MAX_REQUETE)) };
    }),
  );
  gerer(
    'recherche-relire',
    avecDossierTravail(async (dossier, relatif: string) => {
      const document = listerDocuments(dossier).documents.find((d) => d.relatif === relatif);
      if (!document) throw new ErreurMetier(MESSAGE_DOCUMENT_INTROUVABLE);
      const signature = signatureFichier(fs.statSync(document.chemin));
      return { lance: await indexeur.relire(dossier, document.relatif, document.chemin, signature) };
    }),
  );
  gerer('recherche-pause', () => {
    indexeur.pause();
    return { ok: true, etat: indexeur.etat() };
  });
  gerer('recherche-reprendre', () => {
    reprendreTachesDeFond();
    return { ok: true, etat: indexeur.etat() };
  });
  gerer('recherche-reconstruire', async () => {
    await indexeur.reconstruire();
    return { ok: true, etat: indexeur.etat() };
  });
  gerer('recherche-reglages-set', (reglages) => {
    const propres = indexeur.setReglages(reglages);
    declencherIndexation();
    return { ok: true, reglages: propres };
  });
  gerer(
    'caviardage-analyser',
    avecDossierTravail(async (dossier, demande: { relatif: string }) => {
      const { chemin, relatif } = cheminDocument(dossier, demande.relatif);
      if (path.extname(chemin).toLowerCase() !== '.pdf') throw new ErreurMetier(MESSAGES_CAVIARDAGE.pasUnPdf);
      const etat = fs.statSync(chemin);
      const { strict, etiquettes } = indexeur.getReglages();
      const analyse = await cacheAnalyseCaviardage.obtenir(cleAnalyse(chemin, etat, strict, etiquettes), async () => {
        // The detection brings the PDF reader and the recognition engine: loaded on first use.
        const [{ analyserPdf }, { ocrMotsCaviardage }] = await Promise.all([import('../src/caviardage/detection'), import('../src/caviardage/reconnaissance')]);
        const suivi = { annulee: false };
        analysesEnCours.add(suivi);
        let dernier = 0;
        const progression = (faites: number, total: number) => {
          if (faites < total && Date.now() - dernier < INTERVALLE_PROGRESSION_MS) return;
          dernier = Date.now();
          envoyerAuRenderer('caviardage-analyse-progress', { relatif, faites, total });
        };
        try {
          return await analyserPdf(chemin, { strict, etiquettes, ocrMots: ocrMotsCaviardage, progression, arret: () => suivi.annulee });
        } finally {
          analysesEnCours.delete(suivi);
        }
      });
      return { analyse, caviardage: resumeCaviardage(getCaviardage(dossier, relatif)) };
    }),
  );
  gerer('caviardage-annuler-analyse', () => {
    for (const suivi of analysesEnCours) suivi.annulee = true;
    return { ok: true };
  });
  gerer(
    'caviardage-enregistrer',
    avecDossierTravail((dossier, { relatif, zones, nbPages }: ArgumentsCanal<'caviardage-enregistrer'>[0]) => {
      return { caviardage: resumeCaviardage(setCaviardage(dossier, relatif, zones, nbPages)) };
    }),
  );
  gerer(
    'caviardage-effacer',
    avecDossierTravail((dossier, { relatif }: { relatif: string }) => {
      effacerCaviardage(dossier, relatif);
    }),
  );
  gerer(
    'caviardage-verifier-export',
    avecDossierTravail((dossier, chemins: string[]) => {
      const { aRefaire, zonesParChemin } = zonesCaviardageDesPieces(dossier, chemins);
      return { aRefaire, nbCaviardees: zonesParChemin.size };
    }),
  );
}
