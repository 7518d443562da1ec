import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Profiler } from '../../testing/render-profiler';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BenchPanel } from './bench-panel';
import { LanternSimulator } from './lantern-simulator';

let root: Root | null = null;
let host: HTMLElement | null = null;
let simulator: LanternSimulator | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  simulator?.dispose();
  root = host = simulator = null;
});

function mount() {
  const sim = new LanternSimulator({ seed: 5 });
  simulator = sim;
  const strip = sim.addLantern({ name: 'Strip' });
  const blank = sim.addLantern({ name: '' });
  const commits = { count: 0 };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <Profiler id="bench" onRender={() => (commits.count += 1)}>
        <BenchPanel simulator={sim} />
      </Profiler>,
    ),
  );
  return { sim, strip, blank, commits };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('the bench panel', () => {
  it('flips lantern faults and platform switches on the simulator', async () => {
    const { sim, strip, blank } = mount();
    const stripCard = page.getByRole('region', { name: 'Strip' });
    const blankCard = page.getByRole('region', { name: '(blank name)' });

    await stripCard.getByRole('checkbox', { name: 'Connect hangs' }).click();
    await blankCard.getByRole('checkbox', { name: 'In range' }).click();
    await blankCard.getByRole('checkbox', { name: 'Write fails' }).click();
    expect(strip.faults.connectHangs).toBe(true);
    expect(blank.faults.connectHangs).toBe(false);
    expect(blank.inRange).toBe(false);
    expect(blank.faults.writeError).not.toBeNull();

    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Adapter' }), 'poweredOff');
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'SDK level' }), 'none');
    await page.getByRole('checkbox', { name: 'Bluetooth scan' }).click();
    await page.getByRole('checkbox', { name: 'Scan error' }).click();
    expect(sim.adapterStatus).toBe('poweredOff');
    expect(sim.sdkLevel).toBeNull();
    expect(await sim.platform.permissions.request('bluetoothScan')).toBe('denied');
    expect(sim.scanError).not.toBeNull();
    await expect.element(page.getByRole('checkbox', { name: 'Scan error' })).toBeChecked();

    await stripCard.getByRole('button', { name: 'Power button: turn off' }).click();
    expect(strip.state.power).toBe(false);
    await expect.element(stripCard.getByRole('img', { name: 'Light off' })).toBeVisible();
  });

  it('shows what the lanterns receive, in one render per frame however many changes', async () => {
    const { sim, strip, commits } = mount();
    const link = sim.platform
      .bleClient()
      .connect(strip.id, { services: {}, timeoutMs: 5000 }, { onState: () => {}, onError: () => {} });
    await expect.poll(() => strip.linked, { timeout: 2000 }).toBe(true);
    await expect
      .element(page.getByRole('region', { name: 'Strip' }).getByText('linked', { exact: true }))
      .toBeVisible();
    const client = sim.platform.bleClient();
    await client.writeWithoutResponse(
      strip.id,
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '0000fff3-0000-1000-8000-00805f9b34fb',
      Uint8Array.from([0xbc, 0x04, 0x06, 0x00, 0x78, 0x03, 0xe8, 0x00, 0x00, 0x55]),
    );
    await expect
      .element(page.getByRole('img', { name: 'Light on: hue 120°, saturation 100.0 %, brightness 100.0 %' }))
      .toBeVisible();

    await nextFrame();
    await nextFrame();
    const before = commits.count;
    for (let i = 0; i < 40; i += 1) {
      strip.rssi = -40 - i;
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
    await nextFrame();
    await nextFrame();
    expect(commits.count).toBe(before + 1);
    await expect.element(page.getByText('Signal -79 dBm')).toBeVisible();
    await link.cancel();
  });

  it("draws each lantern's brightness as a trace while the microphone is open", async () => {
    const { sim, strip } = mount();
    const trace = () =>
      page.getByRole('region', { name: 'Strip' }).getByRole('img', { name: /^Brightness over/ });
    expect(document.querySelectorAll('.bench-trace')).toHaveLength(0);
    const link = sim.platform
      .bleClient()
      .connect(strip.id, { services: {}, timeoutMs: 5000 }, { onState: () => {}, onError: () => {} });
    await expect.poll(() => strip.linked, { timeout: 2000 }).toBe(true);
    const opening = await sim.microphone.open({ onSamples: () => {}, onEnded: () => {} });
    if (!opening.ok) throw new Error('the simulated microphone did not open');
    await expect.element(trace()).toBeVisible();
    expect(document.querySelectorAll('.bench-trace')).toHaveLength(2);

    // A bright frame, then a dim one: the trace's right end sits low, an earlier part high.
    const write = (level: number) =>
      sim.platform
        .bleClient()
        .writeWithoutResponse(
          strip.id,
          '0000fff0-0000-1000-8000-00805f9b34fb',
          '0000fff3-0000-1000-8000-00805f9b34fb',
          Uint8Array.from([0xbc, 0x05, 0x06, level >> 8, level & 0xff, 0, 0, 0, 0, 0x55]),
        );
    await write(1000);
    await new Promise((done) => setTimeout(done, 300));
    await write(10);
    const canvas = trace().element() as HTMLCanvasElement;
    /** Whether the trace is drawn near this height (a share from the top) anywhere in the span of x. */
    const lit = (fromX: number, toX: number, yShare: number) => {
      const context = canvas.getContext('2d')!;
      const y = Math.round(canvas.height * yShare);
      const x0 = Math.round(canvas.width * fromX);
      const x1 = Math.round(canvas.width * toX);
      const band = context.getImageData(x0, Math.max(0, y - 3), x1 - x0, 7).data;
      for (let i = 0; i < band.length; i += 4) if (band[i + 1]! > 150 && band[i + 2]! > 150) return true;
      return false;
    };
    // The newest part of the trace is low; within the last 1.5 s it was high.
    await expect.poll(() => lit(0.98, 1, 0.95)).toBe(true);
    await expect.poll(() => lit(0.7, 0.98, 0.05)).toBe(true);

    await opening.capture.cancel();
    await expect.poll(() => document.querySelectorAll('.bench-trace').length).toBe(0);
    await link.cancel();
  });
});
