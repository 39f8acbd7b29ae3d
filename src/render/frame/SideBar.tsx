// The navigation column: section links, the two help dialogs, and the sync button.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import type { Location } from 'history';
import React from 'react';
import { connect } from 'react-redux';
import { Link } from 'react-router-dom';
import grimoire from '../core/grimoire';
import storageHelper from '../core/storageHelper';
import type { RootState } from '../store';
import albumAction from '../store/actions/albumAction';
import collectionAction from '../store/actions/collectionAction';
import folderAction from '../store/actions/folderAction';
import photosLibAction from '../store/actions/photosLibAction';
import syncAction from '../store/actions/syncAction';
import viewAction from '../store/actions/viewAction';
import { HOT_KEY_TIPS, RELEASE_NOTES, SUPPORTED_FILES, TIP_HINT } from './sideBarTexts';
import './sideBar.css';

interface StateProps {
  needSync: boolean;
  isSyncing: boolean;
  showSyncSnackbar: boolean;
  /**
   * Null is treated as an empty path below, which marks no link as active.
   */
  location: Location | null;
}

interface State {
  showTipDialog: boolean;
  showGiftDialog: boolean;
}

/**
 * Listed in display order. Each path is both the link target and the React key, so it must be
 * unique; the settings link is drawn apart, in the lower block.
 */
const SECTION_LINKS: readonly { icon: string; label: string; path: string }[] = [
  { icon: 'folder', label: 'Folder', path: '/folder' },
  { icon: 'date_range', label: 'Calendar', path: '/calendar' },
  { icon: 'local_offer', label: 'Tag', path: '/tag' },
  { icon: 'photo_album', label: 'Album', path: '/album' },
  { icon: 'collections', label: 'Collection', path: '/collection' },
  { icon: 'search', label: 'Search', path: '/search' },
];

/** The path itself or a path below it. */
function isUnder(pathname: string, path: string): boolean {
  // The added slash keeps to whole segments: '/folder/a' is under '/folder', '/folderish' is not.
  return pathname === path || pathname.startsWith(path + '/');
}

/** Icon, look, tooltip and click of the sync button for a sync state. */
function syncButtonState(isSyncing: boolean, needSync: boolean, showSyncSnackbar: boolean) {
  // A running sync is tested first, so a change noticed meanwhile cannot offer a second start;
  // during a run the click only toggles the progress snackbar.
  if (isSyncing) {
    // `as const` keeps `click` a union of literals, which lets the compiler check the comparisons
    // in `onSyncClick`.
    return { icon: 'sync', className: '--syncing', toolTip: showSyncSnackbar ? 'Hide sync state' : 'Show sync state', click: showSyncSnackbar ? 'hide' : 'show' } as const;
  }
  if (needSync) return { icon: 'sync_problem', className: '--warning', toolTip: 'Something changed, sync now?', click: 'sync' } as const;
  return { icon: 'sync', className: '', toolTip: 'Sync', click: 'sync' } as const;
}

class SideBarBase extends React.Component<StateProps, State> {
  state: State = { showTipDialog: false, showGiftDialog: false };

  /**
   * Not called for the first render, so the path the page starts on is neither stored nor used for
   * clearing until one of the four props changes.
   */
  componentDidUpdate(prev: StateProps): void {
    const { location, needSync, isSyncing, showSyncSnackbar } = this.props;
    // Opening or closing a dialog also updates this component; without this return each such state
    // change would store the path and clear the lists again.
    if (prev.location === location && prev.needSync === needSync && prev.isSyncing === isSyncing && prev.showSyncSnackbar === showSyncSnackbar) return;
    const pathname = location?.pathname ?? '';
    storageHelper.lastViewedPath = pathname;
    // Side menu data is kept only for the section on screen. At '/tag' the folder data and all
    // three named sections below are emptied.
    if (!pathname.startsWith('/folder')) {
      folderAction.setAllFolderPaths([]);
      folderAction.setFilteredFolderPaths([]);
      folderAction.setActivePath('');
      folderAction.setOnScreenPath([]);
    }
    const named = [
      ['/photosLib', photosLibAction],
      ['/album', albumAction],
      ['/collection', collectionAction],
    ] as const;
    // At '/album/x' the album entry is skipped and keeps its data, while the photo library and
    // collection entries are cleared.
    for (const [prefix, action] of named) {
      if (pathname.startsWith(prefix)) continue;
      action.setAllSideMenuDatas([]);
      action.setFilteredSideMenuDatas([]);
      action.setActiveName(undefined);
      action.setOnScreenNames([]);
    }
    // Kept to real navigation: a change of the sync props alone must not bring back a hidden top
    // bar or drop the extra popup items of the current view.
    if (prev.location !== location) {
      viewAction.showViewTopBar(true);
      viewAction.setActionPopupExtraMenuItems(null);
    }
  }

  private onSyncClick = (): void => {
    // Derived from the current props by the same function as the drawn button, so the click does
    // what the tooltip says.
    const { click } = syncButtonState(this.props.isSyncing, this.props.needSync, this.props.showSyncSnackbar);
    if (click === 'hide') viewAction.showSyncSnackbar(false);
    else if (click === 'show') viewAction.showSyncSnackbar(true);
    else {
      // progress arrives as pushes; failures through the error push
      grimoire.sync().catch(() => undefined);
      // The request is not awaited, so the starting state and the snackbar appear at once, before
      // its promise can settle.
      syncAction.showStarting();
      viewAction.showSyncSnackbar(true);
    }
  };

