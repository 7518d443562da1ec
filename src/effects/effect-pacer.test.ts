/*
 * Runs EffectPacer against a simulated link on a faked clock, so every landing has a known
 * millisecond. play joins a pacer to a slowLink, whose single queue lands one write after another
 * and records each in landed; the tests move the clock and check what landed, and when, often
 * against what effectLight gives for that moment. The pacer asks for lanterns and speed through
 * callbacks, so a test changes a playing effect by mutating the array or object it passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternFrame, LanternProtocol } from '../protocol/ble-protocol';
import { EffectPacer, coarseLight, flashGapMs, type EffectLantern } from './effect-pacer';
import { effectLight, type EffectColor, type EffectKind } from './light-effects';

const palette: EffectColor[] = [
  { hue: 0, saturation: 1 },
  { hue: 120, saturation: 1 },
  { hue: 240, saturation: 1 },
];

interface Landed {
  id: string;
  bytes: string;
  command: number;
  /** The brightness level or the hue the frame carries. */
  value: number;
  handedAt: number;
  at: number;
}

/**
 * A slow link as the controller's queue is: one write after another, each taking `writeMs(id)` (a
 * lantern in `hung` never answers). Counts how many frames each lantern has waiting at most.
 */
function slowLink(writeMs: (id: string) => number, hung = new Set<string>()) {
  const landed: Landed[] = [];
  const waiting = new Map<string, number>();
  const mostWaiting = new Map<string, number>();
  // One queue for all lanterns: each write is chained to the one before, so three frames handed
  // over together at 30 ms a write land after 30, 60 and 90 ms.
  let tail = Promise.resolve();
  return {
    landed,
    mostWaiting,
    of: (id: string, command?: number) =>
      landed.filter((l) => l.id === id && (command === undefined || l.command === command)),
    sendFrame(frame: Uint8Array, id: string): Promise<void> {
      const handedAt = Date.now();
      waiting.set(id, (waiting.get(id) ?? 0) + 1);
      mostWaiting.set(id, Math.max(mostWaiting.get(id) ?? 0, waiting.get(id)!));
      // Returns before joining the queue, so a hung lantern delays no other lantern's writes, and
      // its waiting count never goes down again.
      if (hung.has(id)) return new Promise<void>(() => {});
      tail = tail.then(
        () =>
          new Promise<void>((done) =>
            setTimeout(() => {
              const parsed = LanternFrame.tryParse(frame)!;
              // The number is read high byte first: payload bytes 3 and 232 give 3 * 256 + 232 =
              // 1000.
              const p = parsed.payload;
              landed.push({
                id,
                bytes: Array.from(frame).join(' '),
                command: parsed.command,
                value: (p[0]! << 8) | p[1]!,
                handedAt,
                at: Date.now(),
              });
              waiting.set(id, waiting.get(id)! - 1);
              done();
            }, writeMs(id)),
          ),
      );
      return tail;
    },
  };
}

const brightness = 5;
const color = 4;
/**
 * Decimal bytes joined by spaces, the same form as Landed.bytes, so the two compare as strings.
 */
const hex = (frame: Uint8Array) => Array.from(frame).join(' ');
/**
 * The mode comes from the id's character code (65 for A, 66 for B), so a look handed to the wrong
 * lantern would not match.
 */
const beforeOf = (id: string) => [LanternProtocol.mode(id.charCodeAt(0)), LanternProtocol.brightness(0.4)];

/**
 * The pacer ticks once inside its constructor, so the first frames are handed over before the
 * caller moves the clock. asked logs each lookBefore call, repeats included.
 */
function play(
  kind: EffectKind,
  link: ReturnType<typeof slowLink>,
  lanterns: EffectLantern[],
  speed: { value: number } = { value: 1 },
) {
  const asked: string[] = [];
  const pacer = new EffectPacer({
    link,
    kind,
    lanterns: () => lanterns,
    palette: () => palette,
    speed: () => speed.value,
    maxBrightness: () => 1,
    lookBefore: (id) => {
      asked.push(id);
      return beforeOf(id);
    },
    now: () => Date.now(),
  });
  return { pacer, asked };
}

