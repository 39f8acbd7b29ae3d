/*
 * Shows a dialog with one tile for each entry of a fixed service table. A click on a tile only
 * raises a hint message through the view actions, and the selected paths are used for nothing but
 * the count in the title. The component holds no state; its owner opens and closes it through the
 * props.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import viewAction from '../store/actions/viewAction';
import type { SelectionDialogProps } from './selectionDialog';
import './dialogs.css';

/**
 * The name is both the visible text and the React key, so it must be unique. The color reaches the
 * style sheet as the custom property --brand-color.
 */
const SERVICES = [
  { name: 'Facebook', icon: 'fab fa-facebook', color: '#3b5998' },
  { name: 'Twitter', icon: 'fab fa-twitter', color: '#1da1f2' },
  { name: 'Flickr', icon: 'fab fa-flickr', color: '#ff0084' },
  { name: 'Pinterest', icon: 'fab fa-pinterest', color: '#bd081c' },
];

/** Sharing is not there yet: the tiles only say so, and nothing leaves the window. */
export class ShareDialog extends React.Component<SelectionDialogProps> {
  static defaultProps = { show: false, onClose: () => undefined, selectedImagePaths: [] };

  render(): React.ReactNode {
    // One image gives 'Share image to', two give 'Share 2 images to', and an empty selection reads
    // 'Share 0 images to'.
    const count = this.props.selectedImagePaths.length;
    return (
      <Dialog open={this.props.show} onClose={this.props.onClose}>
        <DialogTitle>{count === 1 ? 'Share image to' : 'Share ' + count + ' images to'}</DialogTitle>
        <DialogContent className="share-dialog">
          {SERVICES.map((s) => (
            <div
              key={s.name}
              className="share-dialog__tile"
              style={{ '--brand-color': s.color } as React.CSSProperties}
              onClick={() => viewAction.showHintMessage('Sorry, the share tool is working in progress. Stay tuned!')}
            >
              <i className={s.icon + ' share-dialog__icon'} />
              <span>{s.name}</span>
            </div>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={this.props.onClose}>Cancel</Button>
        </DialogActions>
      </Dialog>
    );
  }
}

export default ShareDialog;
