import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useSyncExternalStore } from 'react';
import { Profiler, type OnRender } from '../testing/render-profiler';
import {
  LanternColorPicker,
  LanternColorPickerMode,
  LiveColorPicker,
  type ColorSource,
} from './color-controls';
import { hsvToArgb } from './hsv';
import { ColorDiscPainter, ColorRingPainter, type LanternPickerPainter } from './painters';
import { mouseDrag, pointIn, tap, touchDrag, touchStep, type Point } from '../testing/pointer-input';

const { disc, ring } = LanternColorPickerMode;

let root: Root | null = null;
let host: HTMLElement | null = null;
let restorePaintCount: (() => void) | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  restorePaintCount?.();
  root = null;
  host = null;
  restorePaintCount = null;
});

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Counts pictures drawn on a page canvas: each picture lays the picker's kept background with
 * exactly one `drawImage` before the knob is drawn over it. The real method still runs.
 */
function countPaints(): { readonly count: number } {
  const proto = CanvasRenderingContext2D.prototype;
  const original = proto.drawImage;
  let count = 0;
  proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    count++;
    return (original as (...a: unknown[]) => void).apply(this, args);
  };
  restorePaintCount = () => {
    proto.drawImage = original;
  };
  return {
    get count() {
      return count;
    },
  };
}

interface Report {
  hue: number;
  saturation: number;
}

/** The picker in a box of width × height, with values the test sets; reports are collected. */
function mount(
  width: number,
  height: number,
  initial: { mode: LanternColorPickerMode; hue: number; saturation: number },
) {
  const reports: Report[] = [];
  const onChanged = (hue: number, saturation: number) => reports.push({ hue, saturation });
  host = document.createElement('div');
  host.style.cssText = `position: absolute; left: 20px; top: 40px; width: ${width}px; height: ${height}px;`;
  document.body.append(host);
  root = createRoot(host);
  const render = (values: { mode: LanternColorPickerMode; hue: number; saturation: number }) =>
    flushSync(() => root!.render(<LanternColorPicker {...values} onChanged={onChanged} label="Colour" />));
  render(initial);
  const surface = host.querySelector<HTMLElement>('[data-key="lantern-color-picker"]')!;
  const canvas = surface.querySelector('canvas')!;
  /** The canvas pixel under the point (x, y) of the picker's own coordinates. */
  const pixel = (x: number, y: number): number[] => {
    const box = surface.getBoundingClientRect();
    const drawn = canvas.getBoundingClientRect();
    const ratio = canvas.width / drawn.width;
    const px = Math.floor((x + box.left - drawn.left) * ratio);
    const py = Math.floor((y + box.top - drawn.top) * ratio);
    return Array.from(canvas.getContext('2d')!.getImageData(px, py, 1, 1).data);
  };
  /** A point of the picker's own coordinates as a point of the document. */
  const at = (x: number, y: number): Point => {
    const rect = surface.getBoundingClientRect();
    return { x: rect.left + x, y: rect.top + y };
  };
  return { reports, render, surface, canvas, pixel, at };
}

const rgb = (color: number): number[] => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

function expectNear(actual: number[], color: number, tolerance = 2): void {
  const expected = rgb(color);
  for (let i = 0; i < 3; i++) expect(Math.abs(actual[i]! - expected[i]!)).toBeLessThanOrEqual(tolerance);
  expect(actual[3]).toBe(255);
}

