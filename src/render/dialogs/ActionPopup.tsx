/*
 * Shows the context menu for the selected images, opens the dialogs that act on them and answers
 * their hot keys. The menu's place and targets come from the store through mapState; a click runs
 * choose, which closes the menu and then carries out the entry. Hot keys arrive at onHotKey
 * through selectionHotKeys, which a popup joins on mount and leaves on unmount. Just a popup
 * marked primary draws the menu, while the dialogs are rendered by each live popup from its own
 * record of open flags.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import React from 'react';
import { connect } from 'react-redux';
import desktop from '../core/desktop';
import grimoire from '../core/grimoire';
import store, { history, RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import type { ActionPopupMenuItem, PagePoint } from '../store/reducers/viewReducer';
import type { SearchLocationState } from '../views/viewTypes';
import { ActionDialog, ActionMenuEntry, actionMenuEntries } from './actionMenu';
import AddToAlbumDialog from './AddToAlbumDialog';
import ExportDialog from './ExportDialog';
import { CopyFilesDialog, DeleteFilesDialog, MoveFilesDialog } from './FileChangeDialogs';
import selectionHotKeys, { HotKeyAction, HotKeyTaker } from './selectionHotKeys';
import SetNoteDialog from './SetNoteDialog';
import SetStarDialog from './SetStarDialog';
import SetTagDialog from './SetTagDialog';
import ShareDialog from './ShareDialog';
import './dialogs.css';

/** After the detail viewer closes, its keys stay this long before the selection's return. */
export const REREGISTER_AFTER_VIEWER_MS = 500;

interface StateProps {
  showActionPopup: boolean;
  position: PagePoint;
  targetPath: string | null | undefined;
  selectedImagePaths: string[];
  extraItems: ActionPopupMenuItem[] | null | undefined;
  targetRowId: string | null | undefined;
  showDetailDialog: boolean;
  pathname: string;
}

type DialogFlags = Record<ActionDialog, boolean>;

/**
 * The constructor state spreads this record, so each popup gets flags of its own. A new
 * ActionDialog name must be added here, or the DialogFlags type no longer fits.
 */
const CLOSED: DialogFlags = { tag: false, star: false, note: false, album: false, copy: false, move: false, delete: false, export: false, share: false };

// the hot keys close these; copy, move and delete stay as they are
const CLOSED_BY_HOT_KEYS: Partial<DialogFlags> = { tag: false, star: false, note: false, album: false, share: false, export: false };

