// Merging PDFs: pages are copied as they are (never rendered), one copier per source, with the
// sources' form fields, bookmarks and attached files.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, PDFName, PDFRef, type PDFObject, type PDFPage, type PDFPageLeaf } from 'pdf-lib';
import { ErreurMetier } from '../erreur';
import { cheminLibre, timestampSuffix } from '../nomsFichiers';
import { Assemblage, signetDeSource, type Signet } from './copieContenu';
import { PdfProgressif } from './ecritureFlux';
import { chargerPdf, lireFichierEnFond } from './ouvrir';
import { MESSAGES_PDF } from './messages';
import { cheminTemporaire, publierSansEcraser, synchroniserFichier } from '../magasinJson';
import { nomFichierDepuisLibelle } from './edition';

/**
 * Merges the sources in the order given into "<name>.pdf" in `outputDir`, or the first free
 * "<name> (n).pdf" at the moment of writing: a file created there meanwhile is never replaced.
 * When a source has bookmarks, each source gets one entry named after its label (`libelles`, by
 * default its file name without extension) holding its own bookmarks.
 */
export async function mergePdfs(filePaths: string[], outputDir: string, outputName?: string, libelles: string[] = []): Promise<{ outputPath: string; pageCount: number }> {
  if (!Array.isArray(filePaths) || filePaths.length === 0) throw new ErreurMetier(MESSAGES_PDF.aucunFichierAFusionner);
  const fusion = await PDFDocument.create();
  const assemblage = new Assemblage(fusion);
  const parSource: Signet[] = [];
  let avecSignets = false;
  // The PDF goes to a hidden temporary file, written as the sources come: the objects a source
  // brings are final once it is copied. The catalog and the page tree, numbered before them, and
  // what is added at the end, numbered after, are written last.
  const temporaire = cheminTemporaire(outputDir, 'fusion');
  let ecriture: PdfProgressif | null = null;
  try {
    ecriture = new PdfProgressif(temporaire, 'wx');
    // Each source is read on the I/O threads while the one before it is checked, parsed and copied.
    let suivante = lireSource(filePaths[0]);
    for (const [i, chemin] of filePaths.entries()) {
      const octets = await suivante;
      if (i + 1 < filePaths.length) {
        suivante = lireSource(filePaths[i + 1]);
        // Its failure is met when its turn comes; until then it must not count as unhandled.
        suivante.catch(() => {});
      }
      const source = await chargerPdf(octets, path.basename(chemin));
      const premier = fusion.context.largestObjectNumber + 1;
      const { pages, signets } = assemblage.ajouter(source, source.getPageIndices(), { piecesJointes: true });
      ajouterEnFin(fusion, pages);
      avecSignets ||= signets.length > 0;
      const libelle = libelles[i]?.trim() || path.basename(chemin, path.extname(chemin));
      if (pages.length > 0) parSource.push(signetDeSource(fusion, libelle, pages[0], signets));
      ecriture.ajouter(objetsDepuis(fusion, premier));
    }
    assemblage.terminer(avecSignets ? parSource : []);
    await ecriture.terminer(fusion);
    const nom = nomFichierDepuisLibelle(outputName) || `fusion-${timestampSuffix()}`;
    return { outputPath: publierSousNomLibre(temporaire, outputDir, `${nom}.pdf`), pageCount: fusion.getPageCount() };
  } catch (erreur) {
    await ecriture?.abandonner();
    throw erreur;
  } finally {
    fs.rmSync(temporaire, { force: true });
  }
}

/** The document's objects numbered from `premier` on, in order. */
function objetsDepuis(document: PDFDocument, premier: number): [PDFRef, PDFObject][] {
  const objets: [PDFRef, PDFObject][] = [];
  for (let numero = premier; numero <= document.context.largestObjectNumber; numero++) {
    const ref = PDFRef.of(numero);
    const objet = document.context.lookup(ref);
    if (objet !== undefined) objets.push([ref, objet]);
  }
  return objets;
}

/**
 * Appends pages at the end of the merged document's page tree, flat as pdf-lib builds it: the same
 * tree as `addPage` gives, which walks every page already placed before each insertion.
 */
function ajouterEnFin(document: PDFDocument, pages: PDFPage[]): void {
  const racine = document.catalog.get(PDFName.of('Pages')) as PDFRef;
  const arbre = document.catalog.Pages();
  const interne = document as unknown as { pageCount: number | undefined; pageCache: { invalidate(): void }; pageMap: Map<PDFPageLeaf, PDFPage> };
  for (const page of pages) {
    arbre.pushLeafNode(page.ref);
    page.node.setParent(racine);
    interne.pageMap.set(page.node, page);
  }
  interne.pageCache.invalidate();
  interne.pageCount = undefined;
}

async function lireSource(chemin: unknown): Promise<Uint8Array> {
  if (typeof chemin !== 'string' || chemin === '') throw new ErreurMetier(MESSAGES_PDF.fichierIllisible(String(chemin)));
  return lireFichierEnFond(chemin);
}

// The complete temporary file is published under a name that can be created exclusively, so a
// half-written product is never visible and nothing is replaced.
function publierSousNomLibre(temporaire: string, dossier: string, nomFichier: string): string {
  synchroniserFichier(temporaire);
  for (;;) {
    const cible = cheminLibre(dossier, nomFichier);
    try {
      publierSansEcraser(temporaire, cible);
      return cible;
    } catch (erreur) {
      // Taken since it was found free: the next free name is further on.
      if ((erreur as NodeJS.ErrnoException).code !== 'EEXIST') throw erreur;
    }
  }
}
