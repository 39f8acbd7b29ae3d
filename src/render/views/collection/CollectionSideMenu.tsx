/*
 * Draws the list of collections with search, sorting and a context menu, and lets the user create,
 * edit, refresh and remove them. The rows live in the redux store as a full list and a filtered
 * list, while the sort order, the menu's target and the open dialogs are component state. Each
 * change runs inside busy, which stamps a new update time in the store when it ends;
 * componentDidUpdate sees the new time and loads the list again. The context menu has to set the
 * target name before the edit, refresh and remove handlers run, because they read it from state.
 */
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import { clonePlain, emptySearchObj, isFilterPartActive, SearchObj, stableHash } from '../../../common/global';
import grimoire from '../../core/grimoire';
import SearchDialog from '../../dialogs/search/SearchDialog';
import type { RootState } from '../../store';
import collectionAction from '../../store/actions/collectionAction';
import { showError } from '../../store/actions/errorAction';
import viewAction from '../../store/actions/viewAction';
import { MenuLoad } from '../menuLoad';
import {
  blankNameMessage,
  CollectionSideMenuData,
  CollectionSortObj,
  EnumCollectionSideMenuSort,
  filterByName,
  NamedSortObj,
  sortCollectionDatas,
} from '../sideMenuList';
import { ContextMenuAt, NamedRows, RemoveDialog, SortButton, sortByDirection, sortByKey, SortEntry } from '../sideMenuParts';
import '../folder/folderSideMenu.css';

// 88 px as the other menus, and the add block's 64 px
const LIST_HEIGHT_LESS = 152;

const COLLECTION_SORT_ENTRIES: readonly SortEntry[] = [
  sortByKey('Last update time', EnumCollectionSideMenuSort.lastUpdateTime),
  sortByKey('Created time', EnumCollectionSideMenuSort.createTime),
  sortByKey('Image counts', EnumCollectionSideMenuSort.imageCounts),
  sortByKey('Album name', EnumCollectionSideMenuSort.name),
  sortByDirection('Increase sort', false),
  sortByDirection('Decrease sort', true),
];

export const noSearchMessage = 'Set at least one search condition for the collection';
export const takenNameMessage = (name: string): string => `A collection named "${name}" already exists`;

interface StateProps {
  /**
   * Searching starts from this full list and the edit dialog finds its collection here, so a row
   * hidden by the search text can still be looked up.
   */
  allSideMenuDatas: CollectionSideMenuData[];
  filteredSideMenuDatas: CollectionSideMenuData[];
  activeName: string | null | undefined;
  onScreenNames: string[];
  /**
   * Only a change of this value matters: it makes componentDidUpdate load the list again.
   */
  lastUpdateTime: number;
  lastSyncTime: number;
}

interface State {
  sortObj: CollectionSortObj;
  contextMenuPosition: { x: number; y: number } | null;
  /**
   * Closing the menu clears only the position. The name stays, because the edit and remove dialogs
   * opened from the menu still need it.
   */
  contextMenuTargetName: string | null;
  showSearchDialog: boolean;
  showEditDialog: boolean;
  showRemoveDialog: boolean;
}

const isEmptySearch = (searchObj: SearchObj): boolean => !isFilterPartActive('searchObj', searchObj);

/** Why a composed name and search cannot be saved, or null when they can. */
function refusal(searchObj: SearchObj, name: string | null): string | null {
  // The name is checked first, so a blank name without a search reports the name. A null name
  // counts as ''. The name "Empty" with nothing set passes the first check and gets
  // noSearchMessage.
  return blankNameMessage(name ?? '', 'collection') ?? (isEmptySearch(searchObj) ? noSearchMessage : null);
}

class CollectionSideMenuBase extends React.Component<StateProps, State> {
  /**
   * The second function reads the sort order when the answer arrives, not when the request leaves,
   * so a sort chosen during a load is kept.
   */
  private readonly load = new MenuLoad(
    () => grimoire.getAllCollectionSideMenuDatas() as Promise<CollectionSideMenuData[]>,
    (datas) => {
      const sorted = sortCollectionDatas(datas, this.state.sortObj);
      collectionAction.setAllSideMenuDatas(sorted);
      collectionAction.setFilteredSideMenuDatas(sorted);
    },
  );
  // taken once: the create dialog keeps what was composed in it for the whole visit
  private readonly createStart = clonePlain(emptySearchObj as SearchObj);

  constructor(props: StateProps) {
    super(props);
    // Newest update first: update times 100, 300 and 200 are listed as 300, 200, 100.
    this.state = {
      sortObj: { type: EnumCollectionSideMenuSort.lastUpdateTime, reverse: true },
      contextMenuPosition: null,
      contextMenuTargetName: null,
      showSearchDialog: false,
      showEditDialog: false,
      showRemoveDialog: false,
    };
  }

  componentDidMount(): void {
    void this.load.run();
  }

