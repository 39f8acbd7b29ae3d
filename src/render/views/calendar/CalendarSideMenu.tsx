import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import dateHelper from '../../../common/dateHelper';
import { EnumCalendarType, EnumDateType } from '../../../common/global';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import calendarAction from '../../store/actions/calendarAction';
import viewAction from '../../store/actions/viewAction';
import type { CalendarState } from '../../store/reducers/calendarReducer';
import { RESIZE_THROTTLE_MS, throttle, Throttled } from '../imageGrid/throttle';
import Calendar from './Calendar';
import type { RenderDateHint } from './Day';
import { CalendarEntry, defaultMultipleDateInterpolation, EVENT_TYPE, RangeSelection, withKeyboardSupport, withMultipleDates, withRange } from './selection';
import './calendarSideMenu.css';

const MENU_WIDTH = 300;
const ROW_HEIGHT = 40;
// the side-menu area less the top block, and the weekday row above the month list
const HEIGHT_LESS = 88 + 49;
const LIGHT_GREEN_700 = '#689F38';

const MODE_ENTRIES: readonly [string, EnumCalendarType][] = [
  ['Timeline', EnumCalendarType.timeline],
  ['Date range', EnumCalendarType.range],
  ['Dates before', EnumCalendarType.before],
  ['Dates after', EnumCalendarType.after],
  ['Single date', EnumCalendarType.single],
  ['Multiple dates', EnumCalendarType.multiple],
];

const DATE_TYPE_ENTRIES: readonly [string, EnumDateType][] = [
  ['Modification time', EnumDateType.mtime],
  ['Creation time', EnumDateType.birthtime],
  ['EXIF time', EnumDateType.exifTime],
];

const EXIF_HINT = 'Hint: Images with no EXIF time will be ignored.';

const RangeCalendar = withRange(withKeyboardSupport(Calendar));
const MultipleCalendar = withMultipleDates(withKeyboardSupport(Calendar));
const theme = { accentColor: LIGHT_GREEN_700, selectionColor: LIGHT_GREEN_700 };
const displayOptions = { showHeader: false };

type Props = CalendarState;

interface State {
  dailyImageCounts: Record<string, number>;
  windowHeight: number;
}

/** Chooses the selection mode, the date type and the days, on a calendar with each day's image count. */
class CalendarSideMenuBase extends React.Component<Props, State> {
  private unmounted = false;
  private readonly onResize: Throttled<[]>;
  // the latest count request; an older reply, or one for another date type, is not shown
  private countRequest = 0;
  private hintOf: { counts: Record<string, number>; render: RenderDateHint } | null = null;

  constructor(props: Props) {
    super(props);
    this.state = { dailyImageCounts: {}, windowHeight: window.innerHeight };
    this.onResize = throttle(() => this.setState({ windowHeight: window.innerHeight }), RESIZE_THROTTLE_MS);
  }

  componentDidMount(): void {
    window.addEventListener('resize', this.onWindowResize);
    this.loadCounts(this.props.dateType);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    window.removeEventListener('resize', this.onWindowResize);
    this.onResize.cancel();
  }

  private onWindowResize = (): void => this.onResize();

  private loadCounts(dateType: EnumDateType): void {
    const request = ++this.countRequest;
    grimoire.getDailyImageCountsByDateType(dateType).then(
      (counts: Record<string, number>) => {
        if (this.unmounted || request !== this.countRequest || dateType !== this.props.dateType) return;
        this.setState({ dailyImageCounts: counts ?? {} });
      },
      // the main process shows the failure; the counts stay as they were
      () => undefined,
    );
  }

  private onModeChange = (event: React.ChangeEvent<HTMLInputElement>): void => {
    calendarAction.setCalendarType(event.target.value as EnumCalendarType);
  };

  private onDateTypeChange = (event: React.ChangeEvent<HTMLInputElement>): void => {
    const dateType = event.target.value as EnumDateType;
    this.loadCounts(dateType);
    calendarAction.setDateType(dateType);
    if (dateType === EnumDateType.exifTime) viewAction.showHintMessage(EXIF_HINT);
  };

  private renderDateHint(): RenderDateHint {
    const counts = this.state.dailyImageCounts;
    if (this.hintOf?.counts !== counts) {
      this.hintOf = {
        counts,
        render: (date, className) => {
          const count = counts[dateHelper.getDateDBKey(date)];
          return count ? <span className={className}>{count}</span> : null;
        },
      };
    }
    return this.hintOf.render;
  }

  private onRangeSelect = (value: RangeSelection): void => {
    if (value.eventType === EVENT_TYPE.END) calendarAction.setStartEnd(value.start, value.end);
  };

  private onSingleSelect = (date: Date): void => calendarAction.setSelectDates([date]);

  private onMultipleSelect = (date: Date): void => calendarAction.handleMultipleSelect(date);

  private renderCalendar(): React.ReactNode {
    const { type, startDate, endDate, selectedDates } = this.props;
    const common = {
      width: MENU_WIDTH,
      rowHeight: ROW_HEIGHT,
      height: Math.max(0, this.state.windowHeight - HEIGHT_LESS),
      displayOptions,
      theme,
      renderDateHint: this.renderDateHint(),
    };
    switch (type) {
      case EnumCalendarType.range:
        return <CalendarEntry key="range" {...common} Component={RangeCalendar} selected={{ start: startDate, end: endDate }} onSelect={this.onRangeSelect} />;
      case EnumCalendarType.multiple:
        return (
          <CalendarEntry
            key="multiple"
            {...common}
            Component={MultipleCalendar}
            selected={selectedDates}
            interpolateSelection={defaultMultipleDateInterpolation}
            onSelect={this.onMultipleSelect}
          />
        );
      case EnumCalendarType.single:
      case EnumCalendarType.before:
      case EnumCalendarType.after:
      case EnumCalendarType.timeline:
        return <CalendarEntry key="single" {...common} selected={selectedDates[0]} onSelect={this.onSingleSelect} />;
      default:
        return null;
    }
  }

  render(): React.ReactNode {
    const { type, dateType } = this.props;
    return (
      <div className="calendar-side-menu" style={{ width: MENU_WIDTH }}>
        <div className="calendar-side-menu__top-block">
          <TextField select variant="standard" fullWidth id="select-mode" label="Select mode" value={type} onChange={this.onModeChange}>
            {MODE_ENTRIES.map(([label, value]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            variant="standard"
            fullWidth
            id="before-after-select"
            className="calendar-side-menu__before-after-select"
            label="Date type"
            value={dateType}
            onChange={this.onDateTypeChange}
          >
            {DATE_TYPE_ENTRIES.map(([label, value]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </div>
        <div className="calendar-side-menu__main-block">{this.renderCalendar()}</div>
      </div>
    );
  }
}

const mapState = (state: RootState): Props => ({ ...state.calendar });

export const CalendarSideMenu = connect(mapState)(CalendarSideMenuBase);
export default CalendarSideMenu;
