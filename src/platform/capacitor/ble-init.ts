import type { BlePlugin } from './plugin-types';
import { asError } from './plugin-types';

/** The plugin's own texts for a refusal and for a phone without Bluetooth LE. */
export const permissionDeniedText = 'Permission denied.';
const unsupportedTexts = ['BLE is not supported.', 'BLE is not available.'];

export type BleInitOutcome = 'ready' | 'denied' | 'unsupported';

/**
 * The Bluetooth plugin's initialisation, which is also its permission request: on Android 12 and later
 * it asks for Bluetooth scan and connect, on older versions for location. Its last outcome is kept for
 * the adapter status; every permission request runs it again (a user who refused may have changed
 * their mind, and an already granted permission shows no dialog).
 */
export class BleInit {
  private readonly _plugin: BlePlugin;
  private _last: Promise<BleInitOutcome> | null = null;

  constructor(plugin: BlePlugin) {
    this._plugin = plugin;
  }

  /**
   * Asks for the permissions again. withLocation asks for location too on Android 12 and later
   * (older versions always ask for it). Rejects with the plugin's error for any other failure.
   */
  request(withLocation: boolean): Promise<BleInitOutcome> {
    const outcome = this._plugin.initialize({ androidNeverForLocation: !withLocation }).then(
      (): BleInitOutcome => 'ready',
      (reason: unknown): BleInitOutcome => {
        const error = asError(reason);
        if (error.message === permissionDeniedText) return 'denied';
        if (unsupportedTexts.includes(error.message)) return 'unsupported';
        throw error;
      },
    );
    this._last = outcome;
    // A failed attempt is not kept: the next caller tries again.
    outcome.catch(() => {
      if (this._last === outcome) this._last = null;
    });
    return outcome;
  }

  /** The outcome of the last request, or of a first one made now. */
  current(): Promise<BleInitOutcome> {
    return this._last ?? this.request(false);
  }
}
