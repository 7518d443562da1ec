// The drawers and the sheets load their code when first needed. Whenever that code arrives (before the
// tap, between the tap's render and its effects, or frames after it) the layer shows; code that cannot
// be fetched closes the layer again, so the screen under it never stays inert with nothing on it.
import { describe, expect, it, vi } from 'vitest';
import { homeLayerCode, type HomeLayer, type HomeLayerCode } from './glimora-app';
import { mountApp, type AppDriver } from '../testing/app-driver';
import { pointIn, touchStep } from '../testing/pointer-input';

interface HeldLayerCode {
  code: HomeLayerCode;
  /** The layer's code has been fetched and is held back. */
  waiting(layer: HomeLayer): boolean;
  release(layer: HomeLayer): void;
  fail(layer: HomeLayer): void;
}

/** The app's layer code, each layer's held back after its fetch until the test lets it go (or fail). */
function heldLayerCode(): HeldLayerCode {
  const gates = new Map<HomeLayer, { release(): void; fail(): void }>();
  const code = homeLayerCode((layer, fetch) =>
    fetch().then(
      (loaded) =>
        new Promise((resolve, reject) => {
          gates.set(layer, {
            release: () => resolve(loaded),
            fail: () => reject(new Error('Failed to fetch dynamically imported module')),
          });
        }),
    ),
  );
  const take = (layer: HomeLayer) => {
    const held = gates.get(layer);
    if (held === undefined) throw new Error(`The ${layer} code is not held.`);
    gates.delete(layer);
    return held;
  };
  return {
    code,
    waiting: (layer) => gates.has(layer),
    release: (layer) => take(layer).release(),
    fail: (layer) => take(layer).fail(),
  };
}

interface LayerCase {
  layer: HomeLayer;
  /** What the user's tap does. */
  open(app: AppDriver): void;
  shown(app: AppDriver): boolean;
}

const layers: LayerCase[] = [
  {
    layer: 'deviceDrawer',
    open: (app) => app.host.querySelector<HTMLElement>('.topbar-devices')!.click(),
    shown: (app) => app.host.querySelector('.drawer-layer--left [role="dialog"]') !== null,
  },
  {
    layer: 'settingsDrawer',
    open: (app) => app.host.querySelector<HTMLElement>('.topbar-settings')!.click(),
    shown: (app) => app.host.querySelector('.drawer-layer--right [role="dialog"]') !== null,
  },
  {
    layer: 'sheets',
    open: (app) => app.state._openSheet({ kind: 'rooms' }),
    shown: () => document.querySelector('dialog[open]') !== null,
  },
];

const bars = (app: AppDriver) => app.host.querySelector<HTMLElement>('.shell-column')!;

describe.each(layers)('the $layer layer', ({ layer, open, shown }) => {
  it('opens when its code came before the tap', async () => {
    const held = heldLayerCode();
    const app = await mountApp({ layerCode: held.code });
    const loaded = held.code[layer].load();
    await app.waitFor(() => held.waiting(layer), 'the fetch');
    held.release(layer);
    await loaded;
    open(app);
    await app.waitFor(() => shown(app), `the ${layer} layer`);
  });

  it('opens when its code comes between the tap’s render and its effects', async () => {
    const held = heldLayerCode();
    const app = await mountApp({ layerCode: held.code });
    void held.code[layer].load();
    await app.waitFor(() => held.waiting(layer), 'the fetch');
    const rendersBefore = app.renders();
    open(app);
    // The tap's render comes in the next animation frame, its effects after that frame's paint: this
    // frame callback runs right after the render, before the paint.
    await app.waitForFrame();
    expect(app.renders()).toBeGreaterThan(rendersBefore);
    expect(shown(app)).toBe(false);
    held.release(layer);
    await app.waitFor(() => shown(app), `the ${layer} layer`);
  });

  it('opens when its code comes frames after the tap, and closes when it cannot come', async () => {
    const held = heldLayerCode();
    const app = await mountApp({ layerCode: held.code });
    open(app);
    await app.waitFor(() => held.waiting(layer), 'the fetch asked for by the tap');
    await app.waitForFrame();
    await app.waitForFrame();
    expect(shown(app)).toBe(false);
    held.fail(layer);
    // Nothing to show: the layer is given up and the bars under it work again.
    await app.waitFor(
      () => !app.state._deviceDrawerOpen && !app.state._settingsDrawerOpen && app.state._sheet === null,
      'the layer to close',
    );
    await app.waitForFrame();
    expect(bars(app).inert).toBe(false);

    // The next tap asks again.
    open(app);
    await app.waitFor(() => held.waiting(layer), 'the fetch asked for by the second tap');
    await app.waitForFrame();
    held.release(layer);
    await app.waitFor(() => shown(app), `the ${layer} layer`);
  });
});

