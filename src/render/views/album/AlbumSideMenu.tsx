import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import type List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';
import grimoire from '../../core/grimoire';
import MdIconButton from '../../frame/MdIconButton';
import type { RootState } from '../../store';
import albumAction from '../../store/actions/albumAction';
import { showError } from '../../store/actions/errorAction';
import viewAction from '../../store/actions/viewAction';
import {
  AlbumSideMenuData,
  AlbumSortObj,
  blankNameMessage,
  EnumAlbumSideMenuSort,
  filterByName,
  rowClasses,
  sortAlbumDatas,
} from '../sideMenuList';
import { ContextMenuAt, NameList, RenameDialog } from '../sideMenuParts';
import '../folder/folderSideMenu.css';

const ROW_HEIGHT = 32;

interface SortEntry {
  label: string;
  apply: (s: AlbumSortObj) => AlbumSortObj;
  marked: (s: AlbumSortObj) => boolean;
}

const byKey = (label: string, type: EnumAlbumSideMenuSort): SortEntry => ({
  label,
  apply: (s) => ({ type, reverse: s.reverse }),
  marked: (s) => s.type === type,
});
const byDirection = (label: string, reverse: boolean): SortEntry => ({
  label,
  apply: (s) => ({ type: s.type, reverse }),
  marked: (s) => s.reverse === reverse,
});

const ALBUM_SORT_ENTRIES: readonly SortEntry[] = [
  byKey('Last modified time', EnumAlbumSideMenuSort.lastModifyTime),
  byKey('Created time', EnumAlbumSideMenuSort.createTime),
  byKey('Image counts', EnumAlbumSideMenuSort.imageCounts),
  byKey('Album name', EnumAlbumSideMenuSort.name),
  byDirection('Increase sort', false),
  byDirection('Decrease sort', true),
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
  sortAnchor: HTMLElement | null;
  contextMenuPosition: { x: number; y: number } | null;
  contextMenuTargetName: string | null;
  showEditDialog: boolean;
  showRemoveDialog: boolean;
  newAlbumName: string;
}

class AlbumSideMenuBase extends React.Component<StateProps, State> {
  private list: List | null = null;
  private unmounted = false;
  // a first load that failed is tried again on the next library change
  private loaded = false;

  constructor(props: StateProps) {
    super(props);
    this.state = {
      sortObj: { type: EnumAlbumSideMenuSort.lastModifyTime, reverse: true },
      sortAnchor: null,
      contextMenuPosition: null,
      contextMenuTargetName: null,
      showEditDialog: false,
      showRemoveDialog: false,
      newAlbumName: '',
    };
  }

  componentDidMount(): void {
    this.updateAlbumDatas();
  }

  componentDidUpdate(prev: StateProps): void {
    if (prev.lastUpdateTime !== this.props.lastUpdateTime) this.updateAlbumDatas();
    else if (!this.loaded && prev.lastSyncTime !== this.props.lastSyncTime) this.updateAlbumDatas();
    if (
      prev.filteredAlbumSideMenuDatas !== this.props.filteredAlbumSideMenuDatas ||
      prev.activeAlbumName !== this.props.activeAlbumName ||
      prev.onScreenNames !== this.props.onScreenNames
    ) {
      this.list?.forceUpdateGrid();
    }
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  updateAlbumDatas(): Promise<void> {
    return (grimoire.getAllAlbumSideMenuDatas() as Promise<AlbumSideMenuData[]>).then(
      (datas) => {
        if (this.unmounted) return;
        this.loaded = true;
        const sorted = sortAlbumDatas(datas, this.state.sortObj);
        albumAction.setAllSideMenuDatas(sorted);
        albumAction.setFilteredSideMenuDatas(sorted);
      },
      () => undefined,
    );
  }

  private onSearch = (event: React.ChangeEvent<HTMLInputElement>): void => {
    albumAction.setFilteredSideMenuDatas(filterByName(event.target.value, this.props.allAlbumSideMenuDatas));
  };

  private chooseSort(entry: SortEntry): void {
    const sortObj = entry.apply(this.state.sortObj);
    this.setState({ sortAnchor: null, sortObj });
    albumAction.setAllSideMenuDatas(sortAlbumDatas(this.props.allAlbumSideMenuDatas, sortObj));
    albumAction.setFilteredSideMenuDatas(sortAlbumDatas(this.props.filteredAlbumSideMenuDatas, sortObj));
  }

  private onContextMenu(event: React.MouseEvent, name: string): void {
    event.preventDefault();
    this.setState({ contextMenuPosition: { x: event.clientX, y: event.clientY }, contextMenuTargetName: name });
  }

  private onEdit = (): void => {
    const { contextMenuTargetName: oldName, newAlbumName } = this.state;
    if (oldName === null || newAlbumName === oldName) return;
    const refused = blankNameMessage(newAlbumName, 'album');
    if (refused !== null) return showError(refused);
    this.setState({ showEditDialog: false });
    this.afterChange(grimoire.editAlbumName(oldName, newAlbumName));
  };

  private onRemove = (): void => {
    const name = this.state.contextMenuTargetName;
    this.setState({ showRemoveDialog: false });
    if (name !== null) this.afterChange(grimoire.removeAlbumByName(name));
  };

  private afterChange(request: Promise<unknown>): void {
    viewAction.showFullLoading(true);
    request
      .then(() => this.updateAlbumDatas())
      .catch(() => undefined)
      .finally(() => viewAction.showFullLoading(false));
  }

  private renderRow = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const data = this.props.filteredAlbumSideMenuDatas[index];
    return (
      <div
        key={key}
        style={style}
        className={rowClasses('album-side-menu__list-item', data.name, this.props.onScreenNames, this.props.activeAlbumName)}
        onClick={() => albumAction.setActiveName(data.name)}
        onContextMenu={(e) => this.onContextMenu(e, data.name)}
      >
        {data.name + ' (' + data.imageCount + ')'}
      </div>
    );
  };

  render(): React.ReactNode {
    const { sortObj, sortAnchor, contextMenuPosition, contextMenuTargetName } = this.state;
    return (
      <div className="album-side-menu">
        <div className="album-side-menu__filter-block">
          <TextField variant="standard" label="Search albums" fullWidth onChange={this.onSearch} />
          <div className="album-side-menu__filter-block-btn">
            <MdIconButton iconName="sort" toolTip="Sort" onClick={(e) => this.setState({ sortAnchor: e.currentTarget })} />
          </div>
          <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => this.setState({ sortAnchor: null })}>
            {ALBUM_SORT_ENTRIES.map((entry) => (
              <MenuItem key={entry.label} selected={entry.marked(sortObj)} onClick={() => this.chooseSort(entry)}>
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </div>
        <div className="album-side-menu__list-block">
          <NameList
            className="album-side-menu__list"
            listRef={(list) => {
              this.list = list;
            }}
            rows={this.props.filteredAlbumSideMenuDatas.length}
            rowHeight={ROW_HEIGHT}
            rowRenderer={this.renderRow}
          />
        </div>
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
        <Dialog className="album-side-menu__remove-dialog" open={this.state.showRemoveDialog} onClose={() => this.setState({ showRemoveDialog: false })}>
          <DialogTitle>Remove album</DialogTitle>
          <DialogContent>{'Are you sure to remove album ' + (contextMenuTargetName ?? '') + ' ? (Your original image files will keep exist.)'}</DialogContent>
          <DialogActions>
            <Button onClick={() => this.setState({ showRemoveDialog: false })}>Cancel</Button>
            <Button color="secondary" onClick={this.onRemove}>
              Remove album
            </Button>
          </DialogActions>
        </Dialog>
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
