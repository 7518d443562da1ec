import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { removeRow, SwipeToDelete } from './swipe-to-delete';
import { mouseDrag, pointIn, touchDrag, touchStep } from '../../testing/pointer-input';
import '../ui/tokens.css';
import './device-drawer.css';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

const rowWidth = 320;

/** Six rows in a list that scrolls vertically; each row has a button whose presses are counted. */
function mount() {
  const dismissed: number[] = [];
  const presses: number[] = [];
  let focusedAway = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ul
        data-testid="list"
        style={{
          width: rowWidth,
          height: 300,
          overflowY: 'auto',
          margin: 0,
          padding: 0,
          background: '#0b1730',
        }}
      >
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <SwipeToDelete
            key={i}
            dataKey={`row-${i}`}
            deleteLabel="Delete"
            onDismissed={() => dismissed.push(i)}
            onFocusAway={() => focusedAway++}
          >
            <div style={{ height: 86, display: 'flex', alignItems: 'center', gap: 8, color: 'white' }}>
              <span style={{ flex: 1 }}>Row {i}</span>
              <button type="button" onClick={() => presses.push(i)}>
                Press {i}
              </button>
              <button type="button" onClick={(event) => removeRow(event.currentTarget)}>
                Remove {i}
              </button>
            </div>
          </SwipeToDelete>
        ))}
      </ul>,
    ),
  );
  const row = (i: number) => host!.querySelector<HTMLElement>(`[data-key="row-${i}"]`)!;
  const content = (i: number) => row(i).querySelector<HTMLElement>('.device-swipe-content')!;
  const background = (i: number) => row(i).querySelector<HTMLElement>('.device-swipe-background')!;
  return { dismissed, presses, row, content, background, focusedAway: () => focusedAway };
}

/** How far the row's content sits left of its resting place. */
const shift = (el: HTMLElement) => 0 - new DOMMatrix(getComputedStyle(el).transform).m41;
const settle = () => new Promise((resolve) => setTimeout(resolve, 450));

describe('SwipeToDelete', () => {
  it('follows the finger toward the start edge, revealing as much delete background', async () => {
    const { row, content, background } = mount();
    const y = pointIn(row(1)).y;
    await touchStep('start', { x: 280, y });
    try {
      for (const x of [270, 250, 230, 200]) await touchStep('move', { x, y });
      await expect.poll(() => shift(content(1))).toBeCloseTo(80, 0);
      expect(background(1).getBoundingClientRect().width).toBeCloseTo(80, 0);
      expect(getComputedStyle(background(1)).backgroundColor).toBe('rgb(183, 43, 61)');
      expect(background(1).textContent).toBe('Delete');
      await touchStep('move', { x: 260, y });
      await expect.poll(() => shift(content(1))).toBeCloseTo(20, 0);
    } finally {
      await touchStep('end');
    }
    await settle();
    expect(shift(content(1))).toBe(0);
  });

  // The flick covers less than 40 % of the row: only its speed completes it.
  it.each([
    ['a long slow touch swipe', 'touch', 300, 100, { steps: 12, holdFrames: 4, intervalMs: 16 }],
    ['a short fast touch flick', 'touch', 300, 200, { steps: 3, perFrame: false, intervalMs: 16 }],
    ['a long slow mouse drag', 'mouse', 300, 100, { steps: 12, holdFrames: 4 }],
  ] as const)('completes on %s', async (_name, input, fromX, toX, options) => {
    const { dismissed, row } = mount();
    const y = pointIn(row(2)).y;
    const drag = input === 'touch' ? touchDrag : mouseDrag;
    await drag({ x: fromX, y }, { x: toX, y }, options);
    await expect.poll(() => dismissed).toEqual([2]);
  });

  it.each([
    ['a short slow swipe', 300, 220],
    ['a swipe toward the end edge', 40, 300],
  ])('springs back after %s and forgets nothing', async (_name, fromX, toX) => {
    const { dismissed, row, content } = mount();
    const y = pointIn(row(0)).y;
    await touchDrag({ x: fromX, y }, { x: toX, y }, { steps: 10, holdFrames: 6, intervalMs: 16 });
    await settle();
    expect(shift(content(0))).toBe(0);
    expect(dismissed).toEqual([]);
  });

  it('leaves a vertical gesture to the list, which scrolls', async () => {
    const { dismissed, row, content } = mount();
    const list = host!.querySelector<HTMLElement>('[data-testid="list"]')!;
    const start = pointIn(row(2), 0.8);
    // A little sideways drift, as fingers do, but mostly upward.
    await touchDrag(start, { x: start.x - 30, y: start.y - 160 }, { steps: 12, holdFrames: 2 });
    await settle();
    expect(list.scrollTop).toBeGreaterThan(50);
    expect(shift(content(2))).toBe(0);
    expect(dismissed).toEqual([]);
  });

  it('does not press a button that a swipe began on, but a click or a key press after it still does', async () => {
    const { presses, dismissed, row } = mount();
    const button = row(3).querySelector('button')!;
    const from = pointIn(button);
    await mouseDrag(from, { x: from.x - 60, y: from.y }, { steps: 8, holdFrames: 6 });
    await settle();
    expect(presses).toEqual([]);
    await userEvent.click(button);
    expect(presses).toEqual([3]);
    // A touch swipe that makes no click at all must not swallow the next press from the keyboard.
    await touchDrag(from, { x: from.x - 60, y: from.y }, { steps: 8, holdFrames: 6, intervalMs: 16 });
    await settle();
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(presses).toEqual([3, 3]);
    expect(dismissed).toEqual([]);
  });

  it("slides the row away by the content's own delete action, and moves the focus away", async () => {
    const { dismissed, focusedAway } = mount();
    page.getByRole('button', { name: 'Remove 0' }).element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => dismissed).toEqual([0]);
    expect(focusedAway()).toBe(1);
  });
});
