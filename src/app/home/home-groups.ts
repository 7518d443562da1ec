// Rooms, the target the controls drive, what each lantern was last told, identify, and scenes: the
// home screen's part beyond the single "all lanterns" of the controls. Plain TypeScript with no DOM;
// the home state owns one and forwards the controller's changes and every written frame to it.
import type { FrameTarget } from '../../link/frame-delivery';
import type { LanternLink } from '../../link/lantern-link';
import type { LanternBleDevice } from '../../link/lantern-device';
import { LocalizedMessage } from '../../l10n/localized-message';
import { isolatedName } from '../../l10n/shown-name';
import { maxUserNameLength, userNameProblem } from '../../link/lantern-names';
import { LanternProtocol } from '../../protocol/ble-protocol';
import type { PreferencesProvider, PreferencesStore } from '../../platform/ports';
import { LanternRooms, lanternRoomsKey, unreadableRoomsKey } from './lantern-rooms';
import { KeptList } from './kept-list';
import { framesOfLook, isEmptyLook, type LanternLook } from './lantern-looks';
import { LanternModel } from './lantern-model';
import {
  exportScenes,
  lanternScenesKey,
  mergeScenes,
  readScenes,
  sceneLanternName,
  sceneLimits,
  sceneProblems,
  scenesProblem,
  unreadableScenesKey,
  type LanternScene,
  type SceneEffect,
} from './lantern-scenes';

/** What the controls drive: every connected lantern, the connected lanterns of a room, or one lantern. */
export type LanternTarget =
  | { readonly kind: 'all' }
  | { readonly kind: 'room'; readonly roomId: string }
  | { readonly kind: 'lantern'; readonly id: string };

export const allLanterns: LanternTarget = Object.freeze({ kind: 'all' });

/** Where the target is kept between runs: ["all"], ["room", id] or ["lantern", id]. */
export const controlTargetKey = 'control_target';

function decodeTarget(stored: readonly string[]): LanternTarget {
  const [kind, id] = stored;
  if (typeof id === 'string' && id !== '') {
    if (kind === 'room') return { kind: 'room', roomId: id };
    if (kind === 'lantern') return { kind: 'lantern', id };
  }
  return allLanterns;
}

function encodeTarget(target: LanternTarget): string[] {
  if (target.kind === 'room') return ['room', target.roomId];
  if (target.kind === 'lantern') return ['lantern', target.id];
  return ['all'];
}

export const sameTarget = (a: LanternTarget, b: LanternTarget): boolean =>
  a.kind === b.kind &&
  (a.kind !== 'room' || a.roomId === (b as typeof a).roomId) &&
  (a.kind !== 'lantern' || a.id === (b as typeof a).id);
/** A lantern a scene missed gets its look when it reconnects within this long. */
export const sceneCatchUpMs = 5 * 60_000;
/** Identify: off and on twice, one step this often, then back to the power it had. */
export const identifyStepMs = 300;

export interface SceneOutcome {
  readonly scene: string;
  readonly reached: number;
  readonly total: number;
  /** Names of the lanterns it missed, in the scene's order. */
  readonly missed: readonly string[];
}

export type SceneImport =
  { readonly ok: true; readonly count: number } | { readonly ok: false; readonly problem: LocalizedMessage };

/** What an import would do: the names it adds and those it would replace, before anything changes. */
export type ScenePreview =
  | { readonly ok: true; readonly adds: readonly string[]; readonly replaces: readonly string[] }
  | { readonly ok: false; readonly problem: LocalizedMessage };

/** A scene of the same name is there already: it is replaced, or both are kept (the new one renamed). */
export type SameName = 'replace' | 'keepBoth';

/** Gives back what a deletion took; does nothing when that can no longer be done. */
export type Undo = () => void;

type Timer = ReturnType<typeof setTimeout>;

export interface LanternKeeps {
  readonly roomId: string | null;
  readonly look: LanternLook | null;
}

const hex = (frame: Uint8Array) => Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join('');

export const noLookMessage = new LocalizedMessage(
  '还没有给任何灯具调过灯光，请先调好灯光再保存',
  'Nothing to save yet: set a color or mode on a lantern first',
);
export function savedSceneMessage(scene: string): LocalizedMessage {
  const name = isolatedName(scene);
  return new LocalizedMessage(`已保存场景“${name}”`, `Saved the scene “${name}”`);
}
/** A message of the scenes sheet: a failure is never shown as a success; it goes with its scene. */
export interface SceneNotice {
  readonly message: LocalizedMessage;
  readonly error: boolean;
  /** The scene it is about: the message goes when the scene does. */
  readonly scene: string | null;
}

