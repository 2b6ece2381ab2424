/*
 * Runs a table of card readings through interpretarCodigoCedula, then feeds random input to both
 * readers. Rows are grouped by the reading they exercise: byte positions, a number glued to a
 * surname, separated fields, loose digit runs and input with nothing to find. Full records come
 * from registroCedula with chosen fields changed, the rest are short literal texts. The closing
 * property test checks only the shape of what comes back, as random input has no expected value.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { interpretarCedula, interpretarCodigoCedula, type DatosCedula } from './cedula';
import { registroCedula, type DatosRegistro } from '../test/cedula';

/**
 * Passes the positional checks with room to spare: 8 digits where 6 to 10 are allowed, a first
 * name field, and both a known sex and a year, of which one would do.
 */
const base: DatosRegistro = {
  documento: '12345678',
  nombres: ['PÉREZ', 'GÓMEZ', 'JUAN', 'CARLOS'],
  sexo: 'M',
  nacimiento: '19850731',
};
/**
 * The merge is shallow: a case that changes nombres replaces the whole array, so it gives all four
 * entries, with '' for an empty field.
 */
const tarjeta = (cambios: Partial<DatosRegistro> = {}) => registroCedula({ ...base, ...cambios });

/**
 * One byte per character: 'Ñ' (U+00D1) becomes 0xD1, where UTF-8 would take two bytes. Characters
 * above U+00FF would wrap modulo 256, so texts passed here must stay within Latin-1.
 */
function latin1(texto: string): Uint8Array {
  return Uint8Array.from(texto, (c) => c.charCodeAt(0));
}

const d = (documento: string, nombre: string): DatosCedula => ({ documento, nombre });
const COMPLETO = 'PÉREZ GÓMEZ JUAN CARLOS';

type Caso = [string, Uint8Array | null | undefined, string, DatosCedula | null];

// The header digits of the fixture run straight into the zero-padded document and the
// first surname, so whenever the record is read as text the glued reading finds the
// document with its zeros: that is how these cases tell the text path from the positional one.
const casos: Caso[] = [
  // positional reading
  ['full record', tarjeta(), '', d('12345678', COMPLETO)],
  ['exactly 168 bytes are read by position', tarjeta().slice(0, 168), '', d('12345678', COMPLETO)],
  ['167 bytes go to the text reading', tarjeta().slice(0, 167), '', d('0012345678', COMPLETO)],
  ['ten-digit document', tarjeta({ documento: '1234567890' }), '', d('1234567890', COMPLETO)],
  ['lower-case Latin-1 names are upper-cased', tarjeta({ nombres: ['núñez', '', 'maría', 'üñ'] }), '', d('12345678', 'NÚÑEZ MARÍA ÜÑ')],
  [
    'one letter and NULs is an empty field, no double space',
    tarjeta({ nombres: ['PEREZ', 'J', 'ANA', 'X'] }),
    '',
    d('12345678', 'PEREZ ANA'),
  ],
  [
    'foreign characters are dropped from name fields',
    tarjeta({ nombres: ["O'NEIL", 'DE LA-ROSA', 'ANA', ''] }),
    '',
    d('12345678', 'ONEIL DE LA-ROSA ANA'),
  ],
  ['sex X with a year succeeds', tarjeta({ sexo: 'X' }), '', d('12345678', COMPLETO)],
  ['sex M with a blank year succeeds', tarjeta({ nacimiento: '' }), '', d('12345678', COMPLETO)],
  ['sex X with a blank year fails', tarjeta({ sexo: 'X', nacimiento: '' }), '', d('0012345678', COMPLETO)],
  ['five-digit document fails', tarjeta({ documento: '12345' }), '', d('0000012345', COMPLETO)],
  ['names 1 and 3 empty fail even with 2 and 4', tarjeta({ nombres: ['', 'GÓMEZ', '', 'CARLOS'] }), '', null],
  [
    'failed positional bytes are read as text, scanner text ignored',
    tarjeta({ documento: '12345' }),
    '99999999ZZ',
    d('0000012345', COMPLETO),
  ],

  // which text is read
  ['no bytes: the scanner text', null, '1234567890PEREZ', d('1234567890', 'PEREZ')],
  ['empty bytes count as none', new Uint8Array(0), '1234567890PEREZ', d('1234567890', 'PEREZ')],
  ['short bytes win over the text', latin1('87654321ÑOÑO'), '1234567890PEREZ', d('87654321', 'ÑOÑO')],

  // glued reading
  ['glued: words after the match', null, '1234567890PEREZ GOMEZ JUAN', d('1234567890', 'PEREZ GOMEZ JUAN')],
  ['glued: the later match', null, '11111111AAA x 22222222BBB CC', d('22222222', 'BBB CC')],
  ['glued: a later date is skipped', null, '12345678PEREZ 19850731MJUAN', d('12345678', 'PEREZ MJUAN')],
  ['glued: all dates, the later', null, '19850731PEREZ 20000101GOMEZ', d('20000101', 'GOMEZ')],
  ['glued: at most three more words', null, '12345678PEREZ A-GOMEZ-RUIZ-JUAN-CARLOS', d('12345678', 'PEREZ GOMEZ RUIZ JUAN')],
  ['glued: lower case separates', null, '12345678PEREZgomez JUAN', d('12345678', 'PEREZ JUAN')],
  ['glued: twelve digits match on the last ten', null, '123456789012PEREZ', d('3456789012', 'PEREZ')],
  ['glued: leading zeros kept', null, '0012345678PÉREZ\0RUÍZ', d('0012345678', 'PÉREZ RUÍZ')],

  // field reading
  ['fields: dotted number', null, 'PEREZ|GOMEZ|JUAN|12.345.678', d('12345678', 'PEREZ GOMEZ JUAN')],
  ['fields: seven zeros are zero', null, '0000000,ANA', d('0', 'ANA')],
  ['fields: leading zeros dropped', null, 'ANA\x1D0012345678', d('12345678', 'ANA')],
  ['fields: lower case and accents upper-cased', null, "pérez;d'ávila-ruíz;12345678", d('12345678', "PÉREZ D'ÁVILA-RUÍZ")],
  ['fields: a year-first date closes the name', null, 'PEREZ;19850731;GOMEZ;12345678', d('12345678', 'PEREZ')],
  ['fields: marker before any name does not close', null, 'O+;M;PEREZ;GOMEZ;123456789', d('123456789', 'PEREZ GOMEZ')],
  ['fields: 1,75 is no marker', null, 'PEREZ\n1,75\nGOMEZ\n12345678', d('12345678', 'PEREZ GOMEZ')],
  ['fields: fifth name word unused', null, 'A1;J;PEREZ;GOMEZ;JUAN;CARLOS;ALBERTO;12345678', d('12345678', 'PEREZ GOMEZ JUAN CARLOS')],
  ['fields: ten digits beat nine wherever', null, '123456789;ANA;1234567890', d('1234567890', 'ANA')],
  ['fields: of two ten-digit ones the first', null, '1111111111;2222222222;999999', d('1111111111', '')],
  ['fields: too long a name word is ignored', null, `${'A'.repeat(41)};BO;12345678`, d('12345678', 'BO')],

  // digit-run fallback
  ['fallback: digits inside a field, no name', null, 'CC 12345678 PEREZ GOMEZ', d('12345678', '')],
  ['fallback: dots removed, zeros kept, dates skipped', null, 'Doc. 0012.345.678 nac 19850731', d('0012345678', '')],
  ['fallback: separators joined back', null, 'ab 1234\x005678', d('12345678', '')],
  ['fallback: runs longer than ten are no number', null, 'x 12345678901 y', null],

  // nothing to read
  ['empty text', null, '', null],
  ['separators only', null, '\0\x1D| \n\r\t', null],
  ['commas and semicolons only', null, ',;,;', null],
  ['letters only', null, 'PEREZ GOMEZ', null],
];

