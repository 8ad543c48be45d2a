import PDFDocument from 'pdfkit';
import { CUT_OFF_CLOCK, dayHeadingOfKey } from '../../service-time.js';
import type { PackingList } from '../../store/packing.js';
import { fontRuns, type StatementFonts, type Weight } from '../wallet/statement-fonts.js';
import { withFonts } from '../wallet/statement-pdf.js';

// The packing list as an A4 PDF for printing: each area starts a page, with
// its totals to pack and then every address with its lines. The statement's
// fonts are embedded, so that Indian names and addresses print in their script.

const MARGIN = 50;
const GREY = '#6b6b6b';
const INK = '#222222';

/** "500 ml" from a product's weight and units. */
export function sizeText(p: { weight: string; units: string }): string {
  return [p.weight, p.units].filter((s) => s.trim() !== '').join(' ');
}

/** Renders the list; resolves to the whole file. */
export function packingPdf(list: PackingList, fonts: StatementFonts): Promise<Buffer> {
  const title = `Packing list, ${dayHeadingOfKey(list.day)}`;
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: title } });
  const { available, done } = withFonts(doc, fonts);
  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN - 30;

  /** Text in any script at `x`, `y`, run by run, carrying itself as written for readers. */
  const write = (
    text: string,
    weight: Weight,
    x: number,
    y: number,
    options: PDFKit.Mixins.TextOptions = {},
  ) => {
    const runs = fontRuns(text, available);
    if (runs.length === 0) runs.push({ text, script: null });
    const shaped = runs.some((r) => r.script !== null);
    if (shaped) doc.markContent('Span', { actual: text });
    runs.forEach((r, i) => {
      doc.font(r.script === null ? weight : `${weight}-${r.script}`);
      const opts = { ...options, continued: i < runs.length - 1 };
      if (i === 0) doc.text(r.text, x, y, opts);
      else doc.text(r.text, opts);
    });
    if (shaped) doc.endMarkedContent();
  };
  /** A product row: name at the left, size in the middle, quantity at the right. */
  const productRow = (name: string, size: string, quantity: string, weight: Weight, indent = 0) => {
    if (doc.y > bottom()) doc.addPage();
    const y = doc.y;
    write(name, weight, MARGIN + indent, y, { width: width - indent - 170 });
    const below = doc.y;
    doc.font(weight).text(size, MARGIN + width - 160, y, { width: 100 });
    doc.font(weight).text(quantity, MARGIN + width - 60, y, { width: 60, align: 'right' });
    doc.y = Math.max(below, doc.y);
  };
  const header = () => {
    doc.fontSize(16).fillColor(INK).font('bold').text(title, MARGIN, MARGIN);
    doc
      .fontSize(10)
      .fillColor(GREY)
      .font('text')
      .text(
        list.final
          ? 'Final: orders for this day are closed.'
          : `Preview: orders may change until ${CUT_OFF_CLOCK}.`,
      );
  };

  if (list.areas.length === 0) {
    header();
    doc.moveDown(1).fillColor(INK).text('Nothing to pack for this day.');
  }
  list.areas.forEach((area, i) => {
    if (i > 0) doc.addPage();
    header();
    doc.moveDown(0.8).fontSize(14).fillColor(INK).font('bold').text(`PIN code ${area.pincode}`, MARGIN);
    doc.moveDown(0.4).fontSize(12).text('Totals to pack', MARGIN);
    doc.moveDown(0.2).fontSize(10);
    productRow('Product', 'Size', 'Quantity', 'bold');
    for (const t of area.totals) productRow(t.name, sizeText(t), String(t.quantity), 'text');
    doc.moveDown(0.8).fontSize(12).font('bold').text(`Addresses (${area.addresses.length})`, MARGIN);
    doc.fontSize(10);
    for (const a of area.addresses) {
      if (doc.y > bottom() - 40) doc.addPage();
      doc.moveDown(0.5);
      write(a.name, 'bold', MARGIN, doc.y, { width });
      doc.fillColor(GREY).font('text').text(a.phone, MARGIN);
      write(a.address, 'text', MARGIN, doc.y, { width });
      doc.fillColor(INK);
      for (const l of a.lines) productRow(l.name, sizeText(l), `× ${l.quantity}`, 'text', 14);
    }
  });
  doc.end();
  return done;
}
