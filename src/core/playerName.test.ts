import { describe, expect, test } from 'vitest';
import { nameProblem, sameName } from './playerName.ts';

const CYR_ABC = '\u0410\u0412\u0421'; // Cyrillic А В С
const GREEK_AB = '\u0391\u0392'; // Greek Α Β

describe('which names may be used', () => {
  // prettier-ignore
  test.each([
    ['DL1ABC',                      null],
    ['Bob / 2-x',                   null],
    ["O'Brien_jr.",                 null],
    ['Jürgen Ø',                    null],
    ['Иван Петров',                 null],
    ['Νίκος',                       null],
    ['山田たろう',                   null],
    ['Taro山田',                    null],
    ['김민준',                       null],
    ['محمد علي',                    null],
    [CYR_ABC,                       null],
    ['a'.repeat(20),                null],
    ['ab',                          '3 to 20 characters'],
    ['a'.repeat(21),                '3 to 20 characters'],
    [' abc',                        'single spaces'],
    ['abc ',                        'single spaces'],
    ['a  bc',                       'single spaces'],
    ['<b>hi</b>',                   'letters, digits'],
    ['a+b=c',                       'letters, digits'],
    ['DL1ABC\u3164',                'invisible'],
    ['\u3164\u3164\u3164',          'invisible'],
    ['\u115f\u115fab',              'invisible'],
    ['\u2800\u2800\u2800',          'invisible'],
    ['abc\u202e',                   'invisible'],
    ['ab\u200bc',                   'invisible'],
    ['ab\u00adc',                   'invisible'],
    ['ＤＬ１ＡＢＣ',                 'plain, composed'],
    ['𝐃𝐋𝟏𝐀𝐁𝐂',                 'plain, composed'],
    ['e\u0301tienne',               'plain, composed'],
    [`DL1${CYR_ABC}`,               'one script'],
    [`DL1${GREEK_AB}C`,             'one script'],
    ['Иван Ivanov',                 'one script'],
    ['김민준たろう',                  'one script'],
    ['...',                         'at least one letter or digit'],
    [42,                            'a text'],
  ])('%j → %s', (name, problem) => {
    const p = nameProblem(name);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toContain(problem);
  });
});

describe('names compared by what they look like', () => {
  // prettier-ignore
  test.each([
    ['DL1ABC',  'dl1abc',   true],
    ['DL1ABC',  'DLIABC',   true],
    ['ABC',     CYR_ABC,    true],
    ['Straße',  'STRASSE',  true],
    ['mike',    'rnike',    true],
    ['Mallory', 'MaIlory',  true],
    ['Kot',     '\u041a\u043e\u0442', true],
    ['DL1ABC',  'DL1ABD',   false],
    ['Иван',    'Ivan',     false],
  ])('%j and %j: one name = %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});
