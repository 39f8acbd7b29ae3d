/*
 * Runs image searches and shows the matches as a single block in the image grid. A search starts
 * from the dialog or from a location carrying a similar-image target; both paths store the search
 * in state first and then hand it to the search run. The run owns paging and the handling of late
 * replies, and reports each change through a callback that merges its state into the component's.
 * Scroll and layout reports from the grid go back to the run, which decides whether another page
 * is due.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import React, { startTransition } from 'react';
import type { RouteComponentProps } from 'react-router-dom';
import { clonePlain, emptySearchObj, SearchObj } from '../../../common/global';
import analyticsHelper from '../../core/analyticsHelper';
import grimoire from '../../core/grimoire';
import SearchDialog from '../../dialogs/search/SearchDialog';
import store from '../../store';
import viewAction from '../../store/actions/viewAction';
import { TopBarAutoHide } from '../autoHide';
import ImageGridList, { GridScroll } from '../imageGrid/ImageGridList';
import { BlocksOf, BlockSelectMenu, renderGridTile, showInViewer } from '../imageGrid/blockView';
import { ImageGridBlock, ImageGridRow, ScaledImage } from '../imageGrid/justifiedLayout';
import type { SearchLocationState, ViewImage } from '../viewTypes';
import { SEARCH_PAGE_SIZE, SearchRun, SearchRunState } from './searchRun';
import './searchView.css';

const SEARCH_BLOCK_ID = 'search';

/**
 * No images gives no block at all, so no title row stands over an empty result. With 42 images the
 * subtitle reads "42 images" once the end is reached, and the "first 42 images" wording before
 * that.
 */
export function searchBlocks(images: readonly ViewImage[], isEnd: boolean): ImageGridBlock[] {
  if (images.length === 0) return [];
  const subTitle = isEnd ? `${images.length} images` : `The first ${images.length} images, scroll down to loading more`;
  return [{ id: SEARCH_BLOCK_ID, title: 'Search result', subTitle, images: images as ViewImage[] }];
}

/** The target of a "Find similar" location, or null when the location asks for none. */
function similarTarget(state: unknown): string | null {
  // Location state can be anything a navigation put there, so its shape is checked before the path
  // is used; an empty path counts as no target.
  if (typeof state !== 'object' || state === null) return null;
  const target = (state as Partial<SearchLocationState>).similarTargetPath;
  return typeof target === 'string' && target !== '' ? target : null;
}

/**
 * Extends the run's state because its callback passes that state straight to setState; the three
 * fields added here are left untouched by such a merge.
 */
interface State extends SearchRunState {
  searchObj: SearchObj;
  showDialog: boolean;
  menuAnchor: HTMLElement | null;
}

type Props = RouteComponentProps;

/** Composes a search, runs it and shows every match as one block. */
export class SearchView extends React.Component<Props, State> {
  private readonly run: SearchRun;
  private readonly autoHide = new TopBarAutoHide();
  // the same list while images and end stay, so the grid sees no change on unrelated updates
  private readonly blocks = new BlocksOf<ViewImage, ImageGridBlock>((images) => searchBlocks(images, this.state.isEnd));
  /**
   * The end mark the cached blocks were built with; compared on each render to tell when they are
   * out of date.
   */
  private blocksEnd = false;
  private unmounted = false;

  constructor(props: Props) {
    super(props);
    // Must exist before the state below, which spreads the run's starting values. The callback
    // reads this.state, which works because the run's constructor does not call it.
    this.run = new SearchRun({ search: (...args) => grimoire.search(...args) as Promise<ViewImage[]> }, SEARCH_PAGE_SIZE, (state) => {
      if (this.unmounted) return;
      // results are drawn as a transition: a long list renders in slices, the page keeps drawing
      if (state.images !== this.state.images) startTransition(() => this.setState(state));
      else this.setState(state);
    });
    this.state = { ...this.run.current, searchObj: clonePlain(emptySearchObj as SearchObj), showDialog: false, menuAnchor: null };
  }

  componentDidMount(): void {
    analyticsHelper.pageView('Search');
    const target = similarTarget(this.props.location.state);
    if (target) this.doSimilarSearch(target);
  }

  /**
   * This also runs after every state change, so an unchanged location returns at once. A new
   * location starts a search only when its target differs from the one before.
   */
  componentDidUpdate(prev: Props): void {
    if (prev.location === this.props.location) return;
    const target = similarTarget(this.props.location.state);
    if (target && target !== similarTarget(prev.location.state)) this.doSimilarSearch(target);
  }

  /**
   * Disposing makes replies still on their way stale; the flag also stops any change reported
   * later from reaching setState.
   */
  componentWillUnmount(): void {
    this.unmounted = true;
    this.run.dispose();
  }

