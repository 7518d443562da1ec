// The model of every bound lantern: what it was last told (its look), the power it last reported, and
// whether it is connected now, and from these what a set of lanterns shares. Plain TypeScript with no
// DOM: the home state owns one, the told frames and the controller's changes come in here, and the
// controls, the groups, music and scenes read it.
import type { LanternLink } from '../../link/lantern-link';
import type { PreferencesStore } from '../../platform/ports';
import { KeptList } from './kept-list';
import { StillTimer } from './still-timer';
import {
  decodeLooks,
  encodeLooks,
  lanternLooksKey,
  lookAfterFrame,
  unreadableLooksKey,
  type LanternLook,
} from './lantern-looks';

export const looksSaveDelayMs = 220;

/** What the lanterns looked at have of one value: nothing known, one value, or differing values. */
export type Shared<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'same'; readonly value: T }
  /** `first`: the value of the first lantern (in the controller's order) that has one. */
  | { readonly kind: 'mixed'; readonly first: T };

export interface HueSaturation {
  /** 0..360 and 0..1000, as frames carry them. */
  readonly hue: number;
  readonly saturation: number;
}

/** What a set of lanterns shares, value by value. */
export interface SharedLook {
  /** The lanterns looked at: the connected ones of the set, or all of them when none is connected. */
  readonly ids: readonly string[];
  /** How many of the set are connected now. */
  readonly connected: number;
  readonly power: Shared<boolean>;
  /** A lantern that runs a mode shows no colour, and one that shows a colour runs no mode. */
  readonly color: Shared<HueSaturation>;
  readonly mode: Shared<number>;
  /** Whether any of them shows a colour; runs a mode. */
  readonly showsColor: boolean;
  readonly showsMode: boolean;
  /** 10..1000 as frames carry it. */
  readonly brightness: Shared<number>;
  /** Steps 1..100. */
  readonly speed: Shared<number>;
  readonly sensitivity: Shared<number>;
}

const none: Shared<never> = Object.freeze({ kind: 'none' });

/** Folds the lanterns' values (undefined: not known) into what they share. */
function share<T>(values: readonly (T | undefined)[], same: (a: T, b: T) => boolean): Shared<T> {
  let first: T | undefined;
  let mixed = false;
  for (const value of values) {
    if (value === undefined) continue;
    if (first === undefined) first = value;
    else if (!same(first, value)) mixed = true;
  }
  if (first === undefined) return none;
  return mixed ? { kind: 'mixed', first } : { kind: 'same', value: first };
}

/**
 * Colour or mode: what the lanterns that show one share. A lantern showing the other makes it mixed;
 * none when no lantern shows one.
 */
function shareShown<K extends 'color' | 'mode'>(
  looks: readonly LanternLook[],
  key: K,
  same: (a: NonNullable<LanternLook[K]>, b: NonNullable<LanternLook[K]>) => boolean,
): Shared<NonNullable<LanternLook[K]>> {
  const shared = share(
    looks.map((look) => look[key] ?? undefined),
    same,
  );
  const other = key === 'color' ? 'mode' : 'color';
  if (shared.kind === 'same' && looks.some((look) => look[other] !== undefined))
    return { kind: 'mixed', first: shared.value };
  return shared;
}

const equal = <T>(a: T, b: T) => a === b;
const sameColor = (a: HueSaturation, b: HueSaturation) => a.hue === b.hue && a.saturation === b.saturation;

export class LanternModel {
  private readonly _looks = new Map<string, LanternLook>();
  /** Power as last known: the last power told or reported, whichever came later. */
  private readonly _power = new Map<string, boolean>();
  /** Each lantern's reported power at the controller's last change, to see a new report. */
  private readonly _reported = new Map<string, boolean>();
  /**
   * Lanterns driven live (music): their colour, mode and brightness frames show for a while and are not
   * what they were told to keep. Those that got such frames (`_driven`) are given their look back.
   */
  private _held = new Set<string>();
  /** The connected lanterns at the controller's last change. */
  private _connected = new Set<string>();
  private _driven = new Set<string>();
  private _prefs: PreferencesStore | null = null;
  /** The stored looks: set aside, not written over, when they cannot be read. */
  private readonly _stored = new KeptList(lanternLooksKey, unreadableLooksKey);
  /** Saves once the looks have been still for a while (a drag changes them on every move). */
  private readonly _saveTimer = new StillTimer(looksSaveDelayMs, () => this._save());
  private _disposed = false;

  constructor(
    private readonly _ble: () => LanternLink,
    private readonly _changed: () => void,
  ) {}

  /**
   * Reads the stored looks (none when they cannot be read: they are set aside by the first save).
   * Looks told before the read came in are newer and stay, and are saved.
   */
  load(prefs: PreferencesStore): void {
    if (this._disposed) return;
    this._prefs = prefs;
    const toldBefore = this._looks.size > 0;
    for (const [id, look] of decodeLooks(this._stored.read(prefs) ?? []))
      if (!this._looks.has(id)) this._looks.set(id, look);
    if (toldBefore) this._saveSoon();
  }

  dispose(): void {
    this._disposed = true;
    this._saveTimer.cancel();
  }

