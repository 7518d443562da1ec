// Music mode as the home screen runs it: the lanterns it drives keep their own look meanwhile (the
// model holds it), and get it back when the music stops. A colour or mode chosen while it runs stops
// it and is then shown. No DOM.
import type { MusicDriver, PaletteColor } from '../../music/music-driver';
import type { Microphone, MicrophoneProblem } from '../../platform/ports';
import { framesOfLook, type LanternLook } from './lantern-looks';
import { carried } from './target-controls';
import { LanternProtocol } from '../../protocol/ble-protocol';
import type { GlimoraHomeState } from './home-state';
import { PhoneMusicMode, type MusicModeStatus } from './music-mode';
import { argbToHsv } from '../../color/hsv';

/** What music mode reads of the home state and tells it. */
export type MusicHome = Pick<
  GlimoraHomeState,
  | '_ble'
  | '_model'
  | '_favorites'
  | '_hue'
  | '_saturation'
  | '_brightness'
  | '_musicSensitivity'
  | '_musicTargets'
  | '_pageLook'
  | '_liveChanged'
  | '_showTargetLook'
>;

export class HomeMusic {
  readonly mode: PhoneMusicMode;
  /** A colour or mode chosen while the music ran: sent once the lanterns have their look back. */
  private _then: (() => void) | null = null;
  private _disposed = false;

  constructor(
    microphone: Microphone,
    private readonly _home: MusicHome,
  ) {
    this.mode = new PhoneMusicMode({
      microphone,
      link: { sendFrame: (frame, id) => _home._ble.sendFrame(frame, id) },
      targets: () => {
        const ids = _home._musicTargets();
        for (const id of ids) _home._model.hold(id);
        return ids;
      },
      palette: () =>
        _home._favorites.map((color): PaletteColor => {
          const { hue, saturation } = argbToHsv(color);
          return { hue, saturation };
        }),
      maxBrightness: () => _home._brightness,
      sensitivity: _home._musicSensitivity,
      onChange: () => _home._liveChanged(),
      onStopped: () => this._giveBack(),
    });
  }

  get running(): boolean {
    return this.mode.status !== 'off';
  }

  get status(): MusicModeStatus {
    return this.mode.status;
  }

  get problem(): MicrophoneProblem | null {
    return this.mode.problem;
  }

  get driver(): MusicDriver | null {
    return this.mode.driver;
  }

  start(): Promise<void> {
    return this.mode.start();
  }

  /** Stops listening; resolves once the lanterns have their look back. */
  stop(): Promise<void> {
    return this.mode.stop();
  }

  toggle(): void {
    if (this.mode.status === 'off') void this.mode.start();
    else void this.mode.stop();
  }

  /**
   * A colour or mode was chosen: while music runs, it stops, the lanterns get back the rest of their
   * look, and then `send` shows the choice. False when no music runs (the caller sends at once).
   */
  stopFor(send: () => void): boolean {
    const status = this.mode.status;
    if (status === 'off') return false;
    if (status === 'starting') {
      void this.mode.stop();
      send();
      return true;
    }
    this._then = send;
    void this.mode.stop();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this.mode.dispose();
    this._home._model.release();
    this._then = null;
  }

  /**
   * The music's frames are written: each lantern it reached gets back its own colour or mode and
   * brightness (or the pages' where it was never told one), unless a choice of the user follows.
   */
  private _giveBack(): void {
    const driven = this._home._model.release();
    const then = this._then;
    this._then = null;
    if (this._disposed) return;
    const page = this._home._pageLook();
    const ble = this._home._ble;
    // The pages' colour under a mode: a lantern keeps the colour the music left until it is told one.
    const pageColor = carried(LanternProtocol.color(this._home._hue, this._home._saturation)).color!;
    for (const id of driven) {
      const own = this._home._model.look(id) ?? {};
      const shown = own.color !== undefined || own.mode !== undefined ? own : page;
      const looks: LanternLook[] = [];
      if (then === null && shown.color !== undefined) looks.push({ color: shown.color });
      else if (then === null && shown.mode !== undefined)
        looks.push({ color: pageColor }, { mode: shown.mode });
      looks.push({ brightness: own.brightness ?? page.brightness });
      for (const look of looks) for (const frame of framesOfLook(look)) void ble.sendFrame(frame, id);
    }
    then?.();
    this._home._showTargetLook();
  }
}
