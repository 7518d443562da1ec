import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { controlsSaveDelayMs, type GlimoraHomeState } from '../home/home-state';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import {
  LanternSimulator,
  MemoryPreferences,
  type VirtualLantern,
} from '../../platform/simulator/lantern-simulator';
import { mouseDrag, pointIn, tap, touchDrag, wheel } from '../../testing/pointer-input';
import { modeCategories } from '../../modes/mode-data';

/** A store that remembers every write, to count saves. */
class RecordingPreferences extends MemoryPreferences {
  readonly writes: { key: string; value: unknown }[] = [];
  protected override _stored(key: string, value: unknown): void {
    this.writes.push({ key, value });
  }
}

interface Rig {
  app: AppDriver;
  sim: LanternSimulator;
  lantern: VirtualLantern;
  state: GlimoraHomeState;
  prefs: RecordingPreferences;
  /** The Modes page's element. */
  host: HTMLElement;
  /** Hex text of every frame the lantern has received. */
  frames(): string[];
  /** Frames received from now on. */
  since(): () => string[];
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * The whole app with one connected lantern, on its Modes page. With `height`, the viewport is sized
 * so that the page itself gets exactly that height.
 */
async function mountModes(options: { height?: number; locale?: string } = {}): Promise<Rig> {
  const prefs = new RecordingPreferences();
  const app = await mountApp({
    locale: options.locale ?? 'zh',
    lanterns: [{ name: 'Strip', address: 'C8:47:0A:01:B2:FF' }],
    simulator: {
      seed: 11,
      preferences: prefs,
      timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10, writeMinMs: 1, writeMaxMs: 2 },
    },
  });
  const lantern = app.sim.lanterns[0]!;
  await app.connect(lantern.id);
  // The saved values have been loaded (the first start migrates the defaults).
  await app.waitFor(() => app.state._prefs !== null, 'the saved values');
  await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
  await app.waitFor(() => app.host.querySelector('.modes-page') !== null, 'the Modes page');
  const host = () => app.host.querySelector<HTMLElement>('.modes-page')!;
  if (options.height !== undefined) {
    const chrome = window.innerHeight - host().getBoundingClientRect().height;
    await page.viewport(390, chrome + options.height);
    await app.waitFor(() => host().getBoundingClientRect().height === options.height, 'the page height');
    await app.waitForFrame();
    await app.waitForFrame();
  }
  const frames = () => lantern.frames.map((f) => hex(f.bytes));
  return {
    app,
    sim: app.sim,
    lantern,
    state: app.state,
    prefs,
    host: host(),
    frames,
    since: () => {
      const from = lantern.frames.length;
      return () => frames().slice(from);
    },
  };
}

const modeFrame = (n: number) => `bc 06 02 ${hex(Uint8Array.of(n >> 8, n & 0xff))} 55`;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function wheelElement(rig: Rig): HTMLElement {
  return rig.host.querySelector<HTMLElement>('[role="listbox"]')!;
}

function rowElement(rig: Rig, index: number): HTMLElement {
  return wheelElement(rig).querySelectorAll<HTMLElement>('[role="option"]')[index]!;
}

/** True when one of the wheel's rows sits on its centre line, as it does whenever the wheel rests. */
function aRowIsCentred(rig: Rig): boolean {
  const w = wheelElement(rig).getBoundingClientRect();
  const centre = w.top + w.height / 2;
  return [...wheelElement(rig).querySelectorAll<HTMLElement>('[role="option"]')].some((row) => {
    const r = row.getBoundingClientRect();
    return Math.abs(r.top + r.height / 2 - centre) < 0.5;
  });
}

/**
 * Waits until the wheel's rows stand still on a row (at most 4 s). A loaded machine may stall the
 * wheel's frames for a while in the middle of its motion, so standing still alone is not rest.
 */
async function waitForRest(rig: Rig): Promise<void> {
  const transform = () => rowElement(rig, 0).style.transform;
  let last = transform();
  for (let i = 0; i < 40; i++) {
    await pause(100);
    const now = transform();
    if (now === last && aRowIsCentred(rig)) return;
    last = now;
  }
  throw new Error('the wheel is still moving');
}

/** Waits until the wheel stands still, then checks that the given row sits on its centre line. */
async function expectCentred(rig: Rig, index: number): Promise<void> {
  await waitForRest(rig);
  const w = wheelElement(rig).getBoundingClientRect();
  const r = rowElement(rig, index).getBoundingClientRect();
  expect(Math.abs(r.top + r.height / 2 - (w.top + w.height / 2))).toBeLessThan(0.5);
  expect(rig.state._modeScrollController.selectedItem).toBe(index);
  expect(rowElement(rig, index).getAttribute('aria-selected')).toBe('true');
}

