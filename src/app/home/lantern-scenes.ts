// Scenes: a whole look of every bound lantern under a name. The stored form and the exported text are
// one JSON document with a format name and a version, read back by one strict reader that says what is
// wrong and gives nothing rather than part of it.
import { LocalizedMessage } from '../../l10n/localized-message';
import { maxUserNameLength, userNameProblem } from '../../link/lantern-names';
import { isEmptyLook, isPlainObject, lookJson, readLook, type LanternLook } from './lantern-looks';
import { isEffectKind, type EffectColor, type EffectKind } from '../../effects/light-effects';

export interface SceneLantern {
  readonly id: string;
  /** The lantern's name when the scene was taken, to name it when it is missed. */
  readonly name: string;
  readonly look: LanternLook;
}

/** A live effect a scene plays on its lanterns once their looks are given: its kind, pace and colours. */
export interface SceneEffect {
  readonly kind: EffectKind;
  /** The Speed slider's value, 0..1. */
  readonly speed: number;
  readonly palette: readonly EffectColor[];
}

export interface LanternScene {
  readonly name: string;
  readonly lanterns: readonly SceneLantern[];
  /** The effect that played when the scene was saved; the lanterns' looks are those from before it. */
  readonly effect?: SceneEffect;
}

export const lanternScenesKey = 'lantern_scenes';
/** Where stored scenes that cannot be read are kept before the first save over them. */
export const unreadableScenesKey = 'lantern_scenes_unreadable';
export const scenesFormat = 'glimora-scenes';
/** The newest version read. Version 2 added a scene's live effect. */
export const scenesVersion = 2;
/** Texts whose scenes hold no effect are written as version 1, which apps from before effects read. */
const firstVersion = 1;
const effectVersion = 2;

/** Limits of what is read: the whole text, the scenes in it, the lanterns of one scene, an id. */
export const sceneLimits = {
  textLength: 200_000,
  scenes: 100,
  lanterns: 64,
  idLength: 128,
  effectColors: 16,
} as const;

/** An effect as the text holds it: speed in thousandths, hue in degrees and saturation in thousandths. */
function effectJson(effect: SceneEffect) {
  return {
    kind: effect.kind,
    speed: Math.round(Math.min(1, Math.max(0, effect.speed)) * 1000),
    palette: effect.palette.slice(0, sceneLimits.effectColors).map((c) => ({
      hue: Math.round(Math.min(360, Math.max(0, c.hue))),
      saturation: Math.round(Math.min(1, Math.max(0, c.saturation)) * 1000),
    })),
  };
}

