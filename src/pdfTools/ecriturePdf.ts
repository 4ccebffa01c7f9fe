// Saving PDFs quickly. pdf-lib writes each stream's contents one byte at a time, which is most of
// the time of saving scanned pages, and by default yields to the event loop every 50 objects
// through a timer; a block copy and a single pass write the same bytes several times faster.
import { PDFStream, type PDFDocument } from 'pdf-lib';

export function enregistrerPdf(document: PDFDocument): Promise<Uint8Array> {
  return document.save({ objectsPerTick: Infinity });
}

const DEBUT_FLUX = Uint8Array.from(Buffer.from('\nstream\n', 'latin1'));
const FIN_FLUX = Uint8Array.from(Buffer.from('\nendstream', 'latin1'));

PDFStream.prototype.copyBytesInto = function copyBytesInto(this: PDFStream, buffer: Uint8Array, offset: number): number {
  this.updateDict();
  const depart = offset;
  offset += this.dict.copyBytesInto(buffer, offset);
  buffer.set(DEBUT_FLUX, offset);
  offset += DEBUT_FLUX.length;
  const contenu = this.getContents();
  buffer.set(contenu, offset);
  offset += contenu.length;
  buffer.set(FIN_FLUX, offset);
  return offset + FIN_FLUX.length - depart;
};