export const sceneFullMessage = new LocalizedMessage(
  `场景已满（最多 ${sceneLimits.scenes} 个）`,
  `There are already ${sceneLimits.scenes} scenes`,
);

/** The live effect the home state plays, as scenes see it. */
export interface SceneLive {
  /** The effect playing now, or null. */
  effect(): SceneEffect | null;
  /** A lantern's look from before the effect, which a scene saved while it plays keeps. */
  lookBefore(lanternId: string): LanternLook | undefined;
  /** A scene is applied: an effect playing stops, giving no looks back (the scene gives them). */
  stop(): void;
  /** Plays a scene's effect on its lanterns, once their looks are sent. */
  play(effect: SceneEffect, lanternIds: readonly string[]): void;
}

export interface HomeGroupsOptions {
  /** What each lantern was told (the home state's model of every lantern). */
  model?: LanternModel;
  /**
   * Called when the target changes or lanterns were given a look (a scene, a catch-up, the end of
   * identify), so that the controls show the target's look.
   */
  showLook?: () => void;
  live?: SceneLive | null;
}

export class HomeGroups {
  rooms: LanternRooms = LanternRooms.none;
  target: LanternTarget = allLanterns;
  scenes: readonly LanternScene[] = [];
  /** The last scene applied and how far it got; null until one is applied. */
  lastOutcome: SceneOutcome | null = null;
  /** Lanterns blinking now. */
  readonly identifying = new Set<string>();

  private _prefs: PreferencesStore | null = null;
  private readonly _identifyTimers = new Set<Timer>();
  /** Lanterns a scene missed: their look, until when they may still get it, whether they were seen off. */
  private readonly _catchUp = new Map<string, { look: LanternLook; until: number; wasOff: boolean }>();
  private _catchUpTimer: Timer | null = null;
  /** The stored rooms and scenes: set aside, not written over, when they cannot be read. */
  private readonly _storedRooms = new KeptList(lanternRoomsKey, unreadableRoomsKey);
  private readonly _storedScenes = new KeptList(lanternScenesKey, unreadableScenesKey);
  /** Frames of a scene still to be written, per lantern, in order (hex). */
  private readonly _awaited = new Map<string, string[]>();
  /** The bound lanterns at the controller's last change, to see which were forgotten since. */
  private _bound = new Set<string>();
  private _disposed = false;
  private readonly _model: LanternModel;
  private readonly _showLook: () => void;
  private readonly _live: SceneLive | null;

  constructor(
    private readonly _ble: () => LanternLink,
    private readonly _changed: () => void,
    /** What each lantern was told, the target's look shown, the live effect: the home state's. */
    options: HomeGroupsOptions = {},
  ) {
    this._model = options.model ?? new LanternModel(_ble, _changed);
    this._showLook = options.showLook ?? (() => {});
    this._live = options.live ?? null;
  }

  // ---- start and end ---------------------------------------------------------------------------

  /**
   * Reads rooms, looks, scenes and the target; each that cannot be read starts empty (the target: all
   * lanterns, also when its room or lantern is gone). Stored rooms, looks and scenes that cannot be read
   * are set aside by their first save, under a key of their own. What the user made before the load
   * came in is kept beside what was stored, and saved: rooms and scenes come after the stored ones, a
   * target chosen meanwhile stays. The controller's bound lanterns are read first.
   */
  async load(preferences: PreferencesProvider): Promise<void> {
    let prefs: PreferencesStore;
    try {
      prefs = await preferences.obtain();
    } catch {
      return;
    }
    if (this._disposed) return;
    const read = (key: string): string[] => {
      try {
        return prefs.getStringList(key) ?? [];
      } catch {
        return [];
      }
    };
    this._prefs = prefs;
    const roomsMeanwhile = this.rooms;
    const { rooms, moved } = LanternRooms.withStored(
      LanternRooms.decode(this._storedRooms.read(prefs) ?? []),
      roomsMeanwhile,
    );
    this.rooms = rooms;
    if (roomsMeanwhile.list.length > 0) this._storedRooms.save(prefs, () => this.rooms.encode());
    this._model.load(prefs);
    // A target chosen before the load came in is newer than the stored one, and is saved; so is a
    // stored target whose room took a new id.
    let save = this.target !== allLanterns;
    if (!save) {
      let target = decodeTarget(read(controlTargetKey));
      const roomId = target.kind === 'room' ? moved.get(target.roomId) : undefined;
      if (roomId !== undefined) target = { kind: 'room', roomId };
      save = roomId !== undefined;
      const there =
        target.kind === 'room'
          ? this.rooms.get(target.roomId) !== undefined
          : target.kind === 'lantern'
            ? this._ble().devices.some((d) => d.id === target.id && d.remembered)
            : true;
      if (there) this.target = target;
    }
    if (save) void prefs.setStringList(controlTargetKey, encodeTarget(this.target)).catch(() => undefined);
    this._readScenes(prefs);
    this._changed();
  }

