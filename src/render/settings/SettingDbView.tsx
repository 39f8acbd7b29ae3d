/*
 * Shows where the database lies and how many images, backups and folders it holds, and lets the
 * user wipe it. The path and the sync flag come from the store as props, while the counts live in
 * component state and are filled by a request sent on mount. A confirmed reset runs in a fixed
 * order: stop a running sync, raise the full-screen overlay, destroy the database, wait, read the
 * counts again, lower the overlay. Failed requests are swallowed at each step, so a refusal does
 * not leave the overlay up.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../core/analyticsHelper';
import grimoire from '../core/grimoire';
import type { RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import './settings.css';

/** How long the overlay stays after a reset has settled, so the stores are open again when read. */
export const RESET_SETTLE_MS = 2000;

/** What a reset keeps, said wherever the reset is offered. */
const RESET_KEEPS = 'The imported and ignored folder lists and the settings are kept, so the next sync imports your folders again.';

interface StateProps {
  dbDirPath: string;
  isSyncing: boolean;
}

interface State {
  imageCount: number;
  folderCount: number;
  graveCount: number;
  showResetWarning: boolean;
}

interface DBInfoReply {
  imageCount: number;
  folderCount: number;
  graveCount: number;
}

/** Where the library's database lies, its counts, and its reset. */
class SettingDbViewBase extends React.Component<StateProps, State> {
  state: State = { imageCount: 0, folderCount: 0, graveCount: 0, showResetWarning: false };
  /**
   * Set once on unmount and read when a reply arrives, because a pending request cannot be
   * withdrawn and would otherwise set state on a component that is gone.
   */
  private unmounted = false;

  componentDidMount(): void {
    analyticsHelper.pageView('Setting-DB');
    this.readInfo();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * A refused request resolves just like an answered one, which lets reset() await this and still
   * go on to lower the overlay.
   */
  private readInfo(): Promise<void> {
    return grimoire.getDBInfo().then(
      (info: DBInfoReply) => {
        // Leaving here skips the analytics as well as the state, so counts are reported only while
        // the page is mounted.
        if (this.unmounted) return;
        this.setState({ imageCount: info.imageCount, folderCount: info.folderCount, graveCount: info.graveCount });
        analyticsHelper.dbInfo('imageCount', info.imageCount);
        analyticsHelper.dbInfo('folderCount', info.folderCount);
        analyticsHelper.dbInfo('graveCount', info.graveCount);
      },
      // the error snackbar shows the main process's text; the counts stay
      () => undefined,
    );
  }

  /**
   * Runs on after an unmount too: the overlay belongs to the store, not to this component, so the
   * last step must happen even if the user has left the page.
   */
  private async reset(): Promise<void> {
    analyticsHelper.doAction('Reset DBc');
    this.setState({ showResetWarning: false });
    if (this.props.isSyncing) {
      // the stores are emptied only once the run has ended
      await grimoire.stopSync().catch(() => undefined);
    }
    viewAction.showFullLoading(true);
    // A refused destroy takes the same path as a successful one: the wait and the new read follow,
    // and the page then shows whatever the database still holds.
    await grimoire.destroyDB().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, RESET_SETTLE_MS));
    await this.readInfo();
    viewAction.showFullLoading(false);
  }

  render(): React.ReactNode {
    const { imageCount, folderCount, graveCount, showResetWarning } = this.state;
    const close = () => this.setState({ showResetWarning: false });
    // The label doubles as the React key, so the labels must stay distinct. The pages test reads
    // the values by position: path, images, backups, folders.
    const lines: [string, string | number][] = [
      ['Database path: ', this.props.dbDirPath],
      ['Image count: ', imageCount],
      ['Backup image count: ', graveCount],
      ['Folder count: ', folderCount],
    ];
    return (
      <div className="setting-db-view">
        <div className="setting-db-view__title">Database</div>
        <div className="setting-db-view__sub-title">Information</div>
        {lines.map(([label, value]) => (
          <div key={label} className="setting-db-view__content">
            {label}
            <span className="setting-db-view__value">{String(value)}</span>
          </div>
        ))}
        <div className="setting-db-view__sub-title">Reset</div>
        <p className="setting-db-view__describe">
          Clean up all application database and remove all previews. The origin file in your disk will keep exist. {RESET_KEEPS}
        </p>
        <p className="setting-db-view__describe --warning">Warning! You can not undo this action.</p>
        <Button variant="outlined" onClick={() => this.setState({ showResetWarning: true })}>
          reset
        </Button>
        <Dialog open={showResetWarning} onClose={close}>
          <DialogTitle className="--danger">Warning</DialogTitle>
          <DialogContent>
            <p className="setting-db-view__dialog-text">
              This action can NOT be undone. All the data in application database and preview folder will be removed. {RESET_KEEPS} Are you sure?
            </p>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>cancel</Button>
            <Button color="secondary" onClick={() => void this.reset()}>
              reset
            </Button>
          </DialogActions>
        </Dialog>
      </div>
    );
  }
}

/**
 * Until the configuration holds a string path, the row shows an empty value instead of the text
 * "undefined".
 */
const mapState = (state: RootState): StateProps => ({
  dbDirPath: typeof state.setting.config.dbDirPath === 'string' ? state.setting.config.dbDirPath : '',
  isSyncing: state.sync.isSyncing,
});

export const SettingDbView = connect(mapState)(SettingDbViewBase);
export default SettingDbView;