  /**
   * Handed over as a function for further pages, so the sort is read from the store only when a
   * request is really sent.
   */
  private sort = () => store.getState().view.topBarSort;

  /**
   * The run refuses a search with every part empty and returns false; the dialog state is then
   * left as it is.
   */
  private onSearchClick(searchObj: SearchObj): void {
    if (this.run.run(searchObj, this.sort())) this.setState({ showDialog: false });
  }

  private doSimilarSearch(target: string): void {
    // the other parts of the last search stay: a similar-image search combines with them
    const searchObj = clonePlain(this.state.searchObj);
    // Only the path is replaced; other fields of the similar filter stay. Working on a clone keeps
    // the object in state unchanged until setState.
    searchObj.similarFilter = { ...searchObj.similarFilter, path: target };
    viewAction.setSelectedImagePaths([]);
    // The search starts in the callback, after the new search object is in state, so the dialog
    // that mounts again after loading begins with it.
    this.setState({ searchObj }, () => this.onSearchClick(searchObj));
  }

  private onDialogOK = (searchObj: SearchObj): void => {
    analyticsHelper.doAction('Search');
    this.setState({ showDialog: false, searchObj }, () => this.onSearchClick(searchObj));
  };

  private onListScroll = (scroll: GridScroll): void => {
    // Null means there is nothing to change, so the store is updated only when the bar should show
    // or hide.
    const show = this.autoHide.report(scroll);
    if (show !== null) viewAction.showViewTopBar(show);
    // Zero measures would count as near the end, since 0 - 0 is less than the client height plus
    // 1000, and would ask for a page without any scrolling.
    if (scroll.scrollHeight === 0 && scroll.scrollTop === 0) return;
    // With a client height of 800 and a scroll height of 5000, a page is asked for once scrollTop
    // passes 3200, because the rest must be under 1800.
    this.run.loadMoreIfNear(scroll, this.sort);
  };

  // a first page no taller than the list gives no scroll report; its settled layout asks instead
  private onLayoutSettled = (scroll: GridScroll): void => this.run.loadMoreIfNear(scroll, this.sort);

  private gridBlocks(): ImageGridBlock[] {
    // The subtitle depends on the end mark as well as on the images, so a change of the mark must
    // drop the cached blocks before they are asked for.
    if (this.blocksEnd !== this.state.isEnd) {
      this.blocksEnd = this.state.isEnd;
      this.blocks.reset();
    }
    return this.blocks.get(this.state.images);
  }

  /**
   * The viewer gets a copy of the array, so reordering or cutting it there cannot alter the images
   * in state. The row id is not needed with a single block.
   */
  private onImageClick = (_rowId: string, imagePath: string): void => showInViewer(this.state.images.slice(), imagePath);

  private renderRowImage = (item: ScaledImage, row: ImageGridRow): React.ReactNode => renderGridTile(item, row, this.onImageClick);

  private renderLoadingMore = (): React.ReactNode =>
    this.state.isLoadingMore ? <CircularProgress size={24} /> : <span className="search-view__no-more">No more results</span>;

  /**
   * The element id is the block id with "__title" added. If no such element is in the document the
   * anchor becomes null, the same value as for a closed menu.
   */
  private onTitleClick = (): void => this.setState({ menuAnchor: document.getElementById(SEARCH_BLOCK_ID + '__title') });

  render(): React.ReactNode {
    // A first page replaces the whole content, so grid and dialog unmount and start afresh
    // afterwards; loading a further page leaves them mounted.
    if (this.state.isFullLoading) {
      return (
        <div className="search-view --loading">
          <CircularProgress />
        </div>
      );
    }
    return (
      <div className="search-view">
        <div className="search-view__list-block">
          <ImageGridList
            blocks={this.gridBlocks()}
            sideMenuWidth={0}
            renderRowImage={this.renderRowImage}
            renderLoadingMore={this.renderLoadingMore}
            onRowTitleClick={this.onTitleClick}
            onListScroll={this.onListScroll}
            onLayoutSettled={this.onLayoutSettled}
          />
        </div>
        <Fab color="primary" className="search-view__search-btn" aria-label="Search" onClick={() => this.setState({ showDialog: true })}>
          <i className="material-icons">search</i>
        </Fab>
        <BlockSelectMenu anchorEl={this.state.menuAnchor} onClose={() => this.setState({ menuAnchor: null })} imagePaths={() => this.state.images.map((i) => i.path)}>
          <MenuItem>Save as collection</MenuItem>
        </BlockSelectMenu>
        {/* not mounted while a search loads: it starts again from the search just run */}
        <SearchDialog
          open={this.state.showDialog}
          onClose={() => this.setState({ showDialog: false })}
          title="Search"
          okBtnText="Search"
          initSearchObj={this.state.searchObj}
          onOKClick={this.onDialogOK}
        />
      </div>
    );
  }
}

export default SearchView;
