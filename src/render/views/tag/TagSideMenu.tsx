/*
 * Draws the tag list with its search box, match-mode popover, tick boxes and a right-click menu to
 * rename or remove a tag. A load arrives in two stages: names and counts come first and are kept
 * in component state as `heads`, then the documents go to the store and `heads` is cleared. While
 * `heads` is set the rows are drawn from it, and clicks that need a record wait in `afterLoad`
 * until the documents are in. Renaming and removing send a request and then load the list again
 * instead of editing the store. The ticked tags and the active tag live in the store, where other
 * views can read them.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import type List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';
import { EnumTagMatchMode } from '../../../common/global';
import { tagEntryCount, type TagListHeads } from '../../../common/viewData';
import grimoire from '../../core/grimoire';
import MdIconButton from '../../frame/MdIconButton';
import type { RootState } from '../../store';
import tagAction from '../../store/actions/tagAction';
import viewAction from '../../store/actions/viewAction';
import type { TagDoc } from '../../store/reducers/tagReducer';
import { blankNameMessage, filterByName, toggleSelection } from '../sideMenuList';
import { showError } from '../../store/actions/errorAction';
import { MenuLoad } from '../menuLoad';
import { ContextMenuAt, NameList, RenameDialog } from '../sideMenuParts';
import './tagSideMenu.css';

const ROW_HEIGHT = 48;

const MATCH_MODE_ENTRIES: readonly { label: string; mode: EnumTagMatchMode }[] = [
  { label: 'Match with AND', mode: EnumTagMatchMode.and },
  { label: 'Match with OR', mode: EnumTagMatchMode.or },
];

/**
 * `allTags` is what the search and the waiting clicks look through, `filteredTags` is what the
 * rows show. The two times are signals: a higher `lastChangeTime` starts a load, while a new
 * `lastSyncTime` is handed to the loader to decide on.
 */
interface StateProps {
  allTags: TagDoc[];
  filteredTags: TagDoc[];
  selectedTags: TagDoc[];
  matchMode: EnumTagMatchMode;
  lastChangeTime: number;
  lastSyncTime: number;
}

/**
 * `targetTagName` outlives the context menu: closing the menu clears just the position, because
 * the rename dialog still needs to know which tag it is about.
 */
interface State {
  popoverAnchor: HTMLElement | null;
  contextMenuPosition: { x: number; y: number } | null;
  showEditDialog: boolean;
  targetTagName: string | null;
  newTagName: string;
  /** The names and counts of a load whose documents are still on their way: the rows drawn meanwhile. */
  heads: TagListHeads | null;
}

class TagSideMenuBase extends React.Component<StateProps, State> {
  private list: List | null = null;
  /**
   * Names and counts, or a failure, can arrive after the menu has been closed; `showHeads` and
   * `dropHeads` check this before setting state.
   */
  private mounted = false;
  /** What a click on a row drawn from names and counts does once the documents are in. */
  private afterLoad: (() => void)[] = [];
  /**
   * The first function makes the request, the second takes its result. A failure is caught just to
   * clear the half-drawn list and then thrown again, so that the loader still learns that the load
   * failed.
   */
  private readonly load = new MenuLoad(
    () =>
      grimoire.getAllTags(this.showHeads).catch((err: unknown) => {
        this.dropHeads();
        throw err;
      }) as Promise<TagDoc[]>,
    (tags) => {
      // The store is filled before `heads` is cleared. In the other order the rows would for a
      // moment fall back to the old `filteredTags`, an empty list on the first load.
      tagAction.setAllTags(tags);
      tagAction.setFilteredTags(tags);
      this.list?.forceUpdateGrid();
      // The queue is taken out and replaced before it runs, so a click is carried out once and one
      // added later waits for its own load.
      const waiting = this.afterLoad;
      this.afterLoad = [];
      // The waiting clicks run in the callback of `setState`, after the update, because they look
      // for their tag in `this.props.allTags`, which must hold the new documents by then.
      this.setState({ heads: null }, () => waiting.forEach((act) => act()));
    },
  );

  constructor(props: StateProps) {
    super(props);
    this.state = { popoverAnchor: null, contextMenuPosition: null, showEditDialog: false, targetTagName: null, newTagName: '', heads: null };
  }

  componentDidMount(): void {
    this.mounted = true;
    void this.updateTags();
  }

