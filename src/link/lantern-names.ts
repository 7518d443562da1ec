// The names users give their lanterns, kept apart from the remembered list (whose stored form older
// versions read): one JSON object text per named lantern, {"id":"…","name":"…"}. Also the rule every
// name a user gives (a lantern, a room, a scene) must pass, so that what the app stores it can read
// back and what it exports another phone accepts.
import { LocalizedMessage } from '../l10n/localized-message';
import { storedObject } from './stored-object';

export const lanternNamesKey = 'lantern_names';

/** The longest name a user may give, in characters (code points) after trimming. */
export const maxUserNameLength = 40;

// Control characters, and the marks that turn the direction of the text around them (a name shown
// beside others must not reorder them). Angle brackets: names are never read as markup, and text with
// markup in it is refused rather than shown as a puzzle of tags.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
const markup = /[<>]/;

const nameEmptyMessage = new LocalizedMessage('名称不能为空', 'The name is empty');
const nameTooLongMessage = new LocalizedMessage(
  `名称最多 ${maxUserNameLength} 个字符`,
  `A name has at most ${maxUserNameLength} characters`,
);
const nameControlMessage = new LocalizedMessage('名称含有控制字符', 'The name holds control characters');
const nameMarkupMessage = new LocalizedMessage('名称不能含有 < 或 >', 'A name cannot hold < or >');

/** What is wrong with a name a user gives (already trimmed), or null when it may be used. */
export function userNameProblem(name: string): LocalizedMessage | null {
  if (name === '') return nameEmptyMessage;
  if ([...name].length > maxUserNameLength) return nameTooLongMessage;
  if (controlCharacter.test(name)) return nameControlMessage;
  if (markup.test(name)) return nameMarkupMessage;
  return null;
}

export function encodeLanternNames(names: ReadonlyMap<string, string>): string[] {
  return [...names].map(([id, name]) => JSON.stringify({ id, name }));
}

/** The stored names; entries that are damaged or hold a name the rule refuses are skipped. */
export function decodeLanternNames(stored: readonly unknown[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const text of stored) {
    const value = storedObject(text);
    if (value === null) continue;
    const { id, name } = value;
    if (typeof id !== 'string' || id === '' || typeof name !== 'string') continue;
    if (userNameProblem(name) !== null) continue;
    names.set(id, name);
  }
  return names;
}
