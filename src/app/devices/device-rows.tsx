// The rows of the device drawer: a bound lantern, a nearby lantern, the empty-list line, and the
// small parts they are made of (name and details, state button, power switch, row menu).
import { memo, useId, useRef } from 'react';
import deleteGlyph from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { RowMenu } from './row-menu';
import type { LanternBleDevice } from '../../link/lantern-device';
import type { LanternLink } from '../../link/lantern-link';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { removeRow, SwipeToDelete } from './swipe-to-delete';
import { useHomeState } from '../home/home-context';
import { Icon } from '../ui/icon';
import { scanRowClass } from './nearby-row-texts';
import tuneGlyph from '@material-symbols/svg-400/rounded/tune.svg?raw';
import identifyGlyph from '@material-symbols/svg-400/rounded/emoji_objects.svg?raw';
import { shownName } from '../../l10n/shown-name';

export interface StateButtonProps {
  label: string;
  filled: boolean;
  /** None: the button is shown disabled (and stays focusable, so the focus is not lost while busy). */
  onPress: (() => void) | null;
  /** The button's width; a label that needs more (English ones do) widens it rather than being cut. */
  width: number;
  /** Id of the lantern's name: the button is named "Connect Desk Lamp". */
  lanternNameId: string;
  /** Marks the row's link button, which the focus follows when the lantern moves to another row. */
  linkOf?: string;
}

export function StateButton({ label, filled, onPress, width, lanternNameId, linkOf }: StateButtonProps) {
  const id = useId();
  const classes = [
    'device-state-button',
    filled ? 'device-state-button-filled' : 'device-state-button-outlined',
  ];
  return (
    <button
      type="button"
      id={id}
      className={classes.join(' ')}
      style={{ minWidth: width }}
      aria-disabled={onPress === null}
      aria-labelledby={`${id} ${lanternNameId}`}
      data-link-of={linkOf}
      onClick={onPress ?? undefined}
    >
      {label}
    </button>
  );
}

/** The lantern's name (up to two lines) over its details. */
export function DeviceText({
  title,
  subtitle,
  titleId,
}: {
  title: string;
  subtitle: string;
  titleId: string;
}) {
  return (
    <div className="device-text">
      <div className="device-text-title" id={titleId}>
        {shownName(title)}
      </div>
      <div className="device-text-subtitle">{subtitle}</div>
    </div>
  );
}

export function EmptyDeviceRow({ text }: { text: string }) {
  return <li className="device-empty-row">{text}</li>;
}

export interface PowerSwitchProps {
  on: boolean;
  label: string;
  onChange: (value: boolean) => void;
}

/** An on/off switch: a button with the switch role, so Space and Enter toggle it. */
export function PowerSwitch({ on, label, onChange }: PowerSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`device-switch ${on ? 'device-switch-on' : 'device-switch-off'}`}
      onClick={() => onChange(!on)}
    >
      <span className="device-switch-track" aria-hidden="true">
        <span className="device-switch-thumb" />
      </span>
    </button>
  );
}

interface RowProps {
  device: LanternBleDevice;
  ble: LanternLink;
  l: AppLocalizations;
}

