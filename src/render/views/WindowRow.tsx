/*
 * Draws the window buttons and passes clicks on to the desktop window or the main process. Whether
 * the window is maximized is asked of the window during render and is not held in React state, so
 * minimize, maximize and restore each schedule a delayed redraw, which also lets the parent
 * measure itself again.
 */
import React from 'react';
import desktop from '../core/desktop';
import grimoire from '../core/grimoire';
import FaIconButton from '../frame/FaIconButton';
import MdIconButton from '../frame/MdIconButton';
import './viewTopBar.css';

interface WindowRowProps {
  onResize?: () => void;
}

const AFTER_WINDOW_CHANGE = 50;

/** Minimise, maximise or restore, and close; none on macOS. */
export class WindowRow extends React.Component<WindowRowProps> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  componentWillUnmount(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private afterChange(): void {
    // Restarts the wait, so several quick clicks end in one callback and one redraw, 50 ms after
    // the last.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.props.onResize?.();
      // Neither props nor state changed, so without this the middle button would keep its old icon
      // and action.
      this.forceUpdate();
    }, AFTER_WINDOW_CHANGE);
  }

  private minimize = (): void => {
    desktop.currentWindow.minimize();
    this.afterChange();
  };

  private maximize = (): void => {
    desktop.currentWindow.maximize();
    this.afterChange();
  };

  private restore = (): void => {
    desktop.currentWindow.restore();
    this.afterChange();
  };

  private close = (): void => {
    // never answered: the main process hides the window or quits
    void grimoire.appQuit();
  };

  render(): React.ReactNode {
    if (desktop.platform === 'darwin') return null;
    const win = desktop.currentWindow;
    let middle: React.ReactNode = null;
    // A maximized window gets Restore, one that can be maximized gets Maximize, and any other gets
    // no middle button.
    if (win.isMaximized()) middle = <FaIconButton iconName="far fa-window-restore" toolTip="Restore" onClick={this.restore} />;
    else if (win.isMaximizable()) middle = <FaIconButton iconName="far fa-window-maximize" toolTip="Maximize" onClick={this.maximize} />;
    return (
      <div className="window-row">
        <FaIconButton iconName="far fa-window-minimize" toolTip="Minimize" onClick={this.minimize} />
        {middle}
        <MdIconButton iconName="close" toolTip="Close" onClick={this.close} />
      </div>
    );
  }
}

export default WindowRow;
