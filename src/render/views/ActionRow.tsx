/*
 * Shows how many images are selected and hosts the action popup. The count and the route come from
 * the store, and a click on the count asks viewAction to open the popup at the mouse.
 */
import React from 'react';
import { connect } from 'react-redux';
import ActionPopup from '../dialogs/ActionPopup';
import type { RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import './viewTopBar.css';

interface StateProps {
  selectedCount: number;
  pathname: string;
}

/** The selection count; a click opens the action popup for the whole selection. */
class ActionRowBase extends React.Component<StateProps> {
  private onCountClick = (event: React.MouseEvent): void => {
    // Both targets are null because the popup is opened for no single row or image.
    viewAction.showActionPopup(true, { x: event.pageX, y: event.pageY }, null, null);
  };

  render(): React.ReactNode {
    const { selectedCount, pathname } = this.props;
    // Setting routes, /setting/db included, get neither the count nor the popup.
    if (pathname.includes('/setting')) return null;
    return (
      <div className="action-row">
        {selectedCount > 0 ? (
          <span className="action-row__select-count" onClick={this.onCountClick}>
            {selectedCount + ' selected'}
          </span>
        ) : null}
        <ActionPopup />
      </div>
    );
  }
}

/**
 * While the router has no location the path is empty, so the row is shown.
 */
const mapState = (state: RootState): StateProps => ({
  selectedCount: state.view.selectedImagePaths.length,
  pathname: state.router.location?.pathname ?? '',
});

export const ActionRow = connect(mapState)(ActionRowBase);
export default ActionRow;
