// The controls show the lanterns as they are: three lanterns on the whole app, driven through real
// taps on the top bar, the target switcher, the scene chips, the swatches and the music banner, in
// both languages.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../testing/app-driver';
import { expectNoAxeViolations } from '../testing/axe';
import { clickTrack, evenClicks } from '../testing/audio-signals';
import { isolatedName } from '../l10n/shown-name';
import { AppLocalizations } from '../l10n/app-localizations';
import { classicPalette } from './home/palettes';

const red = classicPalette.findIndex((c) => c.hue === 0 && c.saturation === 1);
const blue = classicPalette.findIndex((c) => c.hue === 240 && c.saturation === 1);
const green = classicPalette.findIndex((c) => c.hue === 120 && c.saturation === 1);
const white = classicPalette.findIndex((c) => c.saturation === 0);

/** The app with Desk, Shelf and Lamp connected, their frames cleared. */
async function threeLanterns(locale: string): Promise<AppDriver> {
  const app = await mountApp({
    locale,
    lanterns: [
      { id: 'A', name: 'Desk', rssiDrift: 0 },
      { id: 'B', name: 'Shelf', rssiDrift: 0 },
      { id: 'C', name: 'Lamp', rssiDrift: 0 },
    ],
    simulator: { seed: 4, timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10 } },
  });
  for (const id of ['A', 'B', 'C']) await app.connect(id);
  await app.state._ble.stopScan();
  for (const lantern of app.sim.lanterns) lantern.clearFrames();
  return app;
}

const texts = (locale: string) => AppLocalizations.of(locale);
const power = (app: AppDriver) => app.host.querySelector<HTMLElement>('.topbar-power')!;
const pressed = (app: AppDriver) => power(app).getAttribute('aria-pressed');
const picker = (app: AppDriver) => app.host.querySelector<HTMLElement>('.lantern-picker')!;
const brightness = (app: AppDriver) =>
  app.host.querySelector<HTMLInputElement>('.color-page-slider')!.getAttribute('aria-valuetext');
const note = (app: AppDriver) => app.host.querySelector('.look-note')?.textContent ?? null;
const swatch = (app: AppDriver, index: number) =>
  app.host.querySelector<HTMLElement>(`[data-key="classic-swatch-${index}"]`)!;
const tap = (element: Element) => userEvent.click(page.elementLocator(element));

/** The switcher's chip for All or a lantern, tapped. */
async function target(locale: string, name: string | null) {
  const label = name ?? texts(locale).text('全部', 'All');
  await userEvent.click(page.getByRole('radio', { name: new RegExp(`^${label}`) }));
}

describe.each(['en', 'zh'])('the power button (%s)', (locale) => {
  it('all off, then a scene: every control shows the scene, and the first tap turns them off', async () => {
    const app = await threeLanterns(locale);
    await tap(swatch(app, blue));
    app.state._setBrightness(0.4);
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.brightness === 400), 'blue at 40 %');
    expect(app.state._groups.saveScene('Evening')).toBeNull();
    await tap(swatch(app, red));
    app.state._setBrightness(1);
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.brightness === 1000), 'red at 100 %');

    await tap(power(app));
    await app.waitFor(() => app.sim.lanterns.every((l) => !l.state.power), 'all off');
    expect(pressed(app)).toBe('false');

    const name = texts(locale).text(`应用场景“Evening”`, 'Apply the scene Evening');
    await userEvent.click(page.getByRole('button', { name }));
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.power && l.state.hue === 240), 'the scene');
    await expect.poll(() => pressed(app)).toBe('true');
    expect(picker(app).getAttribute('aria-valuenow')).toBe('240');
    // Brightness, the scene's last frame to each lantern, comes with the last of them.
    await expect.poll(() => brightness(app)).toBe('40%');
    expect(swatch(app, blue).getAttribute('aria-pressed')).toBe('true');
    expect(note(app)).toBeNull();

    // The first tap does what the button shows: they were on, now they go off.
    await tap(power(app));
    await app.waitFor(() => app.sim.lanterns.every((l) => !l.state.power), 'all off again');
  });

  it('one lantern off, back to all: the button is mixed, and a tap turns every lantern on', async () => {
    const app = await threeLanterns(locale);
    await target(locale, 'Shelf');
    await tap(power(app));
    await app.waitFor(() => !app.sim.lantern('B').state.power, 'Shelf off');
    expect(pressed(app)).toBe('false');

    await target(locale, null);
    await expect.poll(() => pressed(app)).toBe('mixed');
    expect(power(app).title).toBe(
      texts(locale).text('部分灯具已关闭，点按全部打开', 'Some are off: tap to turn all on'),
    );
    await expectNoAxeViolations(`the mixed power button (${locale})`);

    await tap(power(app));
    await app.waitFor(() => app.sim.lanterns.every((l) => l.state.power), 'every lantern on');
    await expect.poll(() => pressed(app)).toBe('true');
  });
});

