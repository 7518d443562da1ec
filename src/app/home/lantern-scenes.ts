// Scenes: a whole look of every bound lantern under a name. The stored form and the exported text are
// one JSON document with a format name and a version, read back by one strict reader that says what is
// wrong and gives nothing rather than part of it.
import { LocalizedMessage } from '../../l10n/localized-message';
import { maxUserNameLength, userNameProblem } from '../../link/lantern-names';
import { isEmptyLook, isPlainObject, lookJson, readLook, type LanternLook } from './lantern-looks';

export interface SceneLantern {
  readonly id: string;
  /** The lantern's name when the scene was taken, to name it when it is missed. */
  readonly name: string;
  readonly look: LanternLook;
}

export interface LanternScene {
  readonly name: string;
  readonly lanterns: readonly SceneLantern[];
}

export const lanternScenesKey = 'lantern_scenes';
export const scenesFormat = 'glimora-scenes';
export const scenesVersion = 1;

/** Limits of what is read: the whole text, the scenes in it, the lanterns of one scene, an id. */
export const sceneLimits = { textLength: 200_000, scenes: 100, lanterns: 64, idLength: 128 } as const;

export function exportScenes(scenes: readonly LanternScene[]): string {
  return JSON.stringify({
    format: scenesFormat,
    version: scenesVersion,
    scenes: scenes.map((scene) => ({
      name: scene.name,
      lanterns: scene.lanterns.map((l) => ({ id: l.id, name: l.name, look: lookJson(l.look) })),
    })),
  });
}

const m = (zh: string, en: string) => new LocalizedMessage(zh, en);
export const sceneProblems = {
  empty: m('没有可导入的文字', 'There is no text to import'),
  tooLong: m(
    `文字太长（最多 ${sceneLimits.textLength} 个字符）`,
    `The text is too long (at most ${sceneLimits.textLength} characters)`,
  ),
  notJson: m('这不是 Glimora 场景文字', 'This is not Glimora scene text'),
  newer: m(
    '这些场景来自更新版本的 Glimora，请先更新应用',
    'These scenes come from a newer Glimora: update the app first',
  ),
  tooMany: m(`场景太多（最多 ${sceneLimits.scenes} 个）`, `Too many scenes (at most ${sceneLimits.scenes})`),
  tooManyLanterns: m(
    `一个场景的灯具太多（最多 ${sceneLimits.lanterns} 盏）`,
    `Too many lanterns in one scene (at most ${sceneLimits.lanterns})`,
  ),
  duplicate: m('有两个场景同名', 'Two scenes have the same name'),
} as const;

function at(index: number, problem: LocalizedMessage): LocalizedMessage {
  return m(`第 ${index + 1} 个场景：${problem.zh}`, `Scene ${index + 1}: ${problem.en}`);
}

const badScene = m('格式不对', 'it is not in the form of a scene');
const badLantern = m('有一盏灯具的格式不对', 'a lantern in it is not in the right form');

export type SceneReading = { ok: true; scenes: LanternScene[] } | { ok: false; problem: LocalizedMessage };

const fail = (problem: LocalizedMessage): SceneReading => ({ ok: false, problem });

const onlyKeys = (x: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(x).every((key) => keys.includes(key));

/** What neither an id nor a name in a scene may hold: control and direction marks, angle brackets. */
// eslint-disable-next-line no-control-regex
const unsafeCharacter = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069<>]/u;

/** An id as platforms give them: some printable text of a sane length. */
const isLanternId = (x: unknown): x is string =>
  typeof x === 'string' && x !== '' && x.length <= sceneLimits.idLength && !unsafeCharacter.test(x);

/** Reads scene text strictly; on any fault gives the first problem found and no scenes. */
export function readScenes(text: string): SceneReading {
  if (text.trim() === '') return fail(sceneProblems.empty);
  if (text.length > sceneLimits.textLength) return fail(sceneProblems.tooLong);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(sceneProblems.notJson);
  }
  if (!isPlainObject(value) || value.format !== scenesFormat || !Array.isArray(value.scenes))
    return fail(sceneProblems.notJson);
  if (typeof value.version !== 'number' || !Number.isInteger(value.version) || value.version < 1)
    return fail(sceneProblems.notJson);
  if (value.version > scenesVersion) return fail(sceneProblems.newer);
  if (!onlyKeys(value, ['format', 'version', 'scenes'])) return fail(sceneProblems.notJson);
  if (value.scenes.length > sceneLimits.scenes) return fail(sceneProblems.tooMany);

  const scenes: LanternScene[] = [];
  const names = new Set<string>();
  for (const [index, entry] of (value.scenes as unknown[]).entries()) {
    if (!isPlainObject(entry) || !onlyKeys(entry, ['name', 'lanterns']) || typeof entry.name !== 'string')
      return fail(at(index, badScene));
    const nameProblem = userNameProblem(entry.name);
    if (nameProblem !== null || entry.name.trim() !== entry.name)
      return fail(at(index, nameProblem ?? badScene));
    if (names.has(entry.name)) return fail(sceneProblems.duplicate);
    names.add(entry.name);
    if (!Array.isArray(entry.lanterns)) return fail(at(index, badScene));
    if (entry.lanterns.length > sceneLimits.lanterns) return fail(at(index, sceneProblems.tooManyLanterns));
    const lanterns: SceneLantern[] = [];
    for (const item of entry.lanterns as unknown[]) {
      if (!isPlainObject(item) || !onlyKeys(item, ['id', 'name', 'look'])) return fail(at(index, badLantern));
      const look = readLook(item.look);
      if (!isLanternId(item.id) || typeof item.name !== 'string' || look === null || isEmptyLook(look))
        return fail(at(index, badLantern));
      if (userNameProblem(item.name) !== null || lanterns.some((l) => l.id === item.id))
        return fail(at(index, badLantern));
      lanterns.push({ id: item.id, name: item.name, look });
    }
    scenes.push({ name: entry.name, lanterns });
  }
  return { ok: true, scenes };
}

/** The scenes after an import: imported ones replace those of the same name, new ones come last. */
export function mergeScenes(
  current: readonly LanternScene[],
  imported: readonly LanternScene[],
): LanternScene[] | null {
  const byName = new Map(imported.map((scene) => [scene.name, scene]));
  const merged = current.map((scene) => byName.get(scene.name) ?? scene);
  for (const scene of imported) if (!current.some((c) => c.name === scene.name)) merged.push(scene);
  return merged.length > sceneLimits.scenes ? null : merged;
}

/** A lantern's name as a scene keeps it: what the naming rule would refuse is left out. */
export function sceneLanternName(displayName: string): string {
  const cleaned = [...displayName]
    .filter((character) => !unsafeCharacter.test(character))
    .slice(0, maxUserNameLength)
    .join('')
    .trim();
  return cleaned === '' ? 'Glimora Light' : cleaned;
}
