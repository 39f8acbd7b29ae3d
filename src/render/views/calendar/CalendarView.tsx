import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../../core/analyticsHelper';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import viewAction from '../../store/actions/viewAction';
import { TopBarAutoHide } from '../autoHide';
import ImageGridList, { GridScroll } from '../imageGrid/ImageGridList';
import type { ImageGridBlock, ImageGridRow, ScaledImage } from '../imageGrid/justifiedLayout';
import { BlocksOf, BlockSelectMenu, GridLoading, renderGridTile, showInViewer } from '../imageGrid/blockView';
import { RESIZE_THROTTLE_MS, throttle, Throttled } from '../imageGrid/throttle';
import type { ViewDateData } from '../../../common/viewData';
import { CalendarViewInputs, CalendarWindow, dayBlocks } from './calendarWindow';
import '../folder/folderView.css';
import './calendarView.css';

const SIDE_MENU_WIDTH = 300;

type Props = CalendarViewInputs;

interface State {
  viewDateImages: ViewDateData[];
  isFullLoading: boolean;
  popoverAnchorEl: HTMLElement | null;
  selectedDateTime: number | null;
  resized: number;
}

/** The library's images grouped by day, for the days chosen in the calendar side menu. */
class CalendarViewBase extends React.Component<Props, State> {
  private readonly window: CalendarWindow;
  private readonly autoHide = new TopBarAutoHide();
  private readonly onResize: Throttled<[]>;
  private readonly blocks = new BlocksOf<ViewDateData, ImageGridBlock>(dayBlocks);
  private unmounted = false;

  constructor(props: Props) {
    super(props);
    this.state = { viewDateImages: [], isFullLoading: false, popoverAnchorEl: null, selectedDateTime: null, resized: 0 };
    this.window = new CalendarWindow(
      {
        getAroundImageGroupsByDate: (d, t) => grimoire.getAroundImageGroupsByDate(d, t),
        getForepartViewImageGroupsByDateRange: (s, e, t) => grimoire.getForepartViewImageGroupsByDateRange(s, e, t),
        getClosetAfterImageGroupsByDate: (d, t) => grimoire.getClosetAfterImageGroupsByDate(d, t),
        getViewImagesByDate: (d, t) => grimoire.getViewImagesByDate(d, t),
      },
      {
        changed: () => {
          if (this.unmounted) return;
          const next = { viewDateImages: this.window.viewDateImages, isFullLoading: this.window.isFullLoading };
          // before the first render the state is set directly
          if (this.mounted) this.setState(next);
          else Object.assign(this.state, next);
        },
        showFullLoading: (show) => viewAction.showFullLoading(show),
        clearSelection: () => viewAction.setSelectedImagePaths([]),
      },
    );
    this.onResize = throttle(() => this.setState((s) => ({ resized: s.resized + 1 })), RESIZE_THROTTLE_MS);
    this.window.update(null, props);
  }

  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    analyticsHelper.pageView('Calendar');
    window.addEventListener('resize', this.onWindowResize);
    this.setState({ viewDateImages: this.window.viewDateImages, isFullLoading: this.window.isFullLoading });
  }

  componentDidUpdate(prev: Props): void {
    if (prev !== this.props) this.window.update(prev, this.props);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    window.removeEventListener('resize', this.onWindowResize);
    this.onResize.cancel();
  }

  private onWindowResize = (): void => this.onResize();

  private onScrollToRowAfterUpdate = (rows: ImageGridRow[]): number => this.window.rowAfterUpdate(rows);

  private onListScroll = (scroll: GridScroll): void => {
    if (!this.window.scrolled(scroll)) return;
    const show = this.autoHide.report(scroll);
    if (show !== null) viewAction.showViewTopBar(show);
  };

  private onLayoutSettled = (scroll: GridScroll): void => this.window.loadEarlierIfNear(scroll);

  private dayImages(dateTime: number | null): ViewDateData['images'] {
    return this.state.viewDateImages.find((d) => d.dateTime === dateTime)?.images ?? [];
  }

  private onImageClick = (rowId: string, imagePath: string): void => showInViewer(this.dayImages(parseInt(rowId, 10)), imagePath);

  private renderRowImage = (item: ScaledImage, row: ImageGridRow): React.ReactNode => renderGridTile(item, row, this.onImageClick);

  private onTitleClick = (row: ImageGridRow): void => {
    if (this.state.popoverAnchorEl) {
      this.closePopover();
      return;
    }
    this.setState({ popoverAnchorEl: document.getElementById(row.id + '__title'), selectedDateTime: parseInt(row.id as string, 10) });
  };

  private closePopover = (): void => this.setState({ popoverAnchorEl: null });

  private popoverPaths(): string[] {
    return this.dayImages(this.state.selectedDateTime).map((i) => i.path);
  }

  render(): React.ReactNode {
    if (this.state.isFullLoading) return <GridLoading />;
    return (
      <div className="calender-view">
        <ImageGridList
          blocks={this.blocks.get(this.state.viewDateImages)}
          sideMenuWidth={SIDE_MENU_WIDTH}
          renderRowImage={this.renderRowImage}
          onRowTitleClick={this.onTitleClick}
          onListScroll={this.onListScroll}
          onScrollToRowAfterUpdate={this.onScrollToRowAfterUpdate}
          onLayoutSettled={this.onLayoutSettled}
        />
        <BlockSelectMenu anchorEl={this.state.popoverAnchorEl} onClose={this.closePopover} imagePaths={() => this.popoverPaths()} />
      </div>
    );
  }
}

const mapState = (state: RootState): CalendarViewInputs => ({
  calendarType: state.calendar.type,
  dateType: state.calendar.dateType,
  selectedDates: state.calendar.selectedDates,
  startDate: state.calendar.startDate,
  endDate: state.calendar.endDate,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
  lastSyncTime: state.sync.lastSyncTime,
  imagesChangeTime: state.view.imagesChangeTime,
});

export const CalendarView = connect(mapState)(CalendarViewBase);
export default CalendarView;
