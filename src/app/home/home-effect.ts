// A live effect as the home screen plays it: on the target's lanterns, those of all lanterns in the
// order the effect met them (their places in a wave), each given back its last-told look (the pages'
// where it was never told one) when the effect stops. No DOM.
import type { EffectLantern, EffectPacer } from '../../effects/effect-pacer';
import type { EffectColor, EffectKind } from '../../effects/light-effects';
import type { SceneEffect } from './lantern-scenes';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { argbToHsv } from '../../color/hsv';
import { framesOfLook } from './lantern-looks';
import type { SceneLive } from './home-scenes';
import type { GlimoraHomeState } from './home-state';
import { LiveEffect, effectOrder, type EffectEnd } from './live-effect';

/** What an effect reads of the home state and tells it. */
export type EffectHome = Pick<
  GlimoraHomeState,
  | '_ble'
  | '_groups'
  | '_model'
  | '_favorites'
  | '_speed'
  | '_brightness'
  | '_pageLook'
  | '_liveChanged'
  | '_saved'
  | '_setState'
  | 'mounted'
  | '_music'
>;

export class HomeEffect {
  private readonly _live: LiveEffect;
  /** The lanterns of "all" in the order the running effect met them. */
  private _order: string[] = [];
  /** A scene's effect plays on the scene's lanterns, with its colours; null for the target and favourites. */
  private _scope: readonly string[] | null = null;
  private _palette: readonly EffectColor[] | null = null;

  constructor(private readonly _home: EffectHome) {
    this._live = new LiveEffect({
      link: { sendFrame: (frame, id) => _home._ble.sendFrame(frame, id) },
      // A frame for no lantern: its turn comes once every frame handed over before it is written.
      afterQueued: () => _home._ble.sendFrame(LanternProtocol.power(true), []),
      lanterns: () => this._lanterns(),
      palette: () => this.colors(),
      speed: () => _home._speed,
      maxBrightness: () => _home._brightness,
      lookOf: (id) => this._lookFrames(id),
      onChange: () => _home._liveChanged(),
    });
  }

  /** The effect playing (or starting), or null. */
  get kind(): EffectKind | null {
    return this._live.kind;
  }

  get pacer(): EffectPacer | null {
    return this._live.pacer;
  }

  /** Plays `kind` in place of music: once the music (if it runs) has given the lanterns their look. */
  async startAfterMusic(kind: EffectKind): Promise<void> {
    const music = this._home._music;
    if (music !== null && music.status !== 'off') await music.stop();
    if (this._home.mounted) await this.start(kind);
  }

  /** Plays `kind` on the target's lanterns with the favourites' colours. */
  start(kind: EffectKind): Promise<void> {
    if (this._live.kind === null) this._order = [];
    this._scope = null;
    this._palette = null;
    return this._live.start(kind);
  }

  /**
   * A scene's effect, on the scene's lanterns with its colours, once any effect playing has stopped;
   * its pace becomes the Speed slider's.
   */
  async playScene(effect: SceneEffect, lanternIds: readonly string[]): Promise<void> {
    const home = this._home;
    if (!home.mounted) return;
    home._setState(() => {
      home._speed = effect.speed;
    });
    home._saved.controlsChanged();
    await this._live.stop('none');
    if (this._live.kind !== null) return;
    this._scope = lanternIds;
    this._palette = effect.palette;
    await this._live.start(effect.kind);
  }

  /** The colours an effect plays: a scene's, or the favourites. */
  colors(): EffectColor[] {
    return this._palette !== null
      ? [...this._palette]
      : this._home._favorites.map((color) => argbToHsv(color));
  }

  /** The effect as scenes see it: a scene saved keeps it, a scene applied stops it or plays its own. */
  readonly forScenes: SceneLive = {
    effect: () => {
      const kind = this._live.kind;
      return kind === null ? null : { kind, speed: this._home._speed, palette: this.colors() };
    },
    lookBefore: (id) => this._live.lookBefore(id),
    stop: () => void this._live.stop('none'),
    play: (effect, ids) => void this.playScene(effect, ids),
  };

  stop(end: EffectEnd = 'look'): Promise<void> {
    return this._live.stop(end);
  }

  dispose(): void {
    this._live.dispose();
  }

  /** The target's lanterns in wave order: a room's order, or for all the order the effect met them. */
  private _lanterns(): EffectLantern[] {
    const devices = this._home._ble.devices;
    const connected = new Set(devices.filter((d) => d.connected).map((d) => d.id));
    const target = this._scope ?? this._home._groups.frameTarget();
    let ids: readonly string[];
    if (target === null) {
      this._order = effectOrder(
        this._order,
        devices.filter((d) => d.remembered || d.connected).map((d) => d.id),
      );
      ids = this._order;
    } else {
      ids = typeof target === 'string' ? [target] : target;
    }
    return ids.map((id) => ({ id, connected: connected.has(id) }));
  }

  /** The frames of a lantern's colour or mode and brightness as last told (the pages' when never told). */
  private _lookFrames(id: string): Uint8Array[] {
    const told = this._home._model.look(id) ?? {};
    const page = this._home._pageLook();
    const shown = told.color !== undefined || told.mode !== undefined ? told : page;
    return framesOfLook({
      color: shown.color,
      mode: shown.color === undefined ? shown.mode : undefined,
      brightness: told.brightness ?? page.brightness,
    });
  }
}
