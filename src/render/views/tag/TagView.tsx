/*
 * Shows the images of the ticked tags as blocks of a grid. The component feeds its props to a
 * `TagWindow` after mounting and after prop changes; that object sends the queries and keeps the
 * results. When it reports a change, the callback from the constructor turns its results into
 * blocks and puts them in state, which redraws the grid. Outside "and" mode a newly active tag
 * also scrolls the grid to its header. Block ids tie the rest together: rows, headers and the
 * block menu find their images through them.
 */
import React from 'react';
import { connect } from 'react-redux';
import { EnumTagMatchMode } from '../../../common/global';

import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import viewAction from '../../store/actions/viewAction';
import { TopBarAutoHide } from '../autoHide';
import ImageGridList, { GridScroll } from '../imageGrid/ImageGridList';
import { EnumImageGridListRowType, ImageGridBlock, ImageGridRow, ScaledImage } from '../imageGrid/justifiedLayout';
import { BlockSelectMenu, GridLoading, renderGridTile, showInViewer } from '../imageGrid/blockView';
import type { ViewImage } from '../viewTypes';
import { tagBlocks, TagViewImage, TagViewInputs, TagWindow } from './tagWindow';
import './tagView.css';

const SIDE_MENU_WIDTH = 250;

interface State {
  isLoading: boolean;
  blocks: ImageGridBlock[];
  menuAnchor: HTMLElement | null;
  menuBlockId: string | null;
}

/** The images of the tags ticked in the side menu. */
class TagViewBase extends React.Component<TagViewInputs, State> {
  private readonly window: TagWindow;
  private readonly autoHide = new TopBarAutoHide();
  private grid: ImageGridList | null = null;
  /**
   * An answer can arrive after the view is gone; the callback below then stops before setting
   * state.
   */
  private unmounted = false;

  constructor(props: TagViewInputs) {
    super(props);
    this.state = { isLoading: false, blocks: [], menuAnchor: null, menuBlockId: null };
    // The callback reads the props when it runs, so the blocks follow the tags ticked by then and
    // not those ticked when the query was sent. It also sets state, so `update` is first called
    // after mounting, not here.
    this.window = new TagWindow(
      { getViewImagesByTagNames: (names, mode) => grimoire.getViewImagesByTagNames(names, mode) as Promise<TagViewImage[]> },
      () => {
        if (this.unmounted) return;
        const names = this.props.selectedTags.map((t) => t.name);
        this.setState({
          isLoading: this.window.isLoading,
          blocks: tagBlocks(this.props.matchMode, names, this.window.viewImages, this.window.entries),
        });
      },
    );
  }

  componentDidMount(): void {
    // Null stands for no earlier props and marks the first run.
    this.window.update(null, this.props);
  }

  componentDidUpdate(prev: TagViewInputs): void {
    // Same props object means the update came from `setState`, often from the window's own
    // callback. There is nothing new to tell the window then.
    if (prev === this.props) return;
    if (
      prev.activeTag !== this.props.activeTag &&
      this.props.matchMode !== EnumTagMatchMode.and &&
      this.props.selectedTags.length > 0
    ) {
      // The grid gets a function, not a number, as it alone knows its rows. `grid` is null while
      // the loading sign stands in its place.
      this.grid?.scrollToRow(this.activeHeaderIndex);
    }
    this.window.update(prev, this.props);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Finds the row number of the active tag's header. For a `sun` header, two image rows and a
   * `sea` header, active `sea` gives 3. The result is -1 with no active tag, in "and" mode, where
   * the block does not belong to one tag, or when the tag has no block.
   */
  private activeHeaderIndex = (rows: ImageGridRow[]): number => {
    const active = this.props.activeTag;
    if (!active || this.props.matchMode === EnumTagMatchMode.and) return -1;
    return rows.findIndex((r) => r.type === EnumImageGridListRowType.header && r.id === active.name);
  };

  /**
   * Null means there is nothing to change, which spares the store an action at such scroll events.
   */
  private onListScroll = (scroll: GridScroll): void => {
    const show = this.autoHide.report(scroll);
    if (show !== null) viewAction.showViewTopBar(show);
  };

  /**
   * Looks the block up when asked, so the viewer and the menu get its current images. An id that
   * is null or no longer there gives an empty list.
   */
  private blockImages(blockId: string | null): ViewImage[] {
    const block = this.state.blocks.find((b) => b.id === blockId);
    return block ? block.images : [];
  }

  private renderRowImage = (item: ScaledImage, row: ImageGridRow): React.ReactNode =>
    renderGridTile(item, row, (rowId, imagePath) => showInViewer(this.blockImages(rowId), imagePath));

  /**
   * The menu hangs on the title element, found by an id built from the row's: `sun` looks for
   * `sun__title`. The row's markup must use the same pattern.
   */
  private onTitleClick = (row: ImageGridRow): void => {
    this.setState({ menuAnchor: document.getElementById(row.id + '__title'), menuBlockId: row.id });
  };

  /**
   * `menuBlockId` is kept, so `imagePaths` still finds its block after the menu has closed.
   */
  private closeMenu = (): void => this.setState({ menuAnchor: null });

  render(): React.ReactNode {
    if (this.state.isLoading) return <GridLoading />;
    return (
      <div className="tag-view">
        <ImageGridList
          ref={(grid) => {
            this.grid = grid;
          }}
          blocks={this.state.blocks}
          sideMenuWidth={SIDE_MENU_WIDTH}
          renderRowImage={this.renderRowImage}
          onRowTitleClick={this.onTitleClick}
          onListScroll={this.onListScroll}
          onScrollToRowAfterUpdate={this.activeHeaderIndex}
        />
        <BlockSelectMenu
          anchorEl={this.state.menuAnchor}
          onClose={this.closeMenu}
          imagePaths={() => this.blockImages(this.state.menuBlockId).map((i) => i.path)}
        />
      </div>
    );
  }
}

const mapState = (state: RootState): TagViewInputs => ({
  selectedTags: state.tag.selectedTags,
  matchMode: state.tag.matchMode,
  activeTag: state.tag.activeTag,
  lastChangeTime: state.tag.lastChangeTime,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
  lastSyncTime: state.sync.lastSyncTime,
});

export const TagView = connect(mapState)(TagViewBase);
export default TagView;