/** The context menu of the selection, the dialogs acting on it and its hot keys. */
class ActionPopupBase extends React.Component<StateProps, { open: DialogFlags; primary: boolean }> implements HotKeyTaker {
  state = { open: { ...CLOSED }, primary: false };
  /**
   * Holds the pending hand-back of the hot keys, or null when none is waiting; each path that
   * fires or cancels the timer sets it back or replaces it.
   */
  private reRegisterTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    // Joining comes before asking for the primary, so that this popup can itself be the answer.
    selectionHotKeys.join(this);
    this.setState({ primary: selectionHotKeys.primary() === this });
  }

  componentDidUpdate(prev: StateProps): void {
    // the viewer opened again before its keys were handed back: they stay its keys
    if (!prev.showDetailDialog && this.props.showDetailDialog && this.reRegisterTimer) {
      // If the viewer closes at 0 ms and opens again at 300 ms, the hand-back due at 500 ms is
      // dropped here. A later close at 900 ms starts a fresh wait that ends at 1400 ms.
      clearTimeout(this.reRegisterTimer);
      this.reRegisterTimer = null;
    }
    if (prev.showDetailDialog && !this.props.showDetailDialog) {
      // At most one timer is pending, so an earlier one is cancelled before its handle is
      // overwritten.
      if (this.reRegisterTimer) clearTimeout(this.reRegisterTimer);
      this.reRegisterTimer = setTimeout(() => {
        // Cleared first, so a later update does not take the fired timer for one still waiting.
        this.reRegisterTimer = null;
        selectionHotKeys.reRegister();
        console.log('reg by action');
      }, REREGISTER_AFTER_VIEWER_MS);
    }
  }

  componentWillUnmount(): void {
    // A timer left running would register the keys again on behalf of a popup that is gone.
    if (this.reRegisterTimer) clearTimeout(this.reRegisterTimer);
    this.reRegisterTimer = null;
    selectionHotKeys.leave(this);
  }

  /**
   * Lets a popup that is already mounted start drawing the menu when it becomes the primary one
   * after its mount.
   */
  onPrimary(): void {
    this.setState({ primary: true });
  }

  onHotKey(action: HotKeyAction): void {
    // read at the press, not at the last render
    const view = store.getState().view;
    // While the detail viewer is open, or with nothing selected, the press has no effect: no
    // dialog is closed or opened.
    if (view.showDetailDialog || view.selectedImagePaths.length === 0) return;
    // The functional form matters, because the next setState builds on this one. With tag open and
    // a press asking for note, this step sets tag to false and the next sets note to true, so the
    // two are not open together.
    this.setState((s) => ({ open: { ...s.open, ...CLOSED_BY_HOT_KEYS } }));
    if (action.kind === 'dialog') {
      this.setState((s) => ({ open: { ...s.open, [action.dialog]: true } }));
    } else if (action.kind === 'clear') {
      viewAction.setSelectedImagePaths([]);
    } else {
      viewAction.showFullLoading(true);
      // The star goes to the paths read from the store at the press, even if the selection changes
      // while the call runs. Success updates the change time and shows a message, a failure is
      // swallowed, and the loading cover is taken away in both cases. The selection is kept.
      grimoire
        .setImagesStar(view.selectedImagePaths, action.star)
        .then(
          () => {
            viewAction.setImagesChangeTime(Date.now());
            viewAction.showSuccessMessage('Star success!');
          },
          () => undefined,
        )
        .finally(() => viewAction.showFullLoading(false));
    }
  }

  /**
   * An arrow property keeps its this when handed to the Menu as onClose.
   */
  private closeMenu = (): void => viewAction.showActionPopup(false);

  /**
   * The menu is closed before the entry is carried out, whichever kind it is. Reveal and similar
   * need a target path and do nothing beyond closing when it is null, undefined or empty.
   */
  private choose(entry: ActionMenuEntry): void {
    this.closeMenu();
    const target = this.props.targetPath;
    switch (entry.kind) {
      case 'reveal':
        if (target) desktop.shell.showItemInFolder(target);
        break;
      case 'similar':
        if (target) this.findSimilar(target);
        break;
      case 'dialog':
        this.setState((s) => ({ open: { ...s.open, [entry.dialog]: true } }));
        break;
      case 'extra':
        entry.item.onClick();
        break;
      case 'cancel':
        viewAction.setSelectedImagePaths([]);
        break;
    }
  }

  private findSimilar(target: string): void {
    const state: SearchLocationState = { similarTargetPath: target };
    const location = { pathname: '/search', search: '', hash: '', state };
    // A search started from the search page replaces the current history entry, so going back
    // leaves the search at once instead of stepping through each earlier one. From elsewhere a new
    // entry is pushed, and back returns to that page.
    if (this.props.pathname.startsWith('/search')) history.replace(location);
    else history.push(location);
  }

  /**
   * Builds the props shared by the dialogs from one flag name. Closing changes that flag alone,
   * through the functional form, so other flags set in the same batch are kept.
   */
  private dialogProps(dialog: ActionDialog) {
    return {
      show: this.state.open[dialog],
      onClose: () => this.setState((s) => ({ open: { ...s.open, [dialog]: false } })),
      selectedImagePaths: this.props.selectedImagePaths,
    };
  }

  render(): React.ReactNode {
    // The dialogs below stay mounted while closed, with show as false, so what they hold in their
    // state outlives a close.
    const { showActionPopup, position, targetPath, selectedImagePaths, extraItems, targetRowId } = this.props;
    // one menu for the user, however many popups live
    const entries = this.state.primary
      ? actionMenuEntries({ selectedCount: selectedImagePaths.length, targetPath, extraItems, targetRowId, platform: desktop.platform })
      : [];
    return (
      <>
        {this.state.primary ? (
          <Menu
            className="action-popup"
            open={showActionPopup}
            onClose={this.closeMenu}
            anchorReference="anchorPosition"
            anchorPosition={{ left: position.x, top: position.y }}
          >
            {entries.map((entry, i) => (
              <MenuItem key={entry.kind + i} className="action-popup__item" onClick={() => this.choose(entry)}>
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        ) : null}
        <SetTagDialog {...this.dialogProps('tag')} />
        <SetStarDialog {...this.dialogProps('star')} />
        <SetNoteDialog {...this.dialogProps('note')} />
        <AddToAlbumDialog {...this.dialogProps('album')} />
        <DeleteFilesDialog {...this.dialogProps('delete')} />
        <MoveFilesDialog {...this.dialogProps('move')} />
        <CopyFilesDialog {...this.dialogProps('copy')} />
        <ShareDialog {...this.dialogProps('share')} />
        <ExportDialog {...this.dialogProps('export')} />
      </>
    );
  }
}

/**
 * The router may have no location yet; the empty pathname then keeps startsWith in findSimilar
 * from failing and leads to a push.
 */
const mapState = (state: RootState): StateProps => ({
  showActionPopup: state.view.showActionPopup,
  position: state.view.actionPopupPosition,
  targetPath: state.view.actionPopupTargetPath,
  selectedImagePaths: state.view.selectedImagePaths,
  extraItems: state.view.actionPopupExtraMenuItems,
  targetRowId: state.view.targetRowId,
  showDetailDialog: state.view.showDetailDialog,
  pathname: state.router.location?.pathname ?? '',
});

export const ActionPopup = connect(mapState)(ActionPopupBase);
export default ActionPopup;
