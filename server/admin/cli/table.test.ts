/*
 * Checks the terminal table against exact output lines, so widths, gaps and trailing spaces all
 * count.
 */
import { describe, expect, it } from 'vitest';
import { table } from './table.ts';

describe('table', () => {
  // In the last case "uno" widens the first column to three, and the cells missing from its row
  // leave no padding behind.
  it.each([
    ['nothing for no rows', [], []],
    ['the head underlined', [['Id', 'Estado']], ['Id  Estado', '--  ------']],
    [
      'columns as wide as their widest cell, and no line ending in spaces',
      [
        ['Correo', 'Verificado', 'Nota'],
        ['ana@demo.brelum.co', 'sí', ''],
        ['b@c.co', 'no', 'en revisión'],
      ],
      [
        'Correo              Verificado  Nota',
        '------------------  ----------  -----------',
        'ana@demo.brelum.co  sí',
        'b@c.co              no          en revisión',
      ],
    ],
    ['a row shorter than the head', [['A', 'B', 'C'], ['uno']], ['A    B  C', '---  -  -', 'uno']],
  ])('prints %s', (_case, rows, lines) => {
    expect(table(rows)).toEqual(lines);
  });
});
