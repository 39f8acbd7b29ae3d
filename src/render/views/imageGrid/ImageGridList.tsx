import isEqual from 'lodash/isEqual';
import React from 'react';
import List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps, ScrollParams } from 'react-virtualized';
import type { RenderedRows } from 'react-virtualized/dist/es/List';
import {
  EnumImageGridListRowType,
  GRID,
  ImageGridBlock,
  ImageGridRow,
  imageCount,
  layoutHead,
  layoutRows,
  layoutRowsInSteps,
  rowHeight,
  ScaledImage,
  usableRowWidth,
} from './justifiedLayout';
import { nextTask } from '../../../common/tasks';
import { RESIZE_THROTTLE_MS, throttle, Throttled } from './throttle';
import './imageGridList.css';

// How often the grid tells its owner of scrolling, and of the rows it shows.
const SCROLL_REPORT_MS = 150;
const ROWS_REPORT_MS = 350;

export interface GridRowsRendered extends RenderedRows {
  rows: ImageGridRow[];
}

export interface GridScroll {
  clientHeight: number;
  scrollHeight: number;
  scrollTop: number;
}

type RowChooser = (rows: ImageGridRow[]) => number | null | undefined | void;

interface ImageGridListProps {
  blocks: ImageGridBlock[];
  sideMenuWidth: number;
  renderRowImage?: (item: ScaledImage, row: ImageGridRow) => React.ReactNode;
  renderLoadingMore?: () => React.ReactNode;
  onRowTitleClick?: (row: ImageGridRow) => void;
  onRowSubTitleClick?: (row: ImageGridRow) => void;
  onRowsRendered?: (info: GridRowsRendered) => void;
  onListScroll?: (info: GridScroll) => void;
  onScrollToRowAfterUpdate?: RowChooser;
  /**
   * The list's measures once each layout has settled, whether or not it scrolled: content no
   * taller than the list never scrolls, so paging checks that wait for scroll reports would stall.
   */
  onLayoutSettled?: (info: GridScroll) => void;
}

/** What the rows were laid out for. */
interface LaidFor {
  blocks: ImageGridBlock[];
  sideMenuWidth: number;
  width: number;
}

interface State {
  rows: ImageGridRow[];
  windowWidth: number;
  windowHeight: number;
  laidFor: LaidFor;
  /** False while a long list shows its first rows and the whole layout is still to come. */
  complete: boolean;
}

const EMPTY_TEXT = 'No matches found';

/**
 * The width that a vertical scroll bar takes from the list: classic scroll bars narrow the rows'
 * room, and rows laid out for the full width would run under the bar.
 */
function scrollbarWidth(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;top:-9999px;width:100px;height:100px;overflow-y:scroll;visibility:hidden';
  document.body.appendChild(probe);
  const width = Math.max(0, probe.offsetWidth - probe.clientWidth);
  probe.remove();
  return width;
}

function rowWidth(windowWidth: number, sideMenuWidth: number): number {
  return usableRowWidth(windowWidth, sideMenuWidth) - scrollbarWidth();
}

/** Blocks of more images than this are laid out in steps, their first rows shown at once. */
export const STEPPED_LAYOUT_IMAGES = 20_000;

/** About how many images the first rows of a stepped layout hold: several screens. */
const HEAD_IMAGES = 2_000;

/**
 * The rows to show for the blocks at the window's present size. A long list gets its first rows
 * here and the whole layout follows in steps (`complete` false), so the page keeps drawing.
 */
function laidOut(blocks: ImageGridBlock[], sideMenuWidth: number): State {
  const windowWidth = window.innerWidth;
  const width = rowWidth(windowWidth, sideMenuWidth);
  const complete = imageCount(blocks) <= STEPPED_LAYOUT_IMAGES;
  return {
    rows: complete ? layoutRows(blocks, width) : layoutHead(blocks, width, HEAD_IMAGES),
    windowWidth,
    windowHeight: window.innerHeight,
    laidFor: { blocks, sideMenuWidth, width },
    complete,
  };
}

export class ImageGridList extends React.Component<ImageGridListProps, State> {
  private list: List | null = null;
  /** The layout whose steps are under way. */
  private stepping: LaidFor | null = null;
  private unmounted = false;
  private scrollTop = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reportScroll: Throttled<[GridScroll]>;
  private readonly reportRows: Throttled<[GridRowsRendered]>;
  private readonly onResize: Throttled<[]>;

  constructor(props: ImageGridListProps) {
    super(props);
    this.state = laidOut(props.blocks, props.sideMenuWidth);
    this.reportScroll = throttle((info: GridScroll) => this.props.onListScroll?.(info), SCROLL_REPORT_MS);
    this.reportRows = throttle((info: GridRowsRendered) => this.props.onRowsRendered?.(info), ROWS_REPORT_MS);
    this.onResize = throttle(() => this.relayout(), RESIZE_THROTTLE_MS);
  }

  // laid out while rendering, so a view that draws new blocks as a transition draws the rows in it too
  static getDerivedStateFromProps(props: ImageGridListProps, state: State): Partial<State> | null {
    const { blocks, sideMenuWidth } = props;
    const laid = state.laidFor;
    if (blocks === laid.blocks && sideMenuWidth === laid.sideMenuWidth) return null;
    if (sideMenuWidth === laid.sideMenuWidth && isEqual(blocks, laid.blocks)) return { laidFor: { ...laid, blocks } };
    return laidOut(blocks, sideMenuWidth);
  }

  componentDidMount(): void {
    window.addEventListener('resize', this.onWindowResize);
    this.afterLayout();
    this.stepLayout();
  }

