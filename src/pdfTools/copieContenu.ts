// Copying pages into another document together with what the pages carry at document level:
// the form fields whose widgets sit on them, the bookmarks that point into them, the attached files.
// Pages are copied as they are; references to a page left behind become null, so a page that is not
// copied never travels along (a widget's /P, a link or a bookmark to it).
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFObjectCopier,
  PDFPage,
  PDFPageLeaf,
  PDFRef,
  PDFString,
  type PDFDocument,
  type PDFObject,
} from 'pdf-lib';
import { reporterCatalogue } from './catalogue';

/** One bookmark of the target document, its destination already in the target's objects. */
export interface Signet {
  titre: PDFObject;
  destination: { cle: 'Dest' | 'A'; valeur: PDFObject } | null;
  ouvert: boolean;
  /** Colour and style, copied as they are. */
  style: [PDFName, PDFObject][];
  enfants: Signet[];
}

const N = {
  AcroForm: PDFName.of('AcroForm'),
  Fields: PDFName.of('Fields'),
  Kids: PDFName.of('Kids'),
  Parent: PDFName.of('Parent'),
  T: PDFName.of('T'),
  Annots: PDFName.of('Annots'),
  DR: PDFName.of('DR'),
  DA: PDFName.of('DA'),
  Font: PDFName.of('Font'),
  NeedAppearances: PDFName.of('NeedAppearances'),
  SigFlags: PDFName.of('SigFlags'),
  Outlines: PDFName.of('Outlines'),
  First: PDFName.of('First'),
  Last: PDFName.of('Last'),
  Next: PDFName.of('Next'),
  Prev: PDFName.of('Prev'),
  Count: PDFName.of('Count'),
  Title: PDFName.of('Title'),
  Dest: PDFName.of('Dest'),
  Dests: PDFName.of('Dests'),
  A: PDFName.of('A'),
  S: PDFName.of('S'),
  D: PDFName.of('D'),
  GoTo: PDFName.of('GoTo'),
  C: PDFName.of('C'),
  F: PDFName.of('F'),
  Names: PDFName.of('Names'),
  Subtype: PDFName.of('Subtype'),
  Link: PDFName.of('Link'),
  EmbeddedFiles: PDFName.of('EmbeddedFiles'),
  Fit: PDFName.of('Fit'),
};

/**
 * Gathers pages from one or more sources into `document`, then writes, once, the form, the outline
 * and the attachments of everything gathered. Field and attachment names that two sources share are
 * made unique: the later one takes "_2", "_3"…
 */
export class Assemblage {
  private readonly champs: PDFRef[] = [];
  private readonly nomsChamps = new Set<string>();
  private readonly polices = new Map<string, PDFObject>();
  private apparenceParDefaut: PDFObject | undefined;
  private besoinApparences = false;
  private signatures: PDFObject | undefined;
  private readonly pieces: [string, PDFObject][] = [];

  constructor(readonly document: PDFDocument) {}

