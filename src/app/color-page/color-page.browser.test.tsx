import { describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { mountApp, type AppDriver } from '../../testing/app-driver';
import { mouseClick, mouseDrag, pointIn, tap, touchStep, type Point } from '../../testing/pointer-input';
import { MemoryPreferences, type VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { hsvToArgb } from '../../color/hsv';
import { defaultFavorites } from '../home/palettes';
import { favoritesSaveDelayMs } from '../home/home-state';

/** A store that remembers every write, to count saves. */
class RecordingPreferences extends MemoryPreferences {
  readonly writes: { key: string; value: unknown }[] = [];
  protected override _stored(key: string, value: unknown): void {
    this.writes.push({ key, value });
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const colorFrames = (lantern: VirtualLantern) =>
  lantern.frames.filter((f) => f.bytes[1] === 0x04).map((f) => hex(f.bytes));
const brightnessFrames = (lantern: VirtualLantern) => lantern.frames.filter((f) => f.bytes[1] === 0x05);

interface Rig {
  app: AppDriver;
  prefs: RecordingPreferences;
  lanterns: VirtualLantern[];
  el(selector: string): HTMLElement;
  swatch(palette: 'favorite' | 'classic', i: number): HTMLElement;
  /** The picker's centre and the radius at which the disc is fully saturated. */
  picker(): { centre: Point; radius: number };
  segment(name: string): HTMLElement;
  /** Hue and saturation (raw, as a lantern keeps them) once every lantern holds them. */
  settled(hue: number, saturation: number): Promise<void>;
}

/** The whole app at phone size with two connected lanterns and the Colour page shown. */
async function mountColor(
  options: { setup?: (prefs: RecordingPreferences) => void; height?: number; locale?: string } = {},
): Promise<Rig> {
  const prefs = new RecordingPreferences();
  options.setup?.(prefs);
  const app = await mountApp({
    height: options.height,
    locale: options.locale,
    simulator: {
      seed: 9,
      preferences: prefs,
      timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10, writeMinMs: 1, writeMaxMs: 2 },
    },
    lanterns: [{ name: 'Strip' }, { name: 'Lamp' }],
  });
  const lanterns = [...app.sim.lanterns];
  for (const lantern of lanterns) await app.connect(lantern.id);
  await app.waitFor(() => app.state._prefs !== null, 'the saved values to load');
  await app.waitForFrame();
  const el = (selector: string) => {
    const found = app.host.querySelector<HTMLElement>(selector);
    if (found === null) throw new Error(`No element ${selector}`);
    return found;
  };
  return {
    app,
    prefs,
    lanterns,
    el,
    swatch: (palette, i) => el(`[data-key="${palette}-swatch-${i}"]`),
    picker() {
      const rect = el('[data-key="lantern-color-picker"]').getBoundingClientRect();
      return {
        centre: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
        radius: Math.min(rect.width, rect.height) / 2,
      };
    },
    segment: (name) => page.getByRole('button', { name, exact: true }).element() as HTMLElement,
    async settled(hue, saturation) {
      await app.waitFor(
        () => lanterns.every((l) => l.state.hue === hue && l.state.saturation === saturation),
        `every lantern to hold hue ${hue} and saturation ${saturation}`,
      );
    },
  };
}

const rawHue = (rig: Rig) => Math.round(rig.app.state._hue);
const rawSaturation = (rig: Rig) => Math.round(rig.app.state._saturation * 1000);
const pressed = (element: HTMLElement) => element.getAttribute('aria-pressed');
const favoriteWrites = (rig: Rig) => rig.prefs.writes.filter((w) => w.key === 'favorite_colors');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The colour a swatch's dot shows: the pixel of its canvas at the dot's centre, as CSS writes it. */
function dotColor(swatch: HTMLElement): string {
  const canvas = swatch.querySelector('canvas')!;
  const centre = (size: number) => Math.floor(size / 2);
  const [r, g, b] = canvas
    .getContext('2d')!
    .getImageData(centre(canvas.width), centre(canvas.height), 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

describe('picking on the colour picker', () => {
  it('sends the colour under the finger; with a classic swatch selected it clears the selection', async () => {
    const rig = await mountColor();
    await tap(pointIn(rig.swatch('classic', 1)));
    await rig.settled(120, 1000);
    await rig.app.waitForFrame();
    expect(pressed(rig.swatch('classic', 1))).toBe('true');

    // Half way out to the right of the centre: hue 0, saturation one half.
    const { centre, radius } = rig.picker();
    await tap({ x: centre.x + radius / 2, y: centre.y });
    await rig.settled(0, 500);
    await rig.app.waitForFrame();
    expect(rig.app.state._selectedPalette).toBeNull();
    expect(pressed(rig.swatch('classic', 1))).toBe('false');

    // Picking the same colour again still sends it; the next tap on the swatch selects it again.
    const before = colorFrames(rig.lanterns[0]!).length;
    await tap({ x: centre.x + radius / 2, y: centre.y });
    await rig.app.waitFor(() => colorFrames(rig.lanterns[0]!).length === before + 1, 'the repeated colour');
    await tap(pointIn(rig.swatch('classic', 1)));
    await rig.app.waitForFrame();
    expect(pressed(rig.swatch('classic', 1))).toBe('true');
  });

  it('repaints the selected favourite on every move of a drag, keeps it selected and saves once', async () => {
    const rig = await mountColor();
    await tap(pointIn(rig.swatch('favorite', 2)));
    await rig.app.waitForFrame();
    const shown = () => dotColor(rig.swatch('favorite', 2));
    const { centre, radius } = rig.picker();
    const writesBefore = favoriteWrites(rig).length;

    const seen: string[] = [];
    // A loaded machine may hold the finger still longer than the save delay between two moves; the
    // favourites are then rightly saved in that pause, so such pauses are counted.
    // They are timed where the page takes the finger's events, as the save's timer is.
    let restsLongerThanTheDelay = 0;
    let lastMove: number | null = null;
    const onMove = () => {
      const now = performance.now();
      if (lastMove !== null && now - lastMove >= favoritesSaveDelayMs) restsLongerThanTheDelay++;
      lastMove = now;
    };
    document.addEventListener('pointerdown', onMove, true);
    document.addEventListener('pointermove', onMove, true);
    onTestFinished(() => {
      document.removeEventListener('pointerdown', onMove, true);
      document.removeEventListener('pointermove', onMove, true);
    });
    await touchStep('start', { x: centre.x, y: centre.y - radius * 0.2 });
    for (let i = 1; i <= 8; i++) {
      const angle = (i / 8) * Math.PI;
      await touchStep('move', {
        x: centre.x + Math.cos(angle) * radius * 0.8,
        y: centre.y - Math.sin(angle) * radius * 0.8,
      });
      await rig.app.waitForFrame();
      await rig.app.waitForFrame();
      const expected = hsvToArgb(rig.app.state._hue, rig.app.state._saturation, 1);
      expect(rig.app.state._favorites[2]).toBe(expected);
      const r = (expected >>> 16) & 0xff;
      const g = (expected >>> 8) & 0xff;
      const b = expected & 0xff;
      expect(shown()).toBe(`rgb(${r}, ${g}, ${b})`);
      seen.push(shown());
    }
    await touchStep('end');
    expect(new Set(seen).size).toBe(seen.length);
    expect(pressed(rig.swatch('favorite', 2))).toBe('true');

    // The lanterns end at the colour where the drag stopped.
    await rig.settled(rawHue(rig), rawSaturation(rig));
    const saved = defaultFavorites.map((c) => c.toString(16));
    saved[2] = rig.app.state._favorites[2]!.toString(16);
    await expect.poll(() => favoriteWrites(rig).slice(writesBefore).at(-1)?.value).toEqual(saved);
    await pause(favoritesSaveDelayMs + 120);
    const writes = favoriteWrites(rig).slice(writesBefore);
    expect(writes.length).toBeLessThanOrEqual(1 + restsLongerThanTheDelay);
    if (restsLongerThanTheDelay === 0) expect(writes).toHaveLength(1);
    expect(rig.prefs.raw('favorite_colors')).toEqual(saved);
  });

  it('a drag renders nothing: the canvas, the slider value and the edited favourite change on their own', async () => {
    const rig = await mountColor();
    await tap(pointIn(rig.swatch('favorite', 2)));
    await rig.app.waitForFrame();
    await rig.app.waitForFrame();
    const picker = rig.el('[data-key="lantern-color-picker"]');
    const canvas = picker.querySelector('canvas')!;
    const { centre, radius } = rig.picker();
    const rendersBefore = rig.app.renders();

    let picture = canvas.toDataURL();
    let shown = dotColor(rig.swatch('favorite', 2));
    await touchStep('start', { x: centre.x + radius * 0.3, y: centre.y });
    for (let i = 1; i <= 5; i++) {
      const angle = (i / 5) * Math.PI;
      await touchStep('move', {
        x: centre.x + Math.cos(angle) * radius * 0.7,
        y: centre.y - Math.sin(angle) * radius * 0.7,
      });
      await rig.app.waitForFrame();
      await rig.app.waitForFrame();
      expect(canvas.toDataURL()).not.toBe(picture);
      expect(dotColor(rig.swatch('favorite', 2))).not.toBe(shown);
      expect(picker.getAttribute('aria-valuenow')).toBe(String(Math.round(rig.app.state._hue)));
      picture = canvas.toDataURL();
      shown = dotColor(rig.swatch('favorite', 2));
    }
    await touchStep('end');
    await rig.app.waitForFrame();
    expect(rig.app.renders()).toBe(rendersBefore);

    // A click elsewhere still renders: the selection moves to the classic swatch. (A mouse, not a
    // finger: Chromium's tap recogniser, with other pages busy, now and then makes no click of a
    // finger put down within a frame or two of the last one's lift.)
    await mouseClick(pointIn(rig.swatch('classic', 0)));
    await rig.app.waitFor(() => rig.app.renders() > rendersBefore, 'a render after the tap');
    expect(pressed(rig.swatch('favorite', 2))).toBe('false');
  });

  it('changes no favourite when no swatch is selected', async () => {
    const rig = await mountColor();
    const { centre, radius } = rig.picker();
    await mouseDrag(
      { x: centre.x - radius * 0.5, y: centre.y },
      { x: centre.x, y: centre.y + radius * 0.7 },
      { steps: 6 },
    );
    await rig.settled(rawHue(rig), rawSaturation(rig));
    expect(rig.app.state._hue).toBeCloseTo(270, 0);
    await pause(400);
    expect(rig.app.state._favorites).toEqual(defaultFavorites);
    expect(favoriteWrites(rig)).toHaveLength(0);
  });
});

describe('the shape selector', () => {
  it('resends the colour when the selected segment is tapped again', async () => {
    const rig = await mountColor();
    // After a start the page sends no colour until the user acts.
    expect(colorFrames(rig.lanterns[0]!)).toEqual([]);
    await tap(pointIn(rig.segment('Color Disc')));
    await rig.settled(320, 760);
    await tap(pointIn(rig.segment('Color Disc')));
    for (const lantern of rig.lanterns) {
      await rig.app.waitFor(() => colorFrames(lantern).length === 2, 'the second colour frame');
      expect(colorFrames(lantern)).toEqual([
        'bc 04 06 01 40 02 f8 00 00 55',
        'bc 04 06 01 40 02 f8 00 00 55',
      ]);
    }
  });

  it('sets saturation 1 for the ring, keeps it back on the disc, and a swatch tap brings the disc', async () => {
    const rig = await mountColor();
    await tap(pointIn(rig.segment('Color Ring')));
    await rig.settled(320, 1000);
    await rig.app.waitForFrame();
    expect(rig.app.state._pickerMode).toBe('ring');
    expect(pressed(rig.segment('Color Ring'))).toBe('true');
    expect(pressed(rig.segment('Color Disc'))).toBe('false');
    // Each segment ends up showing one look: the fill and the heavy label, or the plain label.
    const looks = (segment: HTMLElement) =>
      ['fill', 'label--plain', 'label--selected'].map(
        (part) => getComputedStyle(segment.querySelector(`.color-page-segment-${part}`)!).opacity,
      );
    await expect.poll(() => looks(rig.segment('Color Ring'))).toEqual(['1', '0', '1']);
    expect(looks(rig.segment('Color Disc'))).toEqual(['0', '1', '0']);

    // A ring pick anywhere, even in the dark centre, is fully saturated.
    const { centre, radius } = rig.picker();
    await tap({ x: centre.x, y: centre.y - radius * 0.1 });
    await rig.settled(90, 1000);

    await tap(pointIn(rig.segment('Color Disc')));
    await rig.app.waitForFrame();
    expect(rig.app.state._saturation).toBe(1);
    await rig.app.waitFor(() => colorFrames(rig.lanterns[1]!).length === 3, 'the disc frame');
    expect(colorFrames(rig.lanterns[1]!)[2]).toBe('bc 04 06 00 5a 03 e8 00 00 55');

    await tap(pointIn(rig.segment('Color Ring')));
    await rig.app.waitForFrame();
    await tap(pointIn(rig.swatch('favorite', 0)));
    await rig.app.waitForFrame();
    expect(rig.app.state._pickerMode).toBe('disc');
    expect(pressed(rig.segment('Color Disc'))).toBe('true');
    expect(pressed(rig.swatch('favorite', 0))).toBe('true');
  });
});

describe('swatch taps', () => {
  // 0xFFFFF5D0: hue 60 × 37 / 47, saturation 47 / 255.
  it.each([
    { swatch: 'classic' as const, i: 5, hue: 0, saturation: 0, frame: 'bc 04 06 00 00 00 00 00 00 55' },
    { swatch: 'classic' as const, i: 4, hue: 150, saturation: 1, frame: 'bc 04 06 00 96 03 e8 00 00 55' },
    {
      swatch: 'favorite' as const,
      i: 4,
      hue: (60 * 37) / 47,
      saturation: 47 / 255,
      frame: 'bc 04 06 00 2f 00 b8 00 00 55',
    },
  ])(
    '$swatch $i sets hue $hue and sends it to every lantern at once',
    async ({ swatch, i, hue, saturation, frame }) => {
      const rig = await mountColor();
      await tap(pointIn(rig.swatch(swatch, i)));
      expect(rig.app.state._hue).toBeCloseTo(hue, 12);
      expect(rig.app.state._saturation).toBeCloseTo(saturation, 12);
      for (const lantern of rig.lanterns) {
        await rig.app.waitFor(() => colorFrames(lantern).length === 1, 'the colour frame');
        expect(colorFrames(lantern)).toEqual([frame]);
      }
    },
  );

  it('sets hue 0 for a grey favourite and leaves the brightness alone', async () => {
    const rig = await mountColor({
      setup: (prefs) =>
        prefs.setRaw('favorite_colors', ['ffff8a25', 'ff808080', 'ff23e5ff', 'ff2e74ff', 'ff000000']),
    });
    expect(rig.app.state._favorites[1]).toBe(0xff808080);
    await tap(pointIn(rig.swatch('favorite', 1)));
    await rig.settled(0, 0);
    await tap(pointIn(rig.swatch('favorite', 4)));
    await rig.app.waitFor(() => colorFrames(rig.lanterns[0]!).length === 2, 'the black favourite');
    expect(rig.app.state._hue).toBe(0);
    expect(rig.app.state._saturation).toBe(0);
    expect(rig.app.state._brightness).toBe(1);
    expect(brightnessFrames(rig.lanterns[0]!)).toEqual([]);
  });

  it('names each swatch, reports its selection and shows it', async () => {
    const rig = await mountColor({ locale: 'zh' });
    const button = page.getByRole('button', { name: '经典白色' });
    await expect.element(button).toHaveAttribute('aria-pressed', 'false');
    await tap(pointIn(button.element()));
    await expect.element(button).toHaveAttribute('aria-pressed', 'true');
    const other = page.getByRole('button', { name: '常用 3' });
    await expect.element(other).toHaveAttribute('aria-pressed', 'false');
    // The selected look (ring, tint and glow) fades in on the selected swatch only.
    const lookOpacity = (swatch: Element) =>
      getComputedStyle(swatch.querySelector('.color-page-swatch-look')!).opacity;
    await expect.poll(() => lookOpacity(button.element())).toBe('1');
    expect(lookOpacity(other.element())).toBe('0');
    await expect.element(page.getByRole('group', { name: '经典' })).toBeVisible();
    expect(rig.app.state._selectedSwatch).toBe(5);
  });
});

describe('brightness', () => {
  it('sends the last value of a drag to every lantern and saves it', async () => {
    const rig = await mountColor();
    const slider = page.getByRole('slider', { name: 'Brightness' }).element();
    await mouseDrag(pointIn(slider, 0.9), pointIn(slider, 0.3), { steps: 10 });
    const value = rig.app.state._brightness;
    expect(value).toBeGreaterThan(0.2);
    expect(value).toBeLessThan(0.4);
    const level = Math.round(value * 1000);
    for (const lantern of rig.lanterns) {
      await rig.app.waitFor(() => lantern.state.brightness === level, 'the last brightness');
      const h = (level >> 8).toString(16).padStart(2, '0');
      const l = (level & 0xff).toString(16).padStart(2, '0');
      expect(hex(lantern.frames.at(-1)!.bytes)).toBe(`bc 05 06 ${h} ${l} 00 00 00 00 55`);
    }
    await rig.app.waitFor(() => rig.prefs.raw('control_brightness') === level, 'the brightness to be saved');
  });
});

describe('layout', () => {
  /** The viewport height that gives the page exactly `pageHeight`. */
  async function mountWithPageHeight(pageHeight: number): Promise<Rig> {
    // Measured with the same lanterns: two bound ones bring the target switcher under the top bar.
    const probe = await mountColor();
    const chrome = 844 - probe.el('.color-page').getBoundingClientRect().height;
    probe.app.unmount();
    return mountColor({ height: pageHeight + chrome });
  }

  it.each([
    { pageHeight: 619, compact: true, picker: 224, swatch: 32, sliderPanel: 52, swatchPanel: 62 },
    { pageHeight: 620, compact: false, picker: 286, swatch: 38, sliderPanel: 58, swatchPanel: 70 },
  ])(
    'a page $pageHeight high has a picker of $picker and swatches of $swatch',
    async ({ pageHeight, compact, picker, swatch, sliderPanel, swatchPanel }) => {
      const rig = await mountWithPageHeight(pageHeight);
      const pageBox = rig.el('.color-page').getBoundingClientRect();
      expect(pageBox.height).toBe(pageHeight);
      expect(rig.el('.color-page').classList.contains('color-page--compact')).toBe(compact);
      const square = rig.el('[data-key="lantern-color-picker"]').getBoundingClientRect();
      expect([square.width, square.height]).toEqual([picker, picker]);
      expect(rig.swatch('classic', 0).getBoundingClientRect().width).toBe(swatch);
      expect(rig.el('.color-page-slider-panel').getBoundingClientRect().height).toBe(sliderPanel);
      expect(rig.el('.color-page-swatch-panel').getBoundingClientRect().height).toBe(swatchPanel);

      // Swatches spread from the row's start to its end; the last ends 10 inside the panel.
      const row = rig.el('.color-page-swatch-panel').getBoundingClientRect();
      const last = rig.swatch('classic', 5).getBoundingClientRect();
      expect(row.right - 1 - 10 - last.right).toBeCloseTo(0, 0);
    },
  );

  it('keeps the picker square in a page too low for the largest size', async () => {
    const rig = await mountWithPageHeight(400);
    const square = rig.el('[data-key="lantern-color-picker"]').getBoundingClientRect();
    expect(square.width).toBe(square.height);
    expect(square.height).toBeLessThan(224);
    expect(square.height).toBeGreaterThan(100);
  });
});
