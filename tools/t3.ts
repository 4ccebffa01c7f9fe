/*
 * Prints a PDF's structure tree root, its K and ParentTree entries, then each page's reference and
 * StructParents key, to compare tagging by eye.
 */
import fs from 'node:fs';
import { PDFDocument, PDFName } from 'pdf-lib';
const d = await PDFDocument.load(fs.readFileSync(process.argv[2]));
const r = d.catalog.lookup(PDFName.of('StructTreeRoot'));
console.log(r?.toString());
console.log(d.context.lookup((r as any).get(PDFName.of('K')))?.toString());
console.log(d.context.lookup((r as any).get(PDFName.of('ParentTree')))?.toString());
for (const p of d.getPages()) console.log(p.ref.toString(), p.node.get(PDFName.of('StructParents'))?.toString());
