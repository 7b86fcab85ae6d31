/*
 * Tables of inputs and exact results pin down the text rules of the format helpers: where digit
 * groups are cut, which e-mail shapes pass, and how a typed phone number becomes a chat link. The
 * helpers are pure functions, so no setup is needed.
 */
import { addCommas, addCurrency, addPhone, validateEmail, waNumber, waUrl } from './format';

describe('digit grouping', () => {
  // Text is split at its points first, so '1.234.567' has the whole part 1 and the fraction .234,
  // and 567 is dropped. Phone groups are cut from the right: 11 digits leave three in front.
  it.each([
    ['addCommas', addCommas(1234567.5), '1.234.567.5'],
    ['addCommas below 1000', addCommas(999), '999'],
    ['addCommas negative', addCommas(-1234567), '-1.234.567'],
    ['addCommas of grouped text', addCommas('1.234.567'), '1.234'],
    ['addCommas of 0', addCommas(0), '0'],
    ['addCurrency', addCurrency(15000), 'Rp15.000'],
    ['addCurrency empty prefix', addCurrency(1500000, ''), '1.500.000'],
    ['addPhone 12 digits', addPhone('081234567890'), '0812 3456 7890'],
    ['addPhone 11 digits', addPhone('08123456789'), '081 2345 6789'],
    ['addPhone short run', addPhone('0812'), '0812'],
    ['addPhone runs grouped apart', addPhone('+62-81234567'), '+62-8123 4567'],
  ])('%s', (_case, result, expected) => {
    expect(result).toBe(expected);
  });
});

describe('validateEmail', () => {
  // Capitals pass because the address is lowercased before matching. Nothing is trimmed, so a
  // trailing space fails the anchored pattern.
  it.each([
    ['budi@contoh.co.id', true],
    ['BUDI.SANTOSO@CONTOH.COM', true],
    ['"budi santoso"@contoh.com', true],
    ['budi@[10.0.999.1]', true],
    ['budi@localhost', false],
    ['budi@contoh.c', false],
    ['budi@contoh.c0m', false],
    ['.budi@contoh.com', false],
    ['budi.@contoh.com', false],
    ['bu..di@contoh.com', false],
    ['bu di@contoh.com', false],
    ['budi@contoh.com ', false],
    ['', false],
  ])('%s is %s', (address, valid) => {
    expect(validateEmail(address)).toBe(valid);
  });
});

describe('WhatsApp click-to-chat', () => {
  // Only the first plus sign is removed, and what follows the two leading characters is cut to 14,
  // so 20 typed digits end as 17.
  it.each([
    ['0812 3456 7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['0812-3456-7890', '62812-3456-7890'],
    ['6281234567890', '6281234567890'],
    ['08123456789012345678', '62812345678901234'],
    ['+62+812', '62+812'],
  ])('number %s becomes %s', (input, number) => {
    expect(waNumber(input)).toBe(number);
  });

  it('encodes the message after the number', () => {
    expect(waUrl('0812 3456 7890', 'Apakah ini Masih ada?')).toBe(
      'https://wa.me/6281234567890/?text=Apakah%20ini%20Masih%20ada%3F',
    );
    expect(waUrl('0812')).toBe('https://wa.me/62812');
  });
});
