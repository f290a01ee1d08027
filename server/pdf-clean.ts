import { PDFDocument, PDFName } from "pdf-lib";
import { UploadRefused } from "./uploads.ts";

/** Page entries that can run or carry something besides what the page shows. */
const PAGE_KEYS = ["AA", "Annots", "Metadata", "PieceInfo"];

/**
 * A PDF rewritten with its pages only: the document's scripts, open action, embedded files, forms and
 * metadata stay behind, as do each page's actions and annotations (links and attachments among them).
 */
export async function cleanPdf(bytes: Buffer): Promise<Buffer> {
  const out = await PDFDocument.create({ updateMetadata: false });
  let pages;
  try {
    const source = await PDFDocument.load(bytes, { updateMetadata: false });
    // A broken page tree only shows when the pages are read.
    pages = await out.copyPages(source, source.getPageIndices());
  } catch {
    throw new UploadRefused("not a readable PDF");
  }
  for (const page of pages) {
    for (const key of PAGE_KEYS) page.node.delete(PDFName.of(key));
    out.addPage(page);
  }
  return Buffer.from(await out.save());
}
