// What each nearby row shows of its lantern, written into the row by hand. The rows belong to places
// in the list (the view builds them); the lanterns move from place to place as their signals change,
// four times a second in a crowd, and a render of every row for that would cost the frame more than
// the texts themselves. So a row's lantern (its name, its address and signal, its button's label and
// state, the keys naming it) is written here, after each render of the list and in the frames of the
// signal's tick, and only where it changed.
import type { LanternBleDevice } from '../../link/lantern-device';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { shownName } from '../../l10n/shown-name';

/** What a nearby row shows of a lantern: its values when the list last heard of it. */
export interface NearbyLantern {
  readonly id: string;
  /** As shown: without control characters. */
  readonly displayName: string;
  readonly address: string;
  readonly rssi: number;
  readonly connecting: boolean;
}

/**
 * The nearby lanterns as the list last heard of them. The controller's records change in place with
 * every advertisement; the list takes their values anew only for a new revision of the home state or
 * once a hold of the order has ended, so every row built in between shows the same readings.
 */
export class HeardLanterns {
  private _revision = -1;
  private _lanterns: readonly NearbyLantern[] = [];

  /** The lanterns heard at `revision`: from `arranged` the first time, else as taken then. */
  take(revision: number, arranged: () => readonly LanternBleDevice[]): readonly NearbyLantern[] {
    if (revision !== this._revision) {
      this._lanterns = arranged().map((d) => ({
        id: d.id,
        displayName: shownName(d.displayName),
        address: d.address,
        rssi: d.rssi,
        connecting: d.connecting,
      }));
      this._revision = revision;
    }
    return this._lanterns;
  }

  /** The next `take` takes the lanterns anew (a hold has ended: the order is the controller's again). */
  forget(): void {
    this._revision = -1;
  }
}

/** The lantern a row shows, as it was last written. */
export interface ShownLantern {
  readonly id: string;
  readonly connecting: boolean;
}

interface RowParts {
  readonly row: HTMLElement;
  readonly title: Text;
  readonly address: Text;
  readonly signal: Text;
  readonly button: HTMLElement;
  readonly label: Text;
  shown: Shown | null;
}

interface Shown extends ShownLantern {
  readonly title: string;
  readonly address: string;
  readonly rssi: number;
  readonly label: string;
}

/** The class a nearby row carries; the list's other children (spacers, the empty line) do not. */
export const scanRowClass = 'device-scan-row';

export class NearbyRowTexts {
  private readonly _parts = new WeakMap<Element, RowParts>();

  constructor(private readonly _list: HTMLElement) {}

  /**
   * Writes `lanterns[start + i]` into the i-th row of the list, for every row built; a row whose
   * lantern shows the same values is left alone.
   */
  write(lanterns: readonly NearbyLantern[], start: number, l: AppLocalizations): void {
    let place = start;
    for (const child of this._list.children) {
      if (!child.classList.contains(scanRowClass)) continue;
      const lantern = lanterns[place++];
      if (lantern !== undefined) this._writeRow(this._partsOf(child as HTMLElement), lantern, l);
    }
  }

  /** The lantern `row` shows, or null before anything was written into it. */
  shownIn(row: Element): ShownLantern | null {
    return this._parts.get(row)?.shown ?? null;
  }

  private _partsOf(row: HTMLElement): RowParts {
    let parts = this._parts.get(row);
    if (parts === undefined) {
      const text = (host: Element | null) => host!.appendChild(document.createTextNode(''));
      const subtitle = row.querySelector('.device-text-subtitle');
      const button = row.querySelector<HTMLElement>('button')!;
      parts = {
        row,
        title: text(row.querySelector('.device-text-title')),
        address: text(subtitle),
        signal: text(subtitle),
        button,
        label: text(button),
        shown: null,
      };
      this._parts.set(row, parts);
    }
    return parts;
  }

  private _writeRow(parts: RowParts, lantern: NearbyLantern, l: AppLocalizations): void {
    const connecting = lantern.connecting;
    const next: Shown = {
      id: lantern.id,
      title: lantern.displayName,
      address: lantern.address,
      rssi: lantern.rssi,
      connecting,
      label: connecting ? l.text('连接中', 'Connecting') : l.text('连接', 'Connect'),
    };
    const last = parts.shown;
    if (last?.id !== next.id) {
      parts.row.dataset.key = `scan-${next.id}`;
      parts.button.dataset.linkOf = next.id;
    }
    if (last?.title !== next.title) parts.title.data = next.title;
    if (last?.address !== next.address) parts.address.data = next.address;
    // The signal is a text of its own, so a new reading renews only it.
    if (last?.rssi !== next.rssi) parts.signal.data = `  ${next.rssi} dBm`;
    if (last?.label !== next.label) parts.label.data = next.label;
    if (last?.connecting !== next.connecting)
      parts.button.setAttribute('aria-disabled', String(next.connecting));
    parts.shown = next;
  }
}
