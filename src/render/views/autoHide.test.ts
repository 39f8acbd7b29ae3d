import { describe, expect, it } from 'vitest';
import { TopBarAutoHide } from './autoHide';

const at = (scrollTop: number) => ({ clientHeight: 500, scrollHeight: 5000, scrollTop });

describe('top bar auto-hide', () => {
  it.each([
    ['steady downward scrolling hides on the third report and keeps hiding', [10, 20, 30, 40], [null, null, false, false]],
    ['one report up resets the count; the third upward one shows', [10, 20, 30, 25, 20, 15], [null, null, false, null, null, true]],
    ['two upward reports at the very start already show', [0, 0], [null, true]],
    ['an equal offset counts as up', [10, 20, 30, 30, 30, 30], [null, null, false, null, null, true]],
  ])('%s', (_name, tops, expected) => {
    const rule = new TopBarAutoHide();
    expect(tops.map((t) => rule.report(at(t)))).toEqual(expected);
  });

  it('ignores a report of an empty list', () => {
    const rule = new TopBarAutoHide();
    expect([rule.report({ clientHeight: 500, scrollHeight: 0, scrollTop: 0 }), rule.report(at(0))]).toEqual([null, null]);
  });
});
