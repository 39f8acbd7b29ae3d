// Which days the calendar view holds and when it asks for more: a page of days for the mode in
// force, grown towards older days (and newer ones on the timeline) while scrolling. Every load
// moves a generation on, so a reply for a selection, mode or date type no longer in force is
// dropped; in several-days mode each day is fetched once and shown once.
import isEqual from 'lodash/isEqual';
import dateHelper from '../../../common/dateHelper';
import { EnumCalendarType, EnumDateType, FilterObj, SortObj } from '../../../common/global';
import type { ViewDateData, ViewDatePage } from '../../../common/viewData';
import { EnumImageGridListRowType, ImageGridBlock, ImageGridRow } from '../imageGrid/justifiedLayout';
import { dayjs } from './calendarUtils';
import type { ScrollMeasures } from '../folder/folderWindow';
import { imagesChangedUnder } from '../imageChanges';

const LOAD_LATER_OFFSET = 96;
const LOAD_EARLIER_THRESHOLD = 500;
const LOAD_MORE_ERROR = 'Load more should not happen!';

export interface CalendarSource {
  getAroundImageGroupsByDate(targetDate: Date | undefined, dateType: EnumDateType): Promise<ViewDatePage>;
  getForepartViewImageGroupsByDateRange(startDate: Date, endDate: Date, dateType: EnumDateType): Promise<ViewDatePage>;
  getClosetAfterImageGroupsByDate(targetDate: Date, dateType: EnumDateType): Promise<ViewDatePage>;
  getViewImagesByDate(date: Date, dateType: EnumDateType): Promise<ViewDateData>;
}

/** The store values the view follows. */
export interface CalendarViewInputs {
  calendarType: EnumCalendarType;
  dateType: EnumDateType;
  selectedDates: Date[];
  startDate: Date;
  endDate: Date;
  topBarSort: SortObj;
  topBarFilter: FilterObj;
  lastSyncTime: number;
  imagesChangeTime: number;
}

interface CalendarWindowHooks {
  /** The blocks, the boundaries or the loading flag changed. */
  changed(): void;
  /** The window's full loading overlay, shown while newer days are fetched. */
  showFullLoading(show: boolean): void;
  /** The images selected in the view are no longer valid (a sync ran). */
  clearSelection(): void;
}

const EPOCH = (): Date => new Date(0);

/** Newest day first; days already present are left out. */
function mergeDays(...lists: readonly ViewDateData[][]): ViewDateData[] {
  const seen = new Set<number>();
  const out: ViewDateData[] = [];
  for (const list of lists) {
    for (const day of list) {
      if (seen.has(day.dateTime)) continue;
      seen.add(day.dateTime);
      out.push(day);
    }
  }
  return out;
}

const newestFirst = (days: readonly ViewDateData[]): ViewDateData[] => [...days].sort((a, b) => b.dateTime - a.dateTime);

function dayTitle(dateTime: number): string {
  return dayjs(dateTime).locale('en').format('MMMM DD YYYY, dddd');
}

export function dayBlocks(days: readonly ViewDateData[]): ImageGridBlock[] {
  return days.map((d) => ({ id: String(d.dateTime), title: dayTitle(d.dateTime), subTitle: d.images.length + ' images', images: d.images as ImageGridBlock['images'] }));
}

const sameDates = (a: readonly Date[], b: readonly Date[]): boolean => a.length === b.length && a.every((d, i) => d.getTime() === b[i].getTime());

export class CalendarWindow {
  viewDateImages: ViewDateData[] = [];
  tempStartDateTime: number | null = null;
  tempEndDateTime: number | null = null;
  isFullLoading = false;
  /** A paging request is pending. */
  isLoading = false;
  /** The pending paging request fetches newer days. */
  isLoadingPrev = false;
  private generation = 0;
  private inputs: CalendarViewInputs | null = null;
  // several-days mode: the days asked for and not answered yet
  private readonly pendingDays = new Set<number>();
  // consumed by the next layout: keep the position, or bring back the former first day
  private keepPositionOnce = false;
  private scrollBackTo: number | null = null;

  constructor(
    private readonly source: CalendarSource,
    private readonly hooks: CalendarWindowHooks,
  ) {}

  /** Applies the change rules to the step from the previous inputs to the new ones. */
  update(prev: CalendarViewInputs | null, next: CalendarViewInputs): void {
    this.inputs = next;
    if (prev === null) {
      this.load(next, true);
      return;
    }
    const syncChanged = prev.lastSyncTime !== next.lastSyncTime;
    const others =
      !isEqual(prev.topBarSort, next.topBarSort) ||
      !isEqual(prev.topBarFilter, next.topBarFilter) ||
      prev.calendarType !== next.calendarType ||
      prev.dateType !== next.dateType ||
      imagesChangedUnder(prev, next) ||
      syncChanged;
    const selection = prev.startDate !== next.startDate || prev.endDate !== next.endDate || !sameDates(prev.selectedDates, next.selectedDates);
    if (syncChanged) this.hooks.clearSelection();
    if (others) this.load(next, true);
    else if (selection) this.load(next, false);
  }

