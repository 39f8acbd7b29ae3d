/*
 * Checks that the update handlers match the update channels one to one, and what each answers when
 * there is no feed and no downloaded update.
 */
import { describe, expect, it } from 'vitest';


import { channelToMemberName, CHANNEL } from '../../common/channel';
import { setDesktop } from '../desktop';
import { FakeDesktop } from '../../../test/support/fakeDesktop';
import updateHandlers from './updateHandlers';


describe('update requests', () => {
  it('bind one member to each update channel', () => {
    const names = [CHANNEL.CHECK_UPDATE, CHANNEL.INSTALL_UPDATE_AFTER_QUIT, CHANNEL.QUIT_AND_INSTALL_UPDATE].map(
      channelToMemberName,
    );
    // Both lists are sorted, so only a missing or extra member fails, not a different order.
    expect(Object.keys(updateHandlers).sort()).toEqual([...names].sort());
  });

  it('answer a check without a feed with "not available", and the install requests with null', async () => {
    await expect(updateHandlers.onCheckUpdate()).resolves.toMatchObject({ isUpdateAvailable: false });
    expect(updateHandlers.onInstallUpdateAfterQuit()).toBeNull();
    // Nothing is downloaded: the hand-over does not quit.
    const fake = new FakeDesktop();
    setDesktop(fake);
    expect(updateHandlers.onQuitAndInstallUpdate()).toBeNull();
    // The hand-over waits for the next event loop turn, so a quit could only show after this.
    await new Promise((r) => setImmediate(r));
    expect(fake.app.isQuitting()).toBe(false);
    setDesktop(null);
  });
});

