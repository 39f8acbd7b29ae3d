import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import React from 'react';
import { connect } from 'react-redux';
import desktop from '../core/desktop';
import type { RootState } from '../store';
import WindowRow from '../views/WindowRow';
import './settings.css';

interface StateProps {
  showLoginDialog: boolean;
}

/**
 * A login screen for an account the system does not have. Its button opens nothing: no page is
 * shown that could take the user's credentials or act for the user.
 */
class LoginDialogBase extends React.Component<StateProps> {
  render(): React.ReactNode {
    return (
      <Dialog fullScreen open={this.props.showLoginDialog}>
        <div className="login-dialog">
          <div className="top-bar">
            <WindowRow />
          </div>
          <div className="container">
            <div className="title-row">
              <img className="logo" src="icon_256.png" alt="" width={100} height={100} />
              <span className="title">{desktop.app.getName()}</span>
            </div>
            <div className="login-row">
              <Button variant="contained">Login with Google</Button>
            </div>
          </div>
        </div>
      </Dialog>
    );
  }
}

const mapState = (state: RootState): StateProps => ({ showLoginDialog: state.view.showLoginDialog });

export const LoginDialog = connect(mapState)(LoginDialogBase);
export default LoginDialog;
