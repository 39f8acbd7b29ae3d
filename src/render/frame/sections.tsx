// The side menus, views and viewer dialogs that the route containers and the root mount.
// Each stands in as an empty block until its section is built; swap the import in here.
import React from 'react';
import type { RouteComponentProps } from 'react-router-dom';
import './sections.css';

type RouteComponent = React.ComponentType<RouteComponentProps>;

function sideMenu(block: string, width = 250): RouteComponent {
  const SideMenu = (): React.ReactElement => <div className={block} style={{ width }} />;
  SideMenu.displayName = block;
  return SideMenu;
}

function view(block: string): RouteComponent {
  const View = (): React.ReactElement => <div className={block + ' view-placeholder'} />;
  View.displayName = block;
  return View;
}

export { FolderSideMenu } from '../views/folder/FolderSideMenu';
export const PhotosLibSideMenu = sideMenu('photos-lib-side-menu');
export { CalendarSideMenu } from '../views/calendar/CalendarSideMenu';
export { TagSideMenu } from '../views/tag/TagSideMenu';
export { AlbumSideMenu } from '../views/album/AlbumSideMenu';
export const CollectionSideMenu = sideMenu('collection-side-menu');
export { SettingSideMenu } from '../settings/SettingSideMenu';

export { FolderView } from '../views/folder/FolderView';
export const PhotosLibView = view('photos-lib-view');
export { CalendarView } from '../views/calendar/CalendarView';
export { TagView } from '../views/tag/TagView';
export { MapView } from '../views/map/MapView';
export { AlbumView } from '../views/album/AlbumView';
export const CollectionView = view('collection-view');
export { SearchView } from '../views/search/SearchView';
export { SettingImportView } from '../settings/SettingImportView';
export { SettingDbView } from '../settings/SettingDbView';
export { SettingAppView } from '../settings/SettingAppView';
export { SettingAccountView } from '../settings/SettingAccountView';
export { SettingAboutView } from '../settings/SettingAboutView';

export { DetailDialog } from '../dialogs/detail/DetailDialog';
export { LoginDialog } from '../settings/LoginDialog';
