import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import indexHtml from '../../index.html?raw';
import { mountApp } from '../testing/app-driver';
import './boot-shell.css';

/** The frame index.html draws before any script runs, as the page holds it. */
function insertBootShell(): HTMLElement {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  const frame = parsed.querySelector<HTMLElement>('.boot-shell')!;
  const copy = document.importNode(frame, true);
  document.body.append(copy);
  return copy;
}

afterEach(() => {
  document.querySelectorAll('.boot-shell').forEach((element) => element.remove());
});

describe('the frame drawn before the app starts', () => {
  it('shows the bars without words or controls, and goes once the shell is in the page', async () => {
    await page.viewport(390, 844);
    const frame = insertBootShell();
    expect(getComputedStyle(frame).display).not.toBe('none');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    // Nothing a finger or the keyboard could reach before the app answers it.
    expect(frame.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    // The only text is the app's name, the same in every language.
    expect(frame.textContent?.trim()).toBe('Glimora');
    const top = frame.querySelector('.boot-shell-top')!.getBoundingClientRect();
    const bottom = frame.querySelector('.boot-shell-bottom')!.getBoundingClientRect();
    expect([top.top, top.height, bottom.bottom, bottom.height]).toEqual([0, 48, 844, 64]);

    await mountApp({ locale: 'zh' });
    expect(getComputedStyle(frame).display).toBe('none');
  });

  it('is not shown in a wide window, where the app stands framed beside the bench', async () => {
    await page.viewport(1200, 800);
    expect(getComputedStyle(insertBootShell()).display).toBe('none');
  });
});