describe('LanternColorPicker drawing', () => {
  it('fills its parent, sized for the device pixel ratio, with the whole rectangle as its surface', () => {
    const { surface, canvas, pixel } = mount(300, 200, { mode: disc, hue: 0, saturation: 0 });
    const box = host!.getBoundingClientRect();
    const rect = surface.getBoundingClientRect();
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual([box.left, box.top, 300, 200]);
    // The canvas reaches 9 px (knob radius 7 and its outline) past every side, at full resolution.
    const drawn = canvas.getBoundingClientRect();
    expect([drawn.left - rect.left, drawn.top - rect.top, drawn.width, drawn.height]).toEqual([
      -9, -9, 318, 218,
    ]);
    expect([canvas.width, canvas.height]).toEqual([318, 218].map((v) => Math.round(v * devicePixelRatio)));
    // Drawn before the first frame: the white middle of the disc at the rectangle's centre.
    expectNear(pixel(150, 100), 0xffffffff);
    expect(pixel(10, 10)[3]).toBe(0);
    expect(page.getByRole('slider', { name: 'Colour' }).element()).toBe(surface);
  });

  it('follows a change of the space its parent gives, and a change of shape', async () => {
    const { canvas, pixel, render } = mount(300, 200, { mode: disc, hue: 0, saturation: 0 });
    host!.style.width = '200px';
    host!.style.height = '300px';
    await nextFrame();
    await nextFrame();
    expect([canvas.width, canvas.height]).toEqual([218, 318].map((v) => Math.round(v * devicePixelRatio)));
    expectNear(pixel(100, 150), 0xffffffff);
    expect(pixel(100, 45)[3]).toBe(0);
    render({ mode: ring, hue: 0, saturation: 1 });
    expectNear(pixel(100 + 40, 150), 0xff071938);
  });

  it('draws at full resolution on a screen of pixel ratio 2', () => {
    // The test window's own ratio is shadowed rather than the browser's emulated, which would move
    // every other test's frame.
    const own = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => 2 });
    try {
      const { canvas, pixel } = mount(300, 300, { mode: ring, hue: 90, saturation: 1 });
      expect([canvas.width, canvas.height]).toEqual([636, 636]);
      // The same picture in CSS pixels: the knob straight above at 0.93 R, its outline 7 further.
      expectNear(pixel(150, 150 - 0.93 * 150), hsvToArgb(90, 1, 1));
      expectNear(pixel(150, 150 - 0.93 * 150 - 7), 0xff000000);
      expectNear(pixel(150 + 60, 150), 0xff071938);
    } finally {
      if (own) Object.defineProperty(window, 'devicePixelRatio', own);
      else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
    }
  });

  it.each<[string, number, number, number, number, number]>([
    // In a 300 × 300 box, R = 150 and the knob radius is 7.
    ['hue 0 at the rim', 0, 1, 300, 150, 0xffff0000],
    ['hue 360 the same as hue 0', 360, 1, 300, 150, 0xffff0000],
    ['hue 90 straight above', 90, 1, 150, 0, hsvToArgb(90, 1, 1)],
    ['saturation 0 on the centre, white', 90, 0, 150, 150, 0xffffffff],
    ['saturation 2 clamped to the rim, colour from 2', 180, 2, 0, 150, hsvToArgb(180, 2, 1)],
  ])('places the knob for %s', (_name, hue, saturation, x, y, color) => {
    const { pixel } = mount(300, 300, { mode: disc, hue, saturation });
    expectNear(pixel(x, y), color);
    // The black outline 7 away, beyond the clip where the knob overlaps the rim.
    expectNear(pixel(x, y + 7), 0xff000000);
    expectNear(pixel(x, y - 7), 0xff000000);
  });

  it('repaints a ring only for a new hue, a disc for a new hue or saturation', () => {
    const paints = countPaints();
    const { render, pixel } = mount(300, 300, { mode: ring, hue: 120, saturation: 1 });
    expect(paints.count).toBe(1);
    render({ mode: ring, hue: 120, saturation: 0.4 });
    render({ mode: ring, hue: 120, saturation: 0.7 });
    expect(paints.count).toBe(1);
    render({ mode: ring, hue: 121, saturation: 0.7 });
    expect(paints.count).toBe(2);
    expectNear(pixel(150, 150), hsvToArgb(121, 1, 1));
    render({ mode: disc, hue: 121, saturation: 0.7 });
    expect(paints.count).toBe(3);
    render({ mode: disc, hue: 121, saturation: 0.7 });
    expect(paints.count).toBe(3);
    render({ mode: disc, hue: 121, saturation: 0.2 });
    expect(paints.count).toBe(4);
  });
});

