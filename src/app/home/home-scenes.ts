// The scenes of the home screen: saving, renaming, removing, exporting and importing them, applying
// one lantern after another, and the catch-up that gives a lantern a scene missed its look when it
// reconnects soon after. Plain TypeScript with no DOM; the home groups own one and forward the
// stored preferences, every written frame and the controller's changes to it.
import type { LanternLink } from '../../link/lantern-link';
import type { LanternBleDevice } from '../../link/lantern-device';
import { LocalizedMessage } from '../../l10n/localized-message';
import { isolatedName } from '../../l10n/shown-name';
import { maxUserNameLength, userNameProblem } from '../../link/lantern-names';
import type { PreferencesStore } from '../../platform/ports';
import { KeptList } from './kept-list';
import { framesOfLook, isEmptyLook, type LanternLook } from './lantern-looks';
import type { LanternModel } from './lantern-model';
import type { Undo } from './home-groups';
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

/** A lantern a scene missed gets its look when it reconnects within this long. */
export const sceneCatchUpMs = 5 * 60_000;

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

type Timer = ReturnType<typeof setTimeout>;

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

/** What the scenes work with, all the home groups': the link, the change signal, the looks told. */
export interface HomeScenesOptions {
  readonly ble: () => LanternLink;
  readonly changed: () => void;
  readonly model: LanternModel;
  /** Called when lanterns were given a look (a scene, a catch-up), so the controls show the target's. */
  readonly showLook: () => void;
  readonly live: SceneLive | null;
}

export class HomeScenes {
  scenes: readonly LanternScene[] = [];
  /** The last scene applied and how far it got; null until one is applied. */
  lastOutcome: SceneOutcome | null = null;

  private _prefs: PreferencesStore | null = null;
  /** Lanterns a scene missed: their look, until when they may still get it, whether they were seen off. */
  private readonly _catchUp = new Map<string, { look: LanternLook; until: number; wasOff: boolean }>();
  private _catchUpTimer: Timer | null = null;
  /** The stored scenes: set aside, not written over, when they cannot be read. */
  private readonly _storedScenes = new KeptList(lanternScenesKey, unreadableScenesKey);
  /** Frames of a scene still to be written, per lantern, in order (hex). */
  private readonly _awaited = new Map<string, string[]>();
  private _disposed = false;
  private readonly _ble: () => LanternLink;
  private readonly _changed: () => void;
  private readonly _model: LanternModel;
  private readonly _showLook: () => void;
  private readonly _live: SceneLive | null;

  constructor(options: HomeScenesOptions) {
    this._ble = options.ble;
    this._changed = options.changed;
    this._model = options.model;
    this._showLook = options.showLook;
    this._live = options.live;
  }

  /**
   * Reads the stored scenes (set aside by the first save when they cannot be read) and saves from now
   * on; scenes made before come after the stored ones.
   */
  read(prefs: PreferencesStore): void {
    this._prefs = prefs;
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
    if (this._catchUpTimer !== null) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = null;
    this._catchUp.clear();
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

  /** A forgotten lantern gets no scene's look any more. */
  forget(lanternId: string): void {
    this._catchUp.delete(lanternId);
  }

  /** After a change of the controller: a lantern a scene missed that is back on gets its look. */
  catchUpWith(devices: readonly LanternBleDevice[]): void {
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