/** A bound lantern: link state, power switch and link button; swiped toward the start edge it is forgotten. */
export function DeviceRow({
  device,
  ble,
  l,
  onForgotByKeyboard,
}: RowProps & { onForgotByKeyboard: () => void }) {
  const state = useHomeState();
  const titleId = useId();
  const id = device.id;
  const addAgain = ble.mustAddAgain(id);
  const linkText = device.connected
    ? l.text('已连接', 'Connected')
    : addAgain
      ? l.text('需重新添加', 'Add it again')
      : ble.reconnectsByItself(id)
        ? l.text('等待重连', 'Waiting to reconnect')
        : l.text('已断开', 'Disconnected');
  // Accessible names are heard, not seen: no marks of direction in them, and no control characters.
  const name = shownName(device.displayName);
  return (
    <SwipeToDelete
      className="device-row"
      dataKey={`bound-${id}`}
      deleteLabel={l.text('删除', 'Delete')}
      onDismissed={() => state._forgetLantern(device)}
      onFocusAway={onForgotByKeyboard}
    >
      {/* Name and address over the full width (with the row's menu beside them); below, the link state
          on the left and the controls on the right, so that neither the name nor the state is cut. */}
      <div className="device-row-inner device-row-bound">
        <DeviceText title={device.displayName} subtitle={device.address} titleId={titleId} />
        <button
          type="button"
          className="device-row-settings"
          aria-label={l.text(`灯具设置：${name}`, `Lantern settings: ${name}`)}
          title={l.text('灯具设置', 'Lantern settings')}
          onClick={() => state._openSheet({ kind: 'lantern', id })}
        >
          <Icon svg={tuneGlyph} size={22} color="var(--accent)" />
        </button>
        <RowMenu
          label={l.text(`${name} 的更多操作`, `More actions for ${name}`)}
          actions={[
            {
              id: 'delete',
              label: l.text('删除', 'Delete'),
              icon: deleteGlyph,
              destructive: true,
              onSelect: (item) => removeRow(item),
            },
            ...(device.connected
              ? [
                  {
                    id: 'identify',
                    label: l.text('闪烁识别', 'Identify'),
                    icon: identifyGlyph,
                    onSelect: () => state._groups.identify(id),
                  },
                ]
              : []),
          ]}
        />
        <div className="device-row-controls">
          <div className="device-text-state">{linkText}</div>
          {device.connected ? (
            <>
              <PowerSwitch
                on={device.powerOn}
                label={name}
                onChange={(value) => void ble.setDevicePower(id, value)}
              />
              <span className="device-row-gap" />
              <StateButton
                label={l.text('断开', 'Disconnect')}
                filled
                width={66}
                lanternNameId={titleId}
                linkOf={id}
                onPress={() => void ble.disconnect(id)}
              />
            </>
          ) : addAgain ? (
            // The browser forgot this lantern: one chooser for it alone, opened within the tap.
            <StateButton
              label={l.text('添加…', 'Add…')}
              filled={false}
              width={66}
              lanternNameId={titleId}
              linkOf={id}
              onPress={() => void ble.addLantern(id)}
            />
          ) : (
            <StateButton
              label={device.connecting ? l.text('连接中', 'Connecting') : l.text('重连', 'Reconnect')}
              filled={false}
              width={66}
              lanternNameId={titleId}
              linkOf={id}
              onPress={device.connecting ? null : () => void ble.connect(id)}
            />
          )}
        </div>
      </div>
    </SwipeToDelete>
  );
}

export interface ScanDeviceRowProps {
  /** The row's place (from 1) in the whole list, and the list's length. */
  position: number;
  setSize: number;
  /** Runs on a press of the row's button, with the row. */
  onPress: (row: HTMLElement) => void;
}

/**
 * A nearby lantern from the last scan, in its place in the list: the row itself, whose lantern (name,
 * address and signal, the button's label and state) `NearbyRowTexts` writes into it. So the row is not
 * built again when the lanterns change places, four times a second in a crowd.
 */
export const ScanDeviceRow = memo(function ScanDeviceRow({ position, setSize, onPress }: ScanDeviceRowProps) {
  const titleId = useId();
  const buttonId = useId();
  const row = useRef<HTMLLIElement>(null);
  return (
    <li
      ref={row}
      className={`device-row-inner ${scanRowClass}`}
      aria-posinset={position}
      aria-setsize={setSize}
    >
      <div className="device-text">
        <div className="device-text-title" id={titleId} />
        <div className="device-text-subtitle" />
      </div>
      <button
        type="button"
        id={buttonId}
        className="device-state-button device-state-button-outlined"
        style={{ minWidth: 76 }}
        aria-labelledby={`${buttonId} ${titleId}`}
        onClick={() => onPress(row.current!)}
      />
    </li>
  );
});
