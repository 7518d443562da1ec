// Rooms, the target the controls drive, what each lantern was last told, identify, and scenes: the
// home screen's part beyond the single "all lanterns" of the controls. Plain TypeScript with no DOM;
// the home state owns one and forwards the controller's changes and every written frame to it. The
// scenes and their catch-up live in `home-scenes.ts`.
import type { FrameTarget } from '../../link/frame-delivery';
import type { LanternLink } from '../../link/lantern-link';
import type { LocalizedMessage } from '../../l10n/localized-message';
import { LanternProtocol } from '../../protocol/ble-protocol';
import type { PreferencesProvider, PreferencesStore } from '../../platform/ports';
import { LanternRooms, lanternRoomsKey, unreadableRoomsKey } from './lantern-rooms';
import { KeptList } from './kept-list';
import type { LanternLook } from './lantern-looks';
import { LanternModel } from './lantern-model';
import type { LanternScene } from './lantern-scenes';
import {
  HomeScenes,
  type SameName,
  type SceneImport,
  type SceneLive,
  type SceneOutcome,
  type ScenePreview,
} from './home-scenes';

// The home state takes the scenes sheet's messages from here.
export { savedSceneMessage, type SceneNotice } from './home-scenes';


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
/** Identify: off and on twice, one step this often, then back to the power it had. */
export const identifyStepMs = 300;

/** Gives back what a deletion took; does nothing when that can no longer be done. */
export type Undo = () => void;

type Timer = ReturnType<typeof setTimeout>;

export interface LanternKeeps {
  readonly roomId: string | null;
  readonly look: LanternLook | null;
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
  /** Lanterns blinking now. */
  readonly identifying = new Set<string>();

  private _prefs: PreferencesStore | null = null;
  private readonly _identifyTimers = new Set<Timer>();
  /** The stored rooms: set aside, not written over, when they cannot be read. */
  private readonly _storedRooms = new KeptList(lanternRoomsKey, unreadableRoomsKey);
  /** The bound lanterns at the controller's last change, to see which were forgotten since. */
  private _bound = new Set<string>();
  private _disposed = false;
  private readonly _model: LanternModel;
  private readonly _showLook: () => void;
  private readonly _scenes: HomeScenes;

  constructor(
    private readonly _ble: () => LanternLink,
    private readonly _changed: () => void,
    /** What each lantern was told, the target's look shown, the live effect: the home state's. */
    options: HomeGroupsOptions = {},
  ) {
    this._model = options.model ?? new LanternModel(_ble, _changed);
    this._showLook = options.showLook ?? (() => {});
    this._scenes = new HomeScenes({
      ble: _ble,
      changed: _changed,
      model: this._model,
      showLook: this._showLook,
      live: options.live ?? null,
    });
  }

  get scenes(): readonly LanternScene[] {
    return this._scenes.scenes;
  }

  /** The last scene applied and how far it got; null until one is applied. */
  get lastOutcome(): SceneOutcome | null {
    return this._scenes.lastOutcome;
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
    this._scenes.read(prefs);
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._identifyTimers) clearTimeout(timer);
    this._identifyTimers.clear();
    this._scenes.dispose();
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
    this._scenes.noteWritten(lanternId, frame);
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
    return this._scenes.nextSceneName(word);
  }

  hasScene(name: string): boolean {
    return this._scenes.hasScene(name);
  }

  /** A name beside an existing one, for keeping both: "Evening 2", "Evening 3", … */
  freeSceneName(name: string, taken: readonly string[] = []): string {
    return this._scenes.freeSceneName(name, taken);
  }

  /**
   * Stores each bound lantern's last-told look under the name; a scene of that name is replaced, or
   * with `keepBoth` kept and the new one saved under a free name beside it. A lantern never told its
   * power keeps the power it reports. Gives the problem when nothing was saved.
   */
  saveScene(name: string, sameName: SameName = 'replace'): LocalizedMessage | null {
    return this._scenes.saveScene(name, sameName);
  }

  renameScene(from: string, to: string): LocalizedMessage | null {
    return this._scenes.renameScene(from, to);
  }

  /** Deletes the scene; the undo puts it back in its place (beside one saved under its name since). */
  removeScene(name: string): Undo {
    return this._scenes.removeScene(name);
  }

  exportScenes(): string {
    return this._scenes.exportScenes();
  }

  /** What importing the text would add and replace, changing nothing; or why it cannot be imported. */
  previewImport(text: string): ScenePreview {
    return this._scenes.previewImport(text);
  }

  /**
   * Adds the scenes of the text; those of a name already there replace it, or with `keepBoth` come
   * in under a free name beside it. On any fault, also when the scenes there are and the new ones
   * would not fit together, changes nothing and says why.
   */
  importScenes(text: string, sameName: SameName = 'replace'): SceneImport {
    return this._scenes.importScenes(text, sameName);
  }

  /**
   * Sends each lantern of the scene its own look, one lantern after another through the write queue,
   * then tells how many it reached. A lantern missed gets its look if it reconnects within 5 minutes.
   */
  applyScene(name: string): Promise<SceneOutcome | null> {
    return this._scenes.applyScene(name);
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
      this._scenes.forget(id);
      if (this.target.kind === 'lantern' && this.target.id === id) this._setTarget(allLanterns);
    }
    this._bound = new Set(devices.filter((d) => d.remembered).map((d) => d.id));
    if (rooms !== this.rooms) this._setRooms(rooms);
    this._scenes.catchUpWith(devices);
  }
}
