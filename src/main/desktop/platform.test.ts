/*
 * Checks how a run is classed as development or normal, how the instance socket is addressed per
 * platform, and what the analytics client queues and prints with and without a key. Both analytics
 * tests swap out console.log while they run, so its output can be inspected and stays off the test
 * log.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsClient } from './analytics';
import { detectFlags } from './platform';
import { instanceSocketPath } from './singleInstance';

describe('platform and build flags', () => {
  it.each([
    [{}, true, true],
    [{}, false, false],
    [{ VORN_DEV: '1' }, false, true],
    [{ VORN_DEV: '0' }, true, false],
  ])('%j from the sources %s: development run %s', (env, fromSources, isDev) => {
    // VORN_DEV wins when it is set: '1' gives true outside the sources and '0' gives false inside
    // them. An empty env falls back to fromSources.
    expect(detectFlags(env, fromSources).isDev).toBe(isDev);
  });

  it('names the instance socket after the data folder, a named pipe on Windows', () => {
    expect(instanceSocketPath('/home/u/.config/Vorn', 'linux')).toBe('/home/u/.config/Vorn/instance/lock.sock');
    expect(instanceSocketPath('C:\\Users\\u\\AppData\\Roaming\\Vorn', 'win32')).toMatch(/^\\\\\.\\pipe\\vorn-/);
  });
});

describe('analytics client', () => {
  it('without a key keeps nothing and sends nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = new AnalyticsClient();
    client.init(undefined);
    client.track('Init');
    expect(client.isActive).toBe(false);
    expect(client.queued).toEqual([]);
    log.mockRestore();
  });

  it('with a key takes events and never prints the key', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = new AnalyticsClient();
    client.init('secret-app-key-123');
    client.track('View page', { pageName: 'Folder' });
    // objectContaining lets the queued entry carry further fields; just the event name and its
    // props are pinned here.
    expect(client.queued).toEqual([expect.objectContaining({ event: 'View page', props: { pageName: 'Folder' } })]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-app-key-123');
    log.mockRestore();
  });
});
