// The library's side of the PDF tools: an edit keeps the original, the records of the documents a
// division creates and the redaction in step; a merge archives its sources as originals.
import path from 'node:path';
import { ErreurMetier } from '../erreur';
import { estObjet } from '../magasinJson';
import { cheminLibre, nomLibre } from '../nomsFichiers';
import { getCaviardage } from './caviardage';
import { assurerBibliotheque, charger, cheminDocument, enregistrementDe, relatifDe } from './magasin';
import { messages } from './messages';
import { etiqueterDocument, renommerDocument } from './operations';
import { archiverOriginaux, creerDocumentDerive, documentModifie, preserverOriginal, type Archivage } from './originaux';

export type ResultatEdition = { modifie: false } | { modifie: true; crees: number; relatif: string; caviardageARefaire: boolean };

/** The PDF work itself, which the caller may run elsewhere (another thread); by default here. */
export interface OutilsPdf {
  mergePdfs: typeof import('../pdfTools/fusion').mergePdfs;
  editerPdf: typeof import('../pdfTools/edition').editerPdf;
  compterPages: typeof import('../pdfTools/edition').compterPages;
}

/** Rotates, splits or reorders a library PDF in one pass, with the library upkeep around it. */
export async function editerDocument(dossierTravail: string, requete: unknown, outils: Partial<OutilsPdf> = {}): Promise<ResultatEdition> {
  const demande = estObjet(requete) ? requete : {};
  const document = cheminDocument(dossierTravail, demande.relatif);
  if (path.extname(document.chemin).toLowerCase() !== '.pdf') throw new ErreurMetier(messages.editionPdfSeulement);
  const edition = await import('../pdfTools/edition');
  const { planifierEdition } = edition;
  const { compterPages = edition.compterPages, editerPdf = edition.editerPdf } = outils;
  const plan = planifierEdition(demande, await compterPages(document.chemin), document.chemin);
  if (!plan) return { modifie: false };

  const caviardage = getCaviardage(dossierTravail, document.relatif);
  const caviardageARefaire = caviardage !== null && !('invalide' in caviardage);
  preserverOriginal(dossierTravail, document.relatif);
  await editerPdf(document.chemin, { rotations: plan.rotations, nouveaux: plan.nouveaux, conserver: plan.conserver });
  for (const nouveau of plan.nouveaux) creerDocumentDerive(dossierTravail, document.relatif, nouveau.sortie, nouveau.libelle);
  documentModifie(dossierTravail, document.relatif);

  let relatif = document.relatif;
  if (plan.resteDansDocument) {
    const cible = cheminLibre(path.dirname(document.chemin), plan.resteDansDocument.nomFichier);
    relatif = renommerDocument(dossierTravail, relatif, path.basename(cible), { origine: 'division' });
    etiqueterDocument(dossierTravail, relatif, { libelle: plan.resteDansDocument.libelle });
  }
  return { modifie: true, crees: plan.nouveaux.length, relatif, caviardageARefaire };
}

/**
 * Merges the sources in order into a new document at the library root, under a free name cleaned
 * from the one typed, then archives the sources as originals of the product. The bookmark entry of
 * each source bears its library label.
 */
export async function fusionnerDansBibliotheque(
  dossierTravail: string,
  chemins: unknown,
  nom: unknown,
  corbeille: (chemin: string) => Promise<void>,
  outils: Partial<OutilsPdf> = {},
): Promise<{ outputPath: string; pageCount: number; archives: Archivage[] }> {
  const [{ nomFichierDepuisLibelle }, fusion] = await Promise.all([import('../pdfTools/edition'), import('../pdfTools/fusion')]);
  const { mergePdfs = fusion.mergePdfs } = outils;
  const racine = assurerBibliotheque(dossierTravail);
  const libre = nomLibre(racine, nomFichierDepuisLibelle(nom) || `fusion-${Date.now()}`, '.pdf');
  const sources = Array.isArray(chemins) ? chemins : [];
  const meta = charger(dossierTravail);
  const libelles = sources.map((chemin) => {
    const libelle = typeof chemin === 'string' ? enregistrementDe(meta, relatifDe(dossierTravail, chemin))?.libelle : undefined;
    return typeof libelle === 'string' ? libelle : '';
  });
  const { outputPath, pageCount } = await mergePdfs(sources, racine, libre, libelles);
  const archives = await archiverOriginaux(dossierTravail, sources, { produits: [outputPath], corbeille });
  return { outputPath, pageCount, archives };
}
