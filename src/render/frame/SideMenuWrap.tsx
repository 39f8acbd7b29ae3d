/*
 * Chooses the side menu from the current path. The routes are not exact, so '/folder/deeper/path'
 * still shows the folder menu. A path without an entry, such as '/search' or '/map', leaves the
 * wrapper in place but empty, which keeps the row of the layout intact.
 */
import React from 'react';
import { Route } from 'react-router-dom';
import {
  AlbumSideMenu,
  CalendarSideMenu,
  CollectionSideMenu,
  FolderSideMenu,
  PhotosLibSideMenu,
  SettingSideMenu,
  TagSideMenu,
} from './sections';
import './app.css';

/** The side menu of the current section; every matching route renders (no first-match rule). */
export class SideMenuWrap extends React.Component {
  render(): React.ReactNode {
    return (
      <div className="side-menu-wrap">
        <Route path="/folder" component={FolderSideMenu} />
        <Route path="/photosLib" component={PhotosLibSideMenu} />
        <Route path="/calendar" component={CalendarSideMenu} />
        <Route path="/tag" component={TagSideMenu} />
        <Route path="/album" component={AlbumSideMenu} />
        <Route path="/collection" component={CollectionSideMenu} />
        <Route path="/setting" component={SettingSideMenu} />
      </div>
    );
  }
}

export default SideMenuWrap;
