/** One lighting mode: its id ("cmode" followed by the mode number), Chinese name and English name. */
export class ModeItem {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Rendered from the Chinese name when first asked for and kept: start-up builds all 153 modes, and
   * only a page that shows a mode in English needs its English name.
   */
  get englishName(): string {
    let english = _englishNames.get(this.name);
    if (english === undefined) {
      english = _englishModeName(this.name);
      _englishNames.set(this.name, english);
    }
    return english;
  }
}

/** English names by Chinese name, as rendered so far (several modes share a name). */
const _englishNames = new Map<string, string>();

/** One category of 17 modes, with its Chinese and English names. */
export class ModeCategory {
  readonly modes: readonly ModeItem[];

  constructor(
    readonly name: string,
    modes: readonly ModeItem[],
    readonly englishName: string,
  ) {
    this.modes = Object.freeze([...modes]);
    Object.freeze(this);
  }
}

/**
 * Chinese words of mode names and their English renderings, applied in this order. Compound words stand
 * before their parts ("白点滚动" before "白点" and "滚动", "双向跳动" before "双向" and "跳动"); an English
 * text that begins with a blank joins the word before it.
 */
const _glossary: readonly (readonly [string, string])[] = [
  ['白点滚动', 'Scrolling white dot'],
  ['红点滚动', 'Scrolling red dot'],
  ['白点跑动', 'Running white dot'],
  ['红点跑动', 'Running red dot'],
  ['蓝底黄色', 'Yellow on blue'],
  ['蓝底绿色', 'Green on blue'],
  ['蓝底白色', 'White on blue'],
  ['七彩流水', 'Rainbow flow'],
  ['蓝->绿', 'Blue-to-green'],
  ['绿->紫', 'Green-to-purple'],
  ['黄->紫', 'Yellow-to-purple'],
  ['红->青', 'Red-to-cyan'],
  ['红色', 'Red'],
  ['绿色', 'Green'],
  ['蓝色', 'Blue'],
  ['黄色', 'Yellow'],
  ['青色', 'Cyan'],
  ['紫色', 'Purple'],
  ['白色', 'White'],
  ['红白', 'Red/White'],
  ['蓝白', 'Blue/White'],
  ['绿白', 'Green/White'],
  ['黄白', 'Yellow/White'],
  ['青白', 'Cyan/White'],
  ['紫白', 'Purple/White'],
  ['白点', 'White dot'],
  ['红点', 'Red dot'],
  ['七彩', 'Rainbow'],
  ['单向', ' one-way'],
  ['闭幕', ' closing'],
  ['跌落', ' drop'],
  ['双向跳动', ' two-way pulse'],
  ['双向', ' two-way'],
  ['滚动', ' scroll'],
  ['跑动', ' run'],
  ['全灯', 'Full-strip'],
  ['跳动', ' pulse'],
  ['、', ', '],
];

/** The English rendering of a Chinese mode name, word by word through the glossary. */
export function _englishModeName(s: string): string {
  let text = s;
  // split/join replaces plain text, left to right, without overlaps and without replacement patterns.
  for (const [zh, en] of _glossary) text = text.split(zh).join(en);
  return text.replace(/\s+/g, ' ').trim();
}

/** The items of one category, numbered from its first mode number. */
function _soundModes(first: number, names: readonly string[]): ModeItem[] {
  return names.map((name, i) => new ModeItem(`cmode${first + i}`, name));
}

