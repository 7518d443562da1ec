// The next step under the status line's error, in the user's language whatever the language of the
// platform's own text in the error: out of reach or switched off, a refused permission, Bluetooth off.
// And under an empty nearby list after a scan, what to check.
import type { LinkError } from '../../link/lantern-link';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AdapterStatus } from '../../platform/ports';
import { useHomeState } from '../home/home-context';

interface Hint {
  text: string;
  action?: { label: string; run: () => void };
}

function hintFor(
  error: LinkError,
  status: AdapterStatus,
  l: AppLocalizations,
  settings: Settings,
): Hint | null {
  switch (error.kind) {
    case 'send':
      return {
        text: l.text(
          '灯具没有收到指令：请靠近灯具并确认已通电；连接断开时会自动重连。',
          'The lantern did not take the command: move closer and check its power; a dropped link reconnects by itself.',
        ),
      };
    case 'connect':
      return {
        text: l.text(
          '灯具可能不在范围内或已关闭电源：请靠近灯具并确认已通电，然后点按“重连”。',
          'The lantern may be out of reach or switched off: move closer, check its power, then tap Reconnect.',
        ),
      };
    case 'permission':
      return {
        text: l.text(
          '查找灯具需要蓝牙权限：请在应用设置中允许“附近的设备”或蓝牙权限，然后重新扫描。',
          'Finding lanterns needs the Bluetooth permission: allow Nearby devices (or Bluetooth) in the app settings, then scan again.',
        ),
        action: settings.app && { label: l.text('打开应用设置', 'Open app settings'), run: settings.app },
      };
    case 'adapter':
      if (status === AdapterStatus.poweredOff) {
        return {
          text: l.text(
            '请打开蓝牙；打开后会自动重新扫描。',
            'Turn Bluetooth on; the scan starts again by itself.',
          ),
          action: settings.bluetooth && {
            label: l.text('打开蓝牙设置', 'Open Bluetooth settings'),
            run: settings.bluetooth,
          },
        };
      }
      if (status === AdapterStatus.locationServicesDisabled) {
        return {
          text: l.text(
            '此手机需要定位服务才能查找灯具：请在快捷设置中打开定位，然后重新扫描。',
            'This phone needs location services to find lanterns: turn Location on in quick settings, then scan again.',
          ),
        };
      }
      return null;
    default:
      return null;
  }
}

interface Settings {
  app?: () => void;
  bluetooth?: () => void;
}

export function StatusHint({
  error,
  status,
  l,
}: {
  error: LinkError;
  status: AdapterStatus;
  l: AppLocalizations;
}) {
  const state = useHomeState();
  const settings: Settings = state._canOpenSettings
    ? { app: () => state._openAppSettings(), bluetooth: () => state._openBluetoothSettings() }
    : {};
  const hint = hintFor(error, status, l, settings);
  if (hint === null) return null;
  return (
    <div className="device-hint">
      <p className="device-hint-text">{hint.text}</p>
      {hint.action && (
        <button type="button" className="device-hint-action" onClick={hint.action.run}>
          {hint.action.label}
        </button>
      )}
    </div>
  );
}

/** Under "No light devices found" after a scan: what keeps a lantern from being found. */
export function NothingFoundHint({ l }: { l: AppLocalizations }) {
  return (
    <li className="device-hint device-hint--empty">
      <p className="device-hint-text">
        {l.text(
          '请确认灯具已通电、没有被其他手机或应用连接，并且没有在手机的蓝牙设置中配对。',
          'Check that the lantern has power, that no other phone or app is connected to it, and that it is not paired in the phone’s Bluetooth settings.',
        )}
      </p>
    </li>
  );
}
