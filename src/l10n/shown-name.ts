// Names come from the air (what a lantern advertises) and from users (lanterns, rooms, scenes): any
// text at all. Shown, a name never changes the words around it: its control characters show as
// nothing, the marks that embed, override or isolate a direction are taken out (they would reach past
// the name), and where a name goes into a sentence it is isolated (first strong isolate … pop
// directional isolate), so a name in Arabic or one that held a right-to-left override reorders
// neither "removed" nor "Missed:" around it. In the DOM, a name on its own goes into a <bdi>.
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

/** The name to put into a sentence or an accessible name: shown, and isolated from the text around it. */
export function isolatedName(name: string): string {
  return `${firstStrongIsolate}${shownName(name)}${popDirectionalIsolate}`;
}
