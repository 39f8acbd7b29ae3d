/*
 * Shows the running version and lets the user ask for an update check. The request and its outcome
 * take separate paths: the button calls grimoire and ignores the returned promise, while any
 * message reaches the page through the store's setting slice and the connected prop.
 */
import Button from '@mui/material/Button';
import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../core/analyticsHelper';
import desktop from '../core/desktop';
import grimoire from '../core/grimoire';
import type { RootState } from '../store';
import './settings.css';

interface StateProps {
  /**
   * An empty string means there is nothing to report, and the paragraph is then left out.
   */
  updateMessage: string;
}

/** The version, the latest update message and a check for updates by hand. */
class SettingAboutViewBase extends React.Component<StateProps> {
  componentDidMount(): void {
    analyticsHelper.pageView('Setting-About');
  }

  /**
   * The rejection is swallowed only to keep it from surfacing as unhandled; this component shows
   * nothing of its own for a failed request.
   */
  private check = (): void => {
    analyticsHelper.doAction('Manually check update');
    // the outcome arrives as update messages
    grimoire.checkUpdate().catch(() => undefined);
  };

  render(): React.ReactNode {
    return (
      <div className="setting-about-view">
        <div className="setting-about-view__title">About</div>
        <div className="setting-about-view__sub-title">Version</div>
        <div className="setting-about-view__content">
          <div className="setting-about-view__version">{desktop.app.getVersion()}</div>
          {this.props.updateMessage ? <p className="update-hint">{this.props.updateMessage}</p> : null}
        </div>
        <Button variant="outlined" onClick={this.check}>
          check for updates
        </Button>
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({ updateMessage: state.setting.updateMessage });

export const SettingAboutView = connect(mapState)(SettingAboutViewBase);
export default SettingAboutView;
