/*
 * Asks the user how to install an available update and passes the choice to the main process
 * through `grimoire`. The store says that an update exists and when the last check was; whether
 * the dialog is open is local state, cleared only after a request succeeds.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../core/grimoire';
import type { RootState } from '../store';

interface UpdateDialogProps {
  isUpdateAvailable: boolean;
  lastCheckUpdateTime: number;
}

interface State {
  show: boolean;
}

/** Offers to install an update that has been downloaded; opens on every new "update available". */
export class UpdateDialog extends React.Component<UpdateDialogProps, State> {
  state: State = { show: false };
  /**
   * Lets a request that settles after unmounting skip its state change.
   */
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  componentDidUpdate(prev: UpdateDialogProps): void {
    // The time is compared, not the flag, so a later check that finds an update opens the dialog
    // again even if the flag stayed true. Values already set at mount do not open it.
    if (this.props.isUpdateAvailable && this.props.lastCheckUpdateTime !== prev.lastCheckUpdateTime) {
      this.setState({ show: true });
    }
  }

  // a failed request leaves the dialog open; the failure arrives as an error push
  private closeAfter(request: Promise<unknown>): void {
    request.then(
      () => {
        if (this.mounted) this.setState({ show: false });
      },
      () => undefined,
    );
  }

  private installAfterQuit = (): void => {
    this.closeAfter(grimoire.installUpdateAfterQuit());
  };

  private quitAndInstall = (): void => {
    this.closeAfter(grimoire.quitAndInstallUpdate());
  };

  render(): React.ReactNode {
    // With Escape disabled and no `onClose` given, the two buttons are the user's only way to
    // close it.
    return (
      <Dialog open={this.state.show} disableEscapeKeyDown className="update-dialog">
        <DialogTitle>Update</DialogTitle>
        <DialogContent>
          <span>A new version is available, do you want install now?</span>
        </DialogContent>
        <DialogActions>
          <Button onClick={this.installAfterQuit}>Install after quit</Button>
          <Button color="primary" onClick={this.quitAndInstall}>
            Quit and install now (recommend)
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}

const mapStateToProps = (state: RootState): UpdateDialogProps => ({
  isUpdateAvailable: state.setting.isUpdateAvailable,
  lastCheckUpdateTime: state.setting.lastCheckUpdateTime,
});

export default connect(mapStateToProps)(UpdateDialog);
