// The calendar section alone in a page, for the calendar benchmark: the real store, request
// client, side menu and day view; the benchmark answers the requests from real stores.
import React from 'react';
import { createRoot, Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { EnumCalendarType } from '../src/common/global';
import grimoire from '../src/render/core/grimoire';
import store from '../src/render/store';
import calendarAction from '../src/render/store/actions/calendarAction';
import CalendarSideMenu from '../src/render/views/calendar/CalendarSideMenu';
import CalendarView from '../src/render/views/calendar/CalendarView';

const w = window as unknown as Record<string, unknown>;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
let viewRoot: Root | null = null;
let ready = false;

function mount(node: React.ReactNode, style: string): Root {
  const el = document.createElement('div');
  el.style.cssText = style;
  document.body.appendChild(el);
  const root = createRoot(el);
  root.render(<Provider store={store}>{node}</Provider>);
  return root;
}

/** Mounts the day view of a range afresh; resolves with the time until its first tiles are drawn. */
w.benchOpenView = (start: number, end: number): Promise<number> => {
  if (!ready) {
    grimoire.setWindowReady();
    ready = true;
  }
  viewRoot?.unmount();
  document.querySelectorAll('.bench-view').forEach((e) => e.remove());
  calendarAction.setCalendarType(EnumCalendarType.range);
  calendarAction.setStartEnd(new Date(start), new Date(end));
  const t0 = performance.now();
  viewRoot = mount(<CalendarView />, 'position:fixed;left:348px;right:0;top:0;bottom:0');
  (document.body.lastElementChild as HTMLElement).classList.add('bench-view');
  return new Promise((resolve) => {
    const check = (): void => {
      if (document.querySelector('.grid-image')) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    check();
  });
};

/** Mounts the side menu; resolves once its month list is drawn with the day counts. */
w.benchOpenMenu = (): Promise<void> => {
  mount(<CalendarSideMenu />, 'position:fixed;left:48px;top:0;bottom:0;width:300px');
  return new Promise((resolve) => {
    const check = (): void => {
      if (document.querySelector('.Cal__Day__hint')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
};

/** Frame intervals while the month list scrolls `step` px a frame, or idle with a step of 0. */
w.benchFrames = async (frames: number, step: number): Promise<{ times: number[]; scrolled: number; maxMonths: number }> => {
  const list = document.querySelector('.Cal__MonthList__root') as HTMLElement;
  const times: number[] = [];
  const start = list.scrollTop;
  let maxMonths = 0;
  let last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    if (step) list.scrollTop += step;
    const now = await nextFrame();
    times.push(now - last);
    last = now;
    maxMonths = Math.max(maxMonths, document.querySelectorAll('.Cal__Month__root').length);
  }
  return { times, scrolled: list.scrollTop - start, maxMonths };
};
