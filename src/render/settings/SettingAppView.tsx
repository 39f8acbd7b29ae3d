/*
 * Lets the user change the application's configuration, move the preview folder and reset the
 * settings. Values flow one way: a control sends a request through grimoire, and the page changes
 * only when the store's configuration does, which mapState turns into props. Local state holds
 * just the open dialogs and the chosen target. Moving and resetting pass through a confirming
 * dialog and then run under the full-window loading overlay. Changes that must not happen during a
 * sync are refused first with a dialog of their own.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../core/analyticsHelper';
import desktop from '../core/desktop';
import grimoire from '../core/grimoire';
import type { RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import './settings.css';

interface StateProps {
  autoSync: boolean;
  autoLaunch: boolean;
  hideWhenClose: boolean;
  previewDirPath: string;
  isSyncing: boolean;
}

interface State {
  showMovePreviewFolderDialog: boolean;
  /**
   * Null until a folder has been chosen. It is kept when the dialog closes, so the path does not
   * vanish from the text during the closing transition.
   */
  previewTargetPath: string | null;
  showResetDialog: boolean;
  showIsSyncingDialog: boolean;
}

/** The place for the previews inside a chosen folder, in the chosen folder's own separator. */
export function previewTargetIn(folder: string): string {
  // A backslash is used only if the path has one and no slash: 'C:\Pics' gives 'C:\Pics\preview'.
  // A path with a slash, or with neither, gets '/', because a backslash may be part of a name
  // there. A root such as 'D:\' already ends with the separator and does not get a second one.
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return (folder.endsWith(sep) ? folder : folder + sep) + 'preview';
}

/**
 * The label also serves as the React key, so the labels within one dialog must differ.
 */
type DialogAction = [label: string, onClick: () => void, color?: 'primary' | 'secondary'];

