// The navigation column; its links, dialogs and sync button come with the side bar's own work.
import React from 'react';
import './sideBar.css';

export class SideBar extends React.Component {
  render(): React.ReactNode {
    return (
      <div className="side-bar">
        <div className="side-bar__top-block" />
        <div className="side-bar__button-block" />
      </div>
    );
  }
}

export default SideBar;
