/*
 * Provides the dialogs that move, copy or delete the selected image files. Move and copy share one
 * component, which gets its wording and its grimoire call as a texts object; delete has a
 * component of its own, as it needs no folder. Each submit copies the paths, closes the dialog and
 * runs the call under the full loading cover. Success shows a message and clears the selection,
 * while a failure goes to reportPartialFailure together with the paths that were sent.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import React from 'react';
import grimoire from '../core/grimoire';
import viewAction from '../store/actions/viewAction';
import { reportPartialFailure } from './fileChangeReport';
import type { SelectionDialogProps } from './selectionDialog';
import './dialogs.css';

/**
 * What sets moving apart from copying: kind goes to the failure report, verb into the visible
 * texts, and send does the work.
 */
interface TransferTexts {
  kind: 'move' | 'copy';
  verb: string;
  send: (sourcePaths: string[], targetFolderPath: string, overwrite: boolean) => Promise<unknown>;
}

interface TransferState {
  /**
   * Null means no folder has been chosen, which keeps the submit button disabled.
   */
  targetPath: string | null;
  overwrite: boolean;
}

/** Moves or copies the given image files into a chosen folder; keeps folder and check box. */
class TransferFilesDialog extends React.Component<SelectionDialogProps & { texts: TransferTexts }, TransferState> {
  /**
   * Not reset on close or after a submit, so the next opening offers the same folder and check box
   * again.
   */
  state: TransferState = { targetPath: null, overwrite: false };
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private chooseTarget = (): void => {
    grimoire.openSelectFolderDialog().then(
      (folder) => {
        // An answer without a folder, or an empty one, becomes null; it replaces an earlier choice
        // and disables the submit button again.
        if (this.mounted) this.setState({ targetPath: folder || null });
      },
      () => undefined,
    );
  };

  private submit = (): void => {
    const { selectedImagePaths, onClose, texts } = this.props;
    const { targetPath, overwrite } = this.state;
    // Backs up the disabled button and also narrows targetPath to a string for send.
    if (!targetPath) return;
    // Taken before the dialog closes, so the message and the failure report speak of the files
    // that were sent, even if the selection changes while the call runs.
    const sources = [...selectedImagePaths];
    onClose();
    viewAction.showFullLoading(true);
    texts
      .send(sources, targetPath, overwrite)
      .then(
        () => {
          // The count is that of the paths sent: three moved files give 'Move 3 files success'.
          viewAction.showSuccessMessage(texts.verb + ' ' + sources.length + ' files success');
          viewAction.setSelectedImagePaths([]);
        },
        (error) => reportPartialFailure(texts.kind, sources, error),
      )
      .finally(() => viewAction.showFullLoading(false));
  };

  render(): React.ReactNode {
    const { show, onClose, selectedImagePaths, texts } = this.props;
    const count = selectedImagePaths.length;
    return (
      <Dialog open={show} onClose={onClose}>
        <DialogTitle>{texts.verb + (count === 1 ? ' file' : ' files')}</DialogTitle>
        <DialogContent className="move-copy-dialog">
          <Button variant="outlined" onClick={this.chooseTarget}>
            Select target folder
          </Button>
          <p className="move-copy-dialog__target-line">
            {texts.verb + ' to: '}
            <span className="move-copy-dialog__high-light">{this.state.targetPath ?? ''}</span>
          </p>
          <FormControlLabel
            className="move-copy-dialog__overwrite"
            label="Overwrite when file exist in target folder"
            control={<Checkbox color="primary" checked={this.state.overwrite} onChange={() => this.setState((s) => ({ overwrite: !s.overwrite }))} />}
          />
        </DialogContent>
        <DialogActions>
          <Button color="primary" disabled={!this.state.targetPath} onClick={this.submit}>
            {texts.verb + ' ' + count + ' files'}
          </Button>
          <Button onClick={onClose}>Cancel</Button>
        </DialogActions>
      </Dialog>
    );
  }
}

/**
 * The arrow functions look the method up on grimoire at each call and keep grimoire as its this.
 */
const MOVE: TransferTexts = { kind: 'move', verb: 'Move', send: (s, t, o) => grimoire.moveFiles(s, t, o) };
const COPY: TransferTexts = { kind: 'copy', verb: 'Copy', send: (s, t, o) => grimoire.copyFiles(s, t, o) };

/**
 * The wrappers render separate instances of the shared component, so the folder chosen for moving
 * is not carried over to copying.
 */
export const MoveFilesDialog = (props: SelectionDialogProps): React.ReactElement => <TransferFilesDialog {...props} texts={MOVE} />;
export const CopyFilesDialog = (props: SelectionDialogProps): React.ReactElement => <TransferFilesDialog {...props} texts={COPY} />;

/** Deletes the given image files for good, after saying which. */
export class DeleteFilesDialog extends React.Component<SelectionDialogProps> {
  private submit = (): void => {
    // The copy serves the call, the success count and the failure report alike, whatever happens
    // to the selection after the dialog has closed.
    const sources = [...this.props.selectedImagePaths];
    this.props.onClose();
    // The cover goes up before the call starts, and the finally below takes it down after the
    // success or failure handler has run.
    viewAction.showFullLoading(true);
    grimoire
      .deleteFiles(sources)
      .then(
        () => {
          viewAction.showSuccessMessage(sources.length + ' files deleted');
          viewAction.setSelectedImagePaths([]);
        },
        (error) => reportPartialFailure('delete', sources, error),
      )
      .finally(() => viewAction.showFullLoading(false));
  };

  render(): React.ReactNode {
    const { show, onClose, selectedImagePaths } = this.props;
    // With one file the question names its path, so the user sees which file will go; with any
    // other number it gives the count, as in 'Are you sure to delete 3 files?'.
    const count = selectedImagePaths.length;
    return (
      <Dialog open={show} onClose={onClose}>
        <DialogTitle>{count === 1 ? 'Delete file' : 'Delete files'}</DialogTitle>
        <DialogContent className="delete-files-dialog">
          {count === 1 ? 'Are you sure to delete ' + selectedImagePaths[0] + ' ?' : 'Are you sure to delete ' + count + ' files?'}
        </DialogContent>
        <DialogActions>
          <Button color="secondary" onClick={this.submit}>
            {'Delete ' + count + ' files'}
          </Button>
          <Button onClick={onClose}>Cancel</Button>
        </DialogActions>
      </Dialog>
    );
  }
}