  componentDidUpdate(prev: StateProps): void {
    // A new update time loads without condition; otherwise the old and new sync times go to the
    // loader. The else keeps one update that changes both from taking both paths.
    if (prev.lastUpdateTime !== this.props.lastUpdateTime) void this.load.run();
    else this.load.libraryChanged(prev.lastSyncTime, this.props.lastSyncTime);
  }

  componentWillUnmount(): void {
    this.load.close();
  }

  private onSearch = (event: React.ChangeEvent<HTMLInputElement>): void => {
    // Filters the full list rather than the filtered one, so that deleting letters brings rows
    // back.
    collectionAction.setFilteredSideMenuDatas(filterByName(event.target.value, this.props.allSideMenuDatas));
  };

  /**
   * Sorts both lists: with only the drawn one sorted, the next search would bring back the old
   * order from the full list. The local sortObj is used because setState may not have changed
   * this.state yet.
   */
  private chooseSort = (next: NamedSortObj): void => {
    const sortObj = next as CollectionSortObj;
    this.setState({ sortObj });
    collectionAction.setAllSideMenuDatas(sortCollectionDatas(this.props.allSideMenuDatas, sortObj));
    collectionAction.setFilteredSideMenuDatas(sortCollectionDatas(this.props.filteredSideMenuDatas, sortObj));
  };

  private onContextMenu = (event: React.MouseEvent, name: string): void => {
    this.setState({ contextMenuPosition: { x: event.clientX, y: event.clientY }, contextMenuTargetName: name });
  };

  /** Runs a change under the overlay; whatever the outcome the list reloads from the library. */
  private busy(work: () => Promise<void>): Promise<void> {
    viewAction.showFullLoading(true);
    // A rejected step ends the work before its success hint, and the catch then turns the
    // rejection into a normal end. The promise given back therefore resolves, which lets callers
    // drop it with void.
    return work()
      .catch(() => undefined)
      .finally(() => {
        // This is what triggers the reload, also after a failure halfway through, such as a rename
        // that worked followed by an edit that did not.
        collectionAction.setUpdateTime(Date.now());
        viewAction.showFullLoading(false);
      });
  }

  /** Whether the library holds a collection of that name, asked afresh: the shown list may be stale or not loaded. */
  private async nameTaken(name: string): Promise<boolean> {
    const datas = (await grimoire.getAllCollectionSideMenuDatas()) as CollectionSideMenuData[];
    // The comparison is exact, so "trip" does not clash with "Trip". If the request itself fails,
    // the rejection ends the caller's work before anything is created or renamed.
    return datas.some((d) => d.name === name);
  }

  onCreateCollection = (searchObj: SearchObj, name: string | null): Promise<void> => {
    // Pressing OK on an untouched dialog just closes it. A name of spaces is not falsy, so it goes
    // on to refusal and gets a message.
    if (isEmptySearch(searchObj) && !name) {
      this.setState({ showSearchDialog: false });
      return Promise.resolve();
    }
    // Returning here leaves showSearchDialog as it was, so the dialog stays open for a correction.
    const refused = refusal(searchObj, name);
    if (refused !== null) {
      showError(refused);
      return Promise.resolve();
    }
    const newName = name as string;
    this.setState({ showSearchDialog: false });
    return this.busy(async () => {
      // creating under a taken name would keep the old search and still report success
      if (await this.nameTaken(newName)) {
        showError(takenNameMessage(newName));
        // The dialog was closed before the request went out. It is opened again with its contents,
        // since it stays mounted and only its open flag changes.
        this.setState({ showSearchDialog: true });
        return;
      }
      // The order matters: the update addresses the collection by name, so it has to exist first.
      await grimoire.createCollection(newName, searchObj);
      await grimoire.updateCollection(newName);
      viewAction.showHintMessage('Collection created!');
    });
  };

  onEditCollection = (searchObj: SearchObj, name: string | null): Promise<void> => {
    const oldName = this.state.contextMenuTargetName;
    const old = this.props.allSideMenuDatas.find((d) => d.name === oldName);
    // The collection may have left the list since the menu was opened; then there is nothing to
    // compare with or edit.
    if (oldName === null || !old) return Promise.resolve();
    const refused = refusal(searchObj, name);
    if (refused !== null) {
      showError(refused);
      return Promise.resolve();
    }
    const newName = name as string;
    this.setState({ showEditDialog: false });
    return this.busy(async () => {
      // An unchanged name skips the check, which would otherwise find the collection itself and
      // refuse every edit of the search alone.
      if (newName !== oldName) {
        // a rename onto another collection's name would replace that one without a word
        if (await this.nameTaken(newName)) {
          showError(takenNameMessage(newName));
          return;
        }
        await grimoire.renameCollection(oldName, newName);
        // The target follows the rename. Until the reload brings a row with the new name,
        // renderEditDialog finds no match and draws nothing.
        this.setState({ contextMenuTargetName: newName });
      }
      // Renaming "Trip" to "Voyage" with the same search stops after the rename. A changed search
      // is saved under the new name, as the old one is gone by then.
      if (stableHash(searchObj) !== stableHash(old.searchObj)) {
        await grimoire.editCollection(newName, searchObj);
        // Saving the search is followed by a refresh because the view shows stored results and
        // does not search by itself.
        await grimoire.refreshCollection(newName);
      }
      viewAction.showHintMessage('Edit success!');
    });
  };

