// How the home screen follows the controller's changes: a change other than a new signal strength is
// shown at once, signal strengths alone on a shared tick; each change is seen by the notices, the
// drawer's held error, the groups and the model of every lantern. No DOM.
import { AdapterStatus } from '../../platform/ports';
import type { GlimoraHomeState } from './home-state';

/**
 * Signal strengths that change and nothing else reach the screen on one shared tick this often:
 * a crowd of lanterns advertising ten times a second each would otherwise rebuild every frame, and a
 * reading that changes 60 times a second can neither be read nor tapped (rows reorder by it). A new
 * lantern, a name or address, a link state or an error is shown at once, and brings the signals with it.
 */
export const signalRefreshMs = 250;

/** What the follower reads of the home state and changes in it. */
export type LinkHome = Pick<
  GlimoraHomeState,
  | 'mounted'
  | '_ble'
  | '_notices'
  | '_groups'
  | '_model'
  | '_drawerHeldError'
  | '_deviceDrawerOpen'
  | 'bleRevision'
  | 'bleStateRevision'
  | '_showTargetLook'
  | '_setState'
>;

type Timer = ReturnType<typeof setTimeout>;

export class LinkFollower {
  private _signalTimer: Timer | null = null;
  private _adapterStatus: AdapterStatus = AdapterStatus.unknown;

  constructor(private readonly _home: LinkHome) {}

  /** The controller changed. */
  onBleChanged(): void {
    if (!this._home.mounted) return;
    if (this._home._ble.onlySignalChanged) {
      this._signalTimer ??= setTimeout(() => {
        this._signalTimer = null;
        this._rebuild(true);
      }, signalRefreshMs);
      return;
    }
    this._rebuild(false);
  }

  dispose(): void {
    if (this._signalTimer !== null) clearTimeout(this._signalTimer);
    this._signalTimer = null;
  }

  /** Rebuilds for the controller's changes; `signalsOnly`: the signal's tick, which brings nothing else. */
  private _rebuild(signalsOnly: boolean): void {
    const home = this._home;
    if (!home.mounted) return;
    this.dispose();
    const ble = home._ble;
    const linksChanged = home._notices.observe(ble);
    const held = home._drawerHeldError;
    const error = ble.lastError;
    const newer = error !== null && error !== held;
    if (home._deviceDrawerOpen && newer && error.kind === 'send') {
      // A failed send seen in the open drawer stays until the user acts, whatever the retry scans and
      // reconnections do meanwhile.
      home._drawerHeldError = error;
    } else if (held !== null && (newer || (linksChanged && held.kind !== 'send'))) {
      home._drawerHeldError = null;
    }
    // The user was told to turn Bluetooth on: once it is on, the scan that failed runs again.
    const status = ble.status;
    const turnedReady = status === AdapterStatus.ready && this._adapterStatus !== AdapterStatus.ready;
    this._adapterStatus = status;
    if (turnedReady && ble.lastError?.kind === 'adapter' && !ble.scanning) void ble.startScan();
    home._groups.onBleChanged();
    // A power report, or a lantern that came or went, changes what the target's lanterns share.
    if (home._model.onBleChanged()) home._showTargetLook();
    home.bleRevision++;
    if (!signalsOnly) home.bleStateRevision++;
    home._setState();
  }
}
