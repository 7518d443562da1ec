import { describe, expect, it } from 'vitest';
import { isolatedName, shownName } from './shown-name';

describe('names as shown', () => {
  it.each([
    ['plain', 'Desk Lamp', 'Desk Lamp', false],
    ['control characters', 'Lamp\u0000\u0007\u001b[31m\u0085end\u007f', 'Lamp[31mend', false],
    ['a right-to-left override that is never closed', '\u202eGlimora Light', 'Glimora Light', false],
    ['embeddings and isolates, also a lone closing one', '\u202bA\u202c\u2067B\u2069\u2069', 'AB', false],
    ['markup, as the text it is', '<b>Lamp</b>', '<b>Lamp</b>', false],
    ['Chinese and digits', '台灯 2', '台灯 2', false],
    ['Arabic with its marks', '\u200fمصباح\u200e', '\u200fمصباح\u200e', true],
    ['Hebrew after Latin', 'Lamp מנורה', 'Lamp מנורה', true],
    ['a right-to-left mark alone', 'Lamp\u200f', 'Lamp\u200f', true],
    ['Adlam, beyond the first plane', 'Lamp \u{1e900}', 'Lamp \u{1e900}', true],
  ])('%s', (_, name, shown, isolated) => {
    expect(shownName(name)).toBe(shown);
    expect(isolatedName(name)).toBe(isolated ? `\u2068${shown}\u2069` : shown);
  });
});