describe('switching the target', () => {
  it.each(['en', 'zh'])(
    'shows each lantern its own colour, and all of them as mixed (%s)',
    async (locale) => {
      const app = await threeLanterns(locale);
      await target(locale, 'Desk');
      await tap(swatch(app, red));
      await target(locale, 'Shelf');
      await tap(swatch(app, blue));
      await app.waitFor(() => app.sim.lantern('B').state.hue === 240, 'Shelf blue');

      await target(locale, 'Desk');
      await expect.poll(() => picker(app).getAttribute('aria-valuenow')).toBe('0');
      expect(swatch(app, red).getAttribute('aria-pressed')).toBe('true');
      await target(locale, 'Shelf');
      await expect.poll(() => picker(app).getAttribute('aria-valuenow')).toBe('240');

      // Lamp was told nothing: Desk and Shelf decide, and they differ.
      await target(locale, null);
      const mixed = texts(locale).text('各灯颜色不同', 'Mixed colors');
      await expect.poll(() => note(app)).toBe(mixed);
      expect(picker(app).getAttribute('aria-valuetext')).toMatch(new RegExp(`^${mixed}; `));
      expect(app.host.querySelector('.color-page-swatch--selected')).toBeNull();
      await expectNoAxeViolations(`the mixed colour (${locale})`);

      // A colour for all of them ends it.
      await tap(swatch(app, blue));
      await expect.poll(() => note(app)).toBeNull();
      await app.waitFor(() => app.sim.lanterns.every((l) => l.state.hue === 240), 'all blue');
    },
  );
});

describe('music mode', () => {
  it.each(['en', 'zh'])(
    'shows on every page; Stop gives each lantern the scene it had, a colour tap stops it (%s)',
    async (locale) => {
      const l = texts(locale);
      const app = await threeLanterns(locale);
      // A scene of three colours, applied from its chip over a white everywhere.
      for (const [name, index] of [
        ['Desk', red],
        ['Shelf', blue],
        ['Lamp', green],
      ] as const) {
        await target(locale, name);
        await tap(swatch(app, index));
      }
      await target(locale, null);
      await app.waitFor(() => app.sim.lantern('C').state.hue === 120, 'Lamp green');
      expect(app.state._groups.saveScene('Evening')).toBeNull();
      await tap(swatch(app, white));
      await app.waitFor(() => app.sim.lanterns.every((lantern) => lantern.state.saturation === 0), 'white');
      await userEvent.click(
        page.getByRole('button', { name: l.text('应用场景“Evening”', 'Apply the scene Evening') }),
      );
      const scene = [0, 240, 120];
      const hues = () => app.sim.lanterns.map((lantern) => lantern.state.hue);
      await expect.poll(hues).toEqual(scene);

      await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
      await app.waitFor(() => app.host.querySelector('.music-toggle') !== null, 'the music control');
      await tap(app.host.querySelector('.music-toggle')!);
      const mic = app.sim.microphone;
      await app.waitFor(() => mic.listening, 'the microphone to open');
      mic.play(clickTrack(mic.sampleRate, 4000, evenClicks(100, 400, 10, [0.8])));
      const banner = page.getByRole('region', { name: l.text('音乐律动', 'Music mode') });
      await expect.element(banner).toBeVisible();
      // The Sensitivity slider now sets music mode's own, and says so; the lanterns' own is not sent.
      const caption = () => app.host.querySelectorAll('.modes-slider-caption')[1]?.textContent;
      expect(caption()).toBe(l.text('灵敏度（手机麦克风）:100', 'Sensitivity (phone microphone): 100'));
      await userEvent.click(page.getByRole('button', { name: l.text('降低灵敏度', 'Decrease sensitivity') }));
      await expect
        .poll(caption)
        .toBe(l.text('灵敏度（手机麦克风）:95', 'Sensitivity (phone microphone): 95'));
      expect(app.state._music!.mode.sensitivity).toBeCloseTo(0.95, 5);
      const sensitivityFrames = app.sim.lanterns.flatMap((lantern) =>
        lantern.frames.filter((f) => f.command?.kind === 'sensitivity'),
      );
      expect(sensitivityFrames).toEqual([]);
      // Music drives the lanterns: they leave the scene's colours.
      await app.waitFor(() => hues().some((hue, i) => hue !== scene[i]), 'music to drive the lanterns');

      // The banner is on the Colour page too.
      await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-0')!));
      await expect.element(banner).toBeVisible();
      await expectNoAxeViolations(`the music banner (${locale})`);
      await userEvent.click(banner.getByRole('button', { name: l.text('停止', 'Stop') }));
      await app.waitFor(() => !mic.listening, 'the microphone to be released');
      await expect.poll(hues).toEqual(scene);
      await expect.element(banner).not.toBeInTheDocument();

      // Started again, a colour tap stops it and the colour shows on every lantern.
      await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
      // Without music the slider is the lanterns' own again.
      await expect.poll(caption).toBe(l.text('灵敏度:100', 'Sensitivity: 100'));
      await tap(app.host.querySelector('.music-toggle')!);
      await app.waitFor(() => app.state._music?.status === 'running', 'music again');
      await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-0')!));
      await tap(swatch(app, blue));
      await app.waitFor(() => !mic.listening, 'music to stop for the colour');
      await app.waitFor(() => app.sim.lanterns.every((lantern) => lantern.state.hue === 240), 'all blue');
    },
  );
});

