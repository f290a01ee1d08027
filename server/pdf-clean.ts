import { PDFDocument, PDFName } from "pdf-lib";
import { UploadRefused } from "./uploads.ts";

/** Page entries that can run or carry something besides what the page shows. */
const PAGE_KEYS = ["AA", "Annots", "Metadata", "PieceInfo"];

/**
 * A PDF rewritten with its pages only: the document's scripts, open action, embedded files, forms and
 * metadata stay behind, as do each page's actions and annotations (links and attachments among them).
 */
export async function cleanPdf(bytes: Buffer): Promise<Buffer> {
  let source: PDFDocument;
  try {
    source = await PDFDocument.load(bytes, { updateMetadata: false });
  } catch {
    throw new UploadRefused("not a readable PDF");
  }
  const out = await PDFDocument.create({ updateMetadata: false });
  const pages = await out.copyPages(source, source.getPageIndices());
  for (const page of pages) {
    for (const key of PAGE_KEYS) page.node.delete(PDFName.of(key));
    out.addPage(page);
  }
  return Buffer.from(await out.save());
}
