// The device drawer: connected count and rescan, Bluetooth status or the last error, the bound lanterns
// and the nearby ones. It keeps nothing of its own and is rebuilt from the controller on every change.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LanternLink } from '../../link/lantern-link';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AdapterStatus } from '../../platform/ports';
import { requestFrame, subscribeFrames, useHome, useHomeState, useLocalizations } from '../home/home-context';
import { DrawerCloseButton, DrawerHeader, DrawerLayer, DrawerPanel, deviceDrawerWidth } from '../ui/drawer';
import { DeviceRow, EmptyDeviceRow, ScanDeviceRow } from './device-rows';
import { LanternFocus } from './lantern-focus';
import { HeldOrder } from './held-order';
import { NothingFoundHint, StatusHint } from './status-hint';
import { ListViewport, rowWindow, unmeasuredView } from './list-viewport';
import { ForgottenNotice } from './forgotten-notice';
import { NoticeRegion } from '../ui/snackbar';
import { HeardLanterns, NearbyRowTexts } from './nearby-row-texts';
import { AddLanternSection } from './add-lantern';
import { Icon } from '../ui/icon';
import bluetoothConnected from '@material-symbols/svg-400/rounded/bluetooth_connected.svg?raw';
import bluetoothDisabled from '@material-symbols/svg-400/rounded/bluetooth_disabled.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useRehearsal } from '../ui/rehearsal';
import './device-drawer.css';

export function DeviceDrawer() {
  const state = useHomeState();
  // The nearby list follows the signal's tick on its own; the rest shows no signal.
  useHome((s) => s.bleStateRevision);
  const boundListRef = useRef<HTMLUListElement>(null);
  const drawerRef = useRef<HTMLDivElement>(null);
  // Kept in a ref, not in state: the drawer's first commit is not followed by a second render for it.
  const focusRef = useRef<LanternFocus | null>(null);
  useLayoutEffect(() => {
    const follower = new LanternFocus(drawerRef.current!);
    focusRef.current = follower;
    return () => {
      focusRef.current = null;
      follower.dispose();
    };
  }, []);
  // Every render may have rebuilt the row that had the focus.
  useLayoutEffect(() => focusRef.current?.restore());
  // The drawer comes in two frames, so that neither is long: first its frame, the header, the status
  // and the bound lanterns, with the focus; the nearby section from the home state's next frame on.
  const nearbyShown = useShownFromNextFrame();
  // One text chooser per language, so that rows which did not change are not built again.
  const l = useLocalizations();
  const ble = state._ble;
  const devices = ble.devices;
  const bound = devices.filter((d) => d.remembered);
  const scanning = ble.scanning;
  // The error the opening scan cleared stays in view until it is dealt with (see the home state).
  const shownError = ble.lastError ?? state._drawerHeldError;
  const error = shownError === null ? null : l.text(shownError.message.zh, shownError.message.en);
  const ready = ble.status === AdapterStatus.ready;
  const scanAgain = l.text('重新扫描', 'Scan again');
  const unit = l.text(' 台', '');

  return (
    <DrawerLayer
      side="left"
      width={deviceDrawerWidth}
      onClose={() => state._closeDeviceDrawer()}
      label={l.text('连接', 'Devices')}
      closeLabel={l.text('关闭', 'Close')}
    >
      <DrawerPanel>
        <div className="device-drawer" ref={drawerRef}>
          <div className="device-header">
            {/* The count goes under the title when both do not fit on one line: it is never cut. */}
            <div className="device-heading">
              <h2 className="device-title">{l.text('连接', 'Devices')}</h2>
              <span className="device-connected">
                <span className="device-connected-label">{l.text('已连接 ', 'Connected ')}</span>
                <span className="device-connected-count">{ble.connectedCount}</span>
                {unit !== '' && <span className="device-connected-label">{unit}</span>}
              </span>
            </div>
            <button
              type="button"
              className="device-rescan"
              title={scanAgain}
              aria-label={scanAgain}
              aria-disabled={scanning}
              aria-busy={scanning}
              onClick={() => {
                if (!ble.scanning) state._rescan();
              }}
            >
              {scanning ? (
                <span className="device-spinner" aria-hidden="true">
                  <svg width="20" height="20" viewBox="0 0 20 20">
                    <circle cx="10" cy="10" r="9" />
                  </svg>
                </span>
              ) : (
                <Icon svg={refresh} size={24} color="var(--accent)" />
              )}
            </button>
            <DrawerCloseButton label={l.text('关闭', 'Close')} onClose={() => state._closeDeviceDrawer()} />
          </div>
          <div className="device-status">
            <Icon
              svg={ready ? bluetoothConnected : bluetoothDisabled}
              size={17}
              color={ready ? 'var(--accent)' : 'var(--disabled)'}
            />
            {/* Errors are announced as they come; the status itself is not, as it changes with every scan. */}
            <p className={`device-status-text ${error !== null ? 'device-status-error' : ''}`}>
              <span role="alert">{error}</span>
              {error === null && ble.statusText(l.isChinese)}
            </p>
          </div>
          {shownError !== null && <StatusHint error={shownError} status={ble.status} l={l} />}
          <DrawerHeader title={l.text('已绑定设备', 'Bound Devices')} />
          <ul
            className="device-bound-list"
            ref={boundListRef}
            tabIndex={-1}
            aria-label={l.text('已绑定设备', 'Bound Devices')}
          >
            {bound.length === 0 ? (
              <EmptyDeviceRow text={l.text('暂无已绑定设备', 'No bound devices')} />
            ) : (
              bound.map((device) => (
                <DeviceRow
                  key={`bound-${device.id}`}
                  device={device}
                  ble={ble}
                  l={l}
                  onForgotByKeyboard={() => boundListRef.current?.focus()}
                />
              ))
            )}
          </ul>
          {nearbyShown && (
            <>
              <DrawerHeader title={l.text('扫描设备', 'Nearby Devices')} />
              <AddLanternSection ble={ble} l={l} />
              <NearbyList
                ble={ble}
                l={l}
                label={l.text('扫描设备', 'Nearby Devices')}
                nothingFound={!scanning && ready && shownError === null}
                emptyText={
                  scanning
                    ? l.text('正在查找灯带设备…', 'Searching for light devices…')
                    : l.text('未发现灯带设备', 'No light devices found')
                }
              />
            </>
          )}
        </div>
        <NoticeRegion role="status">
          {/* The Undo button goes with its message: the focus follows the lantern back to its row. */}
          <ForgottenNotice
            onUndone={(id) => focusRef.current?.follow(id, boundListRef.current ?? drawerRef.current!)}
          />
        </NoticeRegion>
      </DrawerPanel>
    </DrawerLayer>
  );
}

