import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { LanternSlider } from './lantern-slider';
import { mouseDrag, pointIn } from '../../testing/pointer-input';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/** A slider whose owner keeps the value, as the pages do, and records every reported value. */
function mount(initial: number): { values: number[]; input: () => HTMLInputElement } {
  const values: number[] = [];
  function Owner() {
    const [value, setValue] = useState(initial);
    return (
      <div style={{ width: 300, padding: 20, background: '#020b1d' }}>
        <LanternSlider
          value={value}
          label="Speed"
          onChange={(v) => {
            values.push(v);
            setValue(v);
          }}
        />
      </div>
    );
  }
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(<Owner />));
  return { values, input: () => host!.querySelector('input')! };
}

describe('LanternSlider', () => {
  it('is a named slider from 0 to 1 without steps', async () => {
    const { input } = mount(0.5);
    const slider = page.getByRole('slider', { name: 'Speed' });
    await expect.element(slider).toBeInTheDocument();
    expect(input().min).toBe('0');
    expect(input().max).toBe('1');
    expect(input().step).toBe('any');
    expect(input().getAttribute('aria-valuetext')).toBe('50%');
  });

  it('reports every movement of a mouse drag and ends at the released position', async () => {
    const { values, input } = mount(0.2);
    const el = input();
    const rect = el.getBoundingClientRect();
    // The thumb's centre travels between half a thumb (10 px) from either end.
    const at = (v: number) => ({ x: rect.left + 10 + v * (rect.width - 20), y: rect.top + rect.height / 2 });
    await mouseDrag(at(0.2), at(0.8), { steps: 10 });
    expect(values.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
    expect(values.at(-1)!).toBeCloseTo(0.8, 1);
    expect(Number(el.value)).toBeCloseTo(values.at(-1)!, 6);
  });

  it('jumps to a tapped point of the track', async () => {
    const { values, input } = mount(0);
    const p = pointIn(input(), 0.75);
    await mouseDrag(p, p, { steps: 0 });
    expect(values.length).toBe(1);
    expect(values[0]!).toBeGreaterThan(0.6);
    expect(values[0]!).toBeLessThan(0.9);
  });

  it('moves with the arrow keys', async () => {
    const { values, input } = mount(0.5);
    input().focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(values.length).toBe(3);
    expect(values[0]!).toBeGreaterThan(0.5);
    expect(values[2]!).toBeLessThan(0.5);
  });

  it('follows a new value from its owner', async () => {
    const values: number[] = [];
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    flushSync(() =>
      root!.render(<LanternSlider value={0.1} label="x" onChange={(v) => void values.push(v)} />),
    );
    flushSync(() =>
      root!.render(<LanternSlider value={0.9} label="x" onChange={(v) => void values.push(v)} />),
    );
    expect(Number(host.querySelector('input')!.value)).toBeCloseTo(0.9, 6);
    expect(values).toEqual([]);
  });
});
