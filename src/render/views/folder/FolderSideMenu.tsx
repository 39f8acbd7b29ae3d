/*
 * Draws a side list of folders with their image counts, which can be searched and sorted. A load
 * asks the main process for the folders in the chosen order, puts the paths into the store and
 * keeps the counts in component state. The rows come from the store's filtered paths, so a search
 * or a click on a folder changes the store first and returns here as new props. The first load
 * also picks the active folder; later ones, after a sync or a new sort order, leave it alone.
 * While a load runs, a spinner stands in for the whole menu.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';
import { EnumFolderSortBy, FolderSortObj } from '../../../common/global';
import stringHelper from '../../../common/stringHelper';
import analyticsHelper from '../../core/analyticsHelper';
import grimoire from '../../core/grimoire';
import MdIconButton from '../../frame/MdIconButton';
import type { RootState } from '../../store';
import folderAction from '../../store/actions/folderAction';
import viewAction from '../../store/actions/viewAction';
import { RESIZE_THROTTLE_MS, throttle, Throttled } from '../imageGrid/throttle';
import type { SideMenuFolderData } from '../viewTypes';
import './folderSideMenu.css';

/**
 * In pixels, and used twice: for the outer block and for the virtualized list, which needs a
 * number and cannot take its width from CSS.
 */
const MENU_WIDTH = 250;
const ROW_HEIGHT = 32;
/**
 * Taken off the window height to get the list height: a window of 800 gives a list of 712. Very
 * low windows are held at 0.
 */
const LIST_HEIGHT_LESS = 88;

/**
 * An entry changes one half of the sort order, key or direction, and is marked by that half alone.
 * So the menu shows two marks at once, one for the key and one for the direction.
 */
interface SortEntry {
  label: string;
  apply: (s: FolderSortObj) => FolderSortObj;
  marked: (s: FolderSortObj) => boolean;
}

/**
 * The direction stays as it was: from mtime with reverse true, "Name" gives name with reverse
 * true.
 */
const byKey = (label: string, sortBy: EnumFolderSortBy): SortEntry => ({
  label,
  apply: (s) => ({ sortBy, reverse: s.reverse }),
  marked: (s) => s.sortBy === sortBy,
});
const byDirection = (label: string, reverse: boolean): SortEntry => ({
  label,
  apply: (s) => ({ sortBy: s.sortBy, reverse }),
  marked: (s) => s.reverse === reverse,
});

/**
 * Keys and directions share one menu. The labels double as React keys, so they have to differ.
 */
const FOLDER_SORT_ENTRIES: readonly SortEntry[] = [
  byKey('Imported time', EnumFolderSortBy.none),
  byKey('Name', EnumFolderSortBy.name),
  byKey('Image count', EnumFolderSortBy.imageCount),
  byKey('Modification time', EnumFolderSortBy.mtime),
  byKey('Creation time', EnumFolderSortBy.birthtime),
  byDirection('Decrease sort', true),
  byDirection('Increase sort', false),
];

interface StateProps {
  allFolderPaths: string[];
  /**
   * What the list draws: the paths that match the search, or all of them after a load.
   */
  filteredFolderPaths: string[];
  activePath: string | null | undefined;
  onScreenPaths: string[];
  lastSyncTime: number;
}

interface State {
  isLoading: boolean;
  sortObj: FolderSortObj;
  sortMenuAnchor: HTMLElement | null;
  /**
   * Image count by full path, replaced as a whole by each load. A path without an entry is drawn
   * with 0.
   */
  counts: Map<string, number>;
  /** Draws the search field anew after each load, which clears its text. */
  loadCount: number;
  windowHeight: number;
}

/**
 * Splits at both kinds of slash and drops empty parts, so a trailing slash does no harm:
 * "C:\Photos\2024\" gives "2024". A path of slashes alone, such as "/", has no parts and is
 * returned whole.
 */
function baseName(folderPath: string): string {
  const parts = folderPath.split(/[\\/]/).filter((p) => p.length > 0);
  return parts.length ? parts[parts.length - 1] : folderPath;
}

class FolderSideMenuBase extends React.Component<StateProps, State> {
  /**
   * Null while the spinner is shown, as the list is not mounted then.
   */
  private list: List | null = null;
  private unmounted = false;
  private readonly onResize: Throttled<[]>;

  constructor(props: StateProps) {
    super(props);
    // Loading is true from the start, so the spinner is drawn first and componentDidUpdate cannot
    // begin a load ahead of the one from componentDidMount. The order begins with the latest
    // modification time on top.
    this.state = {
      isLoading: true,
      sortObj: { sortBy: EnumFolderSortBy.mtime, reverse: true },
      sortMenuAnchor: null,
      counts: new Map(),
      loadCount: 0,
      windowHeight: window.innerHeight,
    };
    this.onResize = throttle(() => this.setState({ windowHeight: window.innerHeight }), RESIZE_THROTTLE_MS);
  }

  componentDidMount(): void {
    window.addEventListener('resize', this.onWindowResize);
    // after the whole first commit, so the top bar's sort and filter leave first
    queueMicrotask(() => {
      // The component may be gone again before the microtask runs.
      if (!this.unmounted) this.load(true);
    });
  }

  componentDidUpdate(prev: StateProps, prevState: State): void {
    if (prev.lastSyncTime !== this.props.lastSyncTime && !this.state.isLoading) this.load(false);
    if (
      prev.filteredFolderPaths !== this.props.filteredFolderPaths ||
      prev.activePath !== this.props.activePath ||
      prev.onScreenPaths !== this.props.onScreenPaths ||
      prevState.counts !== this.state.counts
    ) {
      // The virtualized list redraws its rows only when its own props change, and renderRow stays
      // the same function. Without this call, new marks, counts or a filtered list of equal length
      // would not show.
      this.list?.forceUpdateGrid();
    }
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    window.removeEventListener('resize', this.onWindowResize);
    // A resize still waiting in the throttle would otherwise set state after the unmount.
    this.onResize.cancel();
  }

