/*
 * Sends calendar changes to the window's store, one dispatch per method; dates go out as given,
 * and calendarReducer moves them to local midnight.
 */
import store from '..';
import { EnumCalendarType, EnumDateType } from '../../../common/global';
import { CALENDAR_ACTIONS } from '../reducers/calendarReducer';

class CalendarAction {
  setCalendarType(type: EnumCalendarType): void {
    store.dispatch({ type: CALENDAR_ACTIONS.SET_TYPE, data: type });
  }

  setStartEnd(startDate: Date, endDate: Date): void {
    store.dispatch({ type: CALENDAR_ACTIONS.SET_STAR_END, data: { startDate, endDate } });
  }

  setDateType(dateType: EnumDateType): void {
    store.dispatch({ type: CALENDAR_ACTIONS.SET_DATE_TYPE, data: dateType });
  }

  setSelectDates(dates: Date[]): void {
    store.dispatch({ type: CALENDAR_ACTIONS.SET_SELECTED_DATES, data: dates });
  }

  /**
   * A date equal to the millisecond to a selected day takes that day out of the selection;
   * otherwise it is added.
   */
  handleMultipleSelect(date: Date): void {
    store.dispatch({ type: CALENDAR_ACTIONS.HANDLE_MULTIPLE_SELECT, data: date });
  }
}

const calendarAction = new CalendarAction();
export default calendarAction;
