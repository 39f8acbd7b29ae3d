/*
 * Feeds the hint message of the view slice into the shared `MessageSnackbar`, which does the
 * showing and hiding.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { RootState } from '../store';
import { MessageSnackbar } from './MessageSnackbar';

interface HintSnackbarProps {
  hintSnackbarTimestamp: number;
  hintSnackbarMessage: string;
}

export class HintSnackbar extends React.Component<HintSnackbarProps> {
  render(): React.ReactNode {
    return (
      <MessageSnackbar
        block="hint-snackbar"
        iconName="info_outline"
        displayMs={10000}
        timestamp={this.props.hintSnackbarTimestamp}
        message={this.props.hintSnackbarMessage}
      />
    );
  }
}

/**
 * Stamp and text travel together: a changed text alone does not open the snackbar, only a changed
 * stamp does.
 */
const mapStateToProps = (state: RootState): HintSnackbarProps => ({
  hintSnackbarTimestamp: state.view.hintSnackbarTimestamp,
  hintSnackbarMessage: state.view.hintSnackbarMessage,
});

export default connect(mapStateToProps)(HintSnackbar);
