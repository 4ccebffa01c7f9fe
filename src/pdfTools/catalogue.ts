// What a PDF holds beyond its pages, carried into a document made from some of its pages: the
// document information and XMP metadata, viewer preferences, optional content, the structure tree
// of a tagged file (pruned to the pages kept) and the page labels of the pages kept.
import { PDFArray, PDFDict, PDFName, PDFNull, PDFNumber, PDFRef, type PDFDocument, type PDFObject, type PDFObjectCopier } from 'pdf-lib';

const N = {
  Info: PDFName.of('Info'),
  PageLabels: PDFName.of('PageLabels'),
  Nums: PDFName.of('Nums'),
  Kids: PDFName.of('Kids'),
  K: PDFName.of('K'),
  Pg: PDFName.of('Pg'),
  P: PDFName.of('P'),
  S: PDFName.of('S'),
  St: PDFName.of('St'),
  Type: PDFName.of('Type'),
  MCR: PDFName.of('MCR'),
  OBJR: PDFName.of('OBJR'),
  StructTreeRoot: PDFName.of('StructTreeRoot'),
  ParentTree: PDFName.of('ParentTree'),
  StructParents: PDFName.of('StructParents'),
  StructParent: PDFName.of('StructParent'),
  Annots: PDFName.of('Annots'),
};

/** Catalog entries copied as they are: they name no page. */
const ENTREES_TELLES_QUELLES = ['Metadata', 'ViewerPreferences', 'OCProperties', 'MarkInfo', 'Lang', 'PageMode', 'PageLayout'].map((nom) => PDFName.of(nom));

/**
 * Copies into `cible` the document-level entries of `source` for the pages `indices` (in their new
 * order), already copied with `copieur` as `pages` of the target: pages left behind map to null.
 */
export function reporterCatalogue(source: PDFDocument, cible: PDFDocument, copieur: PDFObjectCopier, indices: number[], pages: PDFDict[]): void {
  const info = source.context.lookup(source.context.trailerInfo.Info);
  if (info instanceof PDFDict) cible.context.trailerInfo.Info = cible.context.register(copieur.copy(info) as PDFDict);
  for (const cle of ENTREES_TELLES_QUELLES) {
    const valeur = source.catalog.get(cle);
    if (valeur !== undefined) cible.catalog.set(cle, copieur.copy(valeur));
  }
  const etiquettes = etiquettesConservees(source, indices);
  if (etiquettes) cible.catalog.set(N.PageLabels, cible.context.obj({ Nums: etiquettes.flatMap(([index, dict]) => [PDFNumber.of(index), copieur.copy(dict)]) }));
  const structure = source.catalog.get(N.StructTreeRoot);
  if (structure !== undefined) {
    const copie = copieur.copy(structure);
    cible.catalog.set(N.StructTreeRoot, copie);
    reporterStructure(cible, copie, pages);
  }
}

/**
 * The page-label ranges of the kept pages, so that each page keeps the label it had: a new range
 * starts wherever the next kept page does not follow its predecessor in one source range.
 */
function etiquettesConservees(source: PDFDocument, indices: number[]): [number, PDFDict][] | null {
  const plages = feuillesNombres(source, source.catalog.lookup(N.PageLabels));
  if (plages.length === 0) return null;
  plages.sort((a, b) => a[0] - b[0]);
  const plageDe = (page: number) => {
    let trouvee: [number, PDFObject] | undefined;
    for (const plage of plages) if (plage[0] <= page) trouvee = plage;
    return trouvee;
  };
  const resultat: [number, PDFDict][] = [];
  indices.forEach((page, rang) => {
    const plage = plageDe(page);
    const precedente = rang > 0 ? indices[rang - 1] : null;
    if (precedente !== null && precedente === page - 1 && plageDe(precedente) === plage) return;
    const dict = source.context.obj({}) as PDFDict;
    const style = plage ? source.context.lookup(plage[1]) : undefined;
    if (style instanceof PDFDict) {
      for (const cle of [N.S, N.P]) {
        const valeur = style.get(cle);
        if (valeur !== undefined) dict.set(cle, valeur);
      }
      const debut = style.lookup(N.St);
      dict.set(N.St, PDFNumber.of((debut instanceof PDFNumber ? debut.asNumber() : 1) + page - plage![0]));
    }
    resultat.push([rang, dict]);
  });
  return resultat;
}

