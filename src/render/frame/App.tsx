import '../styles/globalStyles';
import React from 'react';
import analyticsHelper from '../core/analyticsHelper';
import desktop from '../core/desktop';
import ErrorSnackbar from './ErrorSnackbar';
import FullLoading from './FullLoading';
import HintSnackbar from './HintSnackbar';
import { DetailDialog, LoginDialog } from './sections';
import SideBar from './SideBar';
import SideMenuWrap from './SideMenuWrap';
import SuccessSnackbar from './SuccessSnackbar';
import SyncStateSnackbar from './SyncStateSnackbar';
import UpdateDialog from './UpdateDialog';
import ViewWrap from './ViewWrap';
import './app.css';

/** The root of the main page: side bar, side menu, view, and the overlays every section shares. */
export class App extends React.Component {
  componentDidMount(): void {
    analyticsHelper.appInit();
    // never removed: the root lives as long as the page
    desktop.currentWindow.on('blur', () => analyticsHelper.appBlur());
    desktop.currentWindow.on('focus', () => analyticsHelper.appFocus());
  }

  render(): React.ReactNode {
    return (
      <div className="app">
        <SideBar />
        <SideMenuWrap />
        <ViewWrap />
        <SyncStateSnackbar />
        <ErrorSnackbar />
        <SuccessSnackbar />
        <HintSnackbar />
        <FullLoading />
        <DetailDialog />
        <LoginDialog />
        <UpdateDialog />
      </div>
    );
  }
}

export default App;