/** The 153 lighting modes in 9 categories of 17; mode numbers run 1 to 153 in this order. Never changes. */
export const modeCategories: readonly ModeCategory[] = Object.freeze([
  new ModeCategory(
    '单向',
    _soundModes(1, [
      '蓝->绿跳动',
      '紫色跳动',
      '蓝白跳动',
      '七彩流水跳动',
      '黄色跳动',
      '红白跳动',
      '绿白跳动',
      '绿->紫跳动',
      '黄->紫跳动',
      '红->青跳动',
      '红色跳动',
      '青白跳动',
      '紫白跳动',
      '黄白跳动',
      '蓝底黄色跳动',
      '蓝底绿色跳动',
      '蓝底白色跳动',
    ]),
    'One-way',
  ),
  new ModeCategory(
    '闭幕',
    _soundModes(18, [
      '蓝->绿闭幕',
      '紫色闭幕',
      '蓝白闭幕',
      '七彩流水闭幕',
      '红白闭幕',
      '黄色闭幕',
      '绿白闭幕',
      '绿->紫闭幕',
      '黄->紫闭幕',
      '红->青闭幕',
      '红色闭幕',
      '青白闭幕',
      '紫白闭幕',
      '黄白闭幕',
      '蓝底黄色闭幕',
      '蓝底绿色闭幕',
      '蓝底白色闭幕',
    ]),
    'Close',
  ),
  new ModeCategory(
    '单向跌落',
    _soundModes(35, [
      '白点、蓝->绿跳动',
      '红点、紫色跳动',
      '白点、蓝白闭幕',
      '红点、七彩流水',
      '白点、红白跳动',
      '白点、黄色跳动',
      '红点、绿白跳动',
      '白点、绿->紫跳动',
      '红点、黄->紫跳动',
      '白点、红->青跳动',
      '红点、红色跳动',
      '白点、青白跳动',
      '白点、紫白跳动',
      '白点、黄白跳动',
      '红点、蓝底黄色跳动',
      '白点、蓝底绿色跳动',
      '红点、蓝底白色跳动',
    ]),
    'One-way Drop',
  ),
  new ModeCategory(
    '闭幕跌落',
    _soundModes(52, [
      '白点、蓝->绿闭幕',
      '红点、紫色闭幕',
      '白点、蓝白闭幕',
      '红点、七彩闭幕',
      '白点、红白闭幕',
      '白点、黄色闭幕',
      '红点、绿白闭幕',
      '白点、绿->紫闭幕',
      '红点、黄->紫闭幕',
      '白点、红->青闭幕',
      '红点、红色闭幕',
      '白点、青白闭幕',
      '白点、紫白闭幕',
      '白点、黄白闭幕',
      '红点、蓝底黄色闭幕',
      '白点、蓝底绿色闭幕',
      '红点、蓝底白色闭幕',
    ]),
    'Close Drop',
  ),
  new ModeCategory(
    '双向',
    _soundModes(69, [
      '蓝->绿双向跳动',
      '紫色双向跳动',
      '蓝白双向跳动',
      '七彩流水双向跳动',
      '黄色双向跳动',
      '红白双向跳动',
      '绿白双向跳动',
      '绿->紫双向跳动',
      '黄->紫双向跳动',
      '红->青双向跳动',
      '红色双向跳动',
      '青白闭幕双向跳动',
      '紫白双向跳动',
      '黄白双向跳动',
      '蓝底黄色双向跳动',
      '蓝底绿色双向跳动',
      '蓝底白色双向跳动',
    ]),
    'Two-way',
  ),
  new ModeCategory(
    '双向跌落',
    _soundModes(86, [
      '白点、蓝->绿',
      '红点、紫色',
      '白点、蓝白',
      '红点、七彩',
      '白点、黄色',
      '白点、红白',
      '红点、绿白',
      '白点、绿->紫',
      '红点、黄->紫',
      '白点、红->青',
      '红点、红色',
      '白点、青白',
      '白点、紫白',
      '白点、黄白',
      '红点、蓝底黄色',
      '白点、蓝底绿色',
      '红点、蓝底白色',
    ]),
    'Two-way Drop',
  ),
  new ModeCategory(
    '单向滚动',
    _soundModes(103, [
      '白点滚动、蓝->绿跳动',
      '红点滚动、紫色跳动',
      '白点滚动、蓝白跳动',
      '红点滚动、七彩跳动',
      '白点滚动、红白跳动',
      '白点滚动、黄色跳动',
      '红点滚动、绿白跳动',
      '白点滚动、绿->紫跳动',
      '红点滚动、黄->紫跳动',
      '白点滚动、红->青跳动',
      '红点滚动、红色跳动',
      '白点滚动、青白跳动',
      '白点滚动、紫白跳动',
      '白点滚动、黄白跳动',
      '红点滚动、蓝底黄色跳动',
      '白点滚动、蓝底绿色跳动',
      '红点滚动、蓝底白色跳动',
    ]),
    'One-way Scroll',
  ),
  new ModeCategory(
    '单向跑动',
    _soundModes(120, [
      '白点跑动、蓝->绿跳动',
      '红点跑动、紫色跳动',
      '白点跑动、蓝白跳动',
      '红点跑动、七彩跳动',
      '白点跑动、黄色跳动',
      '白点跑动、红白跳动',
      '红点跑动、绿白跳动',
      '白点跑动、绿->紫跳动',
      '红点跑动、黄->紫跳动',
      '白点跑动、红->青跳动',
      '红点跑动、红色跳动',
      '白点跑动、青白跳动',
      '白点跑动、紫白跳动',
      '白点跑动、黄白跳动',
      '红点跑动、蓝底黄色跳动',
      '白点跑动、蓝底绿色跳动',
      '红点跑动、蓝底白色跳动',
    ]),
    'One-way Run',
  ),
  new ModeCategory(
    '全灯滚动',
    _soundModes(137, [
      '蓝->绿',
      '紫色',
      '蓝白',
      '七彩流水',
      '红白',
      '黄色',
      '绿白',
      '绿->紫',
      '黄->紫',
      '红->青',
      '红色',
      '青白',
      '紫白',
      '黄白',
      '蓝底黄色',
      '蓝底绿色',
      '蓝底白色',
    ]),
    'Full-light Scroll',
  ),
]);

/** The mode number held in an item's id: the id without "cmode", read as a decimal number. */
export function modeNumber(item: ModeItem): number {
  return Number.parseInt(item.id.slice(5), 10);
}
