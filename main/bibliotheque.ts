// Channels of the document library and of the case file.
import path from 'node:path';
import { ouvrirFichiers } from '../shell/dialogues';
import { mettreALaCorbeille } from '../shell/corbeille';
import { gerer } from '../shell/registre';
import { ouvrirChemin } from '../shell/systeme';
import { copierDansBibliotheque } from '../src/bibliotheque/ajout';
import {
  ajouterEntite,
  ajouterUnion,
  ecrireCabinet,
  getEntitesEtUnions,
  lireCabinet,
  setAvocatsParties,
  setEmailClient,
  setInfosProcedure,
  setNomProcedure,
  supprimerEntite,
  supprimerUnion,
} from '../src/bibliotheque/fiche';
import { marquerPdfChiffres } from '../src/bibliotheque/lecturePdf';
import { listerDocuments } from '../src/bibliotheque/listage';
import { assurerBibliotheque } from '../src/bibliotheque/magasin';
import { messages } from '../src/bibliotheque/messages';
import {
  creerDossier,
  deplacerDocumentsVersDossier,
  etiqueterDocument,
  excluerDocuments,
  renommerDocument,
  renommerDossier,
  restaurerDocuments,
  supprimerDocumentsDuDisque,
  supprimerDossier,
} from '../src/bibliotheque/operations';
import { dossierOriginaux } from '../src/bibliotheque/originaux';
import { editerDocument, fusionnerDansBibliotheque, type OutilsPdf } from '../src/bibliotheque/traitements';
import { ErreurMetier } from '../src/erreur';
import { generateFilePreview, genererVignettes } from '../src/pdfTools/apercus';
import { enrichirSuggestions } from '../src/renommage/enrichissement';
import { cheminAutorise, cheminsAutorises } from './acces';
import { getCabinetPath } from './chemins';
import { horsFil } from './horsFil';
import { declencherIndexation, indexeur } from './indexation';
import { annulerLot, appliquerSuggestions } from './lotsSuggestions';
import { avecDossierTravail, dossierTravailActif, essayer } from './resultat';
import { declencherSyncEntites } from './syncEntites';
import { apresListage } from './tachesFond';

/**
 * avecDossierTravail supplies the active working folder as first argument and the page's argument
 * as second. Operations with that same signature are passed bare; those that take their values
 * separately get an arrow function that unpacks the request.
 */
export function enregistrerCanauxBibliotheque(): void {
  gerer('entites-get', avecDossierTravail((dossier) => getEntitesEtUnions(dossier)));
  gerer('procedure-nom-set', avecDossierTravail(setNomProcedure));
  gerer('procedure-infos-set', avecDossierTravail(setInfosProcedure));
  gerer('avocats-parties-set', avecDossierTravail(setAvocatsParties));
  // From here to the unions, a successful change also starts the entity push. The procedure and
  // lawyer channels above use plain avecDossierTravail and start none.
  gerer('portail-email-set', avecSyncEntites(setEmailClient));
  gerer('entite-ajouter', avecSyncEntites(ajouterEntite));
  gerer('entite-supprimer', avecSyncEntites(supprimerEntite));
  gerer('union-ajouter', avecSyncEntites(ajouterUnion));
  gerer('union-supprimer', avecSyncEntites(supprimerUnion));
  enregistrerCanauxDocuments();
  // The cabinet is read from a path that depends on no working folder, so this channel and the
  // next one answer even when no case is open.
  gerer('cabinet-get', () => ({ ok: true, cabinet: lireCabinet(getCabinetPath()) }));
  // Answers with what ecrireCabinet returned rather than with the argument, so the page shows the
  // value as the writer left it.
  gerer('cabinet-set', (cabinet) => essayer(() => ({ cabinet: ecrireCabinet(getCabinetPath(), cabinet) })));
}

/** A case operation whose success starts the entity push; a refusal starts nothing. */
function avecSyncEntites<A, T>(operation: (dossierTravail: string, argument: A) => T) {
  // Built once, at registration; the function returned below then serves every request on the
  // channel.
  const gestionnaire = avecDossierTravail(operation);
  return async (argument: A) => {
    const resultat = await gestionnaire(argument);
    // The push receives the finished answer and what it returns goes to the page, so it must hand
    // back an answer of the same kind. With `ok: false` the refusal passes through untouched.
    return resultat.ok ? declencherSyncEntites(resultat) : resultat;
  };
}