describe('LanternColorPicker kept background', () => {
  const references = new WeakSet<object>();

  /** The same picture drawn whole by `painter` on a fresh canvas of the picker canvas's size. */
  function expectSamePicture(canvas: HTMLCanvasElement, painter: LanternPickerPainter): void {
    const box = host!.getBoundingClientRect();
    const drawn = canvas.getBoundingClientRect();
    const scale = canvas.width / drawn.width;
    const margin = (drawn.width - box.width) / 2;
    const fresh = document.createElement('canvas');
    fresh.width = canvas.width;
    fresh.height = canvas.height;
    references.add(fresh);
    const context = fresh.getContext('2d')!;
    context.setTransform(scale, 0, 0, scale, margin * scale, margin * scale);
    painter.paint(context, { width: box.width, height: box.height });
    const expected = context.getImageData(0, 0, fresh.width, fresh.height).data;
    const actual = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let differing = 0;
    for (let i = 0; i < actual.length; i++) if (actual[i] !== expected[i]) differing++;
    expect(differing).toBe(0);
  }

  /** Hue circles drawn by the picker on any 2D context, its kept layer included. */
  function countHueCircles(): { readonly count: number; restore(): void } {
    const protos = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype];
    const originals = protos.map((proto) => proto.createConicGradient);
    let count = 0;
    protos.forEach((proto, i) => {
      proto.createConicGradient = function (
        this: CanvasRenderingContext2D & OffscreenCanvasRenderingContext2D,
        ...args: [number, number, number]
      ) {
        if (!references.has(this.canvas)) count++;
        return originals[i]!.apply(this, args);
      };
    });
    return {
      get count() {
        return count;
      },
      restore: () => protos.forEach((proto, i) => (proto.createConicGradient = originals[i]!)),
    };
  }

  it('draws the hue circle once per size and shape, and every picture is the whole picture', async () => {
    const circles = countHueCircles();
    try {
      const { canvas, render } = mount(300, 300, { mode: disc, hue: 0, saturation: 1 });
      // A knob on the rim reaches past the circle: moving it away must leave nothing behind there.
      render({ mode: disc, hue: 180, saturation: 1 });
      render({ mode: disc, hue: 90, saturation: 0.3 });
      expect(circles.count).toBe(1);
      expectSamePicture(canvas, new ColorDiscPainter(90, 0.3));

      host!.style.width = '240px';
      host!.style.height = '200px';
      await nextFrame();
      await nextFrame();
      render({ mode: disc, hue: 45, saturation: 1 });
      expect(circles.count).toBe(2);
      expectSamePicture(canvas, new ColorDiscPainter(45, 1));

      render({ mode: ring, hue: 45, saturation: 1 });
      render({ mode: ring, hue: 200, saturation: 1 });
      expect(circles.count).toBe(3);
      expectSamePicture(canvas, new ColorRingPainter(200));
    } finally {
      circles.restore();
    }
  });
});

describe('LanternColorPicker input', () => {
  it('reports a touch tap once, at once, mapped from the position', async () => {
    const { reports, at } = mount(300, 200, { mode: disc, hue: 0, saturation: 0 });
    await tap(at(150, 50));
    expect(reports).toHaveLength(1);
    expect(reports[0]!.hue).toBeCloseTo(90, 6);
    expect(reports[0]!.saturation).toBeCloseTo(0.5, 6);
  });

  it('reports synchronously on the press, before the event returns', () => {
    const { reports, surface, at } = mount(300, 300, { mode: ring, hue: 0, saturation: 1 });
    const p = at(100, 150);
    surface.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        pointerId: 7,
        pointerType: 'touch',
        clientX: p.x,
        clientY: p.y,
      }),
    );
    expect(reports).toEqual([{ hue: 180, saturation: 1 }]);
  });

  it('a small wobble of the finger during a tap is not a drag; lifting reports nothing', async () => {
    const { reports, at } = mount(300, 300, { mode: disc, hue: 0, saturation: 0 });
    await touchStep('start', at(200, 150));
    await touchStep('move', at(202, 151));
    await touchStep('end');
    expect(reports).toHaveLength(1);
  });

  it('reports at the start of a drag and at every movement, and nothing on lifting', async () => {
    const { reports, at } = mount(300, 300, { mode: disc, hue: 0, saturation: 0 });
    await touchStep('start', at(250, 100));
    await nextFrame();
    expect(reports).toHaveLength(1);
    // Moves along y = 100, 20 px apart: each is past the drag threshold.
    for (let i = 1; i <= 5; i++) {
      await touchStep('move', at(250 - 20 * i, 100));
      await nextFrame();
      expect(reports).toHaveLength(1 + i);
    }
    await touchStep('end');
    await nextFrame();
    expect(reports).toHaveLength(6);
    const last = reports[5]!;
    expect(last.hue).toBeCloseTo(90, 6);
    expect(last.saturation).toBeCloseTo(50 / 150, 6);
  });

  it.each<[string, typeof mouseDrag]>([
    ['mouse', mouseDrag],
    ['finger', touchDrag],
  ])('a %s drag leaving the control keeps reporting, with saturation 1', async (_name, drag) => {
    const { reports, at } = mount(300, 300, { mode: disc, hue: 0, saturation: 0 });
    // From inside, right of the centre, to 150 px beyond the right-hand edge.
    await drag(at(200, 150), at(450, 150), { steps: 10 });
    expect(reports).toHaveLength(11);
    const outside = reports.filter((_r, i) => i >= 4);
    for (const report of outside) {
      expect(report.saturation).toBe(1);
      // Straight right of the centre; the input's coordinates may carry a rounding error of the frame.
      expect(Math.min(report.hue, 360 - report.hue)).toBeLessThan(1e-3);
    }
  });

  it('ring reports saturation 1 everywhere, the dark centre included', async () => {
    const { reports, at } = mount(300, 300, { mode: ring, hue: 0, saturation: 1 });
    await touchDrag(at(160, 150), at(150, 10), { steps: 4 });
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every((r) => r.saturation === 1)).toBe(true);
    expect(reports.at(-1)!.hue).toBeCloseTo(90, 6);
  });

  it('a cancelled gesture reports nothing more', () => {
    const { reports, surface, at } = mount(300, 300, { mode: disc, hue: 0, saturation: 0 });
    const send = (type: string, p: Point) =>
      surface.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 3,
          pointerType: 'touch',
          clientX: p.x,
          clientY: p.y,
        }),
      );
    send('pointerdown', at(200, 150));
    send('pointermove', at(220, 150));
    send('pointercancel', at(220, 150));
    send('pointermove', at(240, 150));
    expect(reports).toHaveLength(2);
  });

  it('arrow keys turn the hue and change the disc saturation from the keyboard', async () => {
    const { reports, surface } = mount(300, 300, { mode: disc, hue: 359.5, saturation: 0.5 });
    await userEvent.click(surface, { position: { x: 150, y: 150 } });
    expect(document.activeElement).toBe(surface);
    reports.length = 0;
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{ArrowUp}');
    expect(reports[0]!.hue).toBeCloseTo(0.5, 9);
    expect(reports[0]!.saturation).toBe(0.5);
    expect(reports[1]).toEqual({ hue: 359.5, saturation: 0.51 });
  });
});

