// The widget's default display options, locale and theme, laid under what the props give.

export interface CalendarLocale {
  weekdays: string[];
  weekStartsOn: number;
  /**
   * The default label has a long form but no short one, so whatever reads short must cope with
   * undefined.
   */
  todayLabel: { long: string; short?: string };
  headerFormat: string;
  /** The date library's locale for month and weekday names. */
  locale?: string;
}

export interface CalendarTheme {
  textColor: { default: string; active: string };
  /**
   * A fixed colour, or a function that works one out for each date; the function has to accept a
   * day text as well as a Date.
   */
  selectionColor: string | ((date: string | Date) => string);
  todayColor: string;
  overlayColor: string;
  headerColor: string;
  accentColor: string;
  floatingNav?: { background: string; color: string; chevron: string };
}

export interface DisplayOptions {
  showHeader: boolean;
  showWeekdays: boolean;
  showOverlay: boolean;
  showTodayHelper: boolean;
  todayHelperRowOffset: number;
  overscanMonthCount: number;
  hideYearsOnSelect: boolean;
  showMonthsForYears: boolean;
  shouldHeaderAnimate: boolean;
  layout: string;
}

export const defaultDisplayOptions: Readonly<DisplayOptions> = Object.freeze({
  showHeader: true,
  showWeekdays: true,
  showOverlay: true,
  showTodayHelper: true,
  todayHelperRowOffset: 4,
  overscanMonthCount: 2,
  hideYearsOnSelect: true,
  showMonthsForYears: true,
  shouldHeaderAnimate: true,
  layout: 'portrait',
});

/**
 * Object.freeze reaches one level down only: weekdays and todayLabel are shared by everything that
 * uses the default, so copy them before changing an entry. Index 0 of weekdays is Sunday.
 */
export const defaultLocale: Readonly<CalendarLocale> = Object.freeze({
  weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  weekStartsOn: 0,
  todayLabel: { long: 'Today' },
  headerFormat: 'ddd, MMM D',
  locale: 'en',
});

/**
 * textColor and floatingNav stay writable inside the frozen object, so an override has to build a
 * new nested object rather than assign into these.
 */
export const defaultTheme: Readonly<CalendarTheme> = Object.freeze({
  textColor: { default: '#333', active: '#FFF' },
  selectionColor: '#559FFF',
  todayColor: '#FFA726',
  overlayColor: 'rgba(0, 0, 0, 0.75)',
  headerColor: '#448AFF',
  accentColor: '#559FFF',
  floatingNav: { background: 'rgba(66, 66, 66, 0.94)', color: '#FFF', chevron: '#8BC34A' },
});

/**
 * Up is the positive sign, the reverse of scrollTop, which grows on the way down.
 */
export const DIRECTION_UP = 1;
export const DIRECTION_DOWN = -1;