  private _readScenes(prefs: PreferencesStore): void {
    const meanwhile = this.scenes;
    this.scenes = [];
    const stored = this._storedScenes.read(prefs);
    if (stored !== null && stored.length > 0) {
      const reading = stored.length === 1 ? readScenes(stored[0]!) : null;
      if (reading?.ok) this.scenes = reading.scenes;
      else this._storedScenes.keepUnreadable();
    }
    if (meanwhile.length > 0) this._keepScenesMadeMeanwhile(prefs, meanwhile);
  }

  /**
   * Scenes saved before the stored ones were read come after them, and are saved; one whose name is
   * taken comes in under a free name beside it, as when both are kept. Nothing stored is given up for
   * them: one that would take the scenes past what is read back is left out.
   */
  private _keepScenesMadeMeanwhile(prefs: PreferencesStore, meanwhile: readonly LanternScene[]): void {
    const outcome = this.lastOutcome;
    this.lastOutcome = null;
    for (const scene of meanwhile) {
      const name = this.hasScene(scene.name) ? this.freeSceneName(scene.name) : scene.name;
      const scenes = [...this.scenes, name === scene.name ? scene : { ...scene, name }];
      if (scenesProblem(scenes) !== null) continue;
      this.scenes = scenes;
      if (outcome?.scene === scene.name) this.lastOutcome = { ...outcome, scene: name };
    }
    this._storedScenes.save(prefs, () => [exportScenes(this.scenes)]);
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._identifyTimers) clearTimeout(timer);
    this._identifyTimers.clear();
    if (this._catchUpTimer !== null) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = null;
    this._catchUp.clear();
  }

  // ---- what the controls drive -----------------------------------------------------------------

  /** The target as frames take it: null for all, else the ids of the room or the one lantern. */
  frameTarget(): FrameTarget {
    const target = this.target;
    if (target.kind === 'all') return null;
    if (target.kind === 'lantern') return [target.id];
    return this.rooms.get(target.roomId)?.lanternIds ?? [];
  }

  setTarget(target: LanternTarget): void {
    if (target.kind === 'room' && this.rooms.get(target.roomId) === undefined) return;
    if (sameTarget(target, this.target)) return;
    this._setTarget(target);
  }

  private _setTarget(target: LanternTarget): void {
    this.target = target;
    this._showLook();
    this._changed();
    const prefs = this._prefs;
    if (prefs !== null)
      void prefs.setStringList(controlTargetKey, encodeTarget(target)).catch(() => undefined);
  }

  // ---- rooms -----------------------------------------------------------------------------------

  /** Makes a room; gives its id, or null when the name is refused. */
  addRoom(name: string): string | null {
    const { rooms, id } = this.rooms.add(name);
    if (id !== null) this._setRooms(rooms);
    return id;
  }

  renameRoom(roomId: string, name: string): void {
    this._setRooms(this.rooms.rename(roomId, name));
  }

  /** Takes every lantern out of the room; the undo puts back those not placed elsewhere since. */
  emptyRoom(roomId: string): Undo {
    const ids = this.rooms.get(roomId)?.lanternIds ?? [];
    this._setRooms(this.rooms.empty(roomId));
    return () => {
      let rooms = this.rooms;
      for (const id of ids) if (this._placeable(rooms, id)) rooms = rooms.assign(id, roomId);
      this._setRooms(rooms);
    };
  }

  /**
   * Deletes the room; the undo brings it back in its place with the lanterns not placed elsewhere
   * since (and as the target again if the deletion made the target all lanterns and it still is).
   */
  removeRoom(roomId: string): Undo {
    const at = this.rooms.list.findIndex((room) => room.id === roomId);
    const room = this.rooms.list[at];
    if (room === undefined) return () => undefined;
    const wasTarget = this.target.kind === 'room' && this.target.roomId === roomId;
    this._setRooms(this.rooms.remove(roomId));
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      // A room made since may have taken the id: the room comes back under a free one.
      let id = room.id;
      for (let n = this.rooms.list.length + 2; this.rooms.get(id) !== undefined; n++) id = `r${n}`;
      const lanternIds = room.lanternIds.filter((x) => this._placeable(this.rooms, x));
      const list = [...this.rooms.list];
      list.splice(Math.min(at, list.length), 0, { id, name: room.name, lanternIds });
      const targetAll = this.target.kind === 'all';
      this._setRooms(LanternRooms.of(list));
      if (wasTarget && targetAll) this.setTarget({ kind: 'room', roomId: id });
    };
  }

  /** A lantern an undo may put into a room: still bound, and in no room now. */
  private _placeable(rooms: LanternRooms, lanternId: string): boolean {
    return this._bound.has(lanternId) && rooms.roomOf(lanternId) === undefined;
  }

  assignRoom(lanternId: string, roomId: string | null): void {
    this._setRooms(this.rooms.assign(lanternId, roomId));
  }

  private _setRooms(rooms: LanternRooms): void {
    if (rooms === this.rooms) return;
    this.rooms = rooms;
    if (this.target.kind === 'room' && rooms.get(this.target.roomId) === undefined)
      this._setTarget(allLanterns);
    this._changed();
    const prefs = this._prefs;
    if (prefs !== null) this._storedRooms.save(prefs, () => this.rooms.encode());
  }

  /** What a lantern takes with it when it is forgotten: its room and its look, for an undo. */
  keepsOf(lanternId: string): LanternKeeps {
    return { roomId: this.rooms.roomOf(lanternId)?.id ?? null, look: this._model.look(lanternId) ?? null };
  }

  /** A forgotten lantern is bound again: it gets back its room (if the room is still there) and look. */
  giveBack(lanternId: string, keeps: LanternKeeps): void {
    if (keeps.look !== null) this._model.giveBack(lanternId, keeps.look);
    if (keeps.roomId !== null && this.rooms.roomOf(lanternId) === undefined)
      this._setRooms(this.rooms.assign(lanternId, keeps.roomId));
  }

  // ---- what each lantern was told ---------------------------------------------------------------

  /** What the lantern was last told. */
  look(lanternId: string): LanternLook | undefined {
    return this._model.look(lanternId);
  }

  /**
   * A frame was written to a lantern: a scene's frames are ticked off, and once a lantern has its
   * scene's look the controls show it (the link may tell the scene's sends done before they are written).
   */
  noteWritten(lanternId: string, frame: Uint8Array): void {
    if (this._disposed) return;
    const awaited = this._awaited.get(lanternId);
    if (awaited === undefined || awaited[0] !== hex(frame)) return;
    awaited.shift();
    if (awaited.length === 0) this._showLook();
  }

  // ---- identify --------------------------------------------------------------------------------

  /** Blinks one connected lantern (off, on, off, on), then gives it back the power it had. */
  identify(lanternId: string): void {
    const ble = this._ble();
    const device = ble.devices.find((d) => d.id === lanternId);
    if (device === undefined || !device.connected || this.identifying.has(lanternId)) return;
    const had = this._model.power(lanternId) ?? device.powerOn;
    const steps = [false, true, false, true, had];
    this.identifying.add(lanternId);
    this._changed();
    steps.forEach((on, i) => {
      const run = () => {
        void ble.sendFrame(LanternProtocol.power(on), lanternId);
        if (i === steps.length - 1) {
          this.identifying.delete(lanternId);
          this._changed();
          this._showLook();
        }
      };
      if (i === 0) return run();
      const timer = setTimeout(() => {
        this._identifyTimers.delete(timer);
        run();
      }, i * identifyStepMs);
      this._identifyTimers.add(timer);
    });
  }

  // ---- scenes ----------------------------------------------------------------------------------

  /** The first free "Scene n" name in the given words. */
  nextSceneName(word: string): string {
    for (let n = this.scenes.length + 1; ; n++) {
      const name = `${word} ${n}`;
      if (!this.scenes.some((s) => s.name === name)) return name;
    }
  }

  hasScene(name: string): boolean {
    const trimmed = name.trim();
    return this.scenes.some((s) => s.name === trimmed);
  }

  /** A name beside an existing one, for keeping both: "Evening 2", "Evening 3", … */
  freeSceneName(name: string, taken: readonly string[] = []): string {
    const base = name.trim();
    for (let n = 2; ; n++) {
      const suffix = ` ${n}`;
      const candidate =
        [...base]
          .slice(0, maxUserNameLength - suffix.length)
          .join('')
          .trimEnd() + suffix;
      if (!this.scenes.some((s) => s.name === candidate) && !taken.includes(candidate)) return candidate;
    }
  }

  /**
   * Stores each bound lantern's last-told look under the name; a scene of that name is replaced, or
   * with `keepBoth` kept and the new one saved under a free name beside it. A lantern never told its
   * power keeps the power it reports. Gives the problem when nothing was saved.
   */
  saveScene(name: string, sameName: SameName = 'replace'): LocalizedMessage | null {
    const trimmed = name.trim();
    const problem = userNameProblem(trimmed);
    if (problem !== null) return problem;
    const lanterns = [];
    // While an effect plays, the scene keeps it and each lantern's colour or mode and brightness from before it.
    const effect = this._live?.effect() ?? null;
    for (const device of this._ble().devices) {
      if (!device.remembered) continue;
      let look = this._model.look(device.id) ?? {};
      const before = effect === null ? undefined : this._live?.lookBefore(device.id);
      if (before !== undefined) {
        const { color: _color, mode: _mode, ...kept } = look;
        look = { ...kept, ...before };
      }
      if (look.power === undefined && device.connected) look = { ...look, power: device.powerOn };
      if (isEmptyLook(look)) continue;
      lanterns.push({ id: device.id, name: sceneLanternName(device.displayName), look });
    }
    if (lanterns.length === 0) return noLookMessage;
    if (lanterns.length > sceneLimits.lanterns) return sceneProblems.tooManyLanterns;
    const saveAs = sameName === 'keepBoth' && this.hasScene(trimmed) ? this.freeSceneName(trimmed) : trimmed;
    const scene: LanternScene =
      effect === null ? { name: saveAs, lanterns } : { name: saveAs, lanterns, effect };
    const merged = mergeScenes(this.scenes, [scene]);
    if (merged.length > sceneLimits.scenes) return sceneFullMessage;
    return this._setScenes(merged);
  }

  renameScene(from: string, to: string): LocalizedMessage | null {
    const trimmed = to.trim();
    const problem = userNameProblem(trimmed);
    if (problem !== null) return problem;
    if (trimmed !== from && this.scenes.some((s) => s.name === trimmed)) return sceneProblems.duplicate;
    return this._setScenes(this.scenes.map((s) => (s.name === from ? { ...s, name: trimmed } : s)));
  }

  /** Deletes the scene; the undo puts it back in its place (beside one saved under its name since). */
  removeScene(name: string): Undo {
    const at = this.scenes.findIndex((s) => s.name === name);
    const scene = this.scenes[at];
    if (scene === undefined) return () => undefined;
    if (this.lastOutcome?.scene === name) this.lastOutcome = null;
    this._setScenes(this.scenes.filter((s) => s !== scene));
    let undone = false;
    return () => {
      if (undone || this.scenes.length >= sceneLimits.scenes) return;
      undone = true;
      const back = this.hasScene(scene.name) ? { ...scene, name: this.freeSceneName(scene.name) } : scene;
      const scenes = [...this.scenes];
      scenes.splice(Math.min(at, scenes.length), 0, back);
      this._setScenes(scenes);
    };
  }

  exportScenes(): string {
    return exportScenes(this.scenes);
  }

  /** What importing the text would add and replace, changing nothing; or why it cannot be imported. */
  previewImport(text: string): ScenePreview {
    const reading = readScenes(text);
    if (!reading.ok) return reading;
    const names = reading.scenes.map((s) => s.name);
    return {
      ok: true,
      adds: names.filter((n) => !this.hasScene(n)),
      replaces: names.filter((n) => this.hasScene(n)),
    };
  }

  /**
   * Adds the scenes of the text; those of a name already there replace it, or with `keepBoth` come
   * in under a free name beside it. On any fault, also when the scenes there are and the new ones
   * would not fit together, changes nothing and says why.
   */
  importScenes(text: string, sameName: SameName = 'replace'): SceneImport {
    const reading = readScenes(text);
    if (!reading.ok) return reading;
    let imported = reading.scenes;
    if (sameName === 'keepBoth') {
      const given: string[] = [];
      imported = imported.map((scene) => {
        if (!this.hasScene(scene.name)) return scene;
        const name = this.freeSceneName(scene.name, [...given, ...imported.map((s) => s.name)]);
        given.push(name);
        return { ...scene, name };
      });
    }
    const problem = this._setScenes(mergeScenes(this.scenes, imported));
    if (problem !== null) return { ok: false, problem };
    return { ok: true, count: reading.scenes.length };
  }

  /**
   * The scenes from now on, and saved, when they keep to the limits of what is read back (the stored
   * form is the exported text); otherwise nothing changes and the problem is given.
   */
  private _setScenes(scenes: LanternScene[]): LocalizedMessage | null {
    const problem = scenesProblem(scenes);
    if (problem !== null) return problem;
    this.scenes = scenes;
    this._changed();
    const prefs = this._prefs;
    if (prefs !== null) this._storedScenes.save(prefs, () => [exportScenes(this.scenes)]);
    return null;
  }

  /**
   * Sends each lantern of the scene its own look, one lantern after another through the write queue,
   * then tells how many it reached. A lantern missed gets its look if it reconnects within 5 minutes.
   */
  async applyScene(name: string): Promise<SceneOutcome | null> {
    const scene = this.scenes.find((s) => s.name === name);
    if (scene === undefined) return null;
    const ble = this._ble();
    this._live?.stop();
    const sends: Promise<void>[] = [];
    for (const lantern of scene.lanterns) {
      this._catchUp.delete(lantern.id);
      const frames = framesOfLook(lantern.look);
      this._awaited.set(lantern.id, frames.map(hex));
      for (const frame of frames) sends.push(ble.sendFrame(frame, lantern.id));
    }
    await Promise.all(sends);
    if (scene.effect !== undefined && !this._disposed)
      this._live?.play(
        scene.effect,
        scene.lanterns.map((l) => l.id),
      );
    const missed: string[] = [];
    const until = performance.now() + sceneCatchUpMs;
    for (const lantern of scene.lanterns) {
      const left = this._awaited.get(lantern.id);
      this._awaited.delete(lantern.id);
      if (left !== undefined && left.length === 0) continue;
      const device = ble.devices.find((d) => d.id === lantern.id);
      missed.push(device?.displayName ?? lantern.name);
      if (device?.remembered)
        this._catchUp.set(lantern.id, { look: lantern.look, until, wasOff: !device.connected });
    }
    this._armCatchUpTimer();
    const outcome: SceneOutcome = {
      scene: scene.name,
      reached: scene.lanterns.length - missed.length,
      total: scene.lanterns.length,
      missed,
    };
    if (!this._disposed) {
      this.lastOutcome = outcome;
      this._changed();
      this._showLook();
    }
    return outcome;
  }

  private _armCatchUpTimer(): void {
    if (this._catchUpTimer !== null) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = null;
    if (this._catchUp.size === 0 || this._disposed) return;
    const next = Math.min(...[...this._catchUp.values()].map((c) => c.until));
    this._catchUpTimer = setTimeout(
      () => {
        this._catchUpTimer = null;
        const now = performance.now();
        for (const [id, c] of this._catchUp) if (c.until <= now) this._catchUp.delete(id);
        this._armCatchUpTimer();
      },
      Math.max(0, next - performance.now()),
    );
  }

  // ---- the controller's changes ----------------------------------------------------------------

  /** After every change of the controller: forgotten lanterns leave their room; missed ones catch up. */
  onBleChanged(): void {
    if (this._disposed) return;
    const devices = this._ble().devices;
    const known = new Set(devices.map((d) => d.id));
    let rooms = this.rooms;
    for (const id of this._bound) {
      if (known.has(id)) continue;
      // Records go only when a lantern is forgotten.
      rooms = rooms.drop(id);
      this._model.forget(id);
      this._catchUp.delete(id);
      if (this.target.kind === 'lantern' && this.target.id === id) this._setTarget(allLanterns);
    }
    this._bound = new Set(devices.filter((d) => d.remembered).map((d) => d.id));
    if (rooms !== this.rooms) this._setRooms(rooms);
    this._catchUpWith(devices);
  }

  private _catchUpWith(devices: readonly LanternBleDevice[]): void {
    if (this._catchUp.size === 0) return;
    const now = performance.now();
    for (const device of devices) {
      const entry = this._catchUp.get(device.id);
      if (entry === undefined) continue;
      if (entry.until <= now) {
        this._catchUp.delete(device.id);
      } else if (!device.connected) {
        entry.wasOff = true;
      } else if (entry.wasOff) {
        this._catchUp.delete(device.id);
        const sends = framesOfLook(entry.look).map((frame) => this._ble().sendFrame(frame, device.id));
        void Promise.all(sends).then(() => {
          if (!this._disposed) this._showLook();
        });
      }
    }
  }
}