describe('a target with no connected lantern', () => {
  it.each(['en', 'zh'])('says a control was not sent and offers the device drawer (%s)', async (locale) => {
    const l = texts(locale);
    const app = await threeLanterns(locale);
    await target(locale, 'Lamp');
    app.sim.lantern('C').inRange = false;
    app.sim.lantern('C').dropLink();
    await app.waitFor(() => app.state._targetAway, 'Lamp to be away');

    await tap(swatch(app, red));
    const lamp = isolatedName('Lamp');
    const alert = page.getByRole('alert');
    await expect
      .element(alert)
      .toHaveTextContent(l.text(`没有发送：“${lamp}”不在线`, `Not sent. ${lamp} is away.`));
    expect(app.sim.lanterns.every((lantern) => lantern.frames.length === 0)).toBe(true);
    await expectNoAxeViolations(`a control not sent (${locale})`);

    await userEvent.click(alert.getByRole('button', { name: l.text('打开设备列表', 'Open devices') }));
    await app.waitFor(() => app.state._deviceDrawerOpen, 'the device drawer');
  });
});

describe('a control not sent', () => {
  it('leaves every control on what the target was last told', async () => {
    const app = await threeLanterns('en');
    await target('en', 'Lamp');
    await tap(swatch(app, blue));
    await app.waitFor(() => app.sim.lantern('C').state.hue === 240, 'Lamp blue');
    app.sim.lantern('C').inRange = false;
    app.sim.lantern('C').dropLink();
    await app.waitFor(() => app.state._targetAway, 'Lamp to be away');
    /** Each control is used with no notice up, and its own "Not sent" comes. */
    const notSent = () =>
      [...document.querySelectorAll('[role="alert"]')].some((e) => e.textContent?.startsWith('Not sent'));
    const refused = async (act: () => Promise<void>) => {
      app.state._dismissNotice();
      await app.waitFor(() => !notSent(), 'the notice to go');
      await act();
      await app.waitFor(notSent, 'Not sent');
      await app.waitForFrame();
    };

    await refused(() => tap(swatch(app, red)));
    expect(swatch(app, red).getAttribute('aria-pressed')).toBe('false');
    expect(swatch(app, blue).getAttribute('aria-pressed')).toBe('true');
    expect(picker(app).getAttribute('aria-valuenow')).toBe('240');

    await refused(() => tap(power(app)));
    expect(pressed(app)).toBe('true');

    app.host.querySelector<HTMLElement>('.color-page-slider')!.focus();
    await refused(() => userEvent.keyboard('{ArrowLeft}'));
    expect(brightness(app)).toBe('100%');

    await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
    const centre = app.state._modeScrollController.selectedItem;
    app.host.querySelector<HTMLElement>('.modes-wheel')!.focus();
    await refused(() => userEvent.keyboard('{ArrowDown}'));
    expect(app.state._modeScrollController.selectedItem).toBe(centre);
    expect(app.host.querySelector('.modes-look-note')?.textContent).toBe('Showing a color');
    expect(app.host.querySelectorAll('.modes-wheel-row--selected').length).toBe(0);
    // Lamp was told its blue and nothing since.
    const told = app.sim.lanterns.flatMap((lantern) => lantern.frames.map((f) => f.command?.kind));
    expect(new Set(told)).toEqual(new Set(['color']));
  });
});