  private onRefresh = (): void => {
    const name = this.state.contextMenuTargetName;
    this.setState({ contextMenuPosition: null });
    // The target is null until a context menu has been opened once.
    if (name === null) return;
    void this.busy(async () => {
      await grimoire.refreshCollection(name);
      viewAction.showHintMessage('Refresh done!');
    });
  };

  private onRemove = (): void => {
    const name = this.state.contextMenuTargetName;
    this.setState({ showRemoveDialog: false });
    if (name === null) return;
    void this.busy(async () => {
      await grimoire.removeCollection(name);
      viewAction.showHintMessage('Remove done!');
    });
  };

  /**
   * Looks the target up in the full list on each render. The dialog gets a copy of the search, so
   * composing in it cannot change the object held in the store.
   */
  private renderEditDialog(): React.ReactNode {
    const name = this.state.contextMenuTargetName;
    const target = this.props.allSideMenuDatas.find((d) => d.name === name);
    if (!target) return null;
    // made anew for each collection: the dialog takes its start values once
    return (
      <SearchDialog
        key={target.name}
        open={this.state.showEditDialog}
        onClose={() => this.setState({ showEditDialog: false })}
        title="Edit collection"
        renderName="Collection name"
        okBtnText="Save and update"
        initSearchObj={clonePlain(target.searchObj)}
        initName={target.name}
        onOKClick={(searchObj, newName) => void this.onEditCollection(searchObj, newName)}
      />
    );
  }

  /**
   * The create dialog is rendered on every pass with only its open flag changing, which is how it
   * keeps its contents, while the edit dialog exists only when the target name is in the list.
   */
  render(): React.ReactNode {
    const { sortObj, contextMenuPosition, contextMenuTargetName } = this.state;
    return (
      <div className="collection-side-menu">
        <div className="collection-side-menu__filter-block">
          <TextField variant="standard" label="Search collections" fullWidth onChange={this.onSearch} />
          <SortButton className="collection-side-menu__filter-block-btn" entries={COLLECTION_SORT_ENTRIES} sortObj={sortObj} onChoose={this.chooseSort} />
        </div>
        <NamedRows
          block="collection-side-menu"
          datas={this.props.filteredSideMenuDatas}
          onScreenNames={this.props.onScreenNames}
          activeName={this.props.activeName}
          onClick={(name) => collectionAction.setActiveName(name)}
          onContextMenu={this.onContextMenu}
          heightLess={LIST_HEIGHT_LESS}
        />
        <div className="collection-side-menu__add-block">
          <Button className="btn-add-collection" variant="outlined" fullWidth onClick={() => this.setState({ showSearchDialog: true })}>
            create collection
          </Button>
        </div>
        <ContextMenuAt className="collection-side-menu__context-menu" position={contextMenuPosition} onClose={() => this.setState({ contextMenuPosition: null })}>
          <MenuItem onClick={() => this.setState({ contextMenuPosition: null, showEditDialog: true })}>Edit</MenuItem>
          <MenuItem onClick={this.onRefresh}>Refresh</MenuItem>
          <MenuItem onClick={() => this.setState({ contextMenuPosition: null, showRemoveDialog: true })}>Remove</MenuItem>
        </ContextMenuAt>
        <SearchDialog
          open={this.state.showSearchDialog}
          onClose={() => this.setState({ showSearchDialog: false })}
          title="Create collection"
          renderName="Collection name"
          okBtnText="Create collection"
          initSearchObj={this.createStart}
          onOKClick={(searchObj, name) => void this.onCreateCollection(searchObj, name)}
        />
        {this.renderEditDialog()}
        <RemoveDialog
          className="collection-side-menu__remove-dialog"
          open={this.state.showRemoveDialog}
          what="collection"
          name={contextMenuTargetName ?? ''}
          onCancel={() => this.setState({ showRemoveDialog: false })}
          onOk={this.onRemove}
        />
      </div>
    );
  }
}

/**
 * Hands on references from the store without building new arrays, so connect renders again only
 * when one of these values changes.
 */
const mapState = (state: RootState): StateProps => ({
  allSideMenuDatas: state.collection.allSideMenuDatas as CollectionSideMenuData[],
  filteredSideMenuDatas: state.collection.filteredSideMenuDatas as CollectionSideMenuData[],
  activeName: state.collection.activeName,
  onScreenNames: state.collection.onScreenNames,
  lastUpdateTime: state.collection.lastUpdateTime,
  lastSyncTime: state.sync.lastSyncTime,
});

export const CollectionSideMenu = connect(mapState)(CollectionSideMenuBase);
export default CollectionSideMenu;