  /** Loads the days for the inputs; `afresh` is false when only the chosen days moved. */
  private load(inputs: CalendarViewInputs, afresh: boolean): void {
    if (inputs.calendarType === EnumCalendarType.multiple) {
      if (afresh) {
        this.generation++;
        this.pendingDays.clear();
        this.viewDateImages = [];
        this.tempStartDateTime = null;
        this.tempEndDateTime = null;
      }
      this.loadMultiple(inputs);
      return;
    }
    const generation = ++this.generation;
    this.pendingDays.clear();
    const first = inputs.selectedDates[0];
    const { dateType } = inputs;
    let request: Promise<ViewDatePage> | null;
    switch (inputs.calendarType) {
      case EnumCalendarType.timeline:
        request = this.source.getAroundImageGroupsByDate(first, dateType);
        break;
      case EnumCalendarType.range:
        request = this.source.getForepartViewImageGroupsByDateRange(inputs.startDate, inputs.endDate, dateType);
        break;
      case EnumCalendarType.before:
        request = first ? this.source.getForepartViewImageGroupsByDateRange(EPOCH(), first, dateType) : null;
        break;
      case EnumCalendarType.after:
        request = first ? this.source.getForepartViewImageGroupsByDateRange(first, new Date(Date.now() + 1), dateType) : null;
        break;
      case EnumCalendarType.single:
        request = first ? this.source.getViewImagesByDate(first, dateType).then((day) => ({ startDateTime: null, endDateTime: null, data: [day] })) : null;
        break;
      default:
        request = null;
    }
    if (request === null) {
      // nothing to ask for: no days, and no spinner left from an earlier load
      this.viewDateImages = [];
      this.tempStartDateTime = null;
      this.tempEndDateTime = null;
      this.isFullLoading = false;
      this.hooks.changed();
      return;
    }
    this.isFullLoading = true;
    this.hooks.changed();
    request.then(
      (page) => {
        if (generation !== this.generation) return;
        const single = inputs.calendarType === EnumCalendarType.single;
        this.viewDateImages = single ? [...page.data] : newestFirst(page.data ?? []);
        this.tempStartDateTime = single ? null : (page.startDateTime ?? null);
        this.tempEndDateTime = inputs.calendarType === EnumCalendarType.timeline ? (page.endDateTime ?? null) : null;
        this.isFullLoading = false;
        this.hooks.changed();
      },
      () => {
        // the main process shows the failure; the blocks stay as they were
        if (generation !== this.generation) return;
        this.isFullLoading = false;
        this.hooks.changed();
      },
    );
  }

  private loadMultiple(inputs: CalendarViewInputs): void {
    const generation = this.generation;
    const selected = new Set(inputs.selectedDates.map((d) => d.getTime()));
    const shown = new Set(this.viewDateImages.map((d) => d.dateTime));
    const toAdd = [...new Set(inputs.selectedDates.map((d) => d.getTime()))].filter((t) => !shown.has(t) && !this.pendingDays.has(t));
    const removing = this.viewDateImages.some((d) => !selected.has(d.dateTime));
    if (removing) this.viewDateImages = this.viewDateImages.filter((d) => selected.has(d.dateTime));
    this.tempStartDateTime = null;
    this.tempEndDateTime = null;
    if (toAdd.length === 0) {
      this.isFullLoading = this.pendingDays.size > 0;
      this.hooks.changed();
      return;
    }
    for (const t of toAdd) this.pendingDays.add(t);
    this.isFullLoading = true;
    this.hooks.changed();
    const requests = toAdd.map((t) => this.source.getViewImagesByDate(new Date(t), inputs.dateType));
    Promise.allSettled(requests).then((results) => {
      if (generation !== this.generation) return;
      for (const t of toAdd) this.pendingDays.delete(t);
      const now = new Set((this.inputs?.selectedDates ?? []).map((d) => d.getTime()));
      const arrived = results
        .map((r, i) => (r.status === 'fulfilled' && r.value ? { ...r.value, dateTime: toAdd[i] } : null))
        .filter((d): d is ViewDateData => d !== null && now.has(d.dateTime));
      this.viewDateImages = newestFirst(mergeDays(this.viewDateImages, arrived));
      this.isFullLoading = this.pendingDays.size > 0;
      this.hooks.changed();
    });
  }

