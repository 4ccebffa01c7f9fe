// Originals kept in "Originaux - Avant traitement" and the records of derived documents: every
// product remembers the originals it comes from, so an intermediate state is never archived.
import fs from 'node:fs';
import path from 'node:path';
import { ecrireNouveauFichier } from '../magasinJson';
import { cheminLibre, maintenant } from '../nomsFichiers';
import { invaliderTag } from './caviardage';
import { DOSSIER_EXCLUS, DOSSIER_ORIGINAUX } from './constantes';
import { ajouterHistorique, assurerIdentite, rafraichirEmpreinte } from './identite';
import {
  charger,
  cheminDocument,
  cheminSur,
  enregistrementAssure,
  enregistrementDe,
  originauxDe,
  racineBibliotheque,
  relatifDe,
  sauver,
} from './magasin';
import { messages } from './messages';
import type { EnregistrementDocument } from './types';

export interface Archivage {
  de: string;
  vers: string;
}

/** True for a path inside the library but outside its originals and excluded folders. */
export function estDansBibliotheque(dossierTravail: string, chemin: string): boolean {
  const relatif = path.relative(racineBibliotheque(dossierTravail), path.resolve(chemin));
  if (relatif === '' || relatif.startsWith('..') || path.isAbsolute(relatif)) return false;
  const premier = relatif.split(path.sep)[0];
  return premier !== DOSSIER_ORIGINAUX && premier !== DOSSIER_EXCLUS;
}

/**
 * Archives the sources of a merge: a source never processed moves into the originals folder, an
 * intermediate state goes to the system trash and hands its originals on; the products record them.
 * The metadata is read again after each wait on the trash, so what was saved meanwhile is kept.
 */
export async function archiverOriginaux(
  dossierTravail: string,
  sources: string[],
  options: { produits?: string[]; corbeille?: (chemin: string) => Promise<void> } = {},
): Promise<Archivage[]> {
  const racine = racineBibliotheque(dossierTravail);
  const herites: string[] = [];
  const archives: Archivage[] = [];
  const corbeilles: string[] = [];
  try {
    for (const source of sources) {
      const document = documentSource(dossierTravail, source);
      if (!document) continue;
      const originaux = originauxDe(enregistrementDe(charger(dossierTravail), document.relatif));
      if (originaux) {
        herites.push(...originaux);
        archives.push({ de: document.chemin, vers: path.join(racine, ...originaux[0].split('/')) });
        if (options.corbeille) {
          try {
            await options.corbeille(document.chemin);
            corbeilles.push(document.relatif);
          } catch {
            // Refused by the system: the intermediate state stays in place with its record.
          }
        }
      } else {
        const archive = cheminLibre(dossierOriginaux(dossierTravail), path.basename(document.chemin));
        fs.renameSync(document.chemin, archive);
        herites.push(relatifDe(dossierTravail, archive));
        archives.push({ de: document.chemin, vers: archive });
      }
    }
  } finally {
    enregistrerArchivage(dossierTravail, corbeilles, [...new Set(herites)], options.produits ?? []);
  }
  return archives;
}

/** Copies the document into the originals folder before its first in-place edit; answers its originals. */
export function preserverOriginal(dossierTravail: string, relatif: unknown): string[] {
  const document = cheminDocument(dossierTravail, relatif);
  const meta = charger(dossierTravail);
  const existants = originauxDe(enregistrementDe(meta, document.relatif));
  if (existants) return existants;
  const copie = copierSousNomLibre(document.chemin, dossierOriginaux(dossierTravail));
  const enregistrement = enregistrementAssure(meta, document.relatif);
  assurerIdentite(enregistrement, document.relatif);
  const fichiers = [relatifDe(dossierTravail, copie)];
  enregistrement.original = { fichiers, le: maintenant() };
  sauver(dossierTravail, meta);
  return fichiers;
}

/** A copy under the free name in `dossier`, through a temporary file flushed to the disk first: never a half copy under that name. */
function copierSousNomLibre(source: string, dossier: string): string {
  for (;;) {
    const copie = cheminLibre(dossier, path.basename(source));
    try {
      ecrireNouveauFichier(copie, (temporaire) => fs.copyFileSync(source, temporaire));
      return copie;
    } catch (erreur) {
      // Taken between the choice and the publication: the next free name.
      if ((erreur as NodeJS.ErrnoException).code !== 'EEXIST') throw erreur;
    }
  }
}

