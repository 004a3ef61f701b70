import { type CustomerRecord, PosCustomer, SaleStatus, SellingLine, StockShortage, TransactionRecord } from '@curavo/contract';
import { type MoneyFormat, money } from '../../providers/money';
import type { LanguageService } from '../../platform/language';
import type { PharmacyRole } from '../../providers/pos';

/** The texts of the language shown. */
export type Texts = LanguageService['text'];

/** One product as it is sold: a catalogue entry or stock line with the values set for this sale, or one typed by hand. */
export interface CartLine {
  _id: string | number;
  name: string;
  price: number;
  symbol: string;
  size: string;
  quantity: number;
  [field: string]: unknown;
}

/** A catalogue entry, stock line or hand-typed product before its sale values are set. */
export type Product = Pick<CartLine, '_id' | 'name'> & Partial<CartLine>;

const decimal = (value: unknown): number => parseFloat(String(value)) || 0;

/** Sum of price × quantity, not rounded and whatever the currencies. */
export function totalPrice(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + decimal(line.price) * decimal(line.quantity), 0);
}

/** Sum of the whole-number parts of the quantities. */
export function totalItems(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + Math.trunc(decimal(line.quantity)), 0);
}

/** "Sales: " with the total price (a formatted amount, or the number) and, in brackets, the number of items. */
export function salesFooter(price: number | string, items: number, text: Texts): string {
  return text('pos.sales.footer', { price, items });
}

/** Where a sale is made: the default pharmacy's fields that every record of the sale carries. */
function seller(role: PharmacyRole) {
  const pharmacy = role.institution;
  return { institutionid: Number(pharmacy.id), institution: pharmacy.name ?? '', insttype: pharmacy.type ?? '', country: pharmacy.country ?? '' };
}

export function transactionRecord(
  products: readonly CartLine[],
  customer: PosCustomer,
  status: SaleStatus,
  staff: CustomerRecord,
  role: PharmacyRole,
  now: number,
): TransactionRecord {
  return {
    id: now,
    customer: customer.name,
    tel: customer.tel,
    amounts: totalPrice(products),
    items: products.length,
    uid: staff.username ?? '',
    title: products.map((p) => `${p.name} `).join(''),
    status,
    ...seller(role),
  };
}

/** A stock line carries its pharmacy; catalogue entries and products typed by hand do not. */
export const isStockLine = (product: Partial<CartLine>): boolean => typeof product._id === 'string' && product['institutionid'] !== undefined;

export function sellingLine(transaction: TransactionRecord, product: CartLine, role: PharmacyRole): SellingLine {
  return {
    transid: transaction.id,
    customer: transaction.customer,
    uid: transaction.uid,
    name: product.name,
    price: product.price,
    quantity: product.quantity,
    size: product.size,
    symbol: product.symbol,
    status: transaction.status,
    type: 'selling',
    ...seller(role),
    ...(isStockLine(product) ? { stockid: String(product._id) } : {}),
  };
}

/** What the staff member is told before selling more than a stock line holds. */
export function shortageText(short: readonly StockShortage[], text: Texts): string {
  const lines = short.map((s) => text('pos.checkout.shortLine', { name: s.name, quantity: s.quantity, wanted: s.wanted }));
  return text('pos.checkout.shortMessage', { lines: lines.join('; ') });
}

/** "Est Price: " with the product's price in its currency, then "per" and the size when there is one. */
export function estimatedPrice(product: Partial<CartLine>, format: MoneyFormat, text: Texts): string {
  const price = money(product.price ?? '', format, product.symbol);
  return product.size ? text('pos.sales.estimatedPricePer', { price, size: product.size }) : text('pos.sales.estimatedPrice', { price });
}

/** The text message a customer gets as invoice: one line per product. */
export function invoiceText(products: readonly CartLine[], text: Texts): string {
  return products
    .map((p) => `${text('pos.checkout.invoiceLine', { name: p.name, size: p.size, quantity: p.quantity, symbol: p.symbol, price: p.price })} \n`)
    .join('');
}