  /**
   * Appends the pages `indices` of `source`, in that order, with the fields whose widgets are on them
   * and, when asked, the source's attached files and its document-level entries (for a document
   * made from one source only). Answers the source's bookmarks that point into the
   * copied pages (a bookmark to a page left out gives way to its own children) and the copied pages.
   */
  ajouter(source: PDFDocument, indices: number[], { piecesJointes, catalogue = false }: { piecesJointes: boolean; catalogue?: boolean }): { pages: PDFPage[]; signets: Signet[] } {
    const copieur = PDFObjectCopier.for(source.context, this.document.context);
    const correspondances = (copieur as unknown as { traversedObjects: Map<PDFObject, PDFObject> }).traversedObjects;
    const sourcePages = source.getPages();
    const cibles = new Map<PDFRef, PDFRef>();
    for (const index of indices) if (!cibles.has(sourcePages[index].ref)) cibles.set(sourcePages[index].ref, this.document.context.nextRef());
    for (const page of sourcePages) correspondances.set(page.ref, cibles.get(page.ref) ?? PDFNull);

    const { noeuds, racines } = planifierChamps(source, indices.map((i) => sourcePages[i]));
    for (const { ref } of noeuds) correspondances.set(ref, this.document.context.nextRef());

    const copiees = new Set<PDFRef>();
    const pages = indices.map((index) => {
      const originale = sourcePages[index];
      const ref = cibles.get(originale.ref)!;
      // The same page listed twice is copied twice: a page object may sit only once in the tree.
      const cible = copiees.has(ref) ? this.document.context.nextRef() : ref;
      copiees.add(ref);
      const noeud = copieur.copy(originale.node) as PDFPageLeaf;
      this.document.context.assign(cible, noeud);
      return PDFPage.of(noeud, cible, this.document);
    });

    for (const { ref, dict, enfants } of noeuds) {
      const copie = PDFDict.withContext(this.document.context);
      for (const [cle, valeur] of dict.entries()) {
        copie.set(cle, cle === N.Kids ? this.document.context.obj(enfants.map((enfant) => copieur.copy(enfant))) : copieur.copy(valeur));
      }
      this.document.context.assign(correspondances.get(ref) as PDFRef, copie);
    }
    this.retenirFormulaire(source, copieur, racines);
    if (piecesJointes) this.retenirPiecesJointes(source, copieur);
    if (catalogue) reporterCatalogue(source, this.document, copieur, indices, pages.map((page) => page.node));
    let nommees: Map<string, PDFObject> | undefined;
    const lesNommees = () => (nommees ??= destinationsNommees(source));
    resoudreLiens(this.document, pages, source, copieur, lesNommees);
    return { pages, signets: lireSignets(source, copieur, (page) => cibles.has(page), lesNommees) };
  }

  /** Writes the form, the outline (`signets`, when any) and the attachment list into the document. */
  terminer(signets: Signet[]): void {
    const { context, catalog } = this.document;
    if (this.champs.length > 0) {
      const formulaire = context.obj({}) as PDFDict;
      formulaire.set(N.Fields, context.obj(this.champs));
      if (this.polices.size > 0) formulaire.set(N.DR, context.obj({ Font: Object.fromEntries(this.polices) }));
      if (this.apparenceParDefaut) formulaire.set(N.DA, this.apparenceParDefaut);
      if (this.besoinApparences) formulaire.set(N.NeedAppearances, PDFBool.True);
      if (this.signatures) formulaire.set(N.SigFlags, this.signatures);
      catalog.set(N.AcroForm, context.register(formulaire));
    }
    if (signets.length > 0) catalog.set(N.Outlines, ecrireSignets(this.document, signets));
    if (this.pieces.length > 0) {
      const noms = catalog.lookup(N.Names);
      const tri = [...this.pieces].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const arbre = context.obj({ Names: tri.flatMap(([nom, fichier]) => [PDFHexString.fromText(nom), fichier]) });
      if (noms instanceof PDFDict) noms.set(N.EmbeddedFiles, context.register(arbre));
      else catalog.set(N.Names, context.obj({ EmbeddedFiles: context.register(arbre) }));
    }
  }

  private retenirFormulaire(source: PDFDocument, copieur: PDFObjectCopier, racines: PDFRef[]): void {
    const formulaire = chercher(source, source.catalog, N.AcroForm);
    if (!(formulaire instanceof PDFDict) || racines.length === 0) return;
    for (const racine of racines) {
      const ref = copieur.copy(racine) as PDFRef;
      const champ = this.document.context.lookup(ref);
      if (champ instanceof PDFDict) {
        const nom = texteDe(champ.get(N.T));
        if (nom !== null) {
          const unique = nomUnique(nom, this.nomsChamps);
          if (unique !== nom) champ.set(N.T, PDFHexString.fromText(unique));
        }
      }
      this.champs.push(ref);
    }
    const ressources = chercher(source, formulaire, N.DR);
    const polices = ressources instanceof PDFDict ? chercher(source, ressources, N.Font) : undefined;
    if (polices instanceof PDFDict) {
      for (const [nom, police] of polices.entries()) if (!this.polices.has(nom.asString())) this.polices.set(nom.asString(), copieur.copy(police));
    }
    this.apparenceParDefaut ??= formulaire.has(N.DA) ? copieur.copy(formulaire.get(N.DA)!) : undefined;
    if (chercher(source, formulaire, N.NeedAppearances) === PDFBool.True) this.besoinApparences = true;
    this.signatures ??= formulaire.has(N.SigFlags) ? copieur.copy(formulaire.get(N.SigFlags)!) : undefined;
  }

