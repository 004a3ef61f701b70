import type { PharmacyRecord, SellingLine, TransactionRecord } from '@curavo/contract';
import type { LanguageService } from '../platform/language';
import { type MoneyFormat, money } from './money';

/** The texts of the language shown. */
type Texts = LanguageService['text'];

/** What a receipt is made of: the sale, its lines and the pharmacy that made it. */
export interface ReceiptData {
  pharmacy: Pick<PharmacyRecord, 'name' | 'address' | 'location' | 'tel' | 'country' | 'currency'>;
  sale: TransactionRecord;
  lines: Pick<SellingLine, 'name' | 'size' | 'quantity' | 'price' | 'symbol'>[];
}

export interface ReceiptItem {
  name: string;
  /** quantity × unit price */
  detail: string;
  amount: string;
}

/** A receipt's texts, in the order they are shown and printed. */
export interface ReceiptContent {
  head: string[];
  facts: string[];
  items: ReceiptItem[];
  total: { label: string; amount: string };
  foot: string[];
}

const decimal = (value: unknown) => parseFloat(String(value)) || 0;

/**
 * The texts of a receipt in the language of `text`, its date and amounts as `format`'s locale writes them;
 * `timeZone` fixes the zone of its date and time (the device's when absent).
 */
export function receiptContent({ pharmacy, sale, lines }: ReceiptData, format: MoneyFormat, text: Texts, timeZone?: string): ReceiptContent {
  const when = new Intl.DateTimeFormat(format.locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(new Date(Number(sale.id)));
  const head = [pharmacy.name ?? '', pharmacy.address || pharmacy.location || '', pharmacy.tel ? text('pos.receipt.tel', { tel: pharmacy.tel }) : ''].filter(
    (t) => t !== '',
  );
  const facts = [text('pos.receipt.number', { id: sale.id }), text('pos.receipt.date', { when }), text('pos.receipt.staff', { uid: sale.uid })];
  if (sale.customer) facts.push(text('pos.receipt.customer', { name: sale.customer }));
  const items = lines.map((line) => ({
    name: line.size ? `${line.name} ${line.size}` : line.name,
    detail: text('pos.receipt.detail', { quantity: line.quantity, price: money(line.price, format, line.symbol) }),
    amount: money(decimal(line.price) * decimal(line.quantity), format, line.symbol),
  }));
  const foot = [text(sale.status === 'saved' ? 'pos.receipt.notSold' : 'pos.receipt.thanks')];
  const label = format.currency ? text('pos.receipt.totalIn', { currency: format.currency }) : text('pos.receipt.total');
  return { head, facts, items, total: { label, amount: money(sale.amounts, format) }, foot };
}

/** Where a receipt's PDF is laid out: an 80 mm roll, as long as its lines need. */
const WIDTH_MM = 80;
const MARGIN_MM = 5;
const LINE_MM = 4.5;

/**
 * The receipt as a PDF (jsPDF, fetched on first use). Its standard fonts have no signs for many
 * currencies, so amounts carry the ISO code instead (GHS 5.00).
 */
export async function receiptPdf(data: ReceiptData, format: MoneyFormat, text: Texts): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const content = receiptContent(data, { ...format, display: 'code' }, text);
  const rows = content.head.length + content.facts.length + content.items.length * 2 + content.foot.length + 6;
  const doc = new jsPDF({ unit: 'mm', format: [WIDTH_MM, Math.max(rows * LINE_MM + 2 * MARGIN_MM, 60)], compress: false });
  doc.setProperties({ title: text('pos.receipt.pdfTitle', { id: data.sale.id }), creator: 'Curavo' });
  const right = WIDTH_MM - MARGIN_MM;
  const centre = WIDTH_MM / 2;
  let y = MARGIN_MM + LINE_MM;
  const next = (rows = 1) => (y += rows * LINE_MM);
  doc.setFont('helvetica', 'bold').setFontSize(11);
  content.head.forEach((text, i) => {
    doc.text(text, centre, y, { align: 'center' });
    if (i === 0) doc.setFont('helvetica', 'normal').setFontSize(8);
    next();
  });
  next(0.5);
  for (const fact of content.facts) {
    doc.text(fact, MARGIN_MM, y);
    next();
  }
  doc.line(MARGIN_MM, y - LINE_MM / 2, right, y - LINE_MM / 2);
  for (const item of content.items) {
    doc.text(item.name, MARGIN_MM, y);
    next();
    doc.text(item.detail, MARGIN_MM + 3, y);
    doc.text(item.amount, right, y, { align: 'right' });
    next();
  }
  doc.line(MARGIN_MM, y - LINE_MM / 2, right, y - LINE_MM / 2);
  doc.setFont('helvetica', 'bold').setFontSize(9);
  doc.text(content.total.label, MARGIN_MM, y);
  doc.text(content.total.amount, right, y, { align: 'right' });
  next(1.5);
  doc.setFont('helvetica', 'normal').setFontSize(8);
  for (const text of content.foot) {
    doc.text(text, centre, y, { align: 'center' });
    next();
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
