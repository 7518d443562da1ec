import type { ScanMode } from '@capacitor-community/bluetooth-le';
import { AdapterStatus } from '../../platform/ports';
import type {
  BleClient,
  ConnectionHandlers,
  ConnectOptions,
  NotificationHandlers,
  ScanHandlers,
  ScanOptions,
  StatusHandlers,
  Subscription,
} from '../ports';
import { toScanResult, viewBytes } from './advertisement';
import type { BleInit } from './ble-init';
import { DeviceQueue } from '../device-queue';
import type { BlePlugin } from './plugin-types';
import { asError } from './plugin-types';
import { ScanKeeper } from './scan-keeper';
import { LinkPriority } from './link-priority';

/** The plugin's ScanMode.SCAN_MODE_LOW_LATENCY (Android's highest duty cycle). */
const lowLatencyScanMode = 2 as ScanMode;

/**
 * How long a write without response may take before it counts as failed. The stack takes a 10-byte
 * frame within a connection interval or two (tens of milliseconds); a link that does not take it in a
 * second is dead or dying, and the app's write queue must not wait the plugin's default 5 s on it for
 * every frame of a slider drag.
 */
export const writeTimeoutMs = 1000;

/**
 * How long switching a lantern's notifications on may take. The descriptor write is answered within a
 * connection interval or two; the plugin's default of 5 s would hold the lantern's writes meanwhile.
 */
export const notifyTimeoutMs = 2000;

/** This many failed writes in a row on one link mean the link is dying. */
const failedWritesOfDyingLink = 2;

/** The plugin's own bound on a disconnect (5 s), and a little more. */
const releaseBoundMs = 6000;

/** The plugin's text when a connection attempt runs out of time; it has closed the link itself then. */
const connectionTimeoutText = 'Connection timeout.';

/** Below this SDK level Android withholds scan results while location services are off. */
const firstSdkWithoutLocation = 31;

/** A connection that is up, as the adapter's writes and adapter status see it. */
interface LiveLink {
  /** Failed writes since the last one that went out. */
  failedWrites: number;
  /**
   * The adapter gives the link up: reported as lost, and released; with Bluetooth off, released once it
   * is back on.
   */
  lose(adapterOff?: boolean): void;
}

interface StatusListener {
  handlers: StatusHandlers;
  /** Number of the newest status told to this listener; an older evaluation arriving later is dropped. */
  seen: number;
}

/**
 * The Bluetooth LE client on the Capacitor Bluetooth LE plugin.
 *
 * The plugin's global call queue is switched off: it would make a 12 s connection attempt to one
 * lantern hold back the writes to every other. Calls are serialised per lantern instead, which is
 * what Android's GATT needs (one operation at a time on a connection). A connection attempt does not
 * hold back its own release: cancelling it disconnects at once. The adapter also ends links that the
 * plugin would keep: when Bluetooth goes off, and when writes keep failing.
 */
export class CapacitorBleClient implements BleClient {
  private readonly _plugin: BlePlugin;
  private readonly _init: BleInit;
  private readonly _sdkLevel: () => Promise<number | null>;
  private readonly _queue = new DeviceQueue();
  private readonly _scans: ScanKeeper;
  private readonly _statusListeners = new Set<StatusListener>();
  /** The live connection of each lantern. */
  private readonly _links = new Map<string, LiveLink>();
  /**
   * Lanterns whose lost link the plugin may still count as connected: it forgets a device only when the
   * stack answers its disconnect, which some phones never do while Bluetooth goes down, and until then
   * it answers a connect at once on the dead link. Each is released before it is connected again.
   */
  private readonly _held = new Set<string>();
  /** Connect calls made to the plugin, per lantern: a late answer to an older one is recognised. */
  private readonly _attempts = new Map<string, number>();
  private readonly _priority: LinkPriority;
  private _statusCount = 0;
  private _enabledWatch: Promise<void> | null = null;

  constructor(plugin: BlePlugin, init: BleInit, sdkLevel: () => Promise<number | null>) {
    this._plugin = plugin;
    this._init = init;
    this._sdkLevel = sdkLevel;
    plugin.disableQueue();
    this._priority = new LinkPriority((deviceId, priority) =>
      this._queue.run(deviceId, () => plugin.requestConnectionPriority(deviceId, priority)),
    );
    this._scans = new ScanKeeper({
      start: (services, onResult) =>
        plugin.requestLEScan(
          { services: [...services], allowDuplicates: true, scanMode: lowLatencyScanMode },
          (result) => onResult(toScanResult(result)),
        ),
      stop: () => plugin.stopLEScan(),
    });
  }

  /** The shared native scan and its quota guard. */
  get scans(): ScanKeeper {
    return this._scans;
  }