  private retenirPiecesJointes(source: PDFDocument, copieur: PDFObjectCopier): void {
    const noms = new Set(this.pieces.map(([nom]) => nom));
    for (const [cle, fichier] of feuillesArbreNoms(source, chercher(source, chercher(source, source.catalog, N.Names), N.EmbeddedFiles))) {
      const nom = nomUnique(cle, noms);
      this.pieces.push([nom, copieur.copy(fichier)]);
    }
  }
}

/**
 * The field-tree nodes above the widgets of the copied pages, in tree order, each with the kids
 * kept: a branch without a widget on those pages is left behind, so are its values.
 */
function planifierChamps(source: PDFDocument, pages: PDFPage[]): { noeuds: NoeudChamp[]; racines: PDFRef[] } {
  const champs = chercher(source, chercher(source, source.catalog, N.AcroForm), N.Fields);
  if (!(champs instanceof PDFArray)) return { noeuds: [], racines: [] };
  const widgets = new Set<PDFRef>();
  for (const page of pages) {
    const annotations = chercher(source, page.node, N.Annots);
    if (annotations instanceof PDFArray) for (const annotation of annotations.asArray()) if (annotation instanceof PDFRef) widgets.add(annotation);
  }
  const noeuds: NoeudChamp[] = [];
  const vus = new Set<PDFRef>();
  const garder = (ref: PDFObject): boolean => {
    if (!(ref instanceof PDFRef) || vus.has(ref)) return false;
    vus.add(ref);
    if (widgets.has(ref)) return true;
    const dict = source.context.lookup(ref);
    const enfants = dict instanceof PDFDict ? chercher(source, dict, N.Kids) : undefined;
    if (!(dict instanceof PDFDict) || !(enfants instanceof PDFArray)) return false;
    const noeud: NoeudChamp = { ref, dict, enfants: [] };
    const position = noeuds.push(noeud) - 1;
    noeud.enfants = enfants.asArray().filter(garder) as PDFRef[];
    if (noeud.enfants.length > 0) return true;
    noeuds.splice(position, 1);
    return false;
  };
  const racines = champs.asArray().filter(garder) as PDFRef[];
  return { noeuds, racines };
}

interface NoeudChamp {
  ref: PDFRef;
  dict: PDFDict;
  enfants: PDFRef[];
}

/** A bookmark standing for a whole source, whose own bookmarks go under it. */
export function signetDeSource(document: PDFDocument, libelle: string, premierePage: PDFPage, enfants: Signet[]): Signet {
  return {
    titre: PDFHexString.fromText(libelle),
    destination: { cle: 'Dest', valeur: document.context.obj([premierePage.ref, N.Fit]) },
    ouvert: true,
    style: [],
    enfants,
  };
}

