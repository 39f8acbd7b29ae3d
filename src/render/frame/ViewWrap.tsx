/*
 * Chooses what the window shows beside the side menu's links by the router's current path. Each
 * route is tested on its own, with no switch around them, so two matching routes would both mount
 * their view. The section paths match as prefixes, so /album also covers paths below it. The
 * setting paths need exact, or /setting would keep its import page mounted above the one for
 * /setting/db.
 */
import React from 'react';
import { Route } from 'react-router-dom';
import ViewTopBar from '../views/ViewTopBar';
import {
  AlbumView,
  CalendarView,
  CollectionView,
  FolderView,
  MapView,
  PhotosLibView,
  SearchView,
  SettingAboutView,
  SettingAccountView,
  SettingAppView,
  SettingDbView,
  SettingImportView,
  TagView,
} from './sections';
import './app.css';

/** The view top bar on every path, then the view of the current section. */
export class ViewWrap extends React.Component {
  render(): React.ReactNode {
    return (
      <div className="view-wrap">
        <ViewTopBar />
        <Route path="/folder" component={FolderView} />
        <Route path="/photosLib" component={PhotosLibView} />
        <Route path="/calendar" component={CalendarView} />
        <Route path="/tag" component={TagView} />
        <Route path="/map" component={MapView} />
        <Route path="/album" component={AlbumView} />
        <Route path="/collection" component={CollectionView} />
        <Route path="/search" component={SearchView} />
        <Route exact path="/setting" component={SettingImportView} />
        <Route exact path="/setting/db" component={SettingDbView} />
        <Route exact path="/setting/app" component={SettingAppView} />
        <Route exact path="/setting/account" component={SettingAccountView} />
        <Route exact path="/setting/about" component={SettingAboutView} />
      </div>
    );
  }
}

export default ViewWrap;