describe('LanternColorPicker cost of a drag', () => {
  /** The colour lives in a small store outside React, as the home state does. */
  function colorStore(initial: Report) {
    let value = initial;
    const listeners = new Set<() => void>();
    return {
      get: () => value,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set: (hue: number, saturation: number) => {
        value = { hue, saturation };
        for (const listener of listeners) listener();
      },
    };
  }

  it('each pointer move costs one picker render and one paint, and nothing else renders', async () => {
    const store = colorStore({ hue: 0, saturation: 0 });
    const renders = { app: 0, sibling: 0 };
    const commits: string[] = [];
    const onRender: OnRender = (id, phase) => commits.push(`${id}:${phase}`);

    function Sibling() {
      renders.sibling++;
      return <p>Brightness</p>;
    }
    function PickerOwner() {
      const color = useSyncExternalStore(store.subscribe, store.get);
      return (
        <Profiler id="picker" onRender={onRender}>
          <LanternColorPicker mode={disc} {...color} onChanged={store.set} label="Colour" />
        </Profiler>
      );
    }
    function App() {
      renders.app++;
      return (
        <div style={{ width: 300, height: 300 }}>
          <Profiler id="sibling" onRender={onRender}>
            <Sibling />
          </Profiler>
          <div style={{ width: 300, height: 300 }}>
            <PickerOwner />
          </div>
        </div>
      );
    }

    const paints = countPaints();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    flushSync(() => root!.render(<App />));
    const surface = host.querySelector<HTMLElement>('[data-key="lantern-color-picker"]')!;
    const canvas = surface.querySelector('canvas');
    commits.length = 0;
    const paintsBefore = paints.count;

    const start = pointIn(surface, 0.9, 0.2);
    await touchStep('start', start);
    await nextFrame();
    const moves = 6;
    for (let i = 1; i <= moves; i++) {
      await touchStep('move', { x: start.x - 25 * i, y: start.y });
      await nextFrame();
    }
    await touchStep('end');
    await nextFrame();

    // The press and every move each changed the colour once.
    expect(paints.count - paintsBefore).toBe(1 + moves);
    expect(commits).toEqual(Array.from({ length: 1 + moves }, () => 'picker:update'));
    expect(renders).toEqual({ app: 1, sibling: 1 });
    // The same elements throughout: nothing was re-created.
    expect(host.querySelector('[data-key="lantern-color-picker"]')).toBe(surface);
    expect(surface.querySelector('canvas')).toBe(canvas);
    expect(store.get().saturation).toBeGreaterThan(0);
  });

  it('fed by a source, follows every change with one paint and no commit; keys and a new shape start from it', async () => {
    const store = colorStore({ hue: 0, saturation: 0 });
    const source: ColorSource = {
      subscribe: store.subscribe,
      hue: () => store.get().hue,
      saturation: () => store.get().saturation,
    };
    const commits: string[] = [];
    const onRender: OnRender = (id, phase) => commits.push(`${id}:${phase}`);
    const paints = countPaints();
    host = document.createElement('div');
    host.style.cssText = 'position: absolute; left: 20px; top: 40px; width: 300px; height: 300px;';
    document.body.append(host);
    root = createRoot(host);
    const render = (mode: LanternColorPickerMode) =>
      flushSync(() =>
        root!.render(
          <Profiler id="picker" onRender={onRender}>
            <LiveColorPicker mode={mode} source={source} onChanged={store.set} label="Colour" />
          </Profiler>,
        ),
      );
    render(disc);
    const surface = host.querySelector<HTMLElement>('[data-key="lantern-color-picker"]')!;
    const canvas = surface.querySelector('canvas')!;
    const pictureBefore = canvas.toDataURL();
    commits.length = 0;
    const paintsBefore = paints.count;

    const start = pointIn(surface, 0.9, 0.2);
    await touchStep('start', start);
    const moves = 6;
    for (let i = 1; i <= moves; i++) {
      await touchStep('move', { x: start.x - 25 * i, y: start.y });
      await nextFrame();
    }
    await touchStep('end');
    await nextFrame();

    expect(paints.count - paintsBefore).toBe(1 + moves);
    expect(commits).toEqual([]);
    expect(canvas.toDataURL()).not.toBe(pictureBefore);
    const { hue, saturation } = store.get();
    expect(saturation).toBeGreaterThan(0);
    expect(surface.getAttribute('aria-valuenow')).toBe(String(Math.round(hue)));
    expect(surface.getAttribute('aria-valuetext')).toBe(
      `${Math.round(hue)}°, ${Math.round(saturation * 100)}%`,
    );

    // A colour set elsewhere is where the keys start from.
    store.set(200, 0.5);
    surface.focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(store.get()).toEqual({ hue: 201, saturation: 0.5 });
    expect(surface.getAttribute('aria-valuetext')).toBe('201°, 50%');
    expect(commits).toEqual([]);

    // A new shape is one render, drawn from the source's values.
    const paintsBeforeRing = paints.count;
    render(ring);
    expect(commits).toEqual(['picker:update']);
    expect(paints.count - paintsBeforeRing).toBe(1);
    expect(surface.getAttribute('aria-valuetext')).toBe('201°');
    expect(surface.getAttribute('aria-valuenow')).toBe('201');
  });

  it('fed by a source that notifies a frame later, draws a move in its own task, from what the source holds', async () => {
    // The owner may keep the report or refuse it; the knob shows what the source holds either way.
    let accept = true;
    let notified = 0;
    let value = { hue: 0, saturation: 0 };
    const listeners = new Set<() => void>();
    const source: ColorSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      hue: () => value.hue,
      saturation: () => value.saturation,
    };
    const onChanged = (hue: number, saturation: number) => {
      if (!accept) return;
      value = { hue, saturation };
      // As the home state's frames do: the notification comes with the next animation frame.
      requestAnimationFrame(() => {
        notified++;
        listeners.forEach((listener) => listener());
      });
    };
    const paints = countPaints();
    host = document.createElement('div');
    host.style.cssText = 'position: absolute; left: 20px; top: 40px; width: 300px; height: 300px;';
    document.body.append(host);
    root = createRoot(host);
    flushSync(() =>
      root!.render(<LiveColorPicker mode={disc} source={source} onChanged={onChanged} label="Colour" />),
    );
    const surface = host.querySelector<HTMLElement>('[data-key="lantern-color-picker"]')!;
    const canvas = surface.querySelector('canvas')!;
    const box = surface.getBoundingClientRect();
    const send = (type: string, x: number, y: number) =>
      surface.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 5,
          pointerType: 'touch',
          clientX: box.left + x,
          clientY: box.top + y,
        }),
      );

    send('pointerdown', 280, 150);
    const before = paints.count;
    send('pointermove', 250, 150);
    // Drawn once the work the move queued has run, in the move's task: no frame has run since.
    await Promise.resolve();
    expect(notified).toBe(0);
    expect(value.hue).toBe(0);
    expect(value.saturation).toBeCloseTo(100 / 150, 5);
    const drawn = paints.count;
    expect(drawn).toBe(before + 1);
    expect(surface.getAttribute('aria-valuetext')).toBe('0°, 67%');
    const picture = canvas.toDataURL();

    accept = false;
    send('pointermove', 150, 40);
    await Promise.resolve();
    expect(paints.count).toBe(drawn);
    expect(canvas.toDataURL()).toBe(picture);
    expect(surface.getAttribute('aria-valuetext')).toBe('0°, 67%');
    send('pointerup', 150, 40);
  });
});
