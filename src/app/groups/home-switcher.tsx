// The home screen's one-tap rows under the top bar: what the controls apply to (All, each room, each
// bound lantern), a lantern or room that is away marked with a badge until it is back; and the scenes,
// each a chip with a thumbnail of its colours that applies it, its outcome said just below. Settings
// still manages both; the rows show only when there is something to choose.
import { memo, useLayoutEffect, useRef } from 'react';
import linkOffGlyph from '@material-symbols/svg-400/rounded/link_off.svg?raw';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { allLanterns, type LanternTarget } from '../home/home-groups';
import type { LanternScene } from '../home/lantern-scenes';
import type { LanternLook } from '../home/lantern-looks';
import { sceneOutcomeMessage } from '../home/scene-outcome';
import type { GlimoraHomeState } from '../home/home-state';
import { argbToCss, hsvToArgb } from '../../color/hsv';
import { Icon } from '../ui/icon';
import { shownName } from '../../l10n/shown-name';
import './home-switcher.css';

interface TargetChoice {
  key: string;
  target: LanternTarget;
  label: string;
  away: boolean;
}

/** The choices in order, as one text so that the row renders only when one of them changes. */
function targetChoices(state: GlimoraHomeState): TargetChoice[] {
  const groups = state._groups;
  const bound = state._ble.devices.filter((d) => d.remembered);
  const connected = new Set(bound.filter((d) => d.connected).map((d) => d.id));
  return [
    { key: 'all', target: allLanterns, label: '', away: false },
    ...groups.rooms.list.map((room) => ({
      key: `room-${room.id}`,
      target: { kind: 'room', roomId: room.id } as const,
      label: room.name,
      away: room.lanternIds.length > 0 && !room.lanternIds.some((id) => connected.has(id)),
    })),
    ...bound.map((device) => ({
      key: `lantern-${device.id}`,
      target: { kind: 'lantern', id: device.id } as const,
      label: device.displayName,
      away: !connected.has(device.id),
    })),
  ];
}

const targetKey = (t: LanternTarget) =>
  t.kind === 'all' ? 'all' : t.kind === 'room' ? `room-${t.roomId}` : `lantern-${t.id}`;

/** Shown with a room or with two bound lanterns or more: otherwise there is nothing to switch. */
export function switcherShown(state: GlimoraHomeState): boolean {
  return state._groups.rooms.list.length + state._ble.devices.filter((d) => d.remembered).length >= 2;
}

export const TargetSwitcher = memo(function TargetSwitcher() {
  const state = useHomeState();
  const l = useLocalizations();
  const choicesText = useHome((s) => JSON.stringify(targetChoices(s)));
  const selected = useHome((s) => targetKey(s._groups.target));
  const shown = useHome(switcherShown);
  const row = useRef<HTMLDivElement>(null);
  // The chosen chip is kept in sight, also when it was chosen elsewhere (a sheet, the strip).
  useLayoutEffect(() => {
    const chip = row.current?.querySelector<HTMLElement>(`[data-key="${CSS.escape(selected)}"]`);
    chip?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selected, shown]);
  if (!shown) return null;
  const choices = JSON.parse(choicesText) as TargetChoice[];
  const title = l.text('控制对象', 'Controls apply to');
  const away = l.text('不在线', 'away');
  return (
    <section className="home-row-section" aria-label={title}>
      <div ref={row} className="home-row home-switcher" role="radiogroup" aria-label={title}>
        {choices.map((choice) => (
          <label
            key={choice.key}
            className={`home-chip${choice.away ? ' home-chip--away' : ''}`}
            data-key={choice.key}
          >
            <input
              type="radio"
              className="home-chip-input"
              name="home-target"
              checked={choice.key === selected}
              onChange={() => state._groups.setTarget(choice.target)}
            />
            <span className="home-chip-label">
              {choice.key === 'all' ? l.text('全部', 'All') : <bdi>{shownName(choice.label)}</bdi>}
            </span>
            {choice.away && (
              <span className="home-chip-badge">
                <Icon svg={linkOffGlyph} size={14} color="currentColor" />
                <span className="home-chip-badge-text">{away}</span>
              </span>
            )}
          </label>
        ))}
      </div>
    </section>
  );
});

/** The colours a scene gives, one per lantern: its colour, a rainbow for a mode, dark when off. */
function lookColor(look: LanternLook): string {
  if (look.power === false) return '#1b2336';
  if (look.color !== undefined) return argbToCss(hsvToArgb(look.color.hue, look.color.saturation / 1000, 1));
  if (look.mode !== undefined) return 'mode';
  return '#9aa3b5';
}

/** A ring of the scene's colours: one slice per lantern; a mode shows as the hue circle. */
function thumbnail(scene: LanternScene): string {
  const colors = scene.lanterns.map((lantern) => lookColor(lantern.look));
  if (colors.length === 0) return 'none';
  const rainbow = 'red, yellow, lime, cyan, blue, magenta, red';
  if (colors.length === 1)
    return colors[0] === 'mode'
      ? `conic-gradient(${rainbow})`
      : `radial-gradient(${colors[0]}, ${colors[0]})`;
  const step = 360 / colors.length;
  const stops = colors.map((c, i) => {
    const color = c === 'mode' ? '#b46cff' : c;
    return `${color} ${i * step}deg ${(i + 1) * step}deg`;
  });
  return `conic-gradient(${stops.join(', ')})`;
}

export const SceneChips = memo(function SceneChips() {
  const state = useHomeState();
  const l = useLocalizations();
  const scenes = useHome((s) => s._groups.scenes);
  if (scenes.length === 0) return null;
  const title = l.text('场景', 'Scenes');
  const apply = async (name: string) => {
    const outcome = await state._groups.applyScene(name);
    if (outcome !== null && state.mounted)
      state._notices.showOutcome(sceneOutcomeMessage(outcome), outcome.missed.length > 0);
  };
  return (
    <section className="home-row home-scenes" aria-label={title}>
      {scenes.map((scene) => (
        <button
          key={scene.name}
          type="button"
          className="home-chip home-scene"
          aria-label={l.text(
            `应用场景“${shownName(scene.name)}”`,
            `Apply the scene ${shownName(scene.name)}`,
          )}
          onClick={() => void apply(scene.name)}
        >
          <span className="home-scene-thumb" aria-hidden="true" style={{ background: thumbnail(scene) }} />
          <span className="home-chip-label">
            <bdi>{shownName(scene.name)}</bdi>
          </span>
        </button>
      ))}
    </section>
  );
});
