import PDFDocument from 'pdfkit';
import { dayHeadingOfKey, kolkataDateTime, monthName } from '../../service-time.js';
import type { Statement } from '../../store/statement.js';
import { fontRuns, type Script, type StatementFonts, type Weight } from './statement-fonts.js';

// The monthly statement as an A4 PDF. Its fonts are embedded (as subsets) in
// the file: the PDF standard fonts have no rupee sign and no Indian script.
// Each run of text is set in the face of its script.

/** Paise as rupees with Indian digit grouping and two decimals: 12345670 → "₹1,23,456.70". */
export function rupeeText(paise: number): string {
  const sign = paise < 0 ? '−' : '';
  const abs = Math.abs(Math.round(paise));
  const whole = String(Math.floor(abs / 100));
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${sign}₹${rest ? rest + ',' + last3 : last3}.${String(abs % 100).padStart(2, '0')}`;
}

const SHOP_NAME = 'vazezozevur';
const MARGIN = 50;
const GREY = '#6b6b6b';
const BLUE = '#1e88e5';

/**
 * Registers the Latin and script faces on `doc` ("text", "bold", "text-<script>", …) and
 * collects its bytes: `available` names the scripts that have faces, `done` the whole file.
 */
export function withFonts(
  doc: PDFKit.PDFDocument,
  fonts: StatementFonts,
): { available: ReadonlySet<Script>; done: Promise<Buffer> } {
  doc.registerFont('text', fonts.latin.text);
  doc.registerFont('bold', fonts.latin.bold);
  for (const [script, faces] of fonts.scripts) {
    doc.registerFont(`text-${script}`, faces.text);
    doc.registerFont(`bold-${script}`, faces.bold);
  }
  const available = new Set(fonts.scripts.keys());
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { available, done };
}

/** Renders the statement; resolves to the whole file. */
export function statementPdf(s: Statement, fonts: StatementFonts, shopName = SHOP_NAME): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Wallet statement, ${monthName(s.month)}`, Author: shopName },
  });
  const { available, done } = withFonts(doc, fonts);

  const width = doc.page.width - 2 * MARGIN;
  /** Text that may hold any script, at `x`, `y` (else where the last text ended), run by run. */
  const write = (
    text: string,
    weight: Weight,
    x?: number,
    y?: number,
    options: PDFKit.Mixins.TextOptions = {},
  ) => {
    const runs = fontRuns(text, available);
    if (runs.length === 0) runs.push({ text, script: null });
    // Shaped scripts reorder and join glyphs, and runs are set one by one: the
    // text carries itself as written, so that a reader copies or searches it so.
    const shaped = runs.some((r) => r.script !== null);
    if (shaped) doc.markContent('Span', { actual: text });
    runs.forEach((r, i) => {
      doc.font(r.script === null ? weight : `${weight}-${r.script}`);
      const opts = { ...options, continued: i < runs.length - 1 };
      if (i === 0 && x !== undefined) doc.text(r.text, x, y, opts);
      else doc.text(r.text, opts);
    });
    if (shaped) doc.endMarkedContent();
  };
  const right = (text: string, y: number, font: Weight = 'text') => {
    doc.font(font).text(text, MARGIN, y, { width, align: 'right' });
  };
  /** A row with a label at the left and an amount at the right, on one line. */
  const row = (label: string, amount: string, font: Weight = 'text', indent = 0) => {
    if (doc.y > doc.page.height - MARGIN - 40) doc.addPage();
    const y = doc.y;
    write(label, font, MARGIN + indent, y, { width: width - indent - 110 });
    const below = doc.y;
    right(amount, y, font);
    doc.y = Math.max(below, doc.y);
  };
  const heading = (text: string) => {
    doc.moveDown(0.8).fontSize(13).fillColor(BLUE).font('bold').text(text, MARGIN);
    doc.moveDown(0.3).fontSize(10).fillColor('#222222');
  };

  doc.fontSize(20).fillColor(BLUE).font('bold').text(shopName, MARGIN, MARGIN);
  doc
    .fontSize(14)
    .fillColor('#222222')
    .text(`Wallet statement, ${monthName(s.month)}`);
  doc.moveDown(0.6).fontSize(10);
  write(s.customer.name, 'text');
  doc.fillColor(GREY).font('text').text(s.customer.phoneNumber);
  write(s.customer.address, 'text');

  heading('Summary');
  row('Opening balance', rupeeText(s.openingPaise));
  row('Money added', '+ ' + rupeeText(s.creditedPaise));
  row('Paid for deliveries', '− ' + rupeeText(s.debitedPaise));
  row('Closing balance', rupeeText(s.closingPaise), 'bold');

  heading('Money added');
  if (s.credits.length === 0) doc.fillColor(GREY).font('text').text('None this month.').fillColor('#222222');
  for (const c of s.credits)
    row(`${kolkataDateTime(c.at)}   ${c.reference}`, '+ ' + rupeeText(c.amountPaise));

  heading('Deliveries');
  if (s.days.length === 0) doc.fillColor(GREY).font('text').text('None this month.').fillColor('#222222');
  for (const d of s.days) {
    doc.moveDown(0.3);
    row(dayHeadingOfKey(d.day), '− ' + rupeeText(d.totalPaise), 'bold');
    for (const l of d.lines) row(`${l.name} × ${l.quantity}`, rupeeText(l.amountPaise), 'text', 14);
  }

  doc.moveDown(1.5).fontSize(8).fillColor(GREY).font('text');
  doc.text(
    'The balance is the money in your wallet, including what is held for deliveries still to come. ' +
      'Times are India time.',
    MARGIN,
  );
  doc.end();
  return done;
}