  adapterStatus(handlers: StatusHandlers): Subscription {
    const listener: StatusListener = { handlers, seen: 0 };
    this._statusListeners.add(listener);
    const number = ++this._statusCount;
    this._evaluateStatus(null).then(
      (status) => this._tell(listener, number, status),
      (reason: unknown) => {
        if (this._statusListeners.has(listener) && listener.seen < number) handlers.onError(asError(reason));
      },
    );
    return {
      cancel: () => {
        this._statusListeners.delete(listener);
        return Promise.resolve();
      },
    };
  }

  scan(options: ScanOptions, handlers: ScanHandlers): Subscription {
    // The scan never needs location services on Android 12 and later (scan permission never used for
    // location); older versions need them whatever the app asks, and the adapter status says so.
    return this._scans.scan(options.services, handlers);
  }

  connect(deviceId: string, options: ConnectOptions, handlers: ConnectionHandlers): Subscription {
    let cancelled = false;
    /** The plugin has been asked to connect and has not answered yet. */
    let attempting = false;
    let linkUp = false;
    let finished = false;
    /** The link has been given back to the plugin, or its release is queued. */
    let released = false;
    /** Ends the lantern's queued attempt while the plugin's connect call is still pending. */
    let abandon = () => {};
    /** wasUp: the plugin may count the link connected (anything but a pending attempt). */
    const release = (wasUp = true) => {
      released = true;
      return this._release(deviceId, wasUp);
    };
    const link: LiveLink = {
      failedWrites: 0,
      lose: (adapterOff = false) => {
        if (cancelled || finished || !linkUp) return;
        finished = true;
        this._forget(deviceId, link);
        handlers.onState('disconnected');
        if (adapterOff) {
          // Nothing answers a disconnect now: the link is given back once Bluetooth is on again.
          released = true;
          this._held.add(deviceId);
        } else {
          void this._queue.run(deviceId, release);
        }
      },
    };
    const onDisconnect = () => {
      // A loss while the attempt runs is reported by the attempt's own failure.
      if (cancelled || finished || !linkUp) return;
      finished = true;
      this._forget(deviceId, link);
      handlers.onState('disconnected');
    };

    queueMicrotask(() => {
      if (!cancelled) handlers.onState('connecting');
    });
    void this._queue.run(deviceId, async () => {
      if (cancelled) return;
      if (this._held.has(deviceId)) await this._release(deviceId, true);
      if (cancelled) return;
      attempting = true;
      const attempt = (this._attempts.get(deviceId) ?? 0) + 1;
      this._attempts.set(deviceId, attempt);
      const call = this._plugin.connect(deviceId, onDisconnect, { timeout: options.timeoutMs });
      const abandoned = new Promise<'abandoned'>((resolve) => {
        abandon = () => resolve('abandoned');
      });
      try {
        if ((await Promise.race([call, abandoned])) === 'abandoned') {
          // Android never settles an attempt stopped by a disconnect (a newer connect replaces it), so
          // the lantern's next operation does not wait for it. Should the link come up all the same, it
          // has no owner, unless a newer attempt has taken it over meanwhile.
          call.then(
            () =>
              this._queue.run(deviceId, async () => {
                if (this._attempts.get(deviceId) === attempt) await this._release(deviceId, true);
              }),
            () => undefined,
          );
          return;
        }
      } catch (reason) {
        attempting = false;
        const error = asError(reason);
        if (!cancelled) {
          finished = true;
          handlers.onError(error);
        }
        // A failed attempt may leave a half-open link (services not discovered): it is released here,
        // before the lantern's next operation, so that it can never take a newer link down with it.
        // After its own timeout the plugin has closed the link already, and a disconnect would only
        // wait for a callback that never comes.
        if (error.message !== connectionTimeoutText) await release();
        return;
      }
      attempting = false;
      if (cancelled) {
        // Cancelled while the link came up: it has no owner any more.
        await release();
        return;
      }
      linkUp = true;
      this._held.delete(deviceId);
      this._links.set(deviceId, link);
      handlers.onState('connected');
    });

    let cancelling: Promise<void> | null = null;
    return {
      cancel: () => {
        if (cancelling !== null) return cancelling;
        cancelled = true;
        this._forget(deviceId, link);
        if (attempting) {
          // Stopping a pending attempt gives no callback: the plugin's disconnect would wait its full
          // timeout for nothing. The attempt is abandoned; its clean-up has been seen to above.
          void release(false);
          abandon();
          cancelling = Promise.resolve();
        } else {
          // The release waits its turn behind the lantern's pending writes. Nothing to release when
          // the attempt never began or failed.
          cancelling = this._queue.run(deviceId, () => (linkUp && !released ? release() : Promise.resolve()));
        }
        return cancelling;
      },
    };
  }

