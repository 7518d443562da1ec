import { afterEach, describe, expect, it } from 'vitest';
import { FixedExtentScrollController } from '../home/wheel-controller';
import type { FrameScheduler } from './mode-wheel-motion';
import { ModeWheelInput, type ModeWheelHome } from './mode-wheel-input';

/** Frames on demand, so the wheel's animations run to their end without waiting. */
class Frames implements FrameScheduler {
  private _time = 0;
  private _pending = new Map<number, (time: number) => void>();
  private _next = 1;
  request(callback: (time: number) => void): number {
    this._pending.set(this._next, callback);
    return this._next++;
  }
  cancel(handle: number): void {
    this._pending.delete(handle);
  }
  settle(): void {
    for (let i = 0; i < 600 && this._pending.size > 0; i++) {
      this._time += 16.667;
      const due = [...this._pending.values()];
      this._pending.clear();
      for (const callback of due) callback(this._time);
    }
  }
}

/** The home state's part the wheel sees: the selection moves with what the wheel reports. */
class Home implements ModeWheelHome {
  _modeScrollController = new FixedExtentScrollController(2);
  _modeIndex = 2;
  listeners = new Set<() => void>();
  _onModeWheelChanged(i: number): void {
    this._modeIndex = i;
    for (const listener of this.listeners) listener();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let host: HTMLElement | null = null;
afterEach(() => host?.remove());

function mountWheel(rows = 5) {
  host = document.createElement('div');
  host.innerHTML = `<div tabindex="0"><div style="height: 240px">${Array.from(
    { length: rows },
    (_, i) => `<div id="row-${i}" data-index="${i}" style="height: 48px"></div>`,
  ).join('')}</div></div>`;
  document.body.append(host);
  const list = host.firstElementChild as HTMLElement;
  const drum = list.firstElementChild as HTMLElement;
  const home = new Home();
  const frames = new Frames();
  const input = new ModeWheelInput(list, drum, home, 48, frames);
  const selected = () => [...drum.querySelectorAll('[aria-selected="true"]')].map((row) => row.id);
  const key = (key: string) => list.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
  return { list, home, frames, input, selected, key };
}

describe('ModeWheelInput', () => {
  it('marks the selected row, moves by keys and follows program jumps', () => {
    const wheel = mountWheel();
    expect(wheel.selected()).toEqual(['row-2']);
    expect(wheel.list.getAttribute('aria-activedescendant')).toBe('row-2');

    expect(wheel.key('ArrowDown')).toBe(false);
    wheel.frames.settle();
    expect([wheel.home._modeIndex, wheel.home._modeScrollController.selectedItem]).toEqual([3, 3]);
    expect(wheel.selected()).toEqual(['row-3']);

    wheel.key('End');
    wheel.frames.settle();
    expect(wheel.selected()).toEqual(['row-4']);

    wheel.home._modeScrollController.jumpToItem(0);
    expect(wheel.home._modeIndex).toBe(0);
    expect(wheel.selected()).toEqual(['row-0']);
    // A key the wheel does not take is left to the page.
    expect(wheel.key('a')).toBe(true);
  });

  it('lets go of everything on dispose', () => {
    const wheel = mountWheel();
    wheel.input.dispose();
    expect(wheel.home.listeners.size).toBe(0);
    expect(wheel.key('ArrowDown')).toBe(true);
    wheel.list.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true }));
    wheel.home._modeScrollController.jumpToItem(4);
    wheel.frames.settle();
    expect(wheel.home._modeIndex).toBe(2);
  });
});