/** Record upkeep after an in-place edit: the redaction is to be redone and the fingerprint renewed. */
export function documentModifie(dossierTravail: string, relatif: unknown): void {
  const document = cheminDocument(dossierTravail, relatif);
  const meta = charger(dossierTravail);
  const enregistrement = enregistrementAssure(meta, document.relatif);
  assurerIdentite(enregistrement, document.relatif);
  invaliderTag(enregistrement, messages.raisonDocumentEdite);
  delete enregistrement.empreinte;
  rafraichirEmpreinte(enregistrement, document.chemin);
  sauver(dossierTravail, meta);
}

/** The record of a document split off another: the source's tags, categories, year and originals. */
export function creerDocumentDerive(dossierTravail: string, relatifSource: string, cheminNouveau: string, libelle: string): string {
  const nouveau = relatifDe(dossierTravail, cheminSur(dossierTravail, relatifDe(dossierTravail, cheminNouveau)));
  const meta = charger(dossierTravail);
  const source = enregistrementDe(meta, relatifSource) ?? {};
  const enregistrement: EnregistrementDocument = {};
  for (const cle of ['entiteIds', 'unionIds', 'sujets', 'annee', 'original'] as const) {
    if (source[cle] !== undefined) enregistrement[cle] = structuredClone(source[cle]) as never;
  }
  const texte = libelle.trim();
  if (texte) enregistrement.libelle = texte;
  assurerIdentite(enregistrement, nouveau, 'division');
  rafraichirEmpreinte(enregistrement, cheminNouveau);
  meta.documents[nouveau] = enregistrement;
  sauver(dossierTravail, meta);
  return nouveau;
}

/** After an image was converted: the image becomes the original and the PDF takes over its record. */
export function remplacerParPdf(dossierTravail: string, relatifImage: unknown, cheminPdf: string): string {
  const image = cheminDocument(dossierTravail, relatifImage);
  const pdf = relatifDe(dossierTravail, cheminSur(dossierTravail, relatifDe(dossierTravail, cheminPdf)));
  const archive = cheminLibre(dossierOriginaux(dossierTravail), path.basename(image.chemin));
  fs.renameSync(image.chemin, archive);
  try {
    const meta = charger(dossierTravail);
    const enregistrement: EnregistrementDocument = structuredClone(enregistrementDe(meta, image.relatif) ?? {});
    delete meta.documents[image.relatif];
    assurerIdentite(enregistrement, image.relatif, 'import');
    delete enregistrement.empreinte;
    rafraichirEmpreinte(enregistrement, cheminPdf);
    ajouterHistorique(enregistrement, path.basename(cheminPdf), pdf, 'conversion');
    enregistrement.original = { fichiers: [relatifDe(dossierTravail, archive)], le: maintenant() };
    meta.documents[pdf] = enregistrement;
    sauver(dossierTravail, meta);
  } catch (erreur) {
    // Nothing was saved: the image goes back to its place, where its record still names it, rather
    // than leave a PDF without the image's label and tags.
    try {
      fs.renameSync(archive, image.chemin);
    } catch (retour) {
      console.error(`« ${path.basename(image.chemin)} » reste dans les originaux :`, retour);
    }
    throw erreur;
  }
  return pdf;
}

/** The originals folder, created when needed (with the library). */
export function dossierOriginaux(dossierTravail: string): string {
  const dossier = path.join(racineBibliotheque(dossierTravail), DOSSIER_ORIGINAUX);
  fs.mkdirSync(dossier, { recursive: true });
  return dossier;
}

/** A merge source that is a document of the library (not an original nor excluded), else null. */
function documentSource(dossierTravail: string, source: unknown): { chemin: string; relatif: string } | null {
  if (typeof source !== 'string' || !estDansBibliotheque(dossierTravail, source)) return null;
  try {
    return cheminDocument(dossierTravail, relatifDe(dossierTravail, source));
  } catch {
    return null;
  }
}

function enregistrerArchivage(dossierTravail: string, corbeilles: string[], herites: string[], produits: string[]): void {
  const meta = charger(dossierTravail);
  let change = false;
  for (const relatif of corbeilles) {
    if (!fs.existsSync(path.join(racineBibliotheque(dossierTravail), ...relatif.split('/')))) {
      delete meta.documents[relatif];
      change = true;
    }
  }
  if (herites.length > 0) {
    for (const produit of produits) {
      if (!estDansBibliotheque(dossierTravail, produit) || !fs.existsSync(produit)) continue;
      const relatif = relatifDe(dossierTravail, produit);
      const enregistrement = enregistrementAssure(meta, relatif);
      enregistrement.original = { fichiers: [...herites], le: maintenant() };
      change = true;
    }
  }
  if (change) sauver(dossierTravail, meta);
}
