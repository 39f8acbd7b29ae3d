/*
 * Hands the success message of the view slice to the shared `MessageSnackbar`, under its own block
 * class and with a 5000 ms display time.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { RootState } from '../store';
import { MessageSnackbar } from './MessageSnackbar';

interface SuccessSnackbarProps {
  successSnackbarTimestamp: number;
  successSnackbarMessage: string;
}

export class SuccessSnackbar extends React.Component<SuccessSnackbarProps> {
  render(): React.ReactNode {
    return (
      <MessageSnackbar
        block="success-snackbar"
        iconName="check"
        displayMs={5000}
        timestamp={this.props.successSnackbarTimestamp}
        message={this.props.successSnackbarMessage}
      />
    );
  }
}

/**
 * The stamp is what opens the snackbar, so repeating the same text needs a fresh stamp to show
 * again.
 */
const mapStateToProps = (state: RootState): SuccessSnackbarProps => ({
  successSnackbarTimestamp: state.view.successSnackbarTimestamp,
  successSnackbarMessage: state.view.successSnackbarMessage,
});

export default connect(mapStateToProps)(SuccessSnackbar);
