// The bench beside the app on a desktop: every virtual lantern drawn as a light in its current
// colour, brightness and power, with its mode, speed and sensitivity, and a switch for every fault of
// the simulator. Changes of the simulator are gathered into at most one render per animation frame.
import { useId, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import type { AdapterStatus, Permission } from '../ports';
import type { LanternFaults, LanternSimulator, ReplyStyle, VirtualLantern } from './lantern-simulator';
import { BrightnessTrace, useListening, type MicrophoneActivity } from './brightness-trace';
import './bench-panel.css';

const adapterStatuses: readonly AdapterStatus[] = [
  'unknown',
  'unsupported',
  'unauthorized',
  'poweredOff',
  'locationServicesDisabled',
  'ready',
];
const sdkLevels: readonly (number | null)[] = [null, 26, 28, 29, 30, 31, 33, 34, 35];
const permissions: readonly { permission: Permission; label: string }[] = [
  { permission: 'locationWhenInUse', label: 'Location while in use' },
  { permission: 'bluetoothScan', label: 'Bluetooth scan' },
  { permission: 'bluetoothConnect', label: 'Bluetooth connect' },
];
const replyStyles: readonly ReplyStyle[] = ['plain', 'padded', 'cc-aa', 'cc-aa-padded'];

/** The texts the simulated platform gives its failures when a bench switch is on. */
export const benchFailureTexts = {
  scan: 'Scan could not start.',
  statusStream: 'Bluetooth status unavailable.',
  connect: 'GATT error 133.',
  write: 'Writing characteristic failed.',
  notify: 'Enabling notifications failed.',
  appVersion: 'Not implemented on web.',
  orientation: 'Orientation lock not supported.',
} as const;

type FlagFault = {
  [K in keyof LanternFaults]: LanternFaults[K] extends boolean ? K : never;
}[keyof LanternFaults];
/** A lantern's switches, in the order the bench shows them: a flag, or a failure with the text it gives. */
const lanternFaultSwitches: readonly (
  | { label: string; flag: FlagFault }
  | { label: string; error: Exclude<keyof LanternFaults, FlagFault>; failure: string }
)[] = [
  { label: 'Connect hangs', flag: 'connectHangs' },
  { label: 'Connect never reported', flag: 'connectSilent' },
  { label: 'Release never ends', flag: 'releaseHangs' },
  { label: 'Connect error', error: 'connectError', failure: benchFailureTexts.connect },
  { label: 'Write fails', error: 'writeError', failure: benchFailureTexts.write },
  { label: 'Writes never taken', flag: 'writeHangs' },
  { label: 'Notify error', error: 'notifyError', failure: benchFailureTexts.notify },
];

/** Re-renders on simulator changes, at most once per animation frame. */
function useSimulatorFrames(simulator: LanternSimulator): number {
  const store = useMemo(() => {
    let version = 0;
    return {
      subscribe(onChange: () => void): () => void {
        let frame: number | null = null;
        const unsubscribe = simulator.subscribe(() => {
          if (frame !== null) return;
          frame = requestAnimationFrame(() => {
            frame = null;
            version += 1;
            onChange();
          });
        });
        return () => {
          unsubscribe();
          if (frame !== null) cancelAnimationFrame(frame);
        };
      },
      snapshot: () => version,
    };
  }, [simulator]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

function hsvToRgb(hueDegrees: number, saturation: number, value: number): [number, number, number] {
  const h = (((hueDegrees % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [r + m, g + m, b + m].map((v) => Math.round(v * 255)) as [number, number, number];
}

/** Flips a switch of the simulator or a lantern; their setters tell the simulator's listeners. */
function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): void {
  target[key] = value;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function LanternLight({ lantern }: { lantern: VirtualLantern }) {
  const s = lantern.state;
  const level = clamp01(s.brightness / 1000);
  const [r, g, b] = hsvToRgb(s.hue, clamp01(s.saturation / 1000), 1);
  const style = {
    '--bench-light-color': `rgb(${r} ${g} ${b} / ${(0.15 + 0.85 * level).toFixed(3)})`,
    '--bench-light-glow': `rgb(${r} ${g} ${b} / ${(0.9 * level).toFixed(3)})`,
    '--bench-light-spread': `${Math.round(4 + 26 * level)}px`,
  } as CSSProperties;
  const description = s.power
    ? `Light on: hue ${s.hue}°, saturation ${(s.saturation / 10).toFixed(1)} %, brightness ${(s.brightness / 10).toFixed(1)} %`
    : 'Light off';
  return (
    <div
      className={s.power ? 'bench-light' : 'bench-light bench-light--off'}
      style={style}
      role="img"
      aria-label={description}
      title={description}
    />
  );
}

function Check({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="bench-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

function LanternCard({
  simulator,
  lantern,
  listening,
}: {
  simulator: LanternSimulator;
  lantern: VirtualLantern;
  listening: boolean;
}) {
  const headingId = useId();
  const rssiId = useId();
  const styleId = useId();
  const s = lantern.state;
  const f = lantern.faults;
  const title = lantern.name.trim() === '' ? '(blank name)' : lantern.name;
  return (
    <section className="bench-lantern" aria-labelledby={headingId} data-lantern-id={lantern.id}>
      <div className="bench-lantern-head">
        <LanternLight lantern={lantern} />
        <div className="bench-lantern-title">
          <h3 id={headingId}>{title}</h3>
          <div className="bench-mono">{lantern.address}</div>
          <div className="bench-mono bench-dim">{lantern.id}</div>
        </div>
      </div>
      {listening && <BrightnessTrace lantern={lantern} />}
      <dl className="bench-values">
        <dt>Power</dt>
        <dd>{s.power ? 'on' : 'off'}</dd>
        <dt>Mode</dt>
        <dd>{s.mode}</dd>
        <dt>Speed</dt>
        <dd>{s.speed}</dd>
        <dt>Sensitivity</dt>
        <dd>{s.sensitivity}</dd>
        <dt>Hue / sat.</dt>
        <dd>
          {s.hue} / {s.saturation}
        </dd>
        <dt>Brightness</dt>
        <dd>{s.brightness}</dd>
        <dt>Link</dt>
        <dd className={lantern.linked ? 'bench-on' : undefined}>
          {lantern.linked
            ? `linked${lantern.notificationSubscribers > 0 ? ', notifying' : ''}`
            : 'not linked'}
        </dd>
        <dt>Frames</dt>
        <dd>{lantern.frames.length}</dd>
      </dl>
      <div className="bench-switches">
        <Check label="In range" checked={lantern.inRange} onChange={(on) => assign(lantern, 'inRange', on)} />
        {lanternFaultSwitches.map((fault) =>
          'flag' in fault ? (
            <Check
              key={fault.label}
              label={fault.label}
              checked={f[fault.flag]}
              onChange={(on) => assign(f, fault.flag, on)}
            />
          ) : (
            <Check
              key={fault.label}
              label={fault.label}
              checked={f[fault.error] !== null}
              onChange={(on) => assign(f, fault.error, on ? fault.failure : null)}
            />
          ),
        )}
      </div>
      <div className="bench-row">
        <label htmlFor={rssiId}>Signal {lantern.rssi} dBm</label>
        <input
          id={rssiId}
          type="range"
          min={-100}
          max={-30}
          step={1}
          value={lantern.rssi}
          onChange={(e) => assign(lantern, 'rssi', Number(e.currentTarget.value))}
        />
      </div>
      <div className="bench-row">
        <label htmlFor={styleId}>Replies</label>
        <select
          id={styleId}
          value={lantern.replyStyle}
          onChange={(e) => assign(lantern, 'replyStyle', e.currentTarget.value as ReplyStyle)}
        >
          {replyStyles.map((style) => (
            <option key={style} value={style}>
              {style}
            </option>
          ))}
        </select>
      </div>
      <div className="bench-buttons">
        <button type="button" onClick={() => lantern.pressPowerButton(!s.power)}>
          {s.power ? 'Power button: turn off' : 'Power button: turn on'}
        </button>
        <button type="button" disabled={!lantern.linked} onClick={() => lantern.dropLink()}>
          Link lost
        </button>
        <button type="button" onClick={() => simulator.removeLantern(lantern.id)}>
          Remove
        </button>
      </div>
    </section>
  );
}

function PlatformControls({ simulator }: { simulator: LanternSimulator }) {
  const adapterId = useId();
  const sdkId = useId();
  return (
    <section className="bench-platform" aria-label="Phone">
      <div className="bench-row">
        <label htmlFor={adapterId}>Adapter</label>
        <select
          id={adapterId}
          value={simulator.adapterStatus}
          onChange={(e) => assign(simulator, 'adapterStatus', e.currentTarget.value as AdapterStatus)}
        >
          {adapterStatuses.map((status) => (
            <option key={status} value={status}>
              {status}
            </option>
          ))}
        </select>
      </div>
      <div className="bench-row">
        <label htmlFor={sdkId}>SDK level</label>
        <select
          id={sdkId}
          value={simulator.sdkLevel === null ? 'none' : String(simulator.sdkLevel)}
          onChange={(e) =>
            assign(
              simulator,
              'sdkLevel',
              e.currentTarget.value === 'none' ? null : Number(e.currentTarget.value),
            )
          }
        >
          {(sdkLevels.includes(simulator.sdkLevel) ? sdkLevels : [...sdkLevels, simulator.sdkLevel]).map(
            (level) => (
              <option key={level ?? 'none'} value={level === null ? 'none' : String(level)}>
                {level === null ? 'none (no "SDK n")' : level}
              </option>
            ),
          )}
        </select>
      </div>
      <div className="bench-dim bench-mono">{simulator.systemVersionText}</div>
      <fieldset className="bench-switches">
        <legend>Refused permissions</legend>
        {permissions.map(({ permission, label }) => (
          <Check
            key={permission}
            label={label}
            checked={simulator.refusedPermissions.has(permission)}
            onChange={(on) =>
              on
                ? simulator.refusedPermissions.add(permission)
                : simulator.refusedPermissions.delete(permission)
            }
          />
        ))}
      </fieldset>
      <div className="bench-switches">
        <Check
          label="Scan error"
          checked={simulator.scanError !== null}
          onChange={(on) => assign(simulator, 'scanError', on ? benchFailureTexts.scan : null)}
        />
        <Check
          label="Store full"
          checked={simulator.storeFull}
          onChange={(on) => assign(simulator, 'storeFull', on)}
        />
        <Check
          label="App version fails"
          checked={simulator.appVersionError !== null}
          onChange={(on) => assign(simulator, 'appVersionError', on ? benchFailureTexts.appVersion : null)}
        />
        <Check
          label="Orientation lock fails"
          checked={simulator.orientationError !== null}
          onChange={(on) => assign(simulator, 'orientationError', on ? benchFailureTexts.orientation : null)}
        />
      </div>
      <div className="bench-buttons">
        <button type="button" onClick={() => simulator.failStatusStream(benchFailureTexts.statusStream)}>
          Status stream error
        </button>
        <button type="button" disabled={simulator.activeScans === 0} onClick={() => simulator.finishScans()}>
          End scans
        </button>
        <button type="button" onClick={() => simulator.goToBackground()}>
          App to background
        </button>
        <button type="button" onClick={() => simulator.addLantern()}>
          Add lantern
        </button>
      </div>
      <div className="bench-dim">
        {simulator.activeScans > 0 ? 'Scanning' : 'Not scanning'} · {simulator.bleClient.statusListeners}{' '}
        status listener{simulator.bleClient.statusListeners === 1 ? '' : 's'}
      </div>
    </section>
  );
}

/**
 * The bench of the simulator's lanterns. `microphone` is the one the app listens with (the simulator's
 * own by default); while it is open, every lantern card shows its brightness trace.
 */
export function BenchPanel({
  simulator,
  microphone = simulator.microphone,
}: {
  simulator: LanternSimulator;
  microphone?: MicrophoneActivity;
}) {
  useSimulatorFrames(simulator);
  const listening = useListening(microphone);
  return (
    <aside className="bench-panel" aria-label="Lantern bench">
      <h2 className="bench-title">Lantern bench</h2>
      <PlatformControls simulator={simulator} />
      <div className="bench-dim">
        {listening ? 'Microphone open: music mode listening' : 'Microphone closed'}
      </div>
      <div className="bench-dim">
        {simulator.screenWake.keptOn ? 'Screen kept on by the app' : 'Screen may dim'}
      </div>
      {simulator.lanterns.map((lantern) => (
        <LanternCard key={lantern.id} simulator={simulator} lantern={lantern} listening={listening} />
      ))}
    </aside>
  );
}
