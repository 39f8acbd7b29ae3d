// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import desktop from '../core/desktop';
import WindowRow from './WindowRow';

// Runs after a failed test too, so fake timers and window spies do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Labels in drawing order, so comparing the list checks both which buttons exist and where they
 * stand.
 */
const tips = (container: HTMLElement) => [...container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

describe('window buttons', () => {
  it.each([
    [false, true, ['Minimize', 'Maximize', 'Close']],
    [true, true, ['Minimize', 'Restore', 'Close']],
    [false, false, ['Minimize', 'Close']],
  ])('maximised=%s maximisable=%s draws %j', (maximized, maximizable, expected) => {
    // Both spies must be in place before rendering, because the first drawing already depends on
    // them.
    vi.spyOn(desktop.currentWindow, 'isMaximized').mockReturnValue(maximized);
    vi.spyOn(desktop.currentWindow, 'isMaximizable').mockReturnValue(maximizable);
    const { container } = render(<WindowRow />);
    expect(tips(container)).toEqual(expected);
  });

  it('follows the window 50 ms after maximising and tells its owner', () => {
    vi.useFakeTimers();
    // Flipped only by the mocked maximize, so isMaximized answers as a real window would after the
    // click.
    let maximized = false;
    vi.spyOn(desktop.currentWindow, 'isMaximized').mockImplementation(() => maximized);
    vi.spyOn(desktop.currentWindow, 'isMaximizable').mockReturnValue(true);
    vi.spyOn(desktop.currentWindow, 'maximize').mockImplementation(() => {
      maximized = true;
    });
    const onResize = vi.fn();
    const { container } = render(<WindowRow onResize={onResize} />);
    act(() => fireEvent.click(container.querySelectorAll('button')[1]));
    // The click alone changes nothing on screen; the label turns to "Restore" only when the 50 ms
    // have passed.
    expect(tips(container)[1]).toBe('Maximize');
    act(() => vi.advanceTimersByTime(50));
    expect(tips(container)[1]).toBe('Restore');
    expect(onResize).toHaveBeenCalledTimes(1);
  });
});
