/*
 * Renders a fixed account page and reports a page view once it mounts. It reads nothing from the
 * store and so is exported without connect, and it reuses the about page's style classes, so
 * restyling that page changes this one too.
 */
import Button from '@mui/material/Button';
import React from 'react';
import analyticsHelper from '../core/analyticsHelper';
import './settings.css';

/** An account page for an account the system does not have: texts only, no action. */
export class SettingAccountView extends React.Component {
  componentDidMount(): void {
    analyticsHelper.pageView('Setting-Account');
  }

  render(): React.ReactNode {
    return (
      <div className="setting-about-view setting-account-view">
        <div className="setting-about-view__title">User account</div>
        <div className="setting-about-view__sub-title">Google account</div>
        <p className="setting-about-view__describe">Your google account, it&apos;s also the main account to login.</p>
        <div className="setting-about-view__content" />
        <Button variant="outlined">Log out</Button>
      </div>
    );
  }
}

export default SettingAccountView;
