// Adding lanterns where the platform cannot list them by itself (a browser): the browser's chooser
// opens within the tap, and the lantern picked connects at once. In a browser without Bluetooth, what
// works instead, and the simulated lanterns to try the app with.
import type { LanternLink } from '../../link/lantern-link';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { simulatedLanternsHref } from '../home/lantern-source';
import './add-lantern.css';

/** Above the nearby list: the button that opens the chooser, or why there is none. */
export function AddLanternSection({ ble, l }: { ble: LanternLink; l: AppLocalizations }) {
  if (!ble.addsThroughChooser) return null;
  if (!ble.chooserAvailable) {
    return (
      <div className="add-lantern add-lantern-unavailable">
        <p className="add-lantern-text">
          {l.text(
            '此浏览器无法使用蓝牙。请使用 Windows、macOS、ChromeOS 或 Android 上的 Chrome 或 Edge，或使用 Android 应用。',
            "This browser can't reach Bluetooth. Use Chrome or Edge on Windows, macOS, ChromeOS or Android, or the Android app.",
          )}
        </p>
        <a className="add-lantern-link" href={simulatedLanternsHref}>
          {l.text('改用模拟灯具', 'Try it with simulated lanterns')}
        </a>
      </div>
    );
  }
  return (
    <div className="add-lantern">
      {/* The chooser must open within the tap itself: the call goes straight to the browser. */}
      <button type="button" className="add-lantern-button" onClick={() => void ble.addLantern()}>
        {l.text('添加灯具…', 'Add a lantern…')}
      </button>
    </div>
  );
}