function enregistrerCanauxDocuments(): void {
  gerer(
    'bibliotheque-lister',
    avecDossierTravail(async (dossier) => {
      // Called before the list is read and not awaited, so the answer below neither waits for it
      // nor carries its result.
      apresListage(dossier);
      const liste = listerDocuments(dossier);
      // The return value is dropped: marks reach the page only through `liste` itself. It must be
      // awaited before the enrichment, which reads that same list.
      await marquerPdfChiffres(liste);
      // Suggestions come from the indexer as it stands now. The indexing started next is not
      // awaited, so what it finds can only be counted on in a later listing.
      const enrichie = enrichirSuggestions(liste, indexeur);
      declencherIndexation();
      return enrichie;
    }),
  );
  gerer('bibliotheque-appliquer-suggestions', avecDossierTravail(appliquerSuggestions));
  gerer('bibliotheque-annuler-lot', avecDossierTravail(annulerLot));
  gerer(
    'bibliotheque-ouvrir-dossier',
    avecDossierTravail(async (dossier, quel) => {
      // Any value other than 'originaux' opens the library folder. The block returns nothing, so
      // the answer has no fields of its own.
      await ouvrirChemin(quel === 'originaux' ? dossierOriginaux(dossier) : assurerBibliotheque(dossier));
    }),
  );
  gerer('bibliotheque-dossier-creer', avecDossierTravail(creerDossier));
  // Here `dossier` is the library folder named by the page, while the working folder is
  // `dossierTravail`; in the neighbouring handlers `dossier` is the working folder. Swapping them
  // would still compile if both are strings.
  gerer('bibliotheque-dossier-renommer', avecDossierTravail((dossierTravail, { dossier, nom }) => renommerDossier(dossierTravail, dossier, nom)));
  gerer('bibliotheque-dossier-supprimer', avecDossierTravail(supprimerDossier));
  gerer('bibliotheque-deplacer', avecDossierTravail((dossierTravail, { relatifs, dossier }) => deplacerDocumentsVersDossier(dossierTravail, relatifs, dossier)));
  gerer('bibliotheque-exclure', avecDossierTravail(excluerDocuments));
  gerer('bibliotheque-restaurer', avecDossierTravail(restaurerDocuments));
  gerer('bibliotheque-supprimer-disque', avecDossierTravail(supprimerDocumentsDuDisque));
  // The operation returns a bare value; it is wrapped under `relatif` because the fields of an
  // answer must stand beside `ok` in an object.
  gerer('bibliotheque-renommer', avecDossierTravail((dossier, { relatif, nouveauNom }) => ({ relatif: renommerDocument(dossier, relatif, nouveauNom) })));
  gerer('bibliotheque-etiqueter', avecDossierTravail((dossier, { relatif, patch }) => etiqueterDocument(dossier, relatif, patch)));
  gerer(
    'bibliotheque-editer',
    avecDossierTravail(async (dossier, requete) => {
      const resultat = await editerDocument(dossier, requete, OUTILS_HORS_FIL);
      // An edit that reports no change leaves the index as it is and spares a pass.
      if (resultat.modifie) declencherIndexation();
      return resultat;
    }),
  );
  gerer(
    'bibliotheque-ajouter-manuel',
    avecDossierTravail(async (dossier) => {
      // These paths come from the dialog and not from the page, so they skip cheminsAutorises. A
      // closed dialog gives null, answered as an addition of nothing (no file added, 0 ignored)
      // rather than as `annule`.
      const chemins = await ouvrirFichiers({ titre: 'Ajouter des documents à la bibliothèque', multiple: true });
      return chemins === null ? { ajoutes: [], ignores: 0 } : copierDansBibliotheque(dossier, chemins);
    }),
  );
  gerer(
    'bibliotheque-ajouter-chemins',
    avecDossierTravail(async (dossier, chemins) => {
      // A file without a path on disk has none to copy. A dropped file is awaited there; a failed upload is counted as not copied.
      return copierDansBibliotheque(dossier, await cheminsAutorises(chemins.filter((chemin) => chemin !== '')));
    }),
  );
  // The path check runs inside essayer, so a refused path becomes an error answer instead of a
  // rejected request. No working folder is required: a dropped or chosen file can be previewed
  // without one.
  gerer('bibliotheque-vignettes', ({ filePath, from, count }) => essayer(async () => genererVignettes(await cheminAutorise(filePath), from, count)));
  gerer('generate-file-preview', ({ filePath, pageIndex }) => essayer(async () => generateFilePreview(await cheminAutorise(filePath), pageIndex)));
  // No envelope: a failure rejects the request.
  gerer('merge-pdfs', async (chemins, _dossierSortie, nom) => {
    // The folder is checked by hand because avecDossierTravail would answer with an envelope,
    // which this channel does not use.
    const dossier = dossierTravailActif();
    if (dossier === null) throw new ErreurMetier(messages.pasDeDossierPourFusion);
    // The result goes to the active library; the output folder sent by the page is ignored.
    // cheminsAutorises keeps the order of the list, hence the order of the merge, and a single
    // refused path rejects the request before anything is merged.
    return fusionnerDansBibliotheque(dossier, await cheminsAutorises(chemins), nom, mettreALaCorbeille, OUTILS_HORS_FIL);
  });
}

/** Merges and edits run in a worker thread: a document of thousands of pages never holds the main loop. */
const OUTILS_HORS_FIL: OutilsPdf = {
  // The second argument names the job: ['/a/contrat.pdf'] gives 'contrat.pdf', two or more paths
  // give 'fusion'. `reste` forwards the remaining arguments in order, so this stays in step with
  // the signature in OutilsPdf.
  mergePdfs: (chemins, ...reste) => horsFil('mergePdfs', chemins.length === 1 ? path.basename(chemins[0]!) : 'fusion', chemins, ...reste),
  editerPdf: (chemin, options) => horsFil('editerPdf', path.basename(chemin), chemin, options),
  compterPages: (chemin) => horsFil('compterPages', path.basename(chemin), chemin),
};