  /** Writes the looks now when their save is pending (the app goes to the background). */
  flush(): void {
    this._saveTimer.flush();
  }

  // ---- one lantern -----------------------------------------------------------------------------

  look(id: string): LanternLook | undefined {
    return this._looks.get(id);
  }

  /** Whether the lantern is on as far as the app knows: told or reported, whichever came last. */
  power(id: string): boolean | undefined {
    return this._power.get(id) ?? this._looks.get(id)?.power;
  }

  /** A frame was written to a lantern. */
  noteWritten(id: string, frame: Uint8Array): void {
    this._note(id, frame, this._held.has(id));
  }

  /** `live`: a frame of the live drive, which shows for a moment and is not the lantern's look. */
  private _note(id: string, frame: Uint8Array, live: boolean): void {
    if (this._disposed) return;
    const told = lookAfterFrame({}, frame);
    if (told.power !== undefined) this._power.set(id, told.power);
    const before = this._looks.get(id) ?? {};
    const after = lookAfterFrame(before, frame);
    if (after === before) return;
    if (live && (told.color !== undefined || told.mode !== undefined || told.brightness !== undefined)) {
      // A live frame shows for a moment: the lantern keeps its look, to be given back.
      this._driven.add(id);
      return;
    }
    this._looks.set(id, after);
    this._saveSoon();
  }

  /**
   * The controls just queued a frame for these lanterns: their look shows it before the write is done
   * (a target chosen meanwhile shows it already); the write itself confirms it. It is the lanterns'
   * look also while they are driven live (a brightness set while music plays stays after it).
   */
  expect(ids: readonly string[], frame: Uint8Array): void {
    for (const id of ids) this._note(id, frame, false);
  }

  /** A forgotten lantern bound again gets back the look it had, unless it was told something since. */
  giveBack(id: string, look: LanternLook): void {
    if (this._looks.has(id)) return;
    this._looks.set(id, look);
    this._saveSoon();
  }

  /** A forgotten lantern's look goes with it. */
  forget(id: string): void {
    this._power.delete(id);
    this._reported.delete(id);
    if (this._looks.delete(id)) this._saveSoon();
  }

  // ---- live driving ----------------------------------------------------------------------------

  /** From now on colour, mode and brightness frames to this lantern are live, not its look. */
  hold(id: string): void {
    this._held.add(id);
  }

  /** Ends the hold; gives the lanterns that got live frames, to be given their look back. */
  release(): string[] {
    const driven = [...this._driven];
    this._held.clear();
    this._driven.clear();
    return driven;
  }

  // ---- the controller's changes ----------------------------------------------------------------

  /**
   * After every change of the controller: a changed reported power is the lantern's power now. True
   * when what lanterns share may have changed: one reported a new power, or came or went.
   */
  onBleChanged(): boolean {
    let reported = false;
    const devices = this._ble().devices;
    const connected = new Set(devices.filter((d) => d.connected).map((d) => d.id));
    const cameOrWent =
      connected.size !== this._connected.size || [...connected].some((id) => !this._connected.has(id));
    this._connected = connected;
    for (const device of devices) {
      const was = this._reported.get(device.id);
      if (was === device.powerOn) continue;
      this._reported.set(device.id, device.powerOn);
      // The record starts as on before any report: only a change is a report.
      if (was === undefined) continue;
      this._power.set(device.id, device.powerOn);
      reported = true;
    }
    if (reported) this._changed();
    return reported || cameOrWent;
  }

  // ---- a set of lanterns -----------------------------------------------------------------------

  /**
   * What the lanterns of `ids` (null: every bound lantern) share: the connected ones, or all of them
   * while none is connected.
   */
  shared(ids: readonly string[] | null): SharedLook {
    const wanted = ids === null ? null : new Set(ids);
    const devices = this._ble().devices.filter(
      (d) =>
        (wanted === null ? d.remembered || d.connected : wanted.has(d.id)) && (d.remembered || d.connected),
    );
    const connected = devices.filter((d) => d.connected);
    const looked = connected.length > 0 ? connected : devices;
    const looks = looked.map((d) => this._looks.get(d.id) ?? {});
    return {
      ids: looked.map((d) => d.id),
      connected: connected.length,
      power: share(
        looked.map((d) => this.power(d.id) ?? (d.connected ? d.powerOn : undefined)),
        equal,
      ),
      color: shareShown(looks, 'color', sameColor),
      mode: shareShown(looks, 'mode', equal),
      showsColor: looks.some((look) => look.color !== undefined),
      showsMode: looks.some((look) => look.mode !== undefined),
      brightness: share(
        looks.map((look) => look.brightness),
        equal,
      ),
      speed: share(
        looks.map((look) => look.speed),
        equal,
      ),
      sensitivity: share(
        looks.map((look) => look.sensitivity),
        equal,
      ),
    };
  }

  // ---- saving ----------------------------------------------------------------------------------

  /** Saves 220 ms after the last change. */
  private _saveSoon(): void {
    this._saveTimer.changed();
  }

  private _save(): void {
    const prefs = this._prefs;
    if (prefs !== null) this._stored.save(prefs, () => encodeLooks(this._looks));
  }
}
