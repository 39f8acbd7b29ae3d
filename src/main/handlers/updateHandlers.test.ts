import { afterAll, describe, expect, it, vi } from 'vitest';
import fs from 'fs';

const tmpRoot = vi.hoisted(() => {
  const fsm = require('fs') as typeof import('fs');
  const osm = require('os') as typeof import('os');
  const pm = require('path') as typeof import('path');
  const dir = fsm.mkdtempSync(pm.join(osm.tmpdir(), 'vorn-update-app-'));
  process.env.VORN_APPDATA_ROOT = dir;
  return dir;
});

import { channelToMemberName, CHANNEL } from '../../common/channel';
import updateHandlers from './updateHandlers';


describe('update requests', () => {
  it('bind one member to each update channel', () => {
    const names = [CHANNEL.CHECK_UPDATE, CHANNEL.INSTALL_UPDATE_AFTER_QUIT, CHANNEL.QUIT_AND_INSTALL_UPDATE].map(
      channelToMemberName,
    );
    expect(Object.keys(updateHandlers).sort()).toEqual([...names].sort());
  });

  it('answer a check without a feed with "not available", and the install requests with null', async () => {
    await expect(updateHandlers.onCheckUpdate()).resolves.toMatchObject({ isUpdateAvailable: false });
    expect(updateHandlers.onInstallUpdateAfterQuit()).toBeNull();
    // Nothing is downloaded and no shell is attached: the hand-over does nothing.
    expect(updateHandlers.onQuitAndInstallUpdate()).toBeNull();
    await new Promise((r) => setImmediate(r));
  });
});

afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));