it('fetches every layer’s code after the home screen shows, one after another, before any is opened', async () => {
  const held = heldLayerCode();
  const app = await mountApp({ layerCode: held.code });
  for (const layer of ['deviceDrawer', 'settingsDrawer', 'sheets'] as const) {
    await app.waitFor(() => held.waiting(layer), `the ${layer} code to be fetched`);
    // The next one waits for this one.
    expect((['deviceDrawer', 'settingsDrawer', 'sheets'] as const).filter(held.waiting)).toEqual([layer]);
    held.release(layer);
  }
  expect(app.state._deviceDrawerOpen || app.state._settingsDrawerOpen || app.state._sheet !== null).toBe(
    false,
  );
});

it('rehearses each layer once, out of sight and reach, after its code came, leaving the page as it was', async () => {
  // What each rehearsal drew, and what the page saw meanwhile: a dialog shown, the focus moving, the
  // bars made inert, a frame with a stage in it.
  const stages = new Map<Node, string[]>();
  const happened: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') happened.push(`${record.attributeName} on the bars`);
      if (!(record.target instanceof HTMLElement) || !record.target.classList.contains('rehearsal-stage'))
        continue;
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const drawn = stages.get(record.target) ?? [];
        stages.set(record.target, drawn);
        if (node.matches('.drawer-layer--left')) drawn.push('device drawer');
        if (node.matches('.drawer-layer--right')) drawn.push('settings drawer');
        drawn.push(...[...node.querySelectorAll('.dialog-title')].map((title) => title.textContent!));
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
  const onFocus = (event: FocusEvent) => happened.push(`${event.type} ${String(event.target)}`);
  document.addEventListener('focusin', onFocus, true);
  document.addEventListener('focusout', onFocus, true);
  let watching = true;
  const watchFrames = () => {
    if (document.querySelector('.rehearsal-stage') !== null) happened.push('a frame with a stage');
    if (watching) requestAnimationFrame(watchFrames);
  };
  requestAnimationFrame(watchFrames);
  try {
    const app = await mountApp({ layerCode: homeLayerCode() });
    app.host.querySelector<HTMLElement>('.topbar-settings')!.focus();
    observer.observe(app.host.querySelector('.shell-column')!, {
      attributes: true,
      attributeFilter: ['inert'],
    });
    happened.length = 0;
    // A rehearsal waits for a long idle time: the page is looked at seldom, so as to leave it idle.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 200));
    for (let tries = 0; stages.size < 3 && tries < 50; tries++) await pause();
    // Time for a fourth, were a layer rehearsed twice.
    await pause();
    expect([...stages.values()]).toEqual([
      ['device drawer'],
      ['settings drawer'],
      ['Rooms', /* the target sheet */ expect.stringMatching(/^Controls/), 'Scenes'],
    ]);
    expect(happened).toEqual([]);
    expect(showModal).not.toHaveBeenCalled();
    expect(app.state._deviceDrawerOpen || app.state._settingsDrawerOpen || app.state._sheet !== null).toBe(
      false,
    );
  } finally {
    observer.disconnect();
    showModal.mockRestore();
    document.removeEventListener('focusin', onFocus, true);
    document.removeEventListener('focusout', onFocus, true);
    watching = false;
  }
});

it('rehearses no layer while a finger is on the screen, and does once it lifts', async () => {
  const held = heldLayerCode();
  const app = await mountApp({ layerCode: held.code });
  let rehearsed = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('rehearsal-stage')) rehearsed += 1;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  try {
    await app.waitFor(() => held.waiting('deviceDrawer'), 'the device drawer’s code to be asked for');
    // A finger rests on the title (it does nothing there) while the code comes.
    await touchStep('start', pointIn(app.host.querySelector('.topbar-title')!));
    held.release('deviceDrawer');
    // Past the longest a rehearsal waits for a long idle time before it takes any.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(rehearsed).toBe(0);
    await touchStep('end');
    await app.waitFor(() => rehearsed === 1, 'the device drawer’s rehearsal after the finger lifted', 5000);
  } finally {
    observer.disconnect();
  }
});