  componentDidUpdate(prev: StateProps, prevState: State): void {
    // A raised `lastChangeTime` loads without further question. Otherwise the loader compares the
    // two sync times and decides itself, so one update does not ask along both ways.
    if (this.props.lastChangeTime > prev.lastChangeTime) void this.updateTags();
    else this.load.libraryChanged(prev.lastSyncTime, this.props.lastSyncTime);
    // The windowed list does not know what its rows show, so it is told to redraw. `heads` counts
    // too: when the documents replace it, the number of rows is usually the same although the
    // source has changed.
    if (prev.filteredTags !== this.props.filteredTags || prev.selectedTags !== this.props.selectedTags || prevState.heads !== this.state.heads) {
      this.list?.forceUpdateGrid();
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.load.close();
  }

  private showHeads = (heads: TagListHeads): void => {
    if (this.mounted) this.setState({ heads });
  };

  // a failed load leaves the list as it was, and clicks on the rows it drew come to nothing
  private dropHeads(): void {
    // Emptied here as well, or a later load that succeeds would carry out clicks made on the rows
    // of this one.
    this.afterLoad = [];
    if (this.mounted) this.setState({ heads: null });
  }

  /** Runs `act` on the tag of that name, once the documents are in when only names and counts are. */
  private withTag(name: string, record: TagDoc | null, act: (tag: TagDoc) => void): void {
    if (record) return act(record);
    // The tag is looked up by name when the queue runs, since there was no record to hold on to at
    // the click. A name the new documents lack is passed over.
    this.afterLoad.push(() => {
      const tag = this.props.allTags.find((t) => t.name === name);
      if (tag) act(tag);
    });
  }

  updateTags(): Promise<void> {
    return this.load.run();
  }

  /**
   * Filters the full list, not the rows shown now, so shortening the search text brings rows back.
   */
  private onSearch = (event: React.ChangeEvent<HTMLInputElement>): void => {
    tagAction.setFilteredTags(filterByName(event.target.value, this.props.allTags));
  };

  /**
   * `wasTicked` is read before the selection changes, as the props may already hold the new
   * selection afterwards. Ticking a tag also makes it active; unticking leaves the active tag
   * alone.
   */
  private onCheck(tag: TagDoc): void {
    const wasTicked = this.props.selectedTags.some((t) => t.name === tag.name);
    tagAction.setSelectedTagNames(toggleSelection(this.props.selectedTags, tag, this.props.filteredTags));
    if (!wasTicked) tagAction.setActiveTag(tag);
  }

  /**
   * Needs just the name, so it works at once on rows drawn from names and counts, without
   * `withTag`.
   */
  private onContextMenu(event: React.MouseEvent, name: string): void {
    event.preventDefault();
    this.setState({ contextMenuPosition: { x: event.clientX, y: event.clientY }, targetTagName: name });
  }

  private closeContextMenu = (): void => this.setState({ contextMenuPosition: null });

  /**
   * Closes the menu, opens the dialog and fills in the current name in one state change. The `??
   * ''` keeps the text field controlled, as its value must be a string.
   */
  private openEdit = (): void =>
    this.setState((s) => ({ contextMenuPosition: null, showEditDialog: true, newTagName: s.targetTagName ?? '' }));

  private closeEdit = (): void => this.setState({ showEditDialog: false });

  /**
   * With an unchanged name nothing is sent and the dialog stays open. A refused name shows its
   * message and also leaves the dialog open, so the text can be corrected. From `sun` to `sea` the
   * dialog closes first, then the request goes out.
   */
  private onEdit = (): void => {
    const { targetTagName, newTagName } = this.state;
    if (targetTagName === null || newTagName === targetTagName) return;
    const refused = blankNameMessage(newTagName, 'tag');
    if (refused !== null) return showError(refused);
    this.setState({ showEditDialog: false });
    this.afterChange(grimoire.editTagName(targetTagName, newTagName));
  };

  private onRemove = (): void => {
    const name = this.state.targetTagName;
    this.setState({ contextMenuPosition: null });
    if (name === null) return;
    this.afterChange(grimoire.removeTagByName(name));
  };

  /**
   * Keeps the loading screen up until the change and the reload after it have both settled. If the
   * request fails, the reload is skipped; `catch` ends the chain without an unhandled rejection,
   * and `finally` takes the loading screen down in either case.
   */
  private afterChange(request: Promise<unknown>): void {
    viewAction.showFullLoading(true);
    request
      .then(() => this.updateTags())
      .catch(() => undefined)
      .finally(() => viewAction.showFullLoading(false));
  }

  /**
   * A row has one of two sources: `record` is null exactly while `heads` is set, which is what the
   * `heads!` below rest on. The row count given to `NameList` makes the same choice, and the two
   * must stay in step, or an index could run past the end of its source.
   */
  private renderRow = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const { heads } = this.state;
    const record = heads ? null : this.props.filteredTags[index];
    const name = record ? record.name : heads!.names[index];
    const count = record ? tagEntryCount(record) : heads!.counts[index];
    // Compared by name and not by object, because a row drawn from names and counts has no record
    // to compare.
    const ticked = this.props.selectedTags.some((t) => t.name === name);
    const id = 'tag-side-menu-row-' + index;
    return (
      <div key={key} style={style} className={'tag-side-menu__list-block-row' + (ticked ? ' --active' : '')}>
        {/* the page's own check box: the kit's, drawn for every row at every keystroke, was most of its cost */}
        <input type="checkbox" className="tag-side-menu__check" id={id} checked={ticked} onChange={() => this.withTag(name, record, (tag) => this.onCheck(tag))} />
        <label
          onClick={(e) => {
            // the label is not the box's: a click only makes the tag active
            e.preventDefault();
            this.withTag(name, record, (tag) => tagAction.setActiveTag(tag));
          }}
          onContextMenu={(e) => this.onContextMenu(e, name)}
        >
          {name + ' (' + count + ')'}
        </label>
      </div>
    );
  };

