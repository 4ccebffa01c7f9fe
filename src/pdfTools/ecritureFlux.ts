// Writing a PDF straight into a file: pdf-lib's layout (same offsets, same bytes as its plain
// writer) without building the whole file in memory first, and stream contents written as they
// are instead of being copied byte by byte. A large exhibit then costs its parsed copy and nothing more.
import fs from 'node:fs';
import { PDFCrossRefSection, PDFHeader, PDFStream, PDFTrailer, PDFTrailerDict, PDFWriter, type PDFDict, type PDFDocument, type PDFObject, type PDFRef } from 'pdf-lib';
import { ecrireFichierAtomique } from '../magasinJson';

const TAILLE_TAMPON = 1 << 20;
// Contents from this size on are written from where they lie; a gathered write takes at most this many pieces.
const TAILLE_DIRECTE = 16 * 1024;
const MORCEAUX_MAX = 512;

/** Writes the prepared document into a file, created or replaced ('w') or created only when absent ('wx'). */
export type PdfPret = (chemin: string, creation?: 'w' | 'wx') => void;

/** Writes the document into `chemin`, replaced whole through a temporary file beside it and a rename. */
export async function ecrirePdfDansFichier(document: PDFDocument, chemin: string): Promise<void> {
  ecrireFichierAtomique(chemin, await preparerPdf(document));
}

/**
 * Gets the document ready for writing, for a caller that picks the file or its creation mode itself;
 * the document must not change before it is written. As pdf-lib's save does, an empty document
 * gets a blank page. Form field appearances are left as the file has them: regenerating them would
 * change the user's fields and can fail on their text.
 */
export async function preparerPdf(document: PDFDocument): Promise<PdfPret> {
  const disposition = await disposer(document);
  return (chemin, creation = 'w') => {
    const sortie = new Sortie(fs.openSync(chemin, creation), false);
    try {
      ecrire(disposition, sortie);
    } finally {
      sortie.fermer();
    }
  };
}

async function disposer(document: PDFDocument): Promise<Disposition> {
  if (document.getPageCount() === 0) document.addPage();
  await (document as unknown as { flush(): Promise<void> }).flush();
  const ecrivain = PDFWriter.forContext(document.context, 1) as unknown as { createTrailerDict(): PDFDict };
  return { objets: document.context.enumerateIndirectObjects(), dictionnaireFinal: PDFTrailerDict.of(ecrivain.createTrailerDict()) };
}

interface Ecrivable {
  sizeInBytes(): number;
  copyBytesInto(buffer: Uint8Array, offset: number): number;
}

interface Disposition {
  objets: [PDFRef, PDFObject][];
  dictionnaireFinal: PDFTrailerDict;
}

/**
 * A PDF written while it is still being built: objects known to be final are handed over as they
 * come, their bytes going to the I/O threads at once, and the rest of the document follows at the
 * end with the cross-reference table that gives each object its place. Objects lie in the file in
 * the order they were handed over, which the table makes no matter to readers.
 */
export class PdfProgressif {
  private readonly sortie: Sortie;
  /** Where each object handed over lies, by object number. */
  private readonly places = new Map<number, [PDFRef, number]>();

  constructor(chemin: string, creation: 'w' | 'wx' = 'w') {
    this.sortie = new Sortie(fs.openSync(chemin, creation), true);
    this.sortie.objet(PDFHeader.forVersion(1, 7));
    this.sortie.texte('\n\n');
  }

  /** Writes these objects now: none of them may change afterwards. */
  ajouter(objets: Iterable<[PDFRef, PDFObject]>): void {
    for (const [ref, objet] of objets) {
      this.places.set(ref.objectNumber, [ref, this.sortie.ecrits]);
      ecrireObjet(this.sortie, ref, objet);
    }
  }

  /** Writes the document's objects not handed over yet and the end of the file; the file is whole once this resolves. */
  async terminer(document: PDFDocument): Promise<void> {
    let echec: unknown = null;
    try {
      const { objets, dictionnaireFinal } = await disposer(document);
      this.ajouter(objets.filter(([ref]) => !this.places.has(ref.objectNumber)));
      const xref = PDFCrossRefSection.create();
      for (const [ref, place] of [...this.places.values()].sort(([a], [b]) => a.objectNumber - b.objectNumber)) xref.addEntry(ref, place);
      ecrireFin(this.sortie, xref, dictionnaireFinal);
    } catch (erreur) {
      echec = erreur;
    }
    const erreurEcriture = await this.sortie.fermerEnFond();
    if (echec !== null) throw echec;
    if (erreurEcriture !== null) throw erreurEcriture;
  }

  /** Gives up: the file, left incomplete for the caller to remove, is closed once no write is in flight on it. */
  async abandonner(): Promise<void> {
    await this.sortie.fermerEnFond();
  }
}

// pdf-lib's layout, each object's offset taken where the writing stands rather than from a pass
// over the whole document beforehand.
function ecrire({ objets, dictionnaireFinal }: Disposition, sortie: Sortie): void {
  sortie.objet(PDFHeader.forVersion(1, 7));
  sortie.texte('\n\n');
  const xref = PDFCrossRefSection.create();
  for (const [ref, objet] of objets) {
    xref.addEntry(ref, sortie.ecrits);
    ecrireObjet(sortie, ref, objet);
  }
  ecrireFin(sortie, xref, dictionnaireFinal);
}

