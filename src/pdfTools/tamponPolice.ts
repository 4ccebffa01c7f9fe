// Fonts of the texts the application draws into PDFs (stamps, its own bordereau): the standard
// Helvetica while it can encode every text, else DejaVu Sans, shipped with the application and
// embedded as a subset, so that a firm name in any script is drawn and reads back as typed.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import { racineApplication } from '../racineApplication';

export type FontWeight = 'bold' | 'regular';

const UNICODE_FONT_FILES: Record<FontWeight, string> = { bold: 'DejaVuSans-Bold.ttf', regular: 'DejaVuSans.ttf' };
const STANDARD_FONTS: Record<FontWeight, StandardFonts> = { bold: StandardFonts.HelveticaBold, regular: StandardFonts.Helvetica };

const fontBytes = new Map<FontWeight, Uint8Array>();
// Fonts of a document of their own, for measuring before the document drawn into is read.
const measuringFonts = new Map<string, Promise<PDFFont>>();

/** True when some text holds a character the standard fonts' WinAnsi encoding lacks. */
export async function needsUnicodeFont(texts: Iterable<string | null | undefined>): Promise<boolean> {
  // Every standard font but Symbol and ZapfDingbats encodes WinAnsi: the stamp's own one answers for all.
  const probe = await measuringFont(false, 'bold');
  for (const text of texts) {
    if (!text) continue;
    try {
      probe.encodeText(text);
    } catch {
      return true;
    }
  }
  return false;
}

/** The font of that weight, embedded into the document: the Unicode one as a subset of the glyphs drawn. */
export async function embedTextFont(document: PDFDocument, unicode: boolean, weight: FontWeight = 'bold'): Promise<PDFFont> {
  if (!unicode) return document.embedFont(STANDARD_FONTS[weight]);
  const { default: fontkit } = await import('@pdf-lib/fontkit');
  document.registerFontkit(fontkit);
  return document.embedFont(unicodeFontBytes(weight), { subset: true });
}

/** The font for a set of texts: the standard one when it encodes them all. */
export async function embedFontFor(document: PDFDocument, texts: Iterable<string | null | undefined>, weight: FontWeight = 'bold'): Promise<PDFFont> {
  return embedTextFont(document, await needsUnicodeFont(texts), weight);
}

/** A font with the metrics of `embedTextFont`'s, for sizes computed before the document is at hand. */
export function measuringFont(unicode: boolean, weight: FontWeight = 'bold'): Promise<PDFFont> {
  const key = `${unicode}-${weight}`;
  let font = measuringFonts.get(key);
  if (!font) {
    font = PDFDocument.create().then((document) => embedTextFont(document, unicode, weight));
    measuringFonts.set(key, font);
  }
  return font;
}

function unicodeFontBytes(weight: FontWeight): Uint8Array {
  let bytes = fontBytes.get(weight);
  if (!bytes) {
    bytes = fs.readFileSync(path.join(racineApplication(), 'assets', 'polices', UNICODE_FONT_FILES[weight]));
    fontBytes.set(weight, bytes);
  }
  return bytes;
}