/**
 * False in the first render, true from the home state's next frame on (in that frame's render); true at
 * once in a rehearsal, which has one render.
 */
function useShownFromNextFrame(): boolean {
  const state = useHomeState();
  const rehearsal = useRehearsal();
  const [shown, setShown] = useState(rehearsal);
  useLayoutEffect(() => {
    if (shown) return;
    const unsubscribe = subscribeFrames(state, () => setShown(true));
    requestFrame(state);
    return unsubscribe;
  }, [state, shown]);
  return shown;
}

/**
 * Height of a nearby row (.device-scan-row); the rows built beyond each end of the visible part, and
 * how many rows the list scrolls before the built rows follow (at least one row stays built beyond
 * each end).
 */
const scanRowHeight = 92;
const overscanRows = 4;
const slackRows = 3;
/** The most rows one render adds: a crowd found at once comes into the list over a few frames. */
const rowsAddedPerFrame = 4;

/**
 * The nearby lanterns, in list order. Only the rows in sight (and a few beyond) are built; the rest of
 * the list's height is taken by two empty spacers, so a room full of lanterns that advertise many times a second costs
 * the rows on the screen, not the whole crowd. Each row tells its place in the whole list. The rows are
 * rendered for the list's shape (its length, the part in sight, the language); which lantern each row
 * shows is written into it after each render and in each frame of the signal's tick, without one.
 */
