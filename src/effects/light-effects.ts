// The live effects the app plays on several lanterns at once. Each is a pure function of the effect's
// position in its rhythm (in periods, "cycles") and of the lantern's place among those it plays on: no
// clock inside, so every lantern asked for the same moment gets the same phase, and a lantern that joins
// late simply asks for the moment it joins at. The pacer turns these lights into frames.

/** The effects, in the order the Modes page lists them. */
export const effectKinds = ['breathe', 'cycle', 'wave', 'candle', 'flash'] as const;
export type EffectKind = (typeof effectKinds)[number];

export function isEffectKind(value: unknown): value is EffectKind {
  return typeof value === 'string' && (effectKinds as readonly string[]).includes(value);
}

export interface EffectColor {
  /** Degrees, 0 up to 360. */
  hue: number;
  /** 0..1. */
  saturation: number;
}

/** What a lantern shows at one moment of an effect. */
export interface EffectLight extends EffectColor {
  /** 0..1, a share of the brightness the user set. */
  brightness: number;
}

/** Where a lantern stands among the lanterns an effect plays on (room order, or record order). */
export interface EffectPlace {
  index: number;
  count: number;
}

/** The most flashes a second any speed gives: the limit for flashing light that people can bear. */
export const flashesPerSecondLimit = 3;
/** The shortest flash period, at full speed: well inside the limit, so a late frame keeps it too. */
export const flashShortestPeriodMs = 400;
/** Breathing goes down to this share of the brightness, not to dark. */
export const breatheFloor = 0.08;
/** The dark step of a flash (the lanterns' lowest brightness). */
export const flashDark = 0;

/** Each effect's period at speed 0 and at speed 1; speeds between go geometrically. */
const periods: Record<EffectKind, readonly [number, number]> = {
  breathe: [8000, 2000],
  cycle: [6000, 1200],
  wave: [12_000, 3000],
  // One step of the flame's flicker.
  candle: [420, 130],
  flash: [1500, flashShortestPeriodMs],
};

/** How long one cycle of the effect lasts at this speed (0..1, the Speed slider). */
export function effectPeriodMs(kind: EffectKind, speed: number): number {
  const [slow, fast] = periods[kind];
  const s = Number.isFinite(speed) ? Math.min(1, Math.max(0, speed)) : 1;
  return slow * (fast / slow) ** s;
}

const white: EffectColor = { hue: 0, saturation: 0 };

const frac = (x: number) => x - Math.floor(x);
const mod = (n: number, m: number) => ((n % m) + m) % m;
const smooth = (x: number) => x * x * (3 - 2 * x);

/** The colour a share `f` (0..1) of the way from `a` to `b`, hue along the shorter way round. */
export function blendColors(a: EffectColor, b: EffectColor, f: number): EffectColor {
  // A grey has no hue of its own: it takes the other colour's, so the fade does not sweep the wheel.
  const ha = a.saturation === 0 ? b.hue : a.hue;
  const hb = b.saturation === 0 ? a.hue : b.hue;
  let d = mod(hb - ha, 360);
  if (d > 180) d -= 360;
  return { hue: mod(ha + d * f, 360), saturation: a.saturation + (b.saturation - a.saturation) * f };
}

/** The palette as a ring of colours a share `x` of the way round, each fading into the next. */
function alongPalette(palette: readonly EffectColor[], x: number, hold: number): EffectColor {
  const n = palette.length;
  if (n === 0) return white;
  const at = mod(x, 1) * n;
  const k = Math.floor(at);
  const f = at - k;
  const fade = f <= hold ? 0 : smooth((f - hold) / (1 - hold));
  return blendColors(palette[k % n]!, palette[(k + 1) % n]!, fade);
}

/** A number in 0..1 from an integer and a lantern's seed, the same every time. */
function hash01(i: number, seed: number): number {
  let h = Math.imul(i ^ Math.imul(seed + 1, 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 0x1_0000_0000;
}

/** Smooth noise in 0..1: random values at whole numbers, eased between. */
function noise(x: number, seed: number): number {
  const i = Math.floor(x);
  const a = hash01(i, seed);
  const b = hash01(i + 1, seed);
  return a + (b - a) * smooth(x - i);
}

/**
 * Each lantern's flame runs at its own rate (the golden ratio spreads them), so no two flicker in
 * step, however many there are and for however long.
 */
export function candleRate(index: number): number {
  return 1 + 0.23 * frac(index * 0.618_034 + 0.31);
}

/** What a lantern shows `cycles` periods into the effect. */
export function effectLight(
  kind: EffectKind,
  cycles: number,
  place: EffectPlace,
  palette: readonly EffectColor[],
): EffectLight {
  const n = palette.length;
  const k = Math.floor(cycles);
  const f = cycles - k;
  switch (kind) {
    case 'breathe': {
      // Dimmest at each whole cycle, where the next colour of the palette comes in unseen.
      const rise = (1 - Math.cos(2 * Math.PI * f)) / 2;
      const color = n === 0 ? white : palette[mod(k, n)]!;
      return { ...color, brightness: breatheFloor + (1 - breatheFloor) * rise };
    }
    case 'cycle':
      // Each colour holds half its turn, then fades into the next.
      return { ...alongPalette(palette, cycles / Math.max(1, n), 0.5), brightness: 1 };
    case 'wave': {
      // The palette travels from the first lantern to the last: each lags the one before it.
      const lag = place.count > 0 ? place.index / place.count : 0;
      return { ...alongPalette(palette, cycles - lag, 0), brightness: 1 };
    }
    case 'candle': {
      const x = cycles * candleRate(place.index);
      const seed = place.index * 7 + 3;
      const flicker = 0.65 * noise(x, seed) + 0.35 * noise(x * 2.7 + 11, seed + 1);
      const glow = noise(x * 0.25 + 5, seed + 2);
      return { hue: 18 + 16 * glow, saturation: 0.86 + 0.1 * glow, brightness: 0.45 + 0.55 * flicker };
    }
    case 'flash': {
      // Light for the first half of each cycle; in the dark half the next colour is readied unseen.
      if (n === 0) return { ...white, brightness: f < 0.5 ? 1 : flashDark };
      if (f < 0.5) return { ...palette[mod(k, n)]!, brightness: 1 };
      return { ...palette[mod(k + 1, n)]!, brightness: flashDark };
    }
  }
}