  componentDidUpdate(_prevProps: ImageGridListProps, prevState: State): void {
    if (this.state.rows !== prevState.rows) this.afterLayout();
    this.stepLayout();
  }

  /** The whole layout of a long list, in steps; a later layout replaces one still under way. */
  private stepLayout(): void {
    const { complete, laidFor } = this.state;
    if (complete || this.stepping === laidFor) return;
    const run = laidFor;
    this.stepping = run;
    // not in the task that draws the first rows
    void nextTask()
      .then(() => layoutRowsInSteps(run.blocks, run.width, nextTask))
      .then((rows) => {
        if (this.unmounted || this.stepping !== run) return;
        this.stepping = null;
        if (this.state.laidFor === run) this.setState({ rows, complete: true });
      });
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    window.removeEventListener('resize', this.onWindowResize);
    this.reportScroll.cancel();
    this.reportRows.cancel();
    this.onResize.cancel();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.list = null;
  }

  /** Brings the row the chooser picks to the top of the content; a negative index does nothing. */
  scrollToRow(chooser: RowChooser): void {
    const index = chooser(this.state.rows);
    if (typeof index !== 'number' || index < 0 || !this.list) return;
    const offset = this.list.getOffsetForRow({ alignment: 'start', index });
    this.list.scrollToPosition(offset);
  }

  private onWindowResize = (): void => this.onResize();

  private relayout(): void {
    this.setState((_state, props) => laidOut(props.blocks, props.sideMenuWidth));
  }

  private afterLayout(): void {
    const list = this.list;
    if (!list) return;
    list.recomputeRowHeights();
    list.forceUpdateGrid();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    // after any scroll the view asks for below: nudging by 1 px gives the view one scroll
    // report against the new content whenever the list can move at all
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      const current = this.list;
      if (!current) return;
      const measures = this.measures();
      if (measures.scrollTop + measures.clientHeight < measures.scrollHeight) {
        current.scrollToPosition(measures.scrollTop + 1);
      }
      this.props.onLayoutSettled?.(this.measures());
    }, 0);
    console.log('----------------------update imageGridList------------------');
    // once per layout: a long list's first rows wait for the whole layout to bring a row up
    if (this.props.onScrollToRowAfterUpdate && this.state.complete) this.scrollToRow(this.props.onScrollToRowAfterUpdate);
  }

  private measures(): GridScroll {
    return {
      clientHeight: this.state.windowHeight,
      scrollHeight: GRID.insetTop + this.state.rows.reduce((sum, row) => sum + rowHeight(row), 0),
      scrollTop: this.scrollTop,
    };
  }

  private onScroll = ({ clientHeight, scrollHeight, scrollTop }: ScrollParams): void => {
    this.scrollTop = scrollTop;
    this.reportScroll({ clientHeight, scrollHeight, scrollTop });
  };

  private onListRowsRendered = (info: RenderedRows): void => {
    this.reportRows({ ...info, rows: this.state.rows });
  };

  private getRowHeight = ({ index }: { index: number }): number => rowHeight(this.state.rows[index]);

  private renderRow = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const row = this.state.rows[index];
    return (
      <div key={key} style={style} className="image-grid-list__row">
        {this.renderRowContent(row)}
      </div>
    );
  };

  private renderRowContent(row: ImageGridRow): React.ReactNode {
    const { onRowTitleClick, onRowSubTitleClick, renderRowImage, renderLoadingMore } = this.props;
    switch (row.type) {
      case EnumImageGridListRowType.header:
        return (
          <div className="image-grid-list__title-row">
            <div id={row.id + '__title'} className="image-grid-list__title" onClick={() => onRowTitleClick?.(row)}>
              {row.title}
            </div>
            <div id={row.id + '__sub-title'} className="image-grid-list__sub-title" onClick={() => onRowSubTitleClick?.(row)}>
              {row.subTitle}
            </div>
          </div>
        );
      case EnumImageGridListRowType.images: {
        const images = row.images ?? [];
        if (images.length === 0) return <div className="image-grid-list__image-empty-row">{EMPTY_TEXT}</div>;
        return (
          <div className="image-grid-list__image-row">
            {images.map((item) => (renderRowImage ? renderRowImage(item, row) : null))}
          </div>
        );
      }
      case EnumImageGridListRowType.footer:
        return <div id={row.id + '__footer'} className="image-grid-list__bottom-row" />;
      default:
        return <div className="image-grid-list__loading-more-row">{renderLoadingMore ? renderLoadingMore() : null}</div>;
    }
  }

  render(): React.ReactNode {
    const { blocks, sideMenuWidth } = this.props;
    if (blocks.length === 0) {
      return (
        <div className="image-grid-list">
          <div className="image-grid-list__empty-holder">{EMPTY_TEXT}</div>
        </div>
      );
    }
    const { rows, windowWidth, windowHeight } = this.state;
    return (
      <div className="image-grid-list">
        <List
          id="imageGridList"
          className="image-grid-list__list"
          ref={(list: List | null) => {
            this.list = list;
          }}
          width={windowWidth - GRID.sideBarWidth - sideMenuWidth}
          height={windowHeight}
          rowCount={rows.length}
          rowHeight={this.getRowHeight}
          rowRenderer={this.renderRow}
          overscanRowCount={GRID.overscanRowCount}
          onRowsRendered={this.onListRowsRendered}
          onScroll={this.onScroll}
          containerStyle={{ marginTop: GRID.insetTop }}
        />
      </div>
    );
  }
}

export default ImageGridList;