  private onGiftReadied = (): void => {
    // Only the "Got it" button sets this flag; dismissing the dialog any other way leaves the
    // warning on the gift icon. The flag is no component state, so it is the `setState` that
    // follows which brings the render that reads it again.
    storageHelper.isGiftReadied = true;
    this.setState({ showGiftDialog: false });
  };

  /**
   * `iconClass` styles the glyph and `buttonClass` the surrounding block. Both default to empty,
   * and `trim` then removes the space left at the end.
   */
  private renderButton(icon: string, toolTip: string, onClick: () => void, iconClass = '', buttonClass = ''): React.ReactNode {
    return (
      <Tooltip title={toolTip} placement="right">
        <div className={('side-bar__button --transition ' + buttonClass).trim()} onClick={onClick}>
          <i className={('material-icons ' + iconClass).trim()}>{icon}</i>
        </div>
      </Tooltip>
    );
  }

  private renderLink(icon: string, label: string, path: string): React.ReactNode {
    const pathname = this.props.location?.pathname ?? '';
    const classes = ['side-bar__button', '--transition'];
    // Paths below the section count too, so the link stays marked while the user moves deeper into
    // it.
    if (isUnder(pathname, path)) classes.push('--active');
    return (
      <Tooltip key={path} title={label} placement="right">
        <Link to={path} className={classes.join(' ')}>
          <i className="material-icons">{icon}</i>
        </Link>
      </Tooltip>
    );
  }

  /**
   * The supported file list is added under the last release note only. Version, line text and
   * maker serve as React keys, so versions must be unique in the list, and lines within one note.
   */
  private renderGiftDialog(): React.ReactNode {
    return (
      <Dialog open={this.state.showGiftDialog} onClose={() => this.setState({ showGiftDialog: false })}>
        <DialogTitle>What&apos;s new</DialogTitle>
        <DialogContent className="side-bar__gift-dialog">
          {RELEASE_NOTES.map((note, i) => (
            <div key={note.version} className="side-bar__gift-entry">
              <div className="side-bar__gift-version">{note.version}</div>
              {note.lines.map((line) => (
                <p key={line} className="side-bar__gift-line">
                  {line}
                </p>
              ))}
              {i === RELEASE_NOTES.length - 1
                ? SUPPORTED_FILES.map(([maker, extensions]) => (
                    <p key={maker} className="side-bar__gift-line side-bar__gift-maker">
                      {maker + ': '}
                      <span className="--lightest">{extensions}</span>
                    </p>
                  ))
                : null}
            </div>
          ))}
        </DialogContent>
        <DialogActions>
          <Button color="primary" onClick={this.onGiftReadied}>
            Got it
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  private renderTipDialog(): React.ReactNode {
    // Shared by the button and by dismissal; unlike the gift dialog, nothing is remembered here.
    const close = (): void => this.setState({ showTipDialog: false });
    return (
      <Dialog open={this.state.showTipDialog} onClose={close}>
        <DialogTitle>Tips and hotkeys</DialogTitle>
        <DialogContent className="side-bar__tips-dialog">
          <p className="side-bar__tips-hint">{TIP_HINT}</p>
          {HOT_KEY_TIPS.map(([key, text]) => (
            <div key={key} className="hot-key-row">
              <span className="hot-key-row__key">{key}</span>
              <span>{text}</span>
            </div>
          ))}
        </DialogContent>
        <DialogActions>
          <Button color="primary" onClick={close}>
            Got it
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  render(): React.ReactNode {
    // Its `className` is split between two elements: '--warning' goes to the icon and '--syncing'
    // to the button block, so each is passed on only for its own place.
    const sync = syncButtonState(this.props.isSyncing, this.props.needSync, this.props.showSyncSnackbar);
    return (
      <div className="side-bar">
        <div className="side-bar__top-block">{SECTION_LINKS.map((l) => this.renderLink(l.icon, l.label, l.path))}</div>
        <div className="side-bar__button-block">
          {this.renderButton('card_giftcard', 'Updates', () => this.setState({ showGiftDialog: true }), storageHelper.isGiftReadied ? '' : '--warning')}
          {this.renderButton('info_outline', 'Tips and hotkeys', () => this.setState({ showTipDialog: true }))}
          {this.renderButton(sync.icon, sync.toolTip, this.onSyncClick, sync.className === '--warning' ? '--warning' : '', sync.className === '--syncing' ? '--syncing' : '')}
          {this.renderLink('settings', 'Setting', '/setting')}
        </div>
        {this.renderGiftDialog()}
        {this.renderTipDialog()}
      </div>
    );
  }
}

/**
 * The location comes from the router slice rather than from a route, so link marks and the
 * clearing above follow the store.
 */
const mapState = (state: RootState): StateProps => ({
  needSync: state.sync.needSync,
  isSyncing: state.sync.isSyncing,
  showSyncSnackbar: state.view.showSyncSnackbar,
  location: state.router.location,
});

export const SideBar = connect(mapState)(SideBarBase);
export default SideBar;
