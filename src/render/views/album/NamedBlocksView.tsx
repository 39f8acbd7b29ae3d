// The grid view of a section of named blocks (albums, collections, Photos-library months): a
// window of blocks about the active entry, more loaded near the end, the on-screen names reported
// to the section's slice. Each section connects it to its own slice and request.
import React from 'react';
import analyticsHelper from '../../core/analyticsHelper';
import viewAction from '../../store/actions/viewAction';
import { TopBarAutoHide } from '../autoHide';
import ImageGridList, { GridRowsRendered, GridScroll } from '../imageGrid/ImageGridList';
import { EnumImageGridListRowType, ImageGridBlock, ImageGridRow, ScaledImage } from '../imageGrid/justifiedLayout';
import { BlocksOf, BlockSelectMenu, onScreenIds, renderGridTile, showInViewer } from '../imageGrid/blockView';
import { NamedBlockData, NamedSource, NamedViewInputs, NamedWindow } from './albumWindow';
import '../folder/folderView.css';

const SIDE_MENU_WIDTH = 250;

/**
 * Adds to the window's inputs what differs between sections: where blocks come from, where
 * on-screen names go, and the labels used for styling and usage.
 */
interface NamedBlocksViewProps extends NamedViewInputs {
  /** The style block, "album-view". */
  block: string;
  /** The usage page recorded once shown. */
  pageName: string;
  source: NamedSource;
  setOnScreenNames: (names: string[]) => void;
  children?: React.ReactNode;
}

interface State {
  viewData: NamedBlockData[];
  menuAnchor: HTMLElement | null;
  menuName: string | null;
}

/**
 * The name serves as both id and title, so names must be unique within a section; header lookup,
 * image lookup and the title menu all go by it.
 */
function namedBlocks(data: readonly NamedBlockData[]): ImageGridBlock[] {
  return data.map((d) => ({ id: d.name, title: d.name, subTitle: d.images.length + ' images', images: d.images }));
}

/** The names of a side-menu list, the same array while the list stays, so unrelated store changes leave the view alone. */
export function namesOfList(): (list: readonly { name: string }[]) => string[] {
  let last: { list: readonly { name: string }[]; names: string[] } | null = null;
  return (list) => {
    // Compares by reference: the same list object gives back the same array, while a new list
    // object gives a new one even if its names are equal.
    if (last?.list !== list) last = { list, names: list.map((d) => d.name) };
    return last.names;
  };
}

export class NamedBlocksView extends React.Component<NamedBlocksViewProps, State> {
  private readonly window: NamedWindow;
  private readonly autoHide = new TopBarAutoHide();
  private readonly blocks = new BlocksOf<NamedBlockData, ImageGridBlock>(namedBlocks);
  private grid: ImageGridList | null = null;
  /**
   * A request may be answered after the view is gone; the changed callback checks this flag before
   * it sets state.
   */
  private unmounted = false;

  constructor(props: NamedBlocksViewProps) {
    super(props);
    this.state = { viewData: [], menuAnchor: null, menuName: null };
    // Reads the source from props at each request, so the window follows a changed source without
    // being rebuilt.
    this.window = new NamedWindow(
      { getByNames: (names) => this.props.source.getByNames(names) },
      {
        changed: () => {
          if (!this.unmounted) this.setState({ viewData: this.window.viewData });
        },
        // Passes the function itself, not an index, so the row is looked up among the rows the
        // grid holds; with no grid mounted nothing happens.
        scrollToActive: () => this.grid?.scrollToRow(this.activeHeaderIndex),
      },
    );
  }

  componentDidMount(): void {
    analyticsHelper.pageView(this.props.pageName);
    // Null marks the first update, with no earlier inputs to compare.
    this.window.update(null, this.props);
  }

  componentDidUpdate(prev: NamedBlocksViewProps): void {
    const p = this.props;
    // This also runs after the component's own setState, for instance when blocks arrive or a menu
    // opens. The comparison keeps those from reaching the window as input changes. names is left
    // out because namesOfList renews it together with list.
    if (prev.list !== p.list || prev.activeName !== p.activeName || prev.scrollToActive !== p.scrollToActive || prev.topBarSort !== p.topBarSort || prev.topBarFilter !== p.topBarFilter) {
      this.window.update(prev, p);
    }
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Gives -1 when nothing is active or the active block is not among the rows.
   */
  private activeHeaderIndex = (rows: ImageGridRow[]): number =>
    rows.findIndex((r) => r.type === EnumImageGridListRowType.header && r.id === this.props.activeName);

  /**
   * The take call uses up the answer, so it must be made once per layout. After blocks were
   * appended it says false and -1 is returned, which leaves the list where the reader is.
   */
  private onScrollToRowAfterUpdate = (rows: ImageGridRow[]): number => (this.window.takeScrollAfterLayout() ? this.activeHeaderIndex(rows) : -1);

  private onListScroll = (scroll: GridScroll): void => {
    // Both values at 0 mean a grid with no content laid out, which must not drive the top bar or a
    // load.
    if (scroll.scrollHeight === 0 && scroll.scrollTop === 0) return;
    const show = this.autoHide.report(scroll);
    // Null means the bar should stay as it is, so nothing is dispatched.
    if (show !== null) viewAction.showViewTopBar(show);
    this.window.loadMoreIfNear(scroll, this.props.names);
  };

  /**
   * Asks again after layout, because content too short to scroll sends no scroll event that would
   * load more.
   */
  private onLayoutSettled = (scroll: GridScroll): void => this.window.loadMoreIfNear(scroll, this.props.names);

  private onRowsRendered = (info: GridRowsRendered): void => this.props.setOnScreenNames(onScreenIds(info));

  /**
   * Falls back to no images when the name is null or its block has left the window.
   */
  private blockImages(name: string | null) {
    return this.state.viewData.find((d) => d.name === name)?.images ?? [];
  }

  private renderRowImage = (item: ScaledImage, row: ImageGridRow): React.ReactNode =>
    renderGridTile(item, row, (rowId, imagePath) => showInViewer(this.blockImages(rowId), imagePath));

  private onTitleClick = (row: ImageGridRow): void => {
    // Finds the title element by its DOM id, the row id plus "__title". Closing the menu later
    // clears the anchor but keeps the name.
    this.setState({ menuAnchor: document.getElementById(row.id + '__title'), menuName: row.id });
  };

  render(): React.ReactNode {
    const { block } = this.props;
    return (
      <div className={block}>
        <div className={block + '__list-block'}>
          <ImageGridList
            ref={(grid) => {
              this.grid = grid;
            }}
            blocks={this.blocks.get(this.state.viewData)}
            sideMenuWidth={SIDE_MENU_WIDTH}
            renderRowImage={this.renderRowImage}
            onRowTitleClick={this.onTitleClick}
            onRowsRendered={this.onRowsRendered}
            onListScroll={this.onListScroll}
            onScrollToRowAfterUpdate={this.onScrollToRowAfterUpdate}
            onLayoutSettled={this.onLayoutSettled}
          />
        </div>
        <BlockSelectMenu
          anchorEl={this.state.menuAnchor}
          onClose={() => this.setState({ menuAnchor: null })}
          imagePaths={() => this.blockImages(this.state.menuName).map((i) => i.path)}
        />
        {this.props.children}
      </div>
    );
  }
}

export default NamedBlocksView;
