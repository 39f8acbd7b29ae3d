/*
 * Lists the albums beside the album view, with search, sorting, renaming and removal. Loaded
 * albums are sorted and written to the store twice, as the complete list and as the filtered one;
 * the rows are drawn from the filtered list, while a search starts from the complete one. Rename
 * and remove go to the main process and then reload the list, and a changed lastUpdateTime reloads
 * it too. The sort, the context menu and the dialogs live in component state.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import albumAction from '../../store/actions/albumAction';
import { showError } from '../../store/actions/errorAction';
import viewAction from '../../store/actions/viewAction';
import { MenuLoad } from '../menuLoad';
import { AlbumSideMenuData, AlbumSortObj, blankNameMessage, EnumAlbumSideMenuSort, filterByName, NamedSortObj, sortAlbumDatas } from '../sideMenuList';
import { ContextMenuAt, NamedRows, RemoveDialog, RenameDialog, SortButton, sortByDirection, sortByKey, SortEntry } from '../sideMenuParts';
import '../folder/folderSideMenu.css';

/**
 * One menu mixes two kinds of entry: the first four pick the key, the last two the direction.
 */
const ALBUM_SORT_ENTRIES: readonly SortEntry[] = [
  sortByKey('Last modified time', EnumAlbumSideMenuSort.lastModifyTime),
  sortByKey('Created time', EnumAlbumSideMenuSort.createTime),
  sortByKey('Image counts', EnumAlbumSideMenuSort.imageCounts),
  sortByKey('Album name', EnumAlbumSideMenuSort.name),
  sortByDirection('Increase sort', false),
  sortByDirection('Decrease sort', true),
];

interface StateProps {
  allAlbumSideMenuDatas: AlbumSideMenuData[];
  filteredAlbumSideMenuDatas: AlbumSideMenuData[];
  activeAlbumName: string | null | undefined;
  onScreenNames: string[];
  lastUpdateTime: number | undefined;
  lastSyncTime: number;
}

interface State {
  sortObj: AlbumSortObj;
  /**
   * Null while the menu is closed.
   */
  contextMenuPosition: { x: number; y: number } | null;
  /**
   * Outlives the menu: closing it clears the position alone, so the rename and remove dialogs
   * still know which album was clicked.
   */
  contextMenuTargetName: string | null;
  showEditDialog: boolean;
  showRemoveDialog: boolean;
  newAlbumName: string;
}

class AlbumSideMenuBase extends React.Component<StateProps, State> {
  /**
   * This initializer runs before the constructor body sets state. That is fine because the
   * callback reads this.state.sortObj when the data arrive, which also means a sort chosen during
   * a load is applied to its result.
   */
  private readonly load = new MenuLoad(
    () => grimoire.getAllAlbumSideMenuDatas() as Promise<AlbumSideMenuData[]>,
    (datas) => {
      const sorted = sortAlbumDatas(datas, this.state.sortObj);
      albumAction.setAllSideMenuDatas(sorted);
      albumAction.setFilteredSideMenuDatas(sorted);
    },
  );

  constructor(props: StateProps) {
    super(props);
    // Starts as if "Last modified time" and "Decrease sort" had been chosen.
    this.state = {
      sortObj: { type: EnumAlbumSideMenuSort.lastModifyTime, reverse: true },
      contextMenuPosition: null,
      contextMenuTargetName: null,
      showEditDialog: false,
      showRemoveDialog: false,
      newAlbumName: '',
    };
  }

  componentDidMount(): void {
    void this.updateAlbumDatas();
  }

  componentDidUpdate(prev: StateProps): void {
    // An album change reloads outright; otherwise the old and new sync times go to the loader. The
    // else keeps one update from taking both ways.
    if (prev.lastUpdateTime !== this.props.lastUpdateTime) void this.updateAlbumDatas();
    else this.load.libraryChanged(prev.lastSyncTime, this.props.lastSyncTime);
  }

  componentWillUnmount(): void {
    // Closes the loader along with the menu that its callback writes for.
    this.load.close();
  }

  updateAlbumDatas(): Promise<void> {
    return this.load.run();
  }

  private onSearch = (event: React.ChangeEvent<HTMLInputElement>): void => {
    // Filters the complete list, not the one on screen, so shortening the search text can bring
    // back albums that a longer text had left out.
    albumAction.setFilteredSideMenuDatas(filterByName(event.target.value, this.props.allAlbumSideMenuDatas));
  };

