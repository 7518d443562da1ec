// Colours in words, for screen readers: a small table of hue names in Chinese and English. Greys
// (saturation below 10 %) are white, since the picker's colours are always at full value.

export interface ColorName {
  zh: string;
  en: string;
}

/** Each name holds from its hue (degrees) up to the next entry's. */
const hueNames: readonly (readonly [number, string, string])[] = [
  [0, '红色', 'red'],
  [15, '橙色', 'orange'],
  [45, '黄色', 'yellow'],
  [70, '黄绿色', 'yellow-green'],
  [100, '绿色', 'green'],
  [145, '春绿色', 'spring green'],
  [165, '青色', 'cyan'],
  [195, '天蓝色', 'sky blue'],
  [215, '蓝色', 'blue'],
  [255, '紫色', 'violet'],
  [285, '品红色', 'magenta'],
  [305, '粉色', 'pink'],
  [345, '红色', 'red'],
];

const white: ColorName = { zh: '白色', en: 'white' };

export function colorName(hue: number, saturation: number): ColorName {
  if (saturation < 0.1) return white;
  const h = ((hue % 360) + 360) % 360;
  let found = hueNames[0]!;
  for (const entry of hueNames) if (h >= entry[0]) found = entry;
  return { zh: found[1], en: found[2] };
}

/** "pink, 76 % saturation" / "粉色，饱和度 76%"; with `hueOnly` (the ring) the name alone. */
export function describeColor(hue: number, saturation: number, chinese: boolean, hueOnly = false): string {
  const name = colorName(hue, hueOnly ? 1 : saturation);
  if (hueOnly) return chinese ? name.zh : name.en;
  const percent = Math.round(Math.min(Math.max(saturation, 0), 1) * 100);
  return chinese ? `${name.zh}，饱和度 ${percent}%` : `${name.en}, ${percent} % saturation`;
}