/** The source's outline, destinations mapped through the copier that copied its pages. */
function lireSignets(source: PDFDocument, copieur: PDFObjectCopier, estCopiee: (page: PDFRef) => boolean, lesNommees: () => Map<string, PDFObject>): Signet[] {
  const racine = chercher(source, source.catalog, N.Outlines);
  const vus = new Set<PDFObject>();
  const lire = (premier: PDFObject | undefined): Signet[] => {
    const signets: Signet[] = [];
    for (let ref = premier; ref instanceof PDFRef && !vus.has(ref); ref = chercher(source, source.context.lookup(ref) as PDFDict, N.Next, false)) {
      vus.add(ref);
      const item = source.context.lookup(ref);
      if (!(item instanceof PDFDict)) break;
      const enfants = lire(item.get(N.First));
      const cible = destinationDe(source, item, estCopiee, lesNommees);
      if (cible === 'hors') {
        signets.push(...enfants);
        continue;
      }
      if (cible === null && enfants.length === 0) continue;
      const compte = chercher(source, item, N.Count);
      signets.push({
        titre: copieur.copy(chercher(source, item, N.Title) ?? PDFHexString.fromText('')),
        destination: cible === null ? null : { cle: cible.cle, valeur: copieur.copy(cible.valeur) },
        ouvert: !(compte instanceof PDFNumber && compte.asNumber() < 0),
        style: [N.C, N.F].flatMap((cle) => (item.has(cle) ? [[cle, copieur.copy(item.get(cle)!)] as [PDFName, PDFObject]] : [])),
        enfants,
      });
    }
    return signets;
  };
  return racine instanceof PDFDict ? lire(racine.get(N.First)) : [];
}

/**
 * Where a bookmark goes: an explicit destination (a named one is resolved, so the target needs no
 * name tree), another action as it is, null when it has none, 'hors' when it points to a page
 * of the source that is not copied.
 */
function destinationDe(source: PDFDocument, item: PDFDict, estCopiee: (page: PDFRef) => boolean, nommees: () => Map<string, PDFObject>): { cle: 'Dest' | 'A'; valeur: PDFObject } | null | 'hors' {
  let destination = chercher(source, item, N.Dest);
  const action = chercher(source, item, N.A);
  if (destination === undefined && action instanceof PDFDict) {
    if (chercher(source, action, N.S) !== N.GoTo) return { cle: 'A', valeur: action };
    destination = chercher(source, action, N.D);
  }
  if (destination === undefined) return null;
  const explicite = destinationNommee(source, destination, nommees);
  if (!(explicite instanceof PDFArray) || !(explicite.get(0) instanceof PDFRef)) return null;
  return estCopiee(explicite.get(0) as PDFRef) ? { cle: 'Dest', valeur: explicite } : 'hors';
}

function destinationNommee(source: PDFDocument, destination: PDFObject, nommees: () => Map<string, PDFObject>): PDFObject | undefined {
  const nom = destination instanceof PDFName ? destination.decodeText() : texteDe(destination);
  if (nom === null) return destination;
  const trouvee = nommees().get(nom);
  return trouvee instanceof PDFDict ? chercher(source, trouvee, N.D) : trouvee;
}

/**
 * Links of the copied pages that go to a named destination are given the explicit one: the target
 * has no name tree, and two sources may use the same names.
 */
function resoudreLiens(document: PDFDocument, pages: PDFPage[], source: PDFDocument, copieur: PDFObjectCopier, nommees: () => Map<string, PDFObject>): void {
  for (const page of pages) {
    const annotations = chercher(document, page.node, N.Annots);
    if (!(annotations instanceof PDFArray)) continue;
    for (const element of annotations.asArray()) {
      const lien = document.context.lookup(element);
      if (!(lien instanceof PDFDict) || chercher(document, lien, N.Subtype) !== N.Link) continue;
      const action = chercher(document, lien, N.A);
      const [porteur, cle] = lien.has(N.Dest) ? [lien, N.Dest] : action instanceof PDFDict && chercher(document, action, N.S) === N.GoTo ? [action, N.D] : [null, N.D];
      const nom = porteur ? chercher(document, porteur, cle) : undefined;
      if (!porteur || !(nom instanceof PDFName || nom instanceof PDFString || nom instanceof PDFHexString)) continue;
      const explicite = destinationNommee(source, nom, nommees);
      if (explicite instanceof PDFArray) porteur.set(cle, copieur.copy(explicite));
    }
  }
}