/** A kit dialog of this page: a title, a text and its actions; its close request closes it. */
function pageDialog(open: boolean, onClose: () => void, title: string, text: React.ReactNode, actions: DialogAction[]): React.ReactNode {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <p className="setting-app-view__dialog-text">{text}</p>
      </DialogContent>
      <DialogActions>
        {actions.map(([label, onClick, color]) => (
          <Button key={label} color={color} onClick={onClick}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** The application's switches, its preview folder and the reset of its settings. */
class SettingAppViewBase extends React.Component<StateProps, State> {
  state: State = { showMovePreviewFolderDialog: false, previewTargetPath: null, showResetDialog: false, showIsSyncingDialog: false };
  /**
   * A plain field and not state, since it is read only after an await and changing it needs no
   * render.
   */
  private unmounted = false;

  componentDidMount(): void {
    analyticsHelper.pageView('Setting-App');
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /** While a sync runs the refused changes only say so. */
  private refusedWhileSyncing(): boolean {
    // A result of true tells the caller to stop, and the dialog has then already been requested.
    // The check reads the props at the moment of the click.
    if (!this.props.isSyncing) return false;
    this.setState({ showIsSyncingDialog: true });
    return true;
  }

  // A switch shows the pushed configuration, not the click.
  private toggleAutoSync = (): void => {
    if (this.refusedWhileSyncing()) return;
    // Sends the opposite of the stored value, so a second click before the new configuration
    // arrives repeats the same request instead of undoing it.
    grimoire.setAutoSync(!this.props.autoSync).catch(() => undefined);
  };

  /**
   * Has no sync check, like the switch for closing below: these two can be changed while a sync
   * runs.
   */
  private toggleAutoLaunch = (): void => {
    grimoire.setAutoLaunch(!this.props.autoLaunch).catch(() => undefined);
  };

  private toggleHideWhenClose = (): void => {
    grimoire.setHideWhenClose(!this.props.hideWhenClose).catch(() => undefined);
  };

  private async chooseNewPlace(): Promise<void> {
    if (this.refusedWhileSyncing()) return;
    // A failed request is turned into null and so ends the same way as a dialog closed without a
    // choice.
    const chosen = await grimoire.openSelectFolderDialog().catch(() => null);
    // The folder dialog can stay open for long, and the user may have left the page meanwhile;
    // state must not be set after that.
    if (!chosen || this.unmounted) return;
    this.setState({ showMovePreviewFolderDialog: true, previewTargetPath: previewTargetIn(chosen) });
  }

  /**
   * Takes a function and not a promise, so the overlay is up before the request starts. The
   * rejection is caught inside, which guarantees that the overlay is taken down again after a
   * failure.
   */
  private async settle(request: () => Promise<unknown>): Promise<void> {
    viewAction.showFullLoading(true);
    // a failure's text reaches the error snackbar; the pushed configuration stays as it was
    await request().catch(() => undefined);
    // Writes to the store and not to this component, so it also works when the page has been left
    // in the meantime.
    viewAction.showFullLoading(false);
  }

  private move = (): void => {
    // The target was fixed when the folder was chosen, so what is moved to is exactly the path the
    // dialog showed.
    const target = this.state.previewTargetPath;
    this.setState({ showMovePreviewFolderDialog: false });
    if (target) void this.settle(() => grimoire.movePreviewFolder(target));
  };

  private askReset = (): void => {
    if (this.refusedWhileSyncing()) return;
    this.setState({ showResetDialog: true });
  };

  private reset = (): void => {
    // Closes the question before the overlay appears, so the two are not stacked while the reset
    // runs.
    this.setState({ showResetDialog: false });
    void this.settle(() => grimoire.resetConfig());
  };

  render(): React.ReactNode {
    const appName = desktop.app.getName();
    const strong = ' We strongly suggest to turn on this, because it can let data keep in sync in background and without causing performance issue.';
    const switches: [string, string, boolean, () => void][] = [
      ['Auto sync', appName + ' will auto sync in background when started.', this.props.autoSync, this.toggleAutoSync],
      ['Auto launch', appName + ' will auto launch when you login your OS.' + strong, this.props.autoLaunch, this.toggleAutoLaunch],
      ['Minimize when close', appName + ' will minimize when you click close button.' + strong, this.props.hideWhenClose, this.toggleHideWhenClose],
    ];
    // Each closer serves both the cancel button and the dialog's own close request, so Escape and
    // a backdrop click act like cancel and send nothing.
    const closeMove = () => this.setState({ showMovePreviewFolderDialog: false });
    const closeReset = () => this.setState({ showResetDialog: false });
    const closeOops = () => this.setState({ showIsSyncingDialog: false });
    return (
      <div className="setting-app-view">
        <div className="setting-app-view__title">Application</div>
        {switches.map(([title, describe, checked, onChange]) => (
          <React.Fragment key={title}>
            <div className="setting-app-view__sub-title">{title}</div>
            <p className="setting-app-view__describe">{describe}</p>
            <div className="setting-app-view__content">
              <Switch color="primary" checked={checked} onChange={onChange} name={title} />
            </div>
          </React.Fragment>
        ))}
        <div className="setting-app-view__sub-title">Preview folder path</div>
        <div className="setting-app-view__content setting-app-view__preview-path">{this.props.previewDirPath}</div>
        <Button variant="outlined" onClick={() => void this.chooseNewPlace()}>
          Move preview folder
        </Button>
        <div className="setting-app-view__sub-title">Reset settings</div>
        <p className="setting-app-view__describe">{'Reset ' + appName + ' to default settings. This action will not reset the database.'}</p>
        <Button variant="outlined" onClick={this.askReset}>
          Reset settings
        </Button>

        {pageDialog(
          this.state.showMovePreviewFolderDialog,
          closeMove,
          'Move preview folder',
          <>
            {'Are you sure to move preview folder from '}
            <span className="--lightest">{this.props.previewDirPath}</span>
            {' to '}
            <span className="--lightest">{this.state.previewTargetPath ?? ''}</span>
            {' ?'}
          </>,
          [['cancel', closeMove], ['move', this.move, 'primary']],
        )}
        {pageDialog(this.state.showResetDialog, closeReset, 'Reset settings', 'Are you sure to reset ' + appName + ' to default settings?', [
          ['cancel', closeReset],
          ['reset', this.reset, 'secondary'],
        ])}
        {pageDialog(this.state.showIsSyncingDialog, closeOops, 'Oops', "You can't change settings when syncing.", [['OK', closeOops]])}
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => {
  // Values of the configuration are checked and not assumed. Only a real true switches something
  // on, so a missing value or the text 'true' reads as false, and the switches always receive a
  // boolean. A preview path that is not a string becomes an empty one.
  const config = state.setting.config;
  return {
    autoSync: config.autoSync === true,
    autoLaunch: config.autoLaunch === true,
    hideWhenClose: config.hideWhenClose === true,
    previewDirPath: typeof config.previewDirPath === 'string' ? config.previewDirPath : '',
    isSyncing: state.sync.isSyncing,
  };
};

export const SettingAppView = connect(mapState)(SettingAppViewBase);
export default SettingAppView;
