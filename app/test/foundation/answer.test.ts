/*
 * Pins down how loosely typed answer values are read as records, texts, numbers, totals, amounts
 * and dates. The tests run tables of inputs and expected results through one or two readers, with
 * the input as the failure message. Unreadable input does not throw; it gives null, undefined, 0
 * or an empty text, depending on the reader.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  dateInWords,
  firstRecord,
  idText,
  linesTotal,
  readNumber,
  recordsOf,
  rupees,
  shownText,
} from '../../src/foundation/answer.ts';

describe('answer readers', () => {
  it('takes only objects that are no array as the records of a list', () => {
    const record = { A: 1 };
    // An empty list gives an empty array but a non-list gives null, so a caller can tell "no
    // records" from an answer of the wrong shape. A JSON text is not parsed.
    const cases: [unknown, unknown][] = [
      [
        [record, null, 42, 'x', [1], { B: 2 }],
        [record, { B: 2 }],
      ],
      [[], []],
      [{ A: 1 }, null],
      [null, null],
      ['[{}]', null],
    ];
    for (const [d, records] of cases) assert.deepEqual(recordsOf(d), records, JSON.stringify(d));
    // There is no search past the first entry: the record in second place is not used.
    assert.equal(firstRecord([[1], record]), undefined, 'the first entry or nothing');
    assert.equal(firstRecord([record, null]), record);
  });

  it('reads members as text to store and to show', () => {
    const cases: [unknown, string | undefined][] = [
      ['KVON07', 'KVON07'],
      ['', ''],
      [' 7 ', ' 7 '],
      [7, '7'],
      [12.5, '12.5'],
      [0, '0'],
      [null, undefined],
      [undefined, undefined],
      [true, undefined],
      [{ a: 1 }, undefined],
      [[7], undefined],
    ];
    // Both readers share the table: where idText gives undefined, shownText gives an empty text.
    // Blanks around a text are kept, not trimmed.
    for (const [value, text] of cases) {
      assert.equal(idText(value), text, JSON.stringify(value));
      assert.equal(shownText(value), text ?? '', JSON.stringify(value));
    }
  });

  it('reads numbers and decimal texts, nothing else', () => {
    // Number() alone would turn the empty text into 0, 0x1f into 31 and 1e999 into Infinity; here
    // these must be undefined.
    const cases: [unknown, number | undefined][] = [
      [20, 20],
      [-1.5, -1.5],
      ['40', 40],
      [' 12.5 ', 12.5],
      ['.5', 0.5],
      ['5.', 5],
      ['1e3', 1000],
      ['', undefined],
      ['  ', undefined],
      ['abc', undefined],
      ['0x1f', undefined],
      ['Infinity', undefined],
      ['1e999', undefined],
      ['1,5', undefined],
      [null, undefined],
      [true, undefined],
      [[3], undefined],
    ];
    for (const [value, n] of cases) assert.equal(readNumber(value), n, JSON.stringify(value));
  });

  it('totals price times quantity, an unreadable member counting as 0', () => {
    // In the last case "abc" × 3 and 10 times a missing quantity both count as 0, so only 5 × 1
    // remains.
    const cases: [{ Price?: unknown; Quantity?: unknown }[], number][] = [
      [[], 0],
      [
        [
          { Price: 20, Quantity: 3 },
          { Price: '12.5', Quantity: '2' },
        ],
        85,
      ],
      [[{ Price: 'abc', Quantity: 3 }, { Price: 10 }, { Price: 5, Quantity: 1 }], 5],
    ];
    for (const [lines, total] of cases) assert.equal(linesTotal(lines), total, JSON.stringify(lines));
  });

  it('shows amounts rounded to paise, whole ones without a point', () => {
    // 0.1 * 3 is slightly above 0.3 in binary floating point. Whether an amount is whole is judged
    // after rounding, so 49.999999 is shown as 50.
    const cases: [number, string][] = [
      [0, '0'],
      [-0, '0'],
      [130, '130'],
      [12.5, '12.5'],
      [0.1 * 3, '0.3'],
      [49.999999, '50'],
      [1.234, '1.23'],
    ];
    for (const [amount, shown] of cases) assert.equal(rupees(amount), shown, String(amount));
  });

  it('puts a calendar date in words and leaves anything else without', () => {
    // A JavaScript Date can roll 30 February over into March; the reader must give no words
    // instead.
    const cases: [string, string][] = [
      ['2026-12-24', 'Thu, 24 Dec'],
      ['2030-01-01', 'Tue, 1 Jan'],
      ['2026-02-30', ''],
      ['24/12/2026', ''],
      ['', ''],
    ];
    for (const [text, words] of cases) assert.equal(dateInWords(text), words, text);
  });
});
