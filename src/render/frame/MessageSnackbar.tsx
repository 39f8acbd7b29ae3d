/*
 * Opens a snackbar whenever its time stamp changes and closes it again with a timer of its own.
 * The parent only passes stamp and text; visibility is local state.
 */
import Snackbar from '@mui/material/Snackbar';
import React from 'react';
import './snackbars.css';

interface MessageSnackbarProps {
  /** Time stamp of the latest message; a new stamp is a new message, even with the same text. */
  timestamp: number;
  message: string;
  block: string;
  iconName: string;
  displayMs: number;
}

interface State {
  show: boolean;
}

/** A short message that shows for its display time after its latest stamp. */
export class MessageSnackbar extends React.Component<MessageSnackbarProps, State> {
  state: State = { show: false };
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidUpdate(prev: MessageSnackbarProps): void {
    // Runs on updates only, so a stamp already present at mount shows nothing.
    if (prev.timestamp !== this.props.timestamp) {
      // The old timer has to go first, or it would cut the new message short: with 5000 ms, a
      // second message at 4 s stays until 9 s.
      this.clearTimer();
      this.setState({ show: true });
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        this.setState({ show: false });
      }, this.props.displayMs);
    }
  }

  componentWillUnmount(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private handleClose = (): void => {
    // Closed early, the pending timer has nothing left to hide.
    this.clearTimer();
    this.setState({ show: false });
  };

  render(): React.ReactNode {
    const { block, iconName, message } = this.props;
    return (
      <Snackbar
        className={block + ' snackbar'}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        open={this.state.show}
        onClose={this.handleClose}
        message={
          <div className={block + '__message'}>
            <i className={'material-icons ' + block + '__icon'}>{iconName}</i>
            <span className={block + '__text'}>{message}</span>
          </div>
        }
      />
    );
  }
}
