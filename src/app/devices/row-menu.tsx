// A row's menu of further actions: a "more" button that opens a short list (Delete today; more
// actions join the list). Keys as in any menu: Enter or Space opens it on the first item, the arrow
// keys move, Escape and Tab close it; a tap outside and the back action close it too.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import moreGlyph from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import { Icon } from '../ui/icon';
import { onBackAction } from '../ui/back-action';

export interface RowAction {
  /** Stable key of the action ("delete"). */
  id: string;
  label: string;
  icon: string;
  destructive?: boolean;
  /** Runs with the menu's item, which is still in the row (the menu closes after). */
  onSelect: (item: HTMLElement) => void;
}

export interface RowMenuProps {
  /** The button's accessible name, with the lantern's name in it, in the current language. */
  label: string;
  actions: readonly RowAction[];
}

export function RowMenu({ label, actions }: RowMenuProps) {
  // Where the list stands while open: placed from the button, in the drawer's own box (the list escapes
  // the row, which clips its content for the swipe).
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const open = place !== null;
  const setOpen = (value: boolean) => setPlace(value ? placeFor(button.current!) : null);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const items = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    if (!open) return;
    items.current[0]?.focus();
    const outside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside, true);
    // The back action closes the menu before the drawer under it.
    const offBack = onBackAction(() => {
      setPlace(null);
      button.current?.focus();
    });
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      offBack();
    };
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = items.current.filter((item): item is HTMLButtonElement => item !== null);
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      // The menu takes the Escape: the drawer under it stays open.
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === 'Tab') {
      close(false);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      list[(at + step + list.length) % list.length]?.focus();
    }
  };

  return (
    <div ref={root} className="device-row-menu">
      <button
        ref={button}
        type="button"
        className="device-row-menu-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(!open)}
      >
        <Icon svg={moreGlyph} size={22} color="rgba(255, 255, 255, 0.7)" />
      </button>
      {open && (
        <div
          id={menuId}
          className="device-row-menu-list"
          style={place}
          role="menu"
          aria-label={label}
          onKeyDown={onMenuKeyDown}
        >
          {actions.map((action, index) => (
            <button
              key={action.id}
              ref={(element) => {
                items.current[index] = element;
              }}
              type="button"
              role="menuitem"
              className={`device-row-menu-item ${action.destructive ? 'device-row-menu-item--destructive' : ''}`}
              onClick={(event) => {
                action.onSelect(event.currentTarget);
                close(false);
              }}
            >
              <Icon svg={action.icon} size={20} />
              <span>{action.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Below the button, its right edge at the button's; above it when there is no room below. */
function placeFor(button: HTMLElement): CSSProperties {
  // A fixed box inside the drawer is placed in the drawer's box (the drawer contains its layout).
  const frame = (button.closest('.drawer-slot') ?? document.documentElement).getBoundingClientRect();
  const at = button.getBoundingClientRect();
  const right = frame.right - at.right;
  const roomBelow = frame.bottom - at.bottom;
  return roomBelow >= 120
    ? { position: 'fixed', right, top: at.bottom - frame.top }
    : { position: 'fixed', right, bottom: frame.bottom - at.top };
}
