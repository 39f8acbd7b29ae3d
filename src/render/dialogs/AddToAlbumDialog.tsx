/*
 * Collects album names as chips and adds the selected images to those albums. Enter in the
 * suggestion field turns text into a chip, and Enter on an empty field submits, as the button
 * does. Submitting closes the dialog first, then sends the paths and names to grimoire under the
 * full loading cover. When the call settles, the chips, the text and the selection are cleared,
 * whether it succeeded or not.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import grimoire from '../core/grimoire';
import albumAction from '../store/actions/albumAction';
import viewAction from '../store/actions/viewAction';
import ChipRow from './ChipRow';
import AlbumSuggestTextField from './suggest/AlbumSuggestTextField';
import type { SelectionDialogProps } from './selectionDialog';
import './dialogs.css';

interface State {
  /**
   * Holds no name twice, which ChipRow needs because it uses the name as the React key.
   */
  albumNames: string[];
  albumTextFieldValue: string;
}

/** Adds the given images to the albums named as chips; a new name makes a new album. */
export class AddToAlbumDialog extends React.Component<SelectionDialogProps, State> {
  static defaultProps = { show: false, onClose: () => undefined, selectedImagePaths: [] };
  state: State = { albumNames: [], albumTextFieldValue: '' };
  /**
   * Tells the end of a submit whether the component is still there to take a setState.
   */
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentDidUpdate(prev: SelectionDialogProps): void {
    // each opening starts with an empty field
    if (this.props.show && !prev.show && this.state.albumTextFieldValue !== '') this.setState({ albumTextFieldValue: '' });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private onEnterPress = (text: string): void => {
    if (text === '') {
      this.submit();
      return;
    }
    // The text moves from the field into the chips, so the copy kept here is emptied too;
    // otherwise submit would send it a second time beside its chip. With chips [a, b], entering b
    // leaves the list as it is and entering c gives [a, b, c].
    this.setState((s) => ({ albumNames: s.albumNames.includes(text) ? s.albumNames : [...s.albumNames, text], albumTextFieldValue: '' }));
  };

  private submit = (): void => {
    const { selectedImagePaths, onClose, onSuccess } = this.props;
    onClose();
    // A copy, so that the push below does not change the array held in state.
    const names = [...this.state.albumNames];
    // Text typed but not confirmed with Enter still counts: chips [a, b] with c in the field send
    // [a, b, c].
    if (this.state.albumTextFieldValue !== '') names.push(this.state.albumTextFieldValue);
    viewAction.showFullLoading(true);
    grimoire
      .addImagesToAlbumsByPaths(selectedImagePaths, names)
      .then(
        () => {
          // an album side menu that is open shows the new albums and counts at once
          albumAction.setLastUpdateTime(Date.now());
          viewAction.showSuccessMessage('Add to album success!');
          viewAction.setSelectedImagePaths([]);
          // Runs after success alone; the optional call allows for an opener that passes no
          // callback.
          onSuccess?.();
        },
        () => undefined,
      )
      .finally(() => {
        // The dialog may have been unmounted while the call ran, so its state is touched just when
        // it is still mounted; the store actions below run either way.
        if (this.mounted) this.setState({ albumNames: [], albumTextFieldValue: '' });
        viewAction.showFullLoading(false);
        viewAction.setSelectedImagePaths([]);
      });
  };

  render(): React.ReactNode {
    return (
      <Dialog open={this.props.show} onClose={this.props.onClose}>
        <DialogTitle>Add to album</DialogTitle>
        <DialogContent className="add-to-album-dialog">
          <ChipRow
            className="add-to-album-dialog__chips"
            names={this.state.albumNames}
            onDelete={(name) => this.setState((s) => ({ albumNames: s.albumNames.filter((n) => n !== name) }))}
          />
          {this.props.show ? (
            <AlbumSuggestTextField
              textFieldClassName="add-to-album-dialog__text-field"
              onValueChange={(albumTextFieldValue) => this.setState({ albumTextFieldValue })}
              onEnterPress={this.onEnterPress}
            />
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={this.props.onClose}>Cancel</Button>
          <Button color="primary" onClick={this.submit}>
            Add to album
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}

export default AddToAlbumDialog;
