/*
 * Pins the shape of the channel table: how many names it holds, how they are spelled, where three
 * of them stand, which belong to the two special groups, and what member name is derived from a
 * channel. Adding or dropping a channel therefore means changing the count here too.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL, CHANNEL_LIST, channelToMemberName, PUSH_CHANNELS, UNANSWERED_CHANNELS } from './channel';

describe('CHANNEL', () => {
  it('has 100 upper-case names without digits, each value equal to its key', () => {
    const entries = Object.entries(CHANNEL);
    expect(entries).toHaveLength(100);
    for (const [key, value] of entries) {
      expect(value).toBe(key);
      expect(key).toMatch(/^[A-Z]+(_[A-Z]+)*$/);
    }
    // Positions are pinned as well as names, so an entry inserted before one of these shifts it
    // and fails here.
    expect(CHANNEL_LIST[0]).toBe('WINDOW_READY');
    expect(CHANNEL_LIST[1]).toBe('MAIN_READY');
    expect(CHANNEL_LIST[99]).toBe('IGNORE_FOLDERS');
  });

  it('kinds: ten pushes, seven never answered, all from the table and disjoint', () => {
    expect(PUSH_CHANNELS).toHaveLength(10);
    expect(UNANSWERED_CHANNELS).toHaveLength(7);
    for (const c of [...PUSH_CHANNELS, ...UNANSWERED_CHANNELS]) expect(CHANNEL_LIST).toContain(c);
    expect(PUSH_CHANNELS.filter((c) => UNANSWERED_CHANNELS.includes(c))).toEqual([]);
  });

  it.each([
    ['GET_DB_INFO', 'onGetDbInfo'],
    ['GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE', 'onGetClosetAfterImageGroupsByDate'],
    ['GET_ALL_ALBUM_SIDE_MENU_DATAS', 'onGetAllAlbumSideMenuDatas'],
    ['SYNC', 'onSync'],
  ])('member name of %s is %s', (channel, member) => {
    // Each part between underscores keeps only its first capital, so DB becomes Db.
    expect(channelToMemberName(channel)).toBe(member);
  });
});
