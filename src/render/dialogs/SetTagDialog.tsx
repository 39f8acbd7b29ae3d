/*
 * Edits the tags of a set of images as a difference, not as a full replacement. load puts the
 * joined tags of the images into two equal lists, chip deletions shrink one of them, and typed
 * names gather in a third. submit compares the lists, then removes and adds in sequence under the
 * loading overlay. Tags the user leaves alone are not sent at all.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import grimoire from '../core/grimoire';
import tagAction from '../store/actions/tagAction';
import viewAction from '../store/actions/viewAction';
import ChipRow from './ChipRow';
import { LoadOnOpenDialog, SelectionDialogProps } from './selectionDialog';
import TagSuggestTextField from './suggest/TagSuggestTextField';
import './dialogs.css';

interface State {
  /**
   * The tags as loaded. submit compares against this list, so deleting a chip must not change it.
   */
  oldExistingTags: string[];
  newExistingTags: string[];
  newTags: string[];
  tagTextFieldValue: string;
}

/**
 * A Set keeps insertion order, so ['b', 'a', 'b'] gives ['b', 'a'].
 */
const once = (list: readonly string[]): string[] => [...new Set(list)];

/** Every tag of the images, once each, first appearance first, images in reply order. */
function joinedTags(replies: readonly { tags?: unknown }[]): string[] {
  return once(replies.flatMap((r) => (Array.isArray(r?.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [])));
}

/** Shows the tags the images carry; drops the ones deleted and adds the ones named. */
export class SetTagDialog extends LoadOnOpenDialog<SelectionDialogProps, State> {
  static defaultProps = { show: false, onClose: () => undefined, selectedImagePaths: [] };
  state: State = { oldExistingTags: [], newExistingTags: [], newTags: [], tagTextFieldValue: '' };

  protected load(): void {
    // Reset before the request and not in the reply, so names entered while the reply is pending
    // are kept.
    this.setState({ newTags: [], tagTextFieldValue: '' });
    grimoire.getTagsByImagePaths(this.props.selectedImagePaths).then(
      (replies: { tags?: unknown }[]) => {
        if (!this.mounted || !Array.isArray(replies)) return;
        const tags = joinedTags(replies);
        // Both lists start equal, so nothing counts as removed until a chip is deleted.
        this.setState({ oldExistingTags: tags, newExistingTags: tags });
      },
      () => undefined,
    );
  }

  /**
   * Enter on a text turns it into a chip, and Enter on an empty field submits; typing a name and
   * pressing Enter twice therefore adds it and finishes.
   */
  private onEnterPress = (text: string): void => {
    if (text === '') {
      this.submit();
      return;
    }
    // The pending text is cleared with the same update. Otherwise a chip that is added and then
    // deleted could return through submit, which also counts the pending text.
    this.setState((s) => ({ newTags: once([...s.newTags, text]), tagTextFieldValue: '' }));
  };

  private submit = (): void => {
    const { selectedImagePaths, onClose, onSuccess } = this.props;
    const { oldExistingTags, newExistingTags, newTags, tagTextFieldValue } = this.state;
    onClose();
    viewAction.showFullLoading(true);
    // Text still in the field counts as a new tag: ['a'] with 'b' pending gives ['a', 'b'], and
    // with 'a' pending it stays ['a'].
    const toAdd = once(tagTextFieldValue !== '' ? [...newTags, tagTextFieldValue] : newTags);
    // With ['a', 'b', 'c'] loaded and ['a', 'c'] left, only 'b' is removed.
    const toRemove = oldExistingTags.filter((t) => !newExistingTags.includes(t));
    // one change at a time; the addition runs also when the removal failed
    const tasks: (() => Promise<unknown>)[] = [];
    // Removal must come before addition: a tag deleted from the existing chips and then named
    // again is taken off and put back, while the reverse order would lose it.
    if (toRemove.length > 0) tasks.push(() => grimoire.removeImageTags(selectedImagePaths, toRemove));
    if (toAdd.length > 0) tasks.push(() => grimoire.addImageTags(selectedImagePaths, toAdd));
    const run = async (): Promise<boolean> => {
      let ok = true;
      // The awaited call stands left of &&, so each task runs whatever ok holds; with ok first, a
      // failed removal would skip the addition.
      for (const task of tasks) ok = (await task().then(() => true, () => false)) && ok;
      return ok;
    };
    // A rejected task has already become false, so failure is handled here and not in a catch.
    // With no tasks the result is true, and an unchanged dialog still reports success.
    void run().then((ok) => {
      viewAction.showFullLoading(false);
      if (!ok) {
        viewAction.setSelectedImagePaths([]);
        return;
      }
      if (this.mounted) this.setState({ newTags: [], oldExistingTags: [], newExistingTags: [] });
      // One reading of the clock, so the tag list and the images get the same change time.
      const now = Date.now();
      tagAction.setLastChangeTime(now);
      viewAction.setImagesChangeTime(now);
      viewAction.showSuccessMessage('Set tags success!');
      viewAction.setSelectedImagePaths([]);
      onSuccess?.();
    });
  };

  render(): React.ReactNode {
    const { oldExistingTags, newExistingTags, newTags } = this.state;
    return (
      <Dialog open={this.props.show} onClose={this.props.onClose}>
        <DialogTitle>Set tags</DialogTitle>
        <DialogContent className="set-tag-dialog">
          {newExistingTags.length > 0 ? (
            <>
              <p className="set-tag-dialog__sub-title">Existing tags:</p>
              {this.props.selectedImagePaths.length > 1 ? <p className="set-tag-dialog__hint">Hint: it&apos;s all tags from selected images.</p> : null}
              <ChipRow
                className="set-tag-dialog__chips set-tag-dialog__existing"
                names={newExistingTags}
                onDelete={(tag) => this.setState((s) => ({ newExistingTags: s.newExistingTags.filter((t) => t !== tag) }))}
              />
            </>
          ) : null}
          {oldExistingTags.length > 0 ? <p className="set-tag-dialog__sub-title">New tags:</p> : null}
          <ChipRow
            className="set-tag-dialog__chips set-tag-dialog__new"
            names={newTags}
            onDelete={(tag) => this.setState((s) => ({ newTags: s.newTags.filter((t) => t !== tag) }))}
          />
          {this.props.show ? (
            <TagSuggestTextField
              textFieldClassName="set-tag-dialog__text-field"
              onValueChange={(tagTextFieldValue) => this.setState({ tagTextFieldValue })}
              onEnterPress={this.onEnterPress}
            />
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={this.props.onClose}>Cancel</Button>
          <Button color="primary" onClick={this.submit}>
            Set Tags
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}

export default SetTagDialog;
