import { describe, expect, it } from 'vitest';
import { isolatedName, shownName } from './shown-name';

describe('names as shown', () => {
  it.each([
    ['plain', 'Desk Lamp', 'Desk Lamp'],
    ['control characters', 'Lamp\u0000\u0007\u001b[31m\u0085end\u007f', 'Lamp[31mend'],
    ['a right-to-left override that is never closed', '\u202eGlimora Light', 'Glimora Light'],
    ['embeddings and isolates, also a lone closing one', '\u202bA\u202c\u2067B\u2069\u2069', 'AB'],
    ['Arabic with its marks', '\u200fمصباح\u200e', '\u200fمصباح\u200e'],
    ['markup, as the text it is', '<b>Lamp</b>', '<b>Lamp</b>'],
  ])('%s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
    expect(isolatedName(name)).toBe(`\u2068${shown}\u2069`);
  });
});
