// Names come from the air (what a lantern advertises) and from users (lanterns, rooms, scenes): any
// text at all. Shown, a name never changes the words around it: its control characters show as
// nothing, the marks that embed, override or isolate a direction are taken out (they would reach past
// the name), and where a name goes into a sentence it is isolated (first strong isolate … pop
// directional isolate) when it holds right-to-left text, so a name in Arabic or one that held a
// right-to-left override reorders neither "removed" nor "Missed:" nor a number after it. In the DOM, a name on its own goes into a <bdi>.
// Accessible names and announcements are heard, not seen: they take the shown name, without marks.

// C0 and C1 controls and DEL; the embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex
const hidden = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';

/** The name as it is shown: without control characters and direction embeddings or overrides. */
export function shownName(name: string): string {
  return name.replace(hidden, '');
}

/**
 * Characters of the scripts written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko and their
 * neighbours, their presentation forms, those beyond the first plane) and the right-to-left mark: a
 * superset of what the bidirectional algorithm takes as strong right-to-left or Arabic.
 */
const rightToLeft = /[\u0590-\u08ff\u200f\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * The name to put into a sentence: shown, and isolated from the text around it. Both of the app's
 * languages run left to right, so a name of left-to-right and neutral characters alone cannot move the
 * words around it once its controls are gone; it is given as it is shown, without the marks.
 */
export function isolatedName(name: string): string {
  const shown = shownName(name);
  return rightToLeft.test(shown) ? `${firstStrongIsolate}${shown}${popDirectionalIsolate}` : shown;
}