/** The named destinations of a document: its name tree, then the older catalog dictionary. */
function destinationsNommees(source: PDFDocument): Map<string, PDFObject> {
  const nommees = new Map<string, PDFObject>();
  const ancien = chercher(source, source.catalog, N.Dests);
  if (ancien instanceof PDFDict) for (const [nom, valeur] of ancien.entries()) nommees.set(nom.decodeText(), source.context.lookup(valeur) ?? valeur);
  for (const [cle, valeur] of feuillesArbreNoms(source, chercher(source, chercher(source, source.catalog, N.Names), N.Dests))) {
    nommees.set(cle, source.context.lookup(valeur) ?? valeur);
  }
  return nommees;
}

/** Bookmarks written as an outline tree; answers the outline root. */
function ecrireSignets(document: PDFDocument, signets: Signet[]): PDFRef {
  const { context } = document;
  const racine = context.nextRef();
  const ecrireNiveau = (niveau: Signet[], parent: PDFRef): { premier: PDFRef; dernier: PDFRef; visibles: number } => {
    const refs = niveau.map(() => context.nextRef());
    let visibles = 0;
    niveau.forEach((signet, i) => {
      const item = context.obj({}) as PDFDict;
      item.set(N.Title, signet.titre);
      item.set(N.Parent, parent);
      if (i > 0) item.set(N.Prev, refs[i - 1]);
      if (i < refs.length - 1) item.set(N.Next, refs[i + 1]);
      if (signet.destination) item.set(PDFName.of(signet.destination.cle), signet.destination.valeur);
      for (const [cle, valeur] of signet.style) item.set(cle, valeur);
      visibles++;
      if (signet.enfants.length > 0) {
        const enfants = ecrireNiveau(signet.enfants, refs[i]);
        item.set(N.First, enfants.premier);
        item.set(N.Last, enfants.dernier);
        item.set(N.Count, PDFNumber.of(signet.ouvert ? enfants.visibles : -enfants.visibles));
        if (signet.ouvert) visibles += enfants.visibles;
      }
      context.assign(refs[i], item);
    });
    return { premier: refs[0], dernier: refs[refs.length - 1], visibles };
  };
  const tout = ecrireNiveau(signets, racine);
  context.assign(racine, context.obj({ Type: 'Outlines', First: tout.premier, Last: tout.dernier, Count: tout.visibles }));
  return racine;
}

/** The leaves of a name tree, in tree order. */
function feuillesArbreNoms(source: PDFDocument, noeud: PDFObject | undefined, vus = new Set<PDFObject>()): [string, PDFObject][] {
  if (!(noeud instanceof PDFDict) || vus.has(noeud)) return [];
  vus.add(noeud);
  const feuilles: [string, PDFObject][] = [];
  const noms = chercher(source, noeud, N.Names);
  if (noms instanceof PDFArray) {
    for (let i = 0; i + 1 < noms.size(); i += 2) {
      const cle = texteDe(source.context.lookup(noms.get(i)));
      if (cle !== null) feuilles.push([cle, noms.get(i + 1)]);
    }
  }
  const enfants = chercher(source, noeud, N.Kids);
  if (enfants instanceof PDFArray) for (const enfant of enfants.asArray()) feuilles.push(...feuillesArbreNoms(source, source.context.lookup(enfant), vus));
  return feuilles;
}

/** The entry of a dictionary, references followed; undefined when missing. Never throws on odd files. */
function chercher(source: PDFDocument, dict: PDFObject | undefined, cle: PDFName, suivre = true): PDFObject | undefined {
  if (!(dict instanceof PDFDict)) return undefined;
  const valeur = dict.get(cle);
  return suivre && valeur instanceof PDFRef ? source.context.lookup(valeur) : valeur;
}

function texteDe(objet: PDFObject | undefined): string | null {
  return objet instanceof PDFString || objet instanceof PDFHexString ? objet.decodeText() : null;
}

/** `nom` when free, else the first free "nom_2", "nom_3"…; the answer is marked as taken. */
function nomUnique(nom: string, pris: Set<string>): string {
  let unique = nom;
  for (let n = 2; pris.has(unique); n++) unique = `${nom}_${n}`;
  pris.add(unique);
  return unique;
}