export function exportScenes(scenes: readonly LanternScene[]): string {
  return JSON.stringify({
    format: scenesFormat,
    version: scenes.some((scene) => scene.effect !== undefined) ? effectVersion : firstVersion,
    scenes: scenes.map((scene) => ({
      name: scene.name,
      lanterns: scene.lanterns.map((l) => ({ id: l.id, name: l.name, look: lookJson(l.look) })),
      ...(scene.effect === undefined ? {} : { effect: effectJson(scene.effect) }),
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
  /** The scenes there are and those to add would not fit together. */
  tooManyTogether: m(
    `加上这些场景就超过 ${sceneLimits.scenes} 个了，请先删除一些`,
    `With these there would be more than ${sceneLimits.scenes} scenes: remove some first`,
  ),
  tooLongTogether: m(
    `加上这些场景，场景文字会超过 ${sceneLimits.textLength} 个字符，请先删除一些`,
    `With these the scenes would take more than ${sceneLimits.textLength} characters: remove some first`,
  ),
} as const;

function at(index: number, problem: LocalizedMessage): LocalizedMessage {
  return m(`第 ${index + 1} 个场景：${problem.zh}`, `Scene ${index + 1}: ${problem.en}`);
}

function atLantern(scene: number, lantern: number, problem: LocalizedMessage): LocalizedMessage {
  return m(
    `第 ${scene + 1} 个场景的第 ${lantern + 1} 盏灯具：${problem.zh}`,
    `Scene ${scene + 1}, lantern ${lantern + 1}: ${problem.en}`,
  );
}

const badScene = m('格式不对', 'it is not in the form of a scene');
const badEffect = m('同步灯效看不懂', 'its live effect cannot be read');

const isInt = (x: unknown, min: number, max: number): x is number =>
  typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max;

/** A scene's effect from its text form, strictly, or null. */
function readSceneEffect(v: unknown): SceneEffect | null {
  if (!isPlainObject(v) || !onlyKeys(v, ['kind', 'speed', 'palette'])) return null;
  if (!isEffectKind(v.kind) || !isInt(v.speed, 0, 1000) || !Array.isArray(v.palette)) return null;
  if (v.palette.length === 0 || v.palette.length > sceneLimits.effectColors) return null;
  const palette: EffectColor[] = [];
  for (const c of v.palette as unknown[]) {
    if (!isPlainObject(c) || !onlyKeys(c, ['hue', 'saturation'])) return null;
    if (!isInt(c.hue, 0, 360) || !isInt(c.saturation, 0, 1000)) return null;
    palette.push({ hue: c.hue, saturation: c.saturation / 1000 });
  }
  return { kind: v.kind, speed: v.speed / 1000, palette };
}

/** What can be wrong with one lantern of a scene. */
const lanternProblems = {
  form: m('格式不对', 'it is not in the form of a lantern'),
  noId: m('没有编号', 'it has no id'),
  longId: m(
    `编号太长（最多 ${sceneLimits.idLength} 个字符）`,
    `its id is too long (at most ${sceneLimits.idLength} characters)`,
  ),
  badId: m('编号含有控制字符或 < >', 'its id holds control characters or < >'),
  noName: m('没有名称', 'it has no name'),
  badLook: m('灯光设置看不懂', 'its light settings cannot be read'),
  emptyLook: m('没有任何灯光设置', 'it has no light settings'),
  twice: m('这盏灯具在场景中出现了两次', 'it is in the scene twice'),
} as const;

export type SceneReading = { ok: true; scenes: LanternScene[] } | { ok: false; problem: LocalizedMessage };

const fail = (problem: LocalizedMessage): SceneReading => ({ ok: false, problem });

const onlyKeys = (x: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(x).every((key) => keys.includes(key));

/** What neither an id nor a name in a scene may hold: control and direction marks, angle brackets. */
// eslint-disable-next-line no-control-regex
const unsafeCharacter = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069<>]/u;

/**
 * What a text pasted from a messenger or a note may carry around the scene text: white space, a
 * byte-order mark, no-break and zero-width spaces, word joiners.
 */
const blank = /^[\s\u200b-\u200d\u2060\ufeff]$/u;

/** The text without the blanks around it; one pass from each end (a pattern would retry each run). */
function withoutSurroundingBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && blank.test(text[start]!)) start++;
  while (end > start && blank.test(text[end - 1]!)) end--;
  return text.slice(start, end);
}

/** The problem of one lantern entry of a scene, or the lantern it gives. */
function readSceneLantern(item: unknown, seen: ReadonlySet<string>): LocalizedMessage | SceneLantern {
  if (!isPlainObject(item) || !onlyKeys(item, ['id', 'name', 'look'])) return lanternProblems.form;
  const { id, name } = item;
  if (typeof id !== 'string' || id === '') return lanternProblems.noId;
  if (id.length > sceneLimits.idLength) return lanternProblems.longId;
  if (unsafeCharacter.test(id)) return lanternProblems.badId;
  if (typeof name !== 'string') return lanternProblems.noName;
  const nameProblem = userNameProblem(name);
  if (nameProblem !== null) return nameProblem;
  const look = readLook(item.look);
  if (look === null) return lanternProblems.badLook;
  if (isEmptyLook(look)) return lanternProblems.emptyLook;
  if (seen.has(id)) return lanternProblems.twice;
  return { id, name, look };
}

/**
 * Reads scene text strictly; on any fault gives the first problem found and no scenes. White space and
 * invisible spaces around the text are not part of it.
 */
export function readScenes(pasted: string): SceneReading {
  // A text far too long is refused before anything else is done with it.
  if (pasted.length > 2 * sceneLimits.textLength) return fail(sceneProblems.tooLong);
  const text = withoutSurroundingBlanks(pasted);
  if (text === '') return fail(sceneProblems.empty);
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
  const sceneKeys = value.version >= effectVersion ? ['name', 'lanterns', 'effect'] : ['name', 'lanterns'];
  for (const [index, entry] of (value.scenes as unknown[]).entries()) {
    if (!isPlainObject(entry) || !onlyKeys(entry, sceneKeys) || typeof entry.name !== 'string')
      return fail(at(index, badScene));
    const nameProblem = userNameProblem(entry.name);
    if (nameProblem !== null || entry.name.trim() !== entry.name)
      return fail(at(index, nameProblem ?? badScene));
    if (names.has(entry.name)) return fail(sceneProblems.duplicate);
    names.add(entry.name);
    if (!Array.isArray(entry.lanterns)) return fail(at(index, badScene));
    if (entry.lanterns.length > sceneLimits.lanterns) return fail(at(index, sceneProblems.tooManyLanterns));
    const lanterns: SceneLantern[] = [];
    const ids = new Set<string>();
    for (const [place, item] of (entry.lanterns as unknown[]).entries()) {
      const lantern = readSceneLantern(item, ids);
      if (lantern instanceof LocalizedMessage) return fail(atLantern(index, place, lantern));
      ids.add(lantern.id);
      lanterns.push(lantern);
    }
    if (entry.effect === undefined) {
      scenes.push({ name: entry.name, lanterns });
      continue;
    }
    const effect = readSceneEffect(entry.effect);
    if (effect === null) return fail(at(index, badEffect));
    scenes.push({ name: entry.name, lanterns, effect });
  }
  return { ok: true, scenes };
}

/**
 * What keeps these scenes from being stored, or null. The stored form is the exported text and is
 * read back by the reader above, so whatever passes here reads back, after a restart and as an import:
 * the limits of the scenes, of the lanterns of one scene and of the characters of the text are checked
 * first, with their own words, then the text is read back as a whole.
 */
export function scenesProblem(scenes: readonly LanternScene[]): LocalizedMessage | null {
  if (scenes.length > sceneLimits.scenes) return sceneProblems.tooManyTogether;
  const crowded = scenes.findIndex((scene) => scene.lanterns.length > sceneLimits.lanterns);
  if (crowded >= 0) return at(crowded, sceneProblems.tooManyLanterns);
  const text = exportScenes(scenes);
  if (text.length > sceneLimits.textLength) return sceneProblems.tooLongTogether;
  const reading = readScenes(text);
  return reading.ok ? null : reading.problem;
}

/** The scenes after an import: imported ones replace those of the same name, new ones come last. */
export function mergeScenes(
  current: readonly LanternScene[],
  imported: readonly LanternScene[],
): LanternScene[] {
  const byName = new Map(imported.map((scene) => [scene.name, scene]));
  const merged = current.map((scene) => byName.get(scene.name) ?? scene);
  const names = new Set(current.map((scene) => scene.name));
  for (const scene of imported) if (!names.has(scene.name)) merged.push(scene);
  return merged;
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
