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
  if (document.getPageCount() === 0) document.addPage();
  await (document as unknown as { flush(): Promise<void> }).flush();
  const ecrivain = PDFWriter.forContext(document.context, 1) as unknown as { createTrailerDict(): PDFDict };
  const disposition = { objets: document.context.enumerateIndirectObjects(), dictionnaireFinal: PDFTrailerDict.of(ecrivain.createTrailerDict()) };
  return (chemin, creation = 'w') => ecrire(disposition, chemin, creation);
}

interface Ecrivable {
  sizeInBytes(): number;
  copyBytesInto(buffer: Uint8Array, offset: number): number;
}

interface Disposition {
  objets: [PDFRef, PDFObject][];
  dictionnaireFinal: PDFTrailerDict;
}

// pdf-lib's layout, each object's offset taken where the writing stands rather than from a pass
// over the whole document beforehand.
function ecrire({ objets, dictionnaireFinal }: Disposition, chemin: string, creation: 'w' | 'wx'): void {
  const sortie = new Sortie(fs.openSync(chemin, creation));
  try {
    sortie.objet(PDFHeader.forVersion(1, 7));
    sortie.texte('\n\n');
    const xref = PDFCrossRefSection.create();
    for (const [ref, objet] of objets) {
      xref.addEntry(ref, sortie.ecrits);
      sortie.texte(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
      sortie.objet(objet);
      sortie.texte('\nendobj\n\n');
    }
    const debutXref = sortie.ecrits;
    sortie.objet(xref);
    sortie.texte('\n');
    sortie.objet(dictionnaireFinal);
    sortie.texte('\n\n');
    sortie.objet(PDFTrailer.forLastCrossRefSectionOffset(debutXref));
    sortie.vider();
  } finally {
    sortie.fermer();
  }
}

// Small pieces are gathered in a buffer; stream contents of some size are handed to the system
// where they lie, beside the buffered bytes, in one gathered write: they are never copied.
class Sortie {
  private readonly tampon = new Uint8Array(TAILLE_TAMPON);
  private position = 0;
  private debutSegment = 0;
  private readonly enAttente: Uint8Array[] = [];
  private octetsEnAttente = 0;
  /** Bytes given so far, written or waiting. */
  ecrits = 0;

  constructor(private readonly fd: number) {}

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
    if (this.enAttente.length > 0) ecrireTout(this.fd, this.enAttente);
    this.enAttente.length = 0;
    this.octetsEnAttente = 0;
    this.position = 0;
    this.debutSegment = 0;
  }

  fermer(): void {
    fs.closeSync(this.fd);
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
    if (taille > TAILLE_TAMPON - this.position) this.vider();
  }
}

/** Writes the pieces in order, however much each system call takes. */
function ecrireTout(fd: number, morceaux: Uint8Array[]): void {
  let reste = morceaux;
  while (reste.length > 0) {
    let ecrits = fs.writevSync(fd, reste);
    let i = 0;
    while (i < reste.length && ecrits >= reste[i].length) ecrits -= reste[i++].length;
    reste = i < reste.length ? [reste[i].subarray(ecrits), ...reste.slice(i + 1)] : [];
  }
}
