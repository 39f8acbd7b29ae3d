/*
 * Shows the state and count of a sync from the store and lets the user stop it or hide the
 * display. Visibility is a flag in the view slice. The snackbar's timeout asks to close,
 * `handleClose` puts that off while the sync runs, and the flag is cleared once it has ended.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../core/grimoire';
import viewAction from '../store/actions/viewAction';
import type { RootState } from '../store';
import './snackbars.css';

export interface SyncStateSnackbarProps {
  showSyncSnackbar: boolean;
  isSyncing: boolean;
  isGlobing: boolean;
  currentState: string;
  currentCount: number;
  totalCount: number;
  globCount: number;
}

/**
 * Serves both as the snackbar's timeout and as the pause between two rechecks.
 */
const AUTO_HIDE_MS = 2000;

/** Progress of a sync, with stop and hide; stays while a sync runs. */
export class SyncStateSnackbar extends React.Component<SyncStateSnackbarProps> {
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;

  componentWillUnmount(): void {
    this.clearRecheck();
  }

  private clearRecheck(): void {
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }

  // while a sync runs the close waits and asks again; once it has ended the snackbar goes
  private handleClose = (): void => {
    // Other close requests, such as a click elsewhere, can arrive while a recheck is pending;
    // clearing first keeps a single timer going.
    this.clearRecheck();
    if (this.props.isSyncing) {
      // A refused close leaves the snackbar open, so the component asks again itself and reads the
      // props afresh each time.
      this.recheckTimer = setTimeout(this.handleClose, AUTO_HIDE_MS);
      return;
    }
    viewAction.showSyncSnackbar(false);
  };

  private countText(): string | null {
    const { isGlobing, globCount, currentCount, totalCount } = this.props;
    // While globbing, only a running count is shown, with no total beside it.
    if (isGlobing) return String(globCount);
    // The subtraction comes before the joining: `currentCount` 30 of `totalCount` 100 reads
    // '70/100'. At zero or below no count is shown.
    if (currentCount > 0) return totalCount - currentCount + '/' + totalCount;
    return null;
  }

  render(): React.ReactNode {
    const { showSyncSnackbar, isSyncing, isGlobing, currentState, currentCount } = this.props;
    const count = this.countText();
    // Zero still offers the buttons although it shows no count; a negative count offers them only
    // while globbing.
    const withActions = isSyncing && (isGlobing || currentCount >= 0);
    return (
      <Snackbar
        className="sync-state-snackbar snackbar"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        open={showSyncSnackbar}
        autoHideDuration={AUTO_HIDE_MS}
        onClose={this.handleClose}
        message={
          <div className="sync-state-snackbar__message">
            <span className="sync-state-snackbar__state">{currentState}</span>
            {count !== null && <span className="sync-state-snackbar__count">{count}</span>}
          </div>
        }
        action={
          withActions ? (
            <React.Fragment>
              <Button size="small" onClick={() => void grimoire.stopSync().catch(() => undefined)}>
                stop
              </Button>
              <Button size="small" onClick={() => viewAction.showSyncSnackbar(false)}>
                hide
              </Button>
            </React.Fragment>
          ) : undefined
        }
      />
    );
  }
}

const mapStateToProps = (state: RootState): SyncStateSnackbarProps => ({
  showSyncSnackbar: state.view.showSyncSnackbar,
  isSyncing: state.sync.isSyncing,
  isGlobing: state.sync.isGlobing,
  currentState: state.sync.currentState,
  currentCount: state.sync.currentCount,
  totalCount: state.sync.totalCount,
  globCount: state.sync.globCount,
});

export default connect(mapStateToProps)(SyncStateSnackbar);
