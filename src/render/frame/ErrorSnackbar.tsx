/*
 * Shows the text of the error slice at the bottom centre of the window. Visibility lives in the
 * store alone: the connected props open the snackbar, and closing goes through `errorAction`, so
 * it disappears when the flag comes back false.
 */
import Snackbar from '@mui/material/Snackbar';
import React from 'react';
import { connect } from 'react-redux';
import errorAction from '../store/actions/errorAction';
import type { RootState } from '../store';
import './snackbars.css';

interface ErrorSnackbarProps {
  show: boolean;
  describe: string;
}

/** Failures pushed by the main process; the text is shown as plain text, never as markup. */
export class ErrorSnackbar extends React.Component<ErrorSnackbarProps> {
  /**
   * The close reason is ignored, so the 2000 ms timeout, a click elsewhere and Escape all clear
   * the flag alike.
   */
  private handleClose = (): void => {
    errorAction.setShow(false);
  };

  render(): React.ReactNode {
    return (
      <Snackbar
        className="error-snackbar snackbar"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        open={this.props.show}
        autoHideDuration={2000}
        onClose={this.handleClose}
        message={
          <div className="error-snackbar__message">
            <i className="material-icons error-snackbar__icon">error_outline</i>
            <span className="error-snackbar__text">{this.props.describe}</span>
          </div>
        }
      />
    );
  }
}

const mapStateToProps = (state: RootState): ErrorSnackbarProps => ({
  show: state.error.show,
  describe: state.error.describe,
});

export default connect(mapStateToProps)(ErrorSnackbar);
