/*
 * Lets the user pick one star rating and apply it to a set of images. load preselects the rating
 * an image already has, the star selector changes it in the state, and submit sends it after
 * closing the dialog. A successful submit resets the choice, stamps the images as changed and
 * empties the selection.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import grimoire from '../core/grimoire';
import viewAction from '../store/actions/viewAction';
import { LoadOnOpenDialog, SelectionDialogProps } from './selectionDialog';
import StarSelector from './StarSelector';

interface State {
  selectedStar: number;
}

/** Sets one star rating on every given image. */
export class SetStarDialog extends LoadOnOpenDialog<SelectionDialogProps, State> {
  static defaultProps = { show: false, onClose: () => undefined, selectedImagePaths: [] };
  state: State = { selectedStar: 0 };

  // the star value is also taken at creation, open or not
  componentDidMount(): void {
    super.componentDidMount();
    // Covers only a mount with show false; the shown case is left to the base class call above.
    if (!this.props.show) this.load();
  }

  protected load(): void {
    const paths = this.props.selectedImagePaths;
    // Several images have no single rating to preselect, so the choice starts at 0 without a
    // request; an empty selection does the same.
    if (paths.length !== 1) {
      this.setState({ selectedStar: 0 });
      return;
    }
    grimoire.getImageInfoByPaths(paths).then(
      (records: ({ starts?: number } | null)[]) => {
        const first = records?.[0];
        // The type is tested, not truthiness, so a rating of 0 is taken over too. A record without
        // a numeric value leaves the choice as it was.
        if (this.mounted && first && typeof first.starts === 'number') this.setState({ selectedStar: first.starts });
      },
      () => undefined,
    );
  }

  private submit = (): void => {
    const { selectedImagePaths, onClose } = this.props;
    onClose();
    viewAction.showFullLoading(true);
    grimoire
      .setImagesStar(selectedImagePaths, this.state.selectedStar)
      .then(
        () => {
          // The dialog may stay mounted while closed, so the choice is reset by hand; the reply
          // can also come after unmount, hence the check.
          if (this.mounted) this.setState({ selectedStar: 0 });
          viewAction.setImagesChangeTime(Date.now());
          viewAction.showSuccessMessage('Star success!');
          viewAction.setSelectedImagePaths([]);
        },
        () => undefined,
      )
      .finally(() => viewAction.showFullLoading(false));
  };

  render(): React.ReactNode {
    return (
      <Dialog open={this.props.show} onClose={this.props.onClose}>
        <DialogTitle>Star</DialogTitle>
        <DialogContent className="set-star-dialog">
          <StarSelector starCount={this.state.selectedStar} starSize={48} onStarClick={(selectedStar) => this.setState({ selectedStar })} />
        </DialogContent>
        <DialogActions>
          <Button onClick={this.props.onClose}>Cancel</Button>
          <Button color="primary" onClick={this.submit}>
            Star
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}

export default SetStarDialog;