/** Lets the writes on their way land while a stop waits for them. */
async function settle(stopped: Promise<void>): Promise<void> {
  // The clock moves before the await: the pending writes sit on fake timers, and awaiting first
  // would never end.
  await vi.advanceTimersByTimeAsync(500);
  await stopped;
}

const lanterns = (...ids: string[]): EffectLantern[] => ids.map((id) => ({ id, connected: true }));

beforeEach(() => {
  // Starting at 0 makes each landing time the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EffectPacer', () => {
  it('on a slow link each lantern has one frame on its way, and what lands is the effect of that moment', async () => {
    const link = slowLink(() => 30);
    const { pacer } = play('breathe', link, lanterns('A', 'B', 'C'));
    await vi.advanceTimersByTimeAsync(6000);
    await settle(pacer.stop(null));
    for (const id of ['A', 'B', 'C']) {
      expect(link.mostWaiting.get(id)).toBe(1);
      // The pacer's estimate of a write's time starts at 0 and takes a fifth of each new
      // measurement, so the first half second, while it climbs towards 30 ms, is left out.
      const frames = link.of(id, brightness).filter((l) => l.at > 500);
      expect(frames.length).toBeGreaterThan(40);
      // The newest value goes: what lands is within a step or two of what the effect shows then.
      for (const l of frames) {
        const due = coarseLight(
          effectLight('breathe', pacer.cyclesAt(l.at), { index: 0, count: 3 }, palette),
          1,
        );
        // A coarse step is a fiftieth, 20 of 1000 levels, so 45 allows two steps and a little
        // over.
        expect(Math.abs(l.value - due.brightness * 1000)).toBeLessThanOrEqual(45);
      }
    }
  });

  it('sends nothing for a change too small to see, and nothing while the light holds', async () => {
    const link = slowLink(() => 3);
    const speed = { value: 0 };
    const { pacer } = play('cycle', link, lanterns('A'), speed);
    // A colour's turn at speed 0 is 6 s: it holds for the first half.
    await vi.advanceTimersByTimeAsync(2900);
    // With no level known yet the colour goes first; the brightness follows on a later tick.
    expect(link.of('A').map((l) => l.command)).toEqual([color, brightness]);
    await vi.advanceTimersByTimeAsync(3000);
    const colors = link.of('A', color);
    // Coarse steps: every frame differs from the one before by a visible step.
    expect(colors.length).toBeLessThan(3000 / 20);
    colors.slice(1).forEach((l, i) => expect(l.bytes).not.toBe(colors[i]!.bytes));
    await settle(pacer.stop(null));
  });

  it('skips a lantern away and one whose write hangs without holding back the others', async () => {
    const alone = slowLink(() => 5);
    const { pacer: reference } = play('wave', alone, lanterns('A'));
    await vi.advanceTimersByTimeAsync(3000);
    await settle(reference.stop(null));

    const link = slowLink(() => 5, new Set(['H']));
    const target = [...lanterns('A'), { id: 'B', connected: false }, ...lanterns('H')];
    const { pacer } = play('wave', link, target);
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.of('B')).toEqual([]);
    expect(link.mostWaiting.get('H')).toBe(1);
    // H holds back the ticks only until its one frame is 100 ms old, which costs A a little at the
    // start; the 0.8 leaves room for that.
    expect(link.of('A').length).toBeGreaterThan(0.8 * alone.of('A').length);
    // Not awaited, because stop waits for H's frame, which never settles. The timer is cleared all
    // the same.
    void pacer.stop(null);
  });

  it('a lantern that joins or comes back is in phase from its first frame', async () => {
    const link = slowLink(() => 4);
    const target = [...lanterns('A'), { id: 'B', connected: false }];
    const { pacer } = play('flash', link, target);
    await vi.advanceTimersByTimeAsync(1234);
    target[1]!.connected = true;
    await vi.advanceTimersByTimeAsync(2000);
    target[0]!.connected = false;
    await vi.advanceTimersByTimeAsync(777);
    target[0]!.connected = true;
    await vi.advanceTimersByTimeAsync(2000);
    await settle(pacer.stop(null));
    // From its first frame on, B shows what A shows, but for the few ms between their two writes.
    const shown = (id: string, t: number) => link.of(id, brightness).findLast((l) => l.at <= t)?.value;
    let longestApart = 0;
    let apart = 0;
    // B's first frame is a colour, so the milliseconds until its brightness lands count as apart
    // too.
    for (let t = link.of('B')[0]!.at; t < 6000; t++) {
      // A is away from 1234 + 2000 = 3234 until 3234 + 777 = 4011, and gets 40 ms more for its
      // first frames to land.
      const away = t >= 3234 && t < 4011 + 40;
      apart = !away && shown('A', t) !== shown('B', t) ? apart + 1 : 0;
      longestApart = Math.max(longestApart, apart);
    }
    expect(link.of('B', brightness).length).toBeGreaterThan(20);
    expect(longestApart).toBeLessThan(40);
    // B's first frames already carry the colour of that flash, not the first of the palette.
    const firstColor = link.of('B', color)[0]!;
    const due = coarseLight(
      effectLight('flash', pacer.cyclesAt(firstColor.at), { index: 1, count: 2 }, palette),
      1,
    );
    expect(firstColor.value).toBe(due.hue);
  });

  it('keeps dark steps a third of a second apart however the speed moves and the link lags', async () => {
    // The 140 and 120 ms writes outlast the 100 ms after which a frame stops holding back ticks,
    // so ticks also run with a frame still on its way.
    const jitter = [2, 8, 3, 7, 140, 2, 2, 3, 120, 5, 6];
    let n = 0;
    const link = slowLink(() => jitter[n++ % jitter.length]!);
    const speed = { value: 0 };
    const { pacer } = play('flash', link, lanterns('A', 'B'), speed);
    for (let t = 0; t < 20_000; t += 100) {
      speed.value = 0.5 + 0.5 * Math.sin(t / 700) + (t % 300 === 0 ? 0.5 : 0);
      await vi.advanceTimersByTimeAsync(100);
    }
    await settle(pacer.stop(null));
    for (const id of ['A', 'B']) {
      const frames = link.of(id, brightness);
      // The pacer's own measure of a dark step, applied to landed levels: 1000 then 480 counts,
      // 1000 then 520 does not.
      const dark = frames.filter((l, i) => i > 0 && l.value < frames[i - 1]!.value / 2).map((l) => l.at);
      // Without enough dark steps the check below would prove nothing, as the minimum of no gaps
      // is Infinity.
      expect(dark.length).toBeGreaterThan(20);
      const gaps = dark.slice(1).map((t, i) => t - dark[i]!);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(flashGapMs);
    }
  });

  it('stopping gives every lantern played on its look from before, after the frames on their way', async () => {
    const link = slowLink(() => 6);
    const target = [...lanterns('A', 'B'), { id: 'C', connected: false }];
    const { pacer, asked } = play('candle', link, target);
    await vi.advanceTimersByTimeAsync(1000);
    // B leaves the target while the effect plays: it is given its look back too.
    target.splice(1, 1);
    await vi.advanceTimersByTimeAsync(500);
    await settle(pacer.stop());
    // One entry each: a look is taken once, before the first frame, and C never connected.
    expect(asked.sort()).toEqual(['A', 'B']);
    for (const id of ['A', 'B']) {
      const frames = link.of(id);
      expect(frames.slice(-2).map((l) => l.bytes)).toEqual(beforeOf(id).map(hex));
    }
    expect(link.of('C')).toEqual([]);
    // A timer left running after the stop would raise this count.
    const count = link.landed.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.landed.length).toBe(count);
  });
});
