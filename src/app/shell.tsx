// The fixed frame of the home screen: the background, the top bar with the app's three global actions,
// the page area and the bottom bar that switches between the Colour and the Modes page.
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import menuGlyph from '@material-symbols/svg-400/rounded/menu.svg?raw';
import bluetoothGlyph from '@material-symbols/svg-400/rounded/bluetooth.svg?raw';
import powerGlyph from '@material-symbols/svg-400/rounded/power_settings_new.svg?raw';
import settingsGlyph from '@material-symbols/svg-400/outlined/settings.svg?raw';
import tuneGlyph from '@material-symbols/svg-400/rounded/tune-fill.svg?raw';
import gridViewGlyph from '@material-symbols/svg-400/rounded/grid_view-fill.svg?raw';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useHome, useHomeState, useLocalizations } from './home/home-context';
import { Icon } from './ui/icon';
import { noteDrawerOpener } from './ui/drawer';
import { ReleaseTap } from './ui/release-tap';
import { HomeNoticeBar } from './home-notices-view';
import { ColorPage } from './color-page/color-page';
import { ModesPage } from './modes-page/modes-page';
import { TargetStrip } from './groups/target-strip';
import { SceneChips, TargetSwitcher } from './groups/home-switcher';
import { MusicBanner } from './music-banner';
import { EffectBanner } from './effect-banner';
import './shell.css';

/** The connected count as the device button shows it: "2台", "2 devices" (plural also for one). */
export function deviceCountText(count: number, l: AppLocalizations): string {
  return l.text(`${count}台`, `${count} devices`);
}

export function Shell() {
  const state = useHomeState();
  const column = useRef<HTMLDivElement>(null);
  // While something live runs its banner takes a line: on a low screen the rows then take one.
  const live = useHome((s) => s._music?.status === 'running' || s._effect.kind !== null);
  // While a drawer is open its scrim covers the bars: nothing in them is reachable, not even by keys.
  // The column turns inert as soon as a drawer is asked for, in the task of the tap or key that asked,
  // and not in the drawer's first frame: making it inert restyles every element of the page, and that
  // frame has the whole drawer to style, lay out and paint. So the new style is worked out here too.
  useLayoutEffect(() => {
    const follow = () => {
      const open = state._deviceDrawerOpen || state._settingsDrawerOpen;
      const bars = column.current!;
      if (bars.inert === open) return;
      // Before the column turns inert (which takes the focus away), note what had the focus.
      if (open) noteDrawerOpener();
      bars.inert = open;
      if (open) getComputedStyle(bars).getPropertyValue('visibility');
    };
    follow();
    return state.subscribe(follow);
  }, [state]);
  return (
    <div className="shell">
      <div className="shell-background" aria-hidden="true" />
      <div className={live ? 'shell-column shell-column--live' : 'shell-column'} ref={column}>
        <TopBar />
        <div className="home-rows">
          <TargetSwitcher />
          <SceneChips />
        </div>
        <TargetStrip />
        <MusicBanner />
        <EffectBanner />
        <PageArea />
        <BottomNav />
      </div>
    </div>
  );
}

export const TopBar = memo(function TopBar() {
  const state = useHomeState();
  const l = useLocalizations();
  const count = useHome((s) => s._ble.connectedCount);
  const power = useHome((s) => s._powerShown);
  const countText = deviceCountText(count, l);
  return (
    <header className="topbar">
      <button
        type="button"
        className="topbar-devices"
        aria-label={l.text(`设备列表，${countText}`, `Device list, ${countText}`)}
        onClick={() => state._openDeviceDrawer()}
      >
        <Icon svg={menuGlyph} size={22} color="#ffffff" className="topbar-menu-icon" />
        <span className="topbar-divider" />
        <Icon svg={bluetoothGlyph} size={20} color="var(--accent)" />
        <span className="topbar-count">{countText}</span>
      </button>
      <FitTitle text="Glimora" />
      <RoundIcon
        active={power === 'on'}
        mixed={power === 'mixed'}
        label={l.text('电源', 'Power')}
        title={
          power === 'mixed'
            ? l.text('部分灯具已关闭，点按全部打开', 'Some are off: tap to turn all on')
            : undefined
        }
        onTap={() => state._togglePower()}
      />
      <button
        type="button"
        className="topbar-settings"
        aria-label={l.text('设置', 'Settings')}
        onClick={() => state._openSettingsDrawer()}
      >
        <Icon svg={settingsGlyph} size={25} color="rgba(255, 255, 255, 0.7)" />
        <span className="topbar-settings-dot" />
      </button>
    </header>
  );
});

