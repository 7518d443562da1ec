import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BenchLayout } from './bench-layout';
import { GlimoraApp } from '../../app/glimora-app';
import type { GlimoraHomeState } from '../../app/home/home-state';
import { createBrowserSimulator } from './browser-simulator';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};

it('frames the app at phone size beside the bench in a wide window, fills a narrow one, and keeps it running across', async () => {
  await page.viewport(1280, 900);
  const sim = createBrowserSimulator();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const states: (GlimoraHomeState | null)[] = [];
  flushSync(() =>
    root.render(
      <BenchLayout simulator={sim}>
        <GlimoraApp version="1.0.0" platform={sim.platform} locale="en" onHomeState={(s) => states.push(s)} />
      </BenchLayout>,
    ),
  );
  cleanup = () => {
    root.unmount();
    sim.dispose();
    host.remove();
  };
  const screen = () => host.querySelector('.glimora-screen')!.getBoundingClientRect();
  const bench = () => host.querySelector('.bench-panel');
  await waitFor(() => host.querySelector('.topbar') !== null);

  expect(screen()).toMatchObject({ width: 390, height: 844 });
  expect(bench()).not.toBeNull();
  expect(bench()!.getBoundingClientRect().left).toBeGreaterThanOrEqual(screen().right);

  await page.viewport(400, 800);
  await waitFor(() => bench() === null);
  expect(screen()).toMatchObject({ left: 0, top: 0, width: 400, height: 800 });

  await page.viewport(1000, 900);
  await waitFor(() => bench() !== null);
  // The frame takes its size once the wide layout's styles have been laid out.
  await waitFor(() => screen().width === 390 && screen().height === 844);
  // One home state all along: the app was never remounted.
  expect(states).toHaveLength(1);
});