describe('interpretarCodigoCedula', () => {
  it.each(casos)('%s', (_nombre, bytes, texto, esperado) => {
    const r = interpretarCodigoCedula(bytes, texto);
    // Null needs its own branch: { ...null } is {}, so a failed reading would be compared as an
    // empty object.
    expect(r === null ? null : { ...r }).toEqual(esperado);
    // Checked on r itself, because the spread copy is not frozen.
    if (r) expect(Object.isFrozen(r)).toBe(true);
  });

  it('interpretarCedula reads the text alone', () => {
    // No run of eight digits touches a surname, so the fields are read. Without its dots
    // 52.123.456 is 52123456: 8 digits, and no date because it does not begin with 19 or 20.
    expect(interpretarCedula('PEREZ;ANA;52.123.456')).toEqual(d('52123456', 'PEREZ ANA'));
  });

  it('never throws, and results hold digits and a capitals-only name', () => {
    // The field reading keeps apostrophes (D'ÁVILA), the positional one strips them. The star
    // admits '', the name returned when only a number is found.
    const nombreValido = /^[A-ZÁÉÍÓÚÑÜ '-]*$/;
    const revisar = (r: DatosCedula | null) => {
      if (r === null) return;
      expect(r.documento).toMatch(/^[0-9]+$/);
      expect(r.nombre).toMatch(nombreValido);
      expect(r.nombre).toBe(r.nombre.toUpperCase());
    };
    // Plain random strings rarely hold a number beside a name, so these texts are built from
    // pieces the reader tells apart. They are joined with nothing between: '12345678' then 'PEREZ'
    // reaches the glued pattern, while a ';' drawn between them leads to the field reading.
    const textoCedula = fc
      .array(
        fc.oneof(
          fc.string(),
          fc.stringMatching(/^[0-9.]{1,12}$/),
          fc.stringMatching(/^[A-Za-zÁÉÍÓÚÑÜáéíóúñü' -]{1,12}$/),
          fc.constantFrom('\0', '\x1D', '|', ',', ';', '\n', 'O+', 'M', '19850731', '1.75'),
        ),
        { maxLength: 12 },
      )
      .map((partes) => partes.join(''));
    // fc.option mixes in null for a scan without bytes. The second array starts at 168 bytes, the
    // shortest length read by position, so that path is reached often.
    fc.assert(
      fc.property(
        fc.option(fc.oneof(fc.uint8Array({ maxLength: 600 }), fc.uint8Array({ minLength: 168, maxLength: 600 }))),
        fc.oneof(fc.string(), textoCedula),
        (bytes, texto) => {
          revisar(interpretarCodigoCedula(bytes, texto));
          // Non-empty bytes make the call above ignore texto, so the same text is also read by
          // itself.
          revisar(interpretarCedula(texto));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