/** The title on one line, centred in the width left to it and scaled down when it does not fit. */
function FitTitle({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLHeadingElement>(null);
  // The scale is set on the element itself: fitting is layout work, not a reason to render. The first
  // fit comes from the observer's first report, after the page's layout and before its paint: reading
  // the sizes during the commit would force a layout of the whole screen in the middle of it.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = label.current;
    if (!outer || !inner) return;
    const fit = () => {
      const needed = inner.offsetWidth;
      const available = outer.clientWidth;
      inner.style.transform = needed > available && needed > 0 ? `scale(${available / needed})` : '';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="topbar-title-box">
      <h1 ref={label} className="topbar-title">
        {text}
      </h1>
    </div>
  );
}

export interface RoundIconProps {
  active: boolean;
  /** Some of the lanterns are on and some off: a half ring, announced as partly pressed. */
  mixed?: boolean;
  /** The button's accessible name, in the current language; `active` is announced as pressed. */
  label: string;
  /** What a tap does when that is not plain (the mixed state), shown and announced. */
  title?: string;
  onTap: () => void;
}

/** The circular power button: accent ring, fill and glow while active, dim white otherwise. */
export function RoundIcon({ active, mixed = false, label, title, onTap }: RoundIconProps) {
  // Answered as the finger lifts, not at the click the browser sends a moment later.
  const button = useRef<HTMLButtonElement>(null);
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  useLayoutEffect(() => {
    const tap = new ReleaseTap(button.current!, () => latest.current());
    return () => tap.dispose();
  }, []);
  let className = 'topbar-power';
  if (active) className += ' topbar-power--active';
  else if (mixed) className += ' topbar-power--mixed';
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-pressed={mixed ? 'mixed' : active}
      title={title}
      ref={button}
    >
      <Icon svg={powerGlyph} size={23} />
    </button>
  );
}

/** The page for `_tab`, built anew when `_tab` changes, in a layer of its own. */
const PageArea = memo(function PageArea() {
  const tab = useHome((s) => s._tab);
  return (
    <main className="shell-page">
      <div
        className="shell-tabpanel"
        id="shell-page"
        role="tabpanel"
        aria-labelledby={`shell-tab-${tab === 0 ? 0 : 1}`}
      >
        {tab === 0 ? <ColorPage key={tab} /> : <ModesPage key={tab} />}
      </div>
      {/* At the top of the page, under the rows the taps that they answer came from: never over the
          Classic row or the sliders at the bottom. */}
      <HomeNoticeBar />
    </main>
  );
});

interface NavItem {
  icon: string;
  label: string;
}

export const BottomNav = memo(function BottomNav() {
  const state = useHomeState();
  const l = useLocalizations();
  const tab = useHome((s) => s._tab);
  const items: NavItem[] = [
    { icon: tuneGlyph, label: l.text('调色', 'Color') },
    { icon: gridViewGlyph, label: l.text('模式', 'Modes') },
  ];
  const selected = tab === 0 ? 0 : 1;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move between the tabs and select the one they reach, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = items.length - 1;
    let next: number | null = null;
    if (event.key === 'ArrowRight') next = selected === last ? 0 : selected + 1;
    else if (event.key === 'ArrowLeft') next = selected === 0 ? last : selected - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = last;
    if (next === null) return;
    event.preventDefault();
    buttons.current[next]?.focus();
    state._selectTab(next);
  };

  return (
    <nav className="bottomnav">
      <div className="bottomnav-list" role="tablist" onKeyDown={onKeyDown}>
        {items.map((item, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={index}
              ref={(element) => {
                buttons.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`shell-tab-${index}`}
              aria-selected={isSelected}
              aria-controls="shell-page"
              tabIndex={isSelected ? 0 : -1}
              className={isSelected ? 'bottomnav-item bottomnav-item--selected' : 'bottomnav-item'}
              onClick={() => state._selectTab(index)}
            >
              <Icon svg={item.icon} size={24} />
              <span className="bottomnav-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});