function ecrireObjet(sortie: Sortie, ref: PDFRef, objet: PDFObject): void {
  sortie.texte(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
  sortie.objet(objet);
  sortie.texte('\nendobj\n\n');
}

function ecrireFin(sortie: Sortie, xref: PDFCrossRefSection, dictionnaireFinal: PDFTrailerDict): void {
  const debutXref = sortie.ecrits;
  sortie.objet(xref);
  sortie.texte('\n');
  sortie.objet(dictionnaireFinal);
  sortie.texte('\n\n');
  sortie.objet(PDFTrailer.forLastCrossRefSectionOffset(debutXref));
  sortie.vider();
}

// Small pieces are gathered in a buffer; stream contents of some size are handed to the system
// where they lie, beside the buffered bytes, in one gathered write: they are never copied. Written
// in the background, each gathered write goes at its place in the file, and the buffered bytes in
// flight keep theirs in the buffer until it is full, when a new buffer takes over.
class Sortie {
  private tampon = new Uint8Array(TAILLE_TAMPON);
  private position = 0;
  private debutSegment = 0;
  private readonly enAttente: Uint8Array[] = [];
  private octetsEnAttente = 0;
  /** Bytes given so far, written or waiting. */
  ecrits = 0;
  /** Bytes handed to the system so far: where the next gathered write goes. */
  private envoyes = 0;
  private readonly enVol: Promise<void>[] = [];
  private fermee = false;

  constructor(
    private readonly fd: number,
    private readonly enFond: boolean,
  ) {}

  texte(texte: string): void {
    this.reserver(texte.length);
    this.ecrits += texte.length;
    for (let i = 0; i < texte.length; i++) this.tampon[this.position++] = texte.charCodeAt(i);
  }

  objet(objet: Ecrivable | PDFObject): void {
    if (objet instanceof PDFStream) {
      // The dictionary, then the contents written from where they are.
      objet.updateDict();
      this.objet(objet.dict);
      this.texte('\nstream\n');
      this.brut(objet.getContents());
      this.texte('\nendstream');
      return;
    }
    const taille = objet.sizeInBytes();
    if (taille > TAILLE_TAMPON) {
      const morceau = new Uint8Array(taille);
      objet.copyBytesInto(morceau, 0);
      this.brut(morceau);
      return;
    }
    this.reserver(taille);
    const copies = objet.copyBytesInto(this.tampon, this.position);
    this.position += copies;
    this.ecrits += copies;
  }

  vider(): void {
    this.couperSegment();
    if (this.enAttente.length > 0) {
      const morceaux = this.enAttente.splice(0);
      if (this.enFond) this.enVol.push(ecrireToutEnFond(this.fd, morceaux, this.envoyes));
      else ecrireTout(this.fd, morceaux);
    }
    this.envoyes += this.octetsEnAttente;
    this.octetsEnAttente = 0;
    if (!this.enFond) this.position = this.debutSegment = 0;
  }

  fermer(): void {
    fs.closeSync(this.fd);
  }

  /** Closes the file, once, when every write in flight is over; answers the first write that failed. */
  async fermerEnFond(): Promise<unknown> {
    const issues = await Promise.allSettled(this.enVol);
    if (this.fermee) return null;
    this.fermee = true;
    fs.closeSync(this.fd);
    const echec = issues.find((issue) => issue.status === 'rejected');
    return echec ? (echec as PromiseRejectedResult).reason : null;
  }

  private brut(octets: Uint8Array): void {
    this.ecrits += octets.length;
    if (octets.length < TAILLE_DIRECTE && octets.length <= TAILLE_TAMPON - this.position) {
      this.tampon.set(octets, this.position);
      this.position += octets.length;
      return;
    }
    this.couperSegment();
    this.enAttente.push(octets);
    this.octetsEnAttente += octets.length;
    if (this.octetsEnAttente >= TAILLE_TAMPON || this.enAttente.length >= MORCEAUX_MAX) this.vider();
  }

  /** The buffered bytes not yet queued join the queue, in their place. */
  private couperSegment(): void {
    if (this.position === this.debutSegment) return;
    this.enAttente.push(this.tampon.subarray(this.debutSegment, this.position));
    this.octetsEnAttente += this.position - this.debutSegment;
    this.debutSegment = this.position;
  }

  private reserver(taille: number): void {
    if (taille <= TAILLE_TAMPON - this.position) return;
    this.vider();
    if (this.enFond) {
      this.tampon = new Uint8Array(TAILLE_TAMPON);
      this.position = this.debutSegment = 0;
    }
  }
}

/** Writes the pieces in order, however much each system call takes. */
function ecrireTout(fd: number, morceaux: Uint8Array[]): void {
  let reste = morceaux;
  while (reste.length > 0) reste = apresEcriture(reste, fs.writevSync(fd, reste));
}

/** The same at `position` in the file, on the I/O threads. */
async function ecrireToutEnFond(fd: number, morceaux: Uint8Array[], position: number): Promise<void> {
  let reste = morceaux;
  while (reste.length > 0) {
    const ecrits = await new Promise<number>((resoudre, rejeter) => fs.writev(fd, reste, position, (erreur, n) => (erreur ? rejeter(erreur) : resoudre(n))));
    position += ecrits;
    reste = apresEcriture(reste, ecrits);
  }
}

/** What is left of the pieces once the system took `ecrits` bytes of them. */
function apresEcriture(morceaux: Uint8Array[], ecrits: number): Uint8Array[] {
  let i = 0;
  while (i < morceaux.length && ecrits >= morceaux[i].length) ecrits -= morceaux[i++].length;
  return i < morceaux.length ? [morceaux[i].subarray(ecrits), ...morceaux.slice(i + 1)] : [];
}