describe('ModesPage categories', () => {
  it('a tap on a category sends the mode at the same wheel position of that category', async () => {
    const rig = await mountModes();
    // Mode 5 is selected with the keyboard: two rows down from the third.
    wheelElement(rig).focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.poll(() => rig.frames()).toEqual([modeFrame(4), modeFrame(5)]);
    await expectCentred(rig, 4);

    const after = rig.since();
    await tap(pointIn(page.getByRole('tab', { name: '闭幕', exact: true }).element()));
    await expect.poll(after).toEqual([modeFrame(22)]);
    expect(after()).toEqual(['bc 06 02 00 16 55']);
    expect(rig.lantern.state.mode).toBe(22);
    await expect
      .element(page.getByRole('tab', { name: '闭幕', exact: true }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('option', { selected: true })).toHaveAccessibleName('红白闭幕');
    await expectCentred(rig, 4);
  });

  it('a tap on the selected tab sends the selected mode again', async () => {
    const rig = await mountModes();
    const tab = page.getByRole('tab', { name: '单向', exact: true });
    await expect.element(tab).toHaveAttribute('aria-selected', 'true');
    await tap(pointIn(tab.element()));
    await tap(pointIn(tab.element()));
    await expect.poll(() => rig.frames()).toEqual([modeFrame(3), modeFrame(3)]);
    await expectCentred(rig, 2);
  });

  it('switching the language renames tabs and rows and keeps the selection', async () => {
    const rig = await mountModes();
    await tap(pointIn(page.getByRole('tab', { name: '单向跌落' }).element()));
    wheelElement(rig).focus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(() => rig.state._modeIndex).toBe(3);
    await expectCentred(rig, 3);
    const sent = rig.frames().length;

    await rig.app.setLocale('en');
    await expect
      .element(page.getByRole('tab', { name: 'One-way Drop' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('tab', { name: 'Close', exact: true })).toBeInTheDocument();
    const selected = page.getByRole('option', { selected: true });
    await expect.element(selected).toHaveAccessibleName(modeCategories[2]!.modes[3]!.englishName);
    expect(selected.element()).toBe(rowElement(rig, 3));
    await expect.element(page.getByRole('slider', { name: 'Speed' })).toBeInTheDocument();
    expect(rig.host.textContent).toContain('Speed: 100');
    expect(rig.host.textContent).toContain('Sensitivity: 100');
    await expectCentred(rig, 3);
    expect(rig.frames().length).toBe(sent);
  });
});

describe('ModesPage wheel', () => {
  it('a slow drag across three rows sends each centre change and rests centred', async () => {
    const rig = await mountModes();
    const extent = rowElement(rig, 0).getBoundingClientRect().height;
    const from = pointIn(wheelElement(rig));
    await touchDrag(from, { x: from.x, y: from.y - 3 * extent - 8 }, { steps: 30, holdFrames: 8 });
    await expectCentred(rig, 5);
    expect(rig.frames()).toEqual([modeFrame(4), modeFrame(5), modeFrame(6)]);
    expect(rig.lantern.state.mode).toBe(6);
    expect(rig.state._modeIndex).toBe(5);
  });

  it('a fling goes on after the finger lifts, sending every reported change, and lands on a row', async () => {
    const rig = await mountModes();
    const from = pointIn(wheelElement(rig), 0.5, 0.7);
    await touchDrag(from, { x: from.x, y: from.y - 120 }, { steps: 4, intervalMs: 16 });
    const atRelease = rig.state._modeIndex;
    await expect.poll(() => rig.state._modeIndex, { timeout: 3000 }).toBeGreaterThan(atRelease);
    await waitForRest(rig);
    await expectCentred(rig, rig.state._modeIndex);
    const modes = rig.frames().map((f) => parseInt(f.slice(9, 14).replace(' ', ''), 16));
    expect(modes.at(-1)).toBe(rig.state._modeIndex + 1);
    for (let i = 1; i < modes.length; i++) expect(modes[i]!).toBeGreaterThan(modes[i - 1]!);
  });

  it('mouse-wheel notches move one row each and a mouse drag moves it too', async () => {
    const rig = await mountModes();
    const at = pointIn(wheelElement(rig));
    await wheel(at, 100);
    await wheel(at, 100);
    await expectCentred(rig, 4);
    expect(rig.frames()).toEqual([modeFrame(4), modeFrame(5)]);
    const extent = rowElement(rig, 0).getBoundingClientRect().height;
    await mouseDrag(at, { x: at.x, y: at.y + extent + 6 }, { steps: 16, holdFrames: 8 });
    await expectCentred(rig, 3);
    expect(rig.frames()).toEqual([modeFrame(4), modeFrame(5), modeFrame(4)]);
  });

  it('sends nothing when the wheel comes back to the row it started from', async () => {
    const rig = await mountModes();
    const extent = rowElement(rig, 0).getBoundingClientRect().height;
    const from = pointIn(wheelElement(rig));
    // Less than half a row, held still: it settles back.
    await touchDrag(from, { x: from.x, y: from.y - extent * 0.4 }, { steps: 10, holdFrames: 8 });
    await expectCentred(rig, 2);
    // A tap on the centre row keeps it there.
    await tap(pointIn(rowElement(rig, 2)));
    await expectCentred(rig, 2);
    // Nor when the wheel reports the position it holds.
    rig.state._modeScrollController.reportItem(2);
    rig.state._onModeWheelChanged(2);
    await pause(30);
    expect(rig.frames()).toEqual([]);
  });

  it('a tap on another row brings it to the centre and sends it', async () => {
    const rig = await mountModes();
    await tap(pointIn(rowElement(rig, 3)));
    await expectCentred(rig, 3);
    expect(rig.frames()).toEqual([modeFrame(4)]);
  });

  it('draws the rows on a turning drum, nearer the edges closer together', async () => {
    const rig = await mountModes();
    const centre = (i: number) => {
      const r = rowElement(rig, i).getBoundingClientRect();
      return r.top + r.height / 2;
    };
    const extent = rowElement(rig, 0).offsetHeight;
    const gaps = [3, 4, 5, 6].map((i) => centre(i) - centre(i - 1));
    expect(gaps[0]!).toBeLessThan(extent);
    expect(gaps[0]!).toBeGreaterThan(extent * 0.9);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeLessThan(gaps[i - 1]!);
    // Rows turned away are drawn smaller.
    expect(rowElement(rig, 8).getBoundingClientRect().height).toBeLessThan(
      rowElement(rig, 2).getBoundingClientRect().height,
    );
  });

  it('is a listbox that names the selected mode', async () => {
    const rig = await mountModes({ locale: 'en' });
    const list = wheelElement(rig);
    expect(list.getAttribute('aria-labelledby')).toBe(
      page.getByRole('tab', { name: 'One-way', exact: true }).element().id,
    );
    expect(page.getByRole('option').elements()).toHaveLength(17);
    const active = document.getElementById(list.getAttribute('aria-activedescendant')!)!;
    expect(active.getAttribute('aria-selected')).toBe('true');
    await expect
      .element(page.elementLocator(active))
      .toHaveAccessibleName(modeCategories[0]!.modes[2]!.englishName);
    // Exactly the selected row shows its selected look, also after the selection moved.
    const shown = () =>
      [...list.querySelectorAll('[role="option"]')].map((row) =>
        [...row.children].map((look) => getComputedStyle(look).visibility === 'visible'),
      );
    const expectLook = (selected: number) =>
      expect(shown()).toEqual(
        Array.from({ length: 17 }, (_, i) => (i === selected ? [false, true] : [true, false])),
      );
    expectLook(2);
    list.focus();
    await userEvent.keyboard('{ArrowUp}');
    await expectCentred(rig, 1);
    expectLook(1);
    expect(list.getAttribute('aria-activedescendant')).toBe(rowElement(rig, 1).id);
  });
});

const speedFrame = (step: number) => `bc 08 01 ${step.toString(16).padStart(2, '0')} 55`;
const sensitivityFrame = (step: number) => `bc 10 01 ${step.toString(16).padStart(2, '0')} 55`;

describe('ModesPage sliders', () => {
  it.each([
    ['速度', '降低速度', '提高速度', speedFrame, 'speed' as const, 'control_speed'],
    ['灵敏度', '降低灵敏度', '提高灵敏度', sensitivityFrame, 'sensitivity' as const, 'control_sensitivity'],
  ])(
    '%s: plus at 1 and minus at 0 still send; the caption shows 0 while the frame carries 1',
    async (label, minus, plus, frame, field, key) => {
      const rig = await mountModes();
      const caption = () => rig.host.textContent!.match(new RegExp(`${label}:(\\d+)`))?.[1];
      expect(caption()).toBe('100');
      await userEvent.click(page.getByRole('button', { name: plus }));
      await expect.poll(() => rig.frames()).toEqual([frame(100)]);
      expect(rig.lantern.state[field]).toBe(100);

      const slider = page.getByRole('slider', { name: label, exact: true }).element();
      const rect = slider.getBoundingClientRect();
      await mouseDrag(
        pointIn(slider, 0.9),
        { x: rect.left - 40, y: rect.top + rect.height / 2 },
        { steps: 6 },
      );
      await expect.poll(caption).toBe('0');
      await expect.poll(() => rig.lantern.state[field]).toBe(1);

      const before = rig.frames().length;
      await userEvent.click(page.getByRole('button', { name: minus }));
      await expect.poll(() => rig.frames().slice(before)).toEqual([frame(1)]);
      expect(caption()).toBe('0');
      await expect.poll(() => rig.sim.preferences.raw(key), { timeout: 1000 }).toBe(0);
    },
  );

  it('a drag of the speed slider ends with its last value at the lantern and one save', async () => {
    const rig = await mountModes();
    const writesBefore = rig.prefs.writes.length;
    const slider = page.getByRole('slider', { name: '速度', exact: true }).element();
    // A loaded machine may hold the pointer still longer than the save delay between two moves; the
    // values are then rightly saved in that pause, so such pauses are counted.
    let restsLongerThanTheDelay = 0;
    let lastMove: number | null = null;
    const onMove = () => {
      const now = performance.now();
      if (lastMove !== null && now - lastMove >= controlsSaveDelayMs) restsLongerThanTheDelay++;
      lastMove = now;
    };
    slider.addEventListener('pointerdown', onMove);
    slider.addEventListener('pointermove', onMove);
    await mouseDrag(pointIn(slider, 0.95), pointIn(slider, 0.37), { steps: 40 });
    slider.removeEventListener('pointerdown', onMove);
    slider.removeEventListener('pointermove', onMove);
    const last = rig.state._speed;
    expect(last).toBeGreaterThan(0.2);
    expect(last).toBeLessThan(0.5);
    // The throttle let fewer frames through than there were movements, and the last one is the value.
    await expect.poll(() => rig.lantern.state.speed).toBe(Math.round(last * 99 + 1));
    expect(rig.frames().at(-1)).toBe(speedFrame(Math.round(last * 99 + 1)));
    const saves = () => rig.prefs.writes.slice(writesBefore).filter((w) => w.key === 'control_speed');
    await expect.poll(() => saves().at(-1)).toEqual({ key: 'control_speed', value: Math.round(last * 1000) });
    await pause(controlsSaveDelayMs + 120);
    expect(saves().length).toBeLessThanOrEqual(1 + restsLongerThanTheDelay);
    if (restsLongerThanTheDelay === 0) expect(saves()).toHaveLength(1);
    expect(rig.host.textContent).toContain(`速度:${Math.round(last * 100)}`);
  });
});

describe('ModesPage sizes', () => {
  it.each([
    [
      619,
      {
        strip: 48,
        tabFont: '14px',
        item: 42,
        box: 36,
        selectedFont: '17px',
        rowFont: '14px',
        block: 62,
        caption: '15px',
      },
    ],
    [
      620,
      {
        strip: 56,
        tabFont: '16px',
        item: 48,
        box: 42,
        selectedFont: '19px',
        rowFont: '16px',
        block: 70,
        caption: '17px',
      },
    ],
  ])('a page %i high has the matching sizes', async (height, sizes) => {
    const rig = await mountModes({ height });
    const q = (selector: string) => rig.host.querySelector<HTMLElement>(selector)!;
    const font = (selector: string) => getComputedStyle(q(selector)).fontSize;
    expect(q('[role="tablist"]').getBoundingClientRect().height).toBe(sizes.strip);
    expect(font('[role="tab"]')).toBe(sizes.tabFont);
    expect(rowElement(rig, 0).offsetHeight).toBe(sizes.item);
    expect(q('[role="option"] > *').offsetHeight).toBe(sizes.box);
    expect(font('[aria-selected="true"] .modes-wheel-box--selected span')).toBe(sizes.selectedFont);
    expect(font('[aria-selected="false"] .modes-wheel-box--plain span')).toBe(sizes.rowFont);
    expect(q('.modes-slider-block').getBoundingClientRect().height).toBe(sizes.block);
    expect(font('.modes-slider-caption')).toBe(sizes.caption);
    // The wheel takes the rest: page margins 12 at the sides and 8 below.
    const page = rig.host.getBoundingClientRect();
    const wheel = wheelElement(rig).getBoundingClientRect();
    expect(wheel.left - page.left).toBe(12);
    expect(page.right - wheel.right).toBe(12);
    const blocks = rig.host.querySelectorAll('.modes-slider-block');
    expect(page.bottom - blocks[1]!.getBoundingClientRect().bottom).toBe(8);
  });
});