  render(): React.ReactNode {
    const { popoverAnchor, contextMenuPosition } = this.state;
    return (
      <div className="tag-side-menu">
        <div className="tag-side-menu__top-block">
          <TextField variant="standard" label="Search tags" fullWidth onChange={this.onSearch} />
          <div className="tag-side-menu__top-block-btn">
            <MdIconButton iconName="more_vert" toolTip="Match mode" onClick={(e) => this.setState({ popoverAnchor: e.currentTarget })} />
          </div>
          <Menu className="tag-side-menu__popover" anchorEl={popoverAnchor} open={popoverAnchor !== null} onClose={() => this.setState({ popoverAnchor: null })}>
            {MATCH_MODE_ENTRIES.map((entry) => (
              <MenuItem
                key={entry.mode}
                className={entry.mode === this.props.matchMode ? '--active' : ''}
                onClick={() => {
                  this.setState({ popoverAnchor: null });
                  tagAction.setMatchMode(entry.mode);
                }}
              >
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </div>
        <div className="tag-side-menu__list-block">
          <NameList
            className="tag-side-menu__list"
            listRef={(list) => {
              this.list = list;
            }}
            rows={this.state.heads ? this.state.heads.names.length : this.props.filteredTags.length}
            rowHeight={ROW_HEIGHT}
            rowRenderer={this.renderRow}
          />
        </div>
        <ContextMenuAt className="tag-side-menu__context-menu" position={contextMenuPosition} onClose={this.closeContextMenu}>
          <MenuItem onClick={this.openEdit}>Edit tag name</MenuItem>
          <MenuItem onClick={this.onRemove}>Remove tag</MenuItem>
        </ContextMenuAt>
        <RenameDialog
          className="tag-side-menu__edit-dialog"
          open={this.state.showEditDialog}
          title="Edit tag name"
          label="New tag name"
          okText="Edit"
          value={this.state.newTagName}
          onChange={(newTagName) => this.setState({ newTagName })}
          onCancel={this.closeEdit}
          onOk={this.onEdit}
        />
      </div>
    );
  }
}

/**
 * Passes on references as the store holds them. `connect` compares them one by one, so a new array
 * built here would redraw the menu after every store change.
 */
const mapState = (state: RootState): StateProps => ({
  allTags: state.tag.allTags,
  filteredTags: state.tag.filteredTags,
  selectedTags: state.tag.selectedTags,
  matchMode: state.tag.matchMode,
  lastChangeTime: state.tag.lastChangeTime,
  lastSyncTime: state.sync.lastSyncTime,
});

export const TagSideMenu = connect(mapState)(TagSideMenuBase);
export default TagSideMenu;