  subscribeNotifications(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    handlers: NotificationHandlers,
  ): Subscription {
    const plugin = this._plugin;
    let active = true;
    let started = false;
    void this._queue.run(deviceId, async () => {
      if (!active) return;
      try {
        await plugin.startNotifications(
          deviceId,
          serviceUuid,
          characteristicUuid,
          (value) => {
            if (active) handlers.onValue(viewBytes(value));
          },
          { timeout: notifyTimeoutMs },
        );
        started = true;
      } catch (reason) {
        if (!active) return;
        active = false;
        handlers.onError(asError(reason));
      }
    });
    let cancelling: Promise<void> | null = null;
    return {
      cancel: () => {
        active = false;
        cancelling ??= this._queue.run(deviceId, async () => {
          // A lost link has no notifications left to stop; that failure is no news.
          if (started)
            await plugin.stopNotifications(deviceId, serviceUuid, characteristicUuid).catch(() => undefined);
        });
        return cancelling;
      },
    };
  }

  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const bytes = value.slice();
    if (this._links.has(deviceId)) this._priority.noteWrite(deviceId);
    return this._queue
      .run(deviceId, () =>
        this._plugin.writeWithoutResponse(
          deviceId,
          serviceUuid,
          characteristicUuid,
          new DataView(bytes.buffer),
          { timeout: writeTimeoutMs },
        ),
      )
      .then(
        () => {
          const link = this._links.get(deviceId);
          if (link !== undefined) link.failedWrites = 0;
        },
        (reason: unknown) => {
          // After a write the stack did not take, Android keeps the link busy and refuses the next
          // writes, and a late answer may settle the wrong one: a link failing write after write is
          // dying, and is given up so that it can be made afresh.
          const link = this._links.get(deviceId);
          if (link !== undefined && ++link.failedWrites >= failedWritesOfDyingLink) link.lose();
          throw asError(reason);
        },
      );
  }

  /**
   * Gives the lantern's link back to the plugin; never waits longer than the plugin's own bound. A link
   * that was up and whose release goes unanswered is held: the plugin still counts it connected.
   */
  private _release(deviceId: string, wasUp: boolean): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), releaseBoundMs);
    });
    const attempt = this._attempts.get(deviceId);
    const answered = this._plugin.disconnect(deviceId).then(
      () => true,
      () => false,
    );
    return Promise.race([answered, bound]).then((done) => {
      clearTimeout(timer);
      if (done) this._held.delete(deviceId);
      else if (wasUp && this._attempts.get(deviceId) === attempt) this._held.add(deviceId);
    });
  }

  private _forget(deviceId: string, link: LiveLink): void {
    if (this._links.get(deviceId) !== link) return;
    this._links.delete(deviceId);
    this._priority.forget(deviceId);
  }

  /**
   * The adapter status now: the initialisation's outcome (permissions, Bluetooth LE present), then
   * whether Bluetooth is on, then, below Android 12, whether location services are on. enabled is the
   * state just reported by the plugin, or null to ask for it.
   */
  private async _evaluateStatus(enabled: boolean | null): Promise<AdapterStatus> {
    const outcome = await this._init.current();
    if (outcome === 'denied') return AdapterStatus.unauthorized;
    if (outcome === 'unsupported') return AdapterStatus.unsupported;
    await this._watchEnabled();
    if (!(enabled ?? (await this._plugin.isEnabled()))) return AdapterStatus.poweredOff;
    const sdk = await this._sdkLevel().catch(() => null);
    if (sdk !== null && sdk < firstSdkWithoutLocation && !(await this._plugin.isLocationEnabled())) {
      return AdapterStatus.locationServicesDisabled;
    }
    return AdapterStatus.ready;
  }

  /** Follows Bluetooth being switched on and off, from the first status request on. */
  private _watchEnabled(): Promise<void> {
    if (this._enabledWatch === null) {
      const watch = this._plugin.startEnabledNotifications((value) => this._onEnabledChanged(value));
      this._enabledWatch = watch;
      watch.catch(() => {
        if (this._enabledWatch === watch) this._enabledWatch = null;
      });
    }
    return this._enabledWatch;
  }

  private _onEnabledChanged(enabled: boolean): void {
    if (!enabled) {
      this._scans.adapterOff();
      // The plugin passes on the adapter's broadcast and nothing else: its links would stay connected
      // in its eyes. Every live link ends with the adapter.
      for (const link of [...this._links.values()]) link.lose(true);
    } else {
      for (const deviceId of [...this._held]) {
        void this._queue.run(deviceId, () =>
          this._held.has(deviceId) ? this._release(deviceId, true) : Promise.resolve(),
        );
      }
    }
    const number = ++this._statusCount;
    const listeners = [...this._statusListeners];
    this._evaluateStatus(enabled).then(
      (status) => {
        for (const listener of listeners) this._tell(listener, number, status);
      },
      (reason: unknown) => {
        const error = asError(reason);
        for (const listener of listeners) {
          if (this._statusListeners.has(listener) && listener.seen < number) listener.handlers.onError(error);
        }
      },
    );
  }

  private _tell(listener: StatusListener, number: number, status: AdapterStatus): void {
    if (!this._statusListeners.has(listener) || listener.seen > number) return;
    listener.seen = number;
    listener.handlers.onStatus(status);
  }
}