  /** Fetches the page of days older than the earlier boundary. */
  loadEarlier(): void {
    const inputs = this.inputs;
    if (!inputs || typeof this.tempStartDateTime !== 'number' || this.isLoading || this.isFullLoading) return;
    let lower: Date;
    switch (inputs.calendarType) {
      case EnumCalendarType.range:
        lower = inputs.startDate;
        break;
      case EnumCalendarType.after:
        lower = inputs.selectedDates[0] ?? new Date();
        break;
      case EnumCalendarType.before:
      case EnumCalendarType.timeline:
        lower = EPOCH();
        break;
      default:
        console.error(LOAD_MORE_ERROR);
        lower = new Date();
    }
    const generation = this.generation;
    this.isLoading = true;
    this.source
      .getForepartViewImageGroupsByDateRange(lower, new Date(this.tempStartDateTime), inputs.dateType)
      .then(
        (page) => {
          if (generation !== this.generation) return;
          this.tempStartDateTime = page.startDateTime ?? null;
          this.viewDateImages = mergeDays(this.viewDateImages, newestFirst(page.data ?? []));
          this.keepPositionOnce = true;
          this.hooks.changed();
        },
        () => undefined,
      )
      .finally(() => {
        this.isLoading = false;
      });
  }

  /** Fetches the page of days newer than the later boundary (timeline only). */
  loadLater(): void {
    const inputs = this.inputs;
    if (!inputs || inputs.calendarType !== EnumCalendarType.timeline) return;
    if (typeof this.tempEndDateTime !== 'number' || this.isLoading || this.isFullLoading) return;
    const generation = this.generation;
    const formerFirst = this.viewDateImages[0]?.dateTime ?? null;
    this.isLoading = true;
    this.isLoadingPrev = true;
    this.hooks.showFullLoading(true);
    this.source
      .getClosetAfterImageGroupsByDate(new Date(this.tempEndDateTime), inputs.dateType)
      .then(
        (page) => {
          if (generation !== this.generation) return;
          this.tempEndDateTime = page.endDateTime ?? null;
          this.viewDateImages = mergeDays(newestFirst(page.data ?? []), this.viewDateImages);
          this.scrollBackTo = formerFirst;
          this.hooks.changed();
        },
        () => undefined,
      )
      .finally(() => {
        this.hooks.showFullLoading(false);
        this.isLoading = false;
        this.isLoadingPrev = false;
      });
  }

  /** A scroll report of the grid (an empty measure is ignored). */
  scrolled(measures: ScrollMeasures): boolean {
    const { clientHeight, scrollHeight, scrollTop } = measures;
    if (scrollHeight === 0 && scrollTop === 0) return false;
    if (scrollTop > 0 && scrollTop < LOAD_LATER_OFFSET) this.loadLater();
    this.loadEarlierIfNear(measures);
    return clientHeight >= 0;
  }

  /** Content no taller than the list gives no scroll report: each settled layout checks too. */
  loadEarlierIfNear({ clientHeight, scrollHeight, scrollTop }: ScrollMeasures): void {
    if (scrollHeight - scrollTop < clientHeight + LOAD_EARLIER_THRESHOLD) this.loadEarlier();
  }

  /** The row the grid shows after a new layout; -1 keeps the position. */
  rowAfterUpdate(rows: readonly ImageGridRow[]): number {
    const inputs = this.inputs;
    if (!inputs) return -1;
    if ((this.isLoading && !this.isLoadingPrev) || this.keepPositionOnce) {
      this.keepPositionOnce = false;
      return -1;
    }
    const headerIndex = (id: string): number => rows.findIndex((r) => r.type === EnumImageGridListRowType.header && r.id === id);
    switch (inputs.calendarType) {
      case EnumCalendarType.timeline: {
        if (this.scrollBackTo !== null) {
          const back = this.scrollBackTo;
          this.scrollBackTo = null;
          return headerIndex(String(back));
        }
        const target = inputs.selectedDates[0] ?? new Date();
        const headers = rows.map((r, i) => [r, i] as const).filter(([r]) => r.type === EnumImageGridListRowType.header);
        const nearest = dateHelper.getNearstDate(
          headers.map(([r]) => parseInt(r.id as string, 10)),
          target,
        );
        return nearest < 0 ? -1 : headers[nearest][1];
      }
      case EnumCalendarType.single:
      case EnumCalendarType.before:
      case EnumCalendarType.range:
        return 0;
      case EnumCalendarType.multiple: {
        const last = inputs.selectedDates[inputs.selectedDates.length - 1];
        return last ? headerIndex(String(last.getTime())) : -1;
      }
      case EnumCalendarType.after: {
        for (let i = rows.length - 1; i >= 0; i--) if (rows[i].type === EnumImageGridListRowType.header) return i;
        return -1;
      }
      default:
        return -1;
    }
  }
}
