/*
 * Keeps the calendar's type, date type, range and selected days. Every date it stores stands at
 * local midnight, so days can be compared by their time value. The starting range and selection
 * are worked out once, when the module loads, and the actions then replace them.
 */
import dateHelper from '../../../common/dateHelper';
import { EnumCalendarType, EnumDateType } from '../../../common/global';
import { actionTable, StoreAction } from '../types';

export const CALENDAR_ACTIONS = actionTable('CALENDAR_', [
  'SET_TYPE',
  'SET_STAR_END',
  'SET_DATE_TYPE',
  'SET_SELECTED_DATES',
  'HANDLE_MULTIPLE_SELECT',
] as const);

export interface CalendarState {
  type: EnumCalendarType;
  dateType: EnumDateType;
  startDate: Date;
  endDate: Date;
  selectedDates: Date[];
}

interface StartEndData {
  startDate: Date;
  endDate: Date;
}

/**
 * Passes on the date alone, so the index and array that map hands its callback never reach
 * dateHelper.
 */
const toZero = (date: Date): Date => dateHelper.toZero(date);

// "today" is the local day at load; it is not moved when the window stays open past midnight
const today = toZero(new Date());
// calendar days, so the start is again a local midnight across a daylight-saving change
const rangeStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 28);

/**
 * With today 10 March 2026 the day argument is 10 - 28 = -18, which Date rolls back to 10
 * February. The freeze holds the two fields, not the Date objects in them.
 */
const defaultSelectRange: Readonly<StartEndData> = Object.freeze({ startDate: rangeStart, endDate: today });
const defaultSelectDate: Date = today;

export const calendarState: CalendarState = {
  type: EnumCalendarType.timeline,
  dateType: EnumDateType.mtime,
  startDate: defaultSelectRange.startDate,
  endDate: defaultSelectRange.endDate,
  selectedDates: [defaultSelectDate],
};

export function calendarReducer(state: CalendarState = calendarState, action: StoreAction): CalendarState {
  const next = { ...state };
  switch (action.type) {
    case CALENDAR_ACTIONS.SET_TYPE:
      next.type = action.data as EnumCalendarType;
      break;
    case CALENDAR_ACTIONS.SET_DATE_TYPE:
      next.dateType = action.data as EnumDateType;
      break;
    case CALENDAR_ACTIONS.SET_STAR_END: {
      const range = action.data as StartEndData;
      next.startDate = toZero(range.startDate);
      next.endDate = toZero(range.endDate);
      break;
    }
    case CALENDAR_ACTIONS.SET_SELECTED_DATES:
      next.selectedDates = (action.data as Date[]).map(toZero);
      break;
    case CALENDAR_ACTIONS.HANDLE_MULTIPLE_SELECT: {
      const date = action.data as Date;
      const time = date.getTime();
      const kept = state.selectedDates.filter((d) => d.getTime() !== time);
      // A shorter list means the day was found and removed; equal length means it was absent, so
      // it is added at the end.
      const toggled = kept.length < state.selectedDates.length ? kept : [...state.selectedDates, date];
      next.selectedDates = toggled.map(toZero);
      break;
    }
  }
  return next;
}