  /**
   * Drops the event, as the throttled function takes no arguments. Being one fixed function, it
   * can also be found again by removeEventListener.
   */
  private onWindowResize = (): void => this.onResize();

  /**
   * A caller that has just changed the order must pass it in, because this.state may still hold
   * the old one.
   */
  private load(isFirst: boolean, sortObj: FolderSortObj = this.state.sortObj): void {
    this.setState({ isLoading: true });
    grimoire.getAllFolderPathsAndCounts(sortObj).then(
      (datas: SideMenuFolderData[]) => {
        if (this.unmounted) return;
        const paths = datas.map((d) => d.path);
        folderAction.setAllFolderPaths(paths);
        // The full list goes in here too, which ends any search. This fits the search field, which
        // comes back empty after a load.
        folderAction.setFilteredFolderPaths(paths);
        // With no folders at all the active path is left as it is.
        if (isFirst && paths.length > 0) folderAction.setActivePath(paths[0]);
        this.setState((s) => ({ isLoading: false, counts: new Map(datas.map((d) => [d.path, d.count])), loadCount: s.loadCount + 1 }));
      },
      // the main process shows the failure; the menu keeps its spinner
      () => undefined,
    );
  }

  private onSearch = (event: React.ChangeEvent<HTMLInputElement>): void => {
    // Filters the full list, not the rows shown, so deleting a letter brings folders back.
    folderAction.setFilteredFolderPaths(stringHelper.filterStrings(event.target.value, this.props.allFolderPaths));
  };

  private onFolderClick(folderPath: string): void {
    folderAction.setActivePath(folderPath);
    // Scrolling in the folder view can hide the top bar, so choosing a folder brings it back.
    viewAction.showViewTopBar(true);
    analyticsHelper.doAction('viewFolder');
  }

  /**
   * currentTarget is the button itself, even if the click landed on the icon inside it.
   */
  private openSortMenu = (event: React.MouseEvent<HTMLButtonElement>): void => this.setState({ sortMenuAnchor: event.currentTarget });

  private closeSortMenu = (): void => this.setState({ sortMenuAnchor: null });

  private chooseSort(entry: SortEntry): void {
    const next = entry.apply(this.state.sortObj);
    // Choosing an entry that is already marked only closes the menu and spares a load.
    const changed = next.sortBy !== this.state.sortObj.sortBy || next.reverse !== this.state.sortObj.reverse;
    this.setState({ sortMenuAnchor: null, sortObj: next });
    if (changed) this.load(false, next);
  }

  /**
   * The list places its rows itself, so style must go onto the row element or the rows would pile
   * up. Two folders can have the same last name, so the title gives the full path.
   */
  private renderRow = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const folderPath = this.props.filteredFolderPaths[index];
    const classes = ['folder-side-menu__list-item'];
    if (this.props.onScreenPaths.includes(folderPath)) classes.push('--on-screen');
    if (folderPath === this.props.activePath) classes.push('--active');
    return (
      <div key={key} style={style} className={classes.join(' ')} title={folderPath} onClick={() => this.onFolderClick(folderPath)}>
        {baseName(folderPath) + ' (' + (this.state.counts.get(folderPath) ?? 0) + ')'}
      </div>
    );
  };

  render(): React.ReactNode {
    if (this.state.isLoading) {
      return (
        <div className="folder-side-menu --loading" style={{ width: MENU_WIDTH }}>
          <CircularProgress />
        </div>
      );
    }
    const { sortObj, sortMenuAnchor } = this.state;
    return (
      <div className="folder-side-menu" style={{ width: MENU_WIDTH }}>
        <div className="folder-side-menu__filter-block">
          <TextField key={this.state.loadCount} variant="standard" label="Search folders" fullWidth onChange={this.onSearch} />
          <div className="folder-side-menu__filter-block-btn">
            <MdIconButton iconName="sort" toolTip="Sort" onClick={this.openSortMenu} />
          </div>
          <Menu anchorEl={sortMenuAnchor} open={sortMenuAnchor !== null} onClose={this.closeSortMenu}>
            {FOLDER_SORT_ENTRIES.map((entry) => (
              <MenuItem key={entry.label} selected={entry.marked(sortObj)} onClick={() => this.chooseSort(entry)}>
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </div>
        <div className="folder-side-menu__list-block">
          <List
            className="folder-side-menu__list"
            ref={(list: List | null) => {
              this.list = list;
            }}
            width={MENU_WIDTH}
            height={Math.max(0, this.state.windowHeight - LIST_HEIGHT_LESS)}
            rowCount={this.props.filteredFolderPaths.length}
            rowHeight={ROW_HEIGHT}
            rowRenderer={this.renderRow}
          />
        </div>
      </div>
    );
  }
}

/**
 * Passes the store's own arrays on. Building new ones here would look like a change after each
 * store update and redraw the list for nothing.
 */
const mapState = (state: RootState): StateProps => ({
  allFolderPaths: state.folder.allFolderPaths,
  filteredFolderPaths: state.folder.filteredFolderPaths,
  activePath: state.folder.activePath,
  onScreenPaths: state.folder.onScreenPaths,
  lastSyncTime: state.sync.lastSyncTime,
});

export const FolderSideMenu = connect(mapState)(FolderSideMenuBase);
export default FolderSideMenu;
