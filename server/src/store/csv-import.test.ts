import { describe, expect, it } from 'vitest';
import { ImportError, readProductRows } from './csv-import';

describe('import files', () => {
  it('reads rows with or without a header, quoted values included', () => {
    const text = 'name,price,symbol,size,quantity\n"Paracetamol 500 mg, tablet",0.3,GHS,Tablet,120\nZinc syrup,12.50,GHS,Bottle (100 mL),4\n';
    expect(readProductRows('stock', text)).toEqual([
      { name: 'Paracetamol 500 mg, tablet', price: 0.3, symbol: 'GHS', size: 'Tablet', quantity: 120 },
      { name: 'Zinc syrup', price: 12.5, symbol: 'GHS', size: 'Bottle (100 mL)', quantity: 4 },
    ]);
    expect(readProductRows('medication', 'Amoxicillin 500 mg capsule,0.8,GHS,Capsule')).toHaveLength(1);
  });

  it('reads the barcode, batch, expiry date and reorder level of stock lines, each optional from the end', () => {
    const text =
      'name,price,symbol,size,quantity,barcode,batch,expiry,reorder\nInsulin,40,GHS,Vial,5,6001234567890,B-17,2027-03-31,2\nZinc,1,GHS,Tablet,9,,,2026-12-31\nIron,1,GHS,Tablet,9\n';
    expect(readProductRows('stock', text)).toEqual([
      { name: 'Insulin', price: 40, symbol: 'GHS', size: 'Vial', quantity: 5, barcode: '6001234567890', batch: 'B-17', expiry: '2027-03-31', reorder: 2 },
      { name: 'Zinc', price: 1, symbol: 'GHS', size: 'Tablet', quantity: 9, expiry: '2026-12-31' },
      { name: 'Iron', price: 1, symbol: 'GHS', size: 'Tablet', quantity: 9 },
    ]);
  });

  it('refuses the whole file and names every malformed row by its line', () => {
    const text =
      'name,price,symbol,size,quantity\nGood,1,GHS,Tablet,3\n,1,GHS,Tablet,3\nBad price,abc,GHS,Tablet,3\nNo qty,2,GHS,Tablet,many\nShort,1,GHS\nLate,1,GHS,Tablet,3,,,2027-02-30,x\n';
    let problems: string[] = [];
    try {
      readProductRows('stock', text);
    } catch (err) {
      problems = (err as ImportError).problems;
    }
    expect(problems).toEqual([
      'line 3: the name must be 1 to 200 characters',
      'line 4: the price "abc" is not a number such as 5 or 2.50',
      'line 5: the quantity "many" is not a whole number',
      'line 6: 3 values where 5 to 9 are due (name, price, symbol, size, quantity, barcode, batch, expiry, reorder)',
      'line 7: the expiry date "2027-02-30" is not a date such as 2027-03-31',
      'line 7: the reorder level "x" is not a whole number',
    ]);
    expect(() => readProductRows('medication', 'name,price,symbol,size\n')).toThrow('no rows');
    expect(() => readProductRows('medication', '"unclosed,1,GHS,Tablet')).toThrow('not valid CSV');
  });
});