/**
 * Keeps, in the copied structure tree, the elements that belong to the kept pages (an element whose
 * page was left behind goes, with what only it held) and the parent-tree entries of the kept pages
 * and of their annotations.
 */
function reporterStructure(cible: PDFDocument, copie: PDFObject, pages: PDFDict[]): void {
  const { context } = cible;
  const racine = context.lookup(copie);
  if (!(racine instanceof PDFDict)) return;
  const vus = new Set<PDFObject>();
  // A reference to a page left behind is dropped by the copy: marked content (a number, a marked-
  // content or object reference) with no page of its own or from above belonged to such a page.
  const garder = (noeud: PDFObject, pageHeritee: PDFObject | undefined): boolean => {
    const objet = context.lookup(noeud);
    if (objet instanceof PDFNumber) return pageHeritee !== undefined;
    if (!(objet instanceof PDFDict) || vus.has(objet)) return false;
    vus.add(objet);
    const pageAvant = objet.get(N.Pg);
    const page = pageAvant === undefined || pageAvant === PDFNull ? pageHeritee : pageAvant;
    const sorte = objet.get(N.Type);
    if (sorte === N.MCR || sorte === N.OBJR) return page !== undefined;
    const enfants = objet.get(N.K);
    if (enfants === undefined) return true;
    const liste = context.lookup(enfants);
    if (liste instanceof PDFArray) {
      const gardes = liste.asArray().filter((enfant) => garder(enfant, page));
      if (gardes.length === 0) return false;
      objet.set(N.K, context.obj(gardes));
      return true;
    }
    return garder(enfants, page);
  };
  garder(racine, undefined);

  const cles = new Set<number>();
  for (const page of pages) {
    const numero = page.lookup(N.StructParents);
    if (numero instanceof PDFNumber) cles.add(numero.asNumber());
    const annotations = page.lookup(N.Annots);
    if (!(annotations instanceof PDFArray)) continue;
    for (const annotation of annotations.asArray()) {
      const dict = context.lookup(annotation);
      const cle = dict instanceof PDFDict ? dict.lookup(N.StructParent) : undefined;
      if (cle instanceof PDFNumber) cles.add(cle.asNumber());
    }
  }
  const parents = feuillesNombres(cible, racine.lookup(N.ParentTree)).filter(([cle]) => cles.has(cle));
  if (racine.has(N.ParentTree)) racine.set(N.ParentTree, context.register(context.obj({ Nums: parents.flatMap(([cle, valeur]) => [PDFNumber.of(cle), valeur]) })));
}

/** The entries of a number tree, leaves of every level, as [key, value]. */
function feuillesNombres(document: PDFDocument, arbre: PDFObject | undefined): [number, PDFObject][] {
  const feuilles: [number, PDFObject][] = [];
  const vus = new Set<PDFObject>();
  const parcourir = (noeud: PDFObject | undefined) => {
    const dict = noeud instanceof PDFRef ? document.context.lookup(noeud) : noeud;
    if (!(dict instanceof PDFDict) || vus.has(dict)) return;
    vus.add(dict);
    const nums = dict.lookup(N.Nums);
    if (nums instanceof PDFArray) {
      for (let i = 0; i + 1 < nums.size(); i += 2) {
        const cle = nums.lookup(i);
        if (cle instanceof PDFNumber) feuilles.push([cle.asNumber(), nums.get(i + 1)]);
      }
    }
    const enfants = dict.lookup(N.Kids);
    if (enfants instanceof PDFArray) for (const enfant of enfants.asArray()) parcourir(enfant);
  };
  parcourir(arbre);
  return feuilles;
}