  private chooseSort = (next: NamedSortObj): void => {
    const sortObj = next as AlbumSortObj;
    this.setState({ sortObj });
    // Uses the local sortObj because setState may not have updated this.state yet. Both lists are
    // sorted again: the filtered one is on screen, and the complete one is what the next search
    // filters.
    albumAction.setAllSideMenuDatas(sortAlbumDatas(this.props.allAlbumSideMenuDatas, sortObj));
    albumAction.setFilteredSideMenuDatas(sortAlbumDatas(this.props.filteredAlbumSideMenuDatas, sortObj));
  };

  private onContextMenu = (event: React.MouseEvent, name: string): void => {
    this.setState({ contextMenuPosition: { x: event.clientX, y: event.clientY }, contextMenuTargetName: name });
  };

  private onEdit = (): void => {
    const { contextMenuTargetName: oldName, newAlbumName } = this.state;
    // An unchanged name sends no request and leaves the dialog open, as does a missing target.
    if (oldName === null || newAlbumName === oldName) return;
    const refused = blankNameMessage(newAlbumName, 'album');
    // A refused name shows its message and returns before the dialog closes, so the text can be
    // corrected.
    if (refused !== null) return showError(refused);
    this.setState({ showEditDialog: false });
    this.afterChange(grimoire.editAlbumName(oldName, newAlbumName));
  };

  private onRemove = (): void => {
    // Read before the dialog is closed; with no target the dialog still closes and nothing is
    // sent.
    const name = this.state.contextMenuTargetName;
    this.setState({ showRemoveDialog: false });
    if (name !== null) this.afterChange(grimoire.removeAlbumByName(name));
  };

  /**
   * Keeps the full-screen loading state up through both the request and the reload, since the
   * reload's promise is returned into the chain. A failed request skips the reload and is
   * swallowed here; finally takes the loading state down on either outcome.
   */
  private afterChange(request: Promise<unknown>): void {
    viewAction.showFullLoading(true);
    request
      .then(() => this.updateAlbumDatas())
      .catch(() => undefined)
      .finally(() => viewAction.showFullLoading(false));
  }

  render(): React.ReactNode {
    const { sortObj, contextMenuPosition, contextMenuTargetName } = this.state;
    return (
      <div className="album-side-menu">
        <div className="album-side-menu__filter-block">
          <TextField variant="standard" label="Search albums" fullWidth onChange={this.onSearch} />
          <SortButton className="album-side-menu__filter-block-btn" entries={ALBUM_SORT_ENTRIES} sortObj={sortObj} onChoose={this.chooseSort} />
        </div>
        <NamedRows
          block="album-side-menu"
          datas={this.props.filteredAlbumSideMenuDatas}
          onScreenNames={this.props.onScreenNames}
          activeName={this.props.activeAlbumName}
          onClick={(name) => albumAction.setActiveName(name)}
          onContextMenu={this.onContextMenu}
        />
        <ContextMenuAt className="album-side-menu__context-menu" position={contextMenuPosition} onClose={() => this.setState({ contextMenuPosition: null })}>
          <MenuItem onClick={() => this.setState({ contextMenuPosition: null, showEditDialog: true, newAlbumName: contextMenuTargetName ?? '' })}>
            Edit name
          </MenuItem>
          <MenuItem onClick={() => this.setState({ contextMenuPosition: null, showRemoveDialog: true })}>Remove</MenuItem>
        </ContextMenuAt>
        <RenameDialog
          className="album-side-menu__edit-dialog"
          open={this.state.showEditDialog}
          title="Edit album name"
          label="New album name"
          okText="Edit album"
          value={this.state.newAlbumName}
          onChange={(newAlbumName) => this.setState({ newAlbumName })}
          onCancel={() => this.setState({ showEditDialog: false })}
          onOk={this.onEdit}
        />
        <RemoveDialog
          className="album-side-menu__remove-dialog"
          open={this.state.showRemoveDialog}
          what="album"
          name={contextMenuTargetName ?? ''}
          onCancel={() => this.setState({ showRemoveDialog: false })}
          onOk={this.onRemove}
        />
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({
  allAlbumSideMenuDatas: state.album.allAlbumSideMenuDatas as AlbumSideMenuData[],
  filteredAlbumSideMenuDatas: state.album.filteredAlbumSideMenuDatas as AlbumSideMenuData[],
  activeAlbumName: state.album.activeAlbumName,
  onScreenNames: state.album.onScreenNames,
  lastUpdateTime: state.album.lastUpdateTime,
  lastSyncTime: state.sync.lastSyncTime,
});

export const AlbumSideMenu = connect(mapState)(AlbumSideMenuBase);
export default AlbumSideMenu;
