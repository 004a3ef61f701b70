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

  it('refuses the whole file and names every malformed row by its line', () => {
    const text = 'name,price,symbol,size,quantity\nGood,1,GHS,Tablet,3\n,1,GHS,Tablet,3\nBad price,abc,GHS,Tablet,3\nNo qty,2,GHS,Tablet,many\nShort,1,GHS\n';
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
      'line 6: 3 values where 5 are due (name, price, symbol, size, quantity)',
    ]);
    expect(() => readProductRows('medication', 'name,price,symbol,size\n')).toThrow('no rows');
    expect(() => readProductRows('medication', '"unclosed,1,GHS,Tablet')).toThrow('not valid CSV');
  });
});