function NearbyList({
  ble,
  l,
  label,
  emptyText,
  nothingFound,
}: {
  ble: LanternLink;
  l: AppLocalizations;
  label: string;
  emptyText: string;
  /** A scan has run on a ready adapter, found nothing and failed in nothing: say what to check. */
  nothingFound: boolean;
}) {
  const state = useHomeState();
  const listRef = useRef<HTMLUListElement>(null);
  const viewportRef = useRef<ListViewport | null>(null);
  const textsRef = useRef<NearbyRowTexts | null>(null);
  /** What the last render placed: the first row's place and the language. */
  const placedRef = useRef({ start: 0, l });
  // Made with the view, not in its first commit: a new order then would render the list a second time
  // in that commit, which also runs the first render's effects at once and so builds two steps of rows.
  const [order] = useState(() => new HeldOrder());
  const [heard] = useState(() => new HeardLanterns());
  // The list as it is drawn: in the controller's order, or held while a finger or the focus is on it.
  // The controller's records change with every advertisement; the list takes them as the home state
  // passes them on (a new signal on the shared tick), so a scroll between two ticks builds its new rows
  // from the same readings as the rows already shown and writes nothing into those.
  const arrange = useCallback(
    () =>
      heard.take(state.bleRevision, () => {
        const nearby = ble.devices.filter((d) => !d.remembered);
        return order.arrange(nearby);
      }),
    [state, ble, heard, order],
  );
  useLayoutEffect(() => {
    textsRef.current = new NearbyRowTexts(listRef.current!);
    return () => {
      textsRef.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    // Once the hold ends, the rows take the list's own order again in the next frame.
    let released = false;
    const stopWatching = order.watch(listRef.current!, () => {
      released = true;
      heard.forget();
      requestFrame(state);
    });
    // The signal's tick (and the end of a hold) writes the rows' lanterns anew, without a render.
    let seen = state.bleRevision;
    const unsubscribe = subscribeFrames(state, () => {
      if (state.bleRevision === seen && !released) return;
      seen = state.bleRevision;
      released = false;
      const { start, l: texts } = placedRef.current;
      textsRef.current?.write(arrange(), start, texts);
    });
    return () => {
      unsubscribe();
      stopWatching();
    };
  }, [state, arrange, heard, order]);
  useLayoutEffect(() => {
    // A scroll or a new size only notes where the list is; the rows follow in the next frame of the home
    // state, in the render that also brings the controller's changes.
    const viewport = new ListViewport(listRef.current!, {
      rowHeight: scanRowHeight,
      slack: slackRows,
      onMoved: () => requestFrame(state),
    });
    viewportRef.current = viewport;
    return () => {
      viewportRef.current = null;
      viewport.dispose();
    };
  }, [state]);
  // The viewport's new position and size come into its view in the home state's frame, before the
  // list's store is asked whether it changed.
  const subscribe = useCallback(
    (listener: () => void) =>
      subscribeFrames(state, () => {
        viewportRef.current?.settle();
        listener();
      }),
    [state],
  );
  const view = useSyncExternalStore(subscribe, () => viewportRef.current?.view() ?? unmeasuredView);

  // While a finger is on the list (and a moment after) the rows keep their places.
  const nearby = arrange();
  const count = nearby.length;
  const { start, end, before } = rowWindow(view, count, scanRowHeight, overscanRows);
  // A render adds at most a few rows to those the last one built; the home state's next frame the rest.
  const buildEnd = Math.min(end, start + view.built + rowsAddedPerFrame);
  const after = (count - buildEnd) * scanRowHeight;
  useLayoutEffect(() => {
    placedRef.current = { start, l };
    textsRef.current?.write(nearby, start, l);
  });
  useEffect(() => viewportRef.current?.noteBuilt(buildEnd - start));
  const connect = useCallback(
    (row: HTMLElement) => {
      const shown = textsRef.current?.shownIn(row);
      if (shown && !shown.connecting) void ble.connect(shown.id);
    },
    [ble],
  );
  const spacer = (height: number) =>
    height > 0 && <li className="device-list-spacer" aria-hidden="true" style={{ height }} />;
  return (
    <ul ref={listRef} className="device-nearby-list" aria-label={label}>
      {count === 0 ? (
        <>
          <EmptyDeviceRow text={emptyText} />
          {nothingFound && <NothingFoundHint l={l} />}
        </>
      ) : (
        <>
          {spacer(before)}
          {Array.from({ length: buildEnd - start }, (_, i) => (
            <ScanDeviceRow key={start + i} position={start + i + 1} setSize={count} onPress={connect} />
          ))}
          {spacer(after)}
        </>
      )}
    </ul>
  );
}
