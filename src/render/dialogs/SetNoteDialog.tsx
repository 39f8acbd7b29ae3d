/*
 * Lets the user write one note for a set of images. load fetches the images' present notes into
 * the state, from which render prefills the text field or shows a hint about overwriting. submit
 * closes the dialog first, then sends the text while the full loading overlay is up. On success it
 * stamps the images as changed and empties the selection; on failure only the overlay goes away.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import React from 'react';
import grimoire from '../core/grimoire';
import viewAction from '../store/actions/viewAction';
import { LoadOnOpenDialog, SelectionDialogProps } from './selectionDialog';
import './dialogs.css';

interface State {
  /**
   * Distinct non-empty notes found on the images. They only decide whether the hint shows and are
   * not edited.
   */
  existNote: string[];
  newNote: string;
}

/** Sets one note on every given image; the empty text clears the notes. */
export class SetNoteDialog extends LoadOnOpenDialog<SelectionDialogProps, State> {
  static defaultProps = { show: false, onClose: () => undefined, selectedImagePaths: [] };
  state: State = { existNote: [], newNote: '' };

  protected load(): void {
    const paths = this.props.selectedImagePaths;
    grimoire.getImageInfoByPaths(paths).then(
      (records: ({ note?: string } | null)[]) => {
        // A reply that comes after unmount, is shorter than the request or holds a null record is
        // dropped whole, so the state is not built from part of the images.
        if (!this.mounted || !Array.isArray(records) || records.length < paths.length || records.some((r) => !r)) return;
        // A missing note counts as empty: 'x', '', undefined and 'x' give ['x'].
        const existNote = [...new Set(records.map((r) => r!.note ?? '').filter((n) => n !== ''))];
        // Only a single image has its note prefilled. Two images that both carry 'x' leave the
        // field empty and get the hint instead.
        const newNote = paths.length === 1 && existNote.length === 1 ? existNote[0] : '';
        this.setState({ existNote, newNote });
      },
      () => undefined,
    );
  }

  private submit = (): void => {
    // Taken out before onClose, which may make the owner pass other props.
    const { selectedImagePaths, onClose, onSuccess } = this.props;
    onClose();
    viewAction.showFullLoading(true);
    grimoire
      .setImagesNote(selectedImagePaths, this.state.newNote)
      .then(
        () => {
          viewAction.setImagesChangeTime(Date.now());
          viewAction.showSuccessMessage('Note success!');
          viewAction.setSelectedImagePaths([]);
          onSuccess?.();
        },
        () => undefined,
      )
      .finally(() => viewAction.showFullLoading(false));
  };

  render(): React.ReactNode {
    const many = this.props.selectedImagePaths.length !== 1;
    return (
      <Dialog open={this.props.show} onClose={this.props.onClose}>
        <DialogTitle>Note</DialogTitle>
        <DialogContent className="set-note-dialog">
          {this.state.existNote.length > 0 && many ? (
            <p className="set-note-dialog__hint">Hint: Selected images have one or more different notes, your new note will override them.</p>
          ) : null}
          <TextField
            autoFocus
            fullWidth
            multiline
            rows={8}
            margin="dense"
            label={this.props.selectedImagePaths.length > 1 ? 'Write something about these images...' : 'Write something about this image...'}
            value={this.state.newNote}
            onChange={(e) => this.setState({ newNote: e.target.value })}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={this.props.onClose}>Cancel</Button>
          <Button color="primary" onClick={this.submit}>
            Note
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}

export default SetNoteDialog;