describe('the Modes page for lanterns that differ', () => {
  it.each(['en', 'zh'])('marks no mode and says so, and a mixed speed (%s)', async (locale) => {
    const l = texts(locale);
    const app = await threeLanterns(locale);
    await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
    await target(locale, 'Desk');
    const tabs = () => [...app.host.querySelectorAll<HTMLElement>('.modes-tab')];
    await tap(tabs()[2]!);
    await userEvent.click(page.getByRole('button', { name: l.text('提高速度', 'Increase speed') }));
    await app.waitFor(
      () => app.sim.lantern('A').frames.some((f) => f.command?.kind === 'speed'),
      'Desk told',
    );
    await target(locale, 'Shelf');
    await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-0')!));
    await tap(swatch(app, red));
    await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
    await userEvent.click(page.getByRole('button', { name: l.text('降低速度', 'Decrease speed') }));
    await app.waitFor(() => app.sim.lantern('B').state.speed < 100, 'Shelf slower');

    await target(locale, null);
    const wheelNote = l.text('各灯模式不同', 'Mixed modes');
    await expect.poll(() => app.host.querySelector('.modes-look-note')?.textContent).toBe(wheelNote);
    expect(app.host.querySelectorAll('.modes-wheel-row--selected').length).toBe(0);
    const caption = () => app.host.querySelectorAll('.modes-slider-caption')[0]?.textContent;
    expect(caption()).toBe(l.text('速度:各不相同', 'Speed: Mixed'));
    expect(app.host.querySelector('.modes-slider')!.classList).toContain('lantern-slider--mixed');
    await expectNoAxeViolations(`the mixed Modes page (${locale})`);

    // Desk alone: its mode is marked, and the note goes.
    await target(locale, 'Desk');
    await expect.poll(() => app.host.querySelector('.modes-look-note')).toBeNull();
    expect(app.host.querySelectorAll('.modes-wheel-row--selected').length).toBe(1);
    expect(caption()).toBe(l.text('速度:100', 'Speed: 100'));
  });
});

describe('at 130 % zoom on a 360-wide phone', () => {
  it.each(['en', 'zh'])('the notes and the music banner cut no text (%s)', async (locale) => {
    const app = await mountApp({
      locale,
      width: 277,
      height: 492,
      lanterns: [
        { id: 'A', name: 'Desk' },
        { id: 'B', name: 'Shelf' },
      ],
      simulator: { seed: 4, timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10 } },
    });
    await app.connect('A');
    await app.connect('B');
    const state = app.state;
    state._groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectModeCategory(2);
    state._groups.setTarget({ kind: 'lantern', id: 'B' });
    state._selectClassic(red);
    await app.waitFor(() => app.sim.lantern('B').state.hue === 0, 'Shelf red');
    state._groups.setTarget({ kind: 'all' });
    state._toggleMusic();
    await app.waitFor(() => app.host.querySelector('.live-banner') !== null, 'the banner');
    const cut = () =>
      [...app.host.querySelectorAll<HTMLElement>('.look-note, .live-banner span, .live-banner button')]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => `${e.className}: ${e.textContent}`);
    await app.waitFor(() => app.host.querySelector('.look-note') !== null, 'the colour note');
    expect(cut()).toEqual([]);
    await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
    await app.waitFor(() => app.host.querySelector('.modes-look-note') !== null, 'the wheel note');
    expect(cut()).toEqual([]);
    // The note leaves the wheel's three rows uncovered.
    const noteBox = app.host.querySelector('.modes-look-note')!.getBoundingClientRect();
    const wheel = app.host.querySelector<HTMLElement>('.modes-wheel')!;
    expect(noteBox.bottom).toBeLessThanOrEqual(wheel.getBoundingClientRect().top + 0.5);
    expect(wheel.clientHeight).toBeGreaterThanOrEqual(3 * 42);
  });
});
describe('the mode wheel after a colour', () => {
  it('marks the mode a key turns to, while another lantern is off', async () => {
    const app = await threeLanterns('en');
    await target('en', 'Desk');
    await tap(swatch(app, red));
    await target('en', 'Lamp');
    await tap(power(app));
    await app.waitFor(() => !app.sim.lantern('C').state.power, 'Lamp off');
    await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
    await target('en', 'Desk');
    const wheelNote = () => app.host.querySelector('.modes-look-note')?.textContent ?? null;
    await expect.poll(wheelNote).toBe('Showing a color');
    expect(app.host.querySelectorAll('.modes-wheel-row--selected').length).toBe(0);

    app.host.querySelector<HTMLElement>('.modes-wheel')!.focus();
    await userEvent.keyboard('{ArrowDown}');
    await app.waitFor(
      () => app.sim.lantern('A').frames.some((f) => f.command?.kind === 'mode'),
      'a mode for Desk',
    );
    await expect.poll(wheelNote).toBeNull();
    const marked = [...app.host.querySelectorAll<HTMLElement>('.modes-wheel-row--selected')];
    expect(marked.map((row) => Number(row.dataset.index))).toEqual([app.state._modeIndex]);
    expect(marked[0]!.getAttribute('aria-selected')).toBe('true');
  });
});
