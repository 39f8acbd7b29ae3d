// The side menus, views and viewer dialogs that the route containers and the root mount.
export { FolderSideMenu } from '../views/folder/FolderSideMenu';
export { PhotosLibSideMenu } from '../views/photosLib/PhotosLibSideMenu';
export { CalendarSideMenu } from '../views/calendar/CalendarSideMenu';
export { TagSideMenu } from '../views/tag/TagSideMenu';
export { AlbumSideMenu } from '../views/album/AlbumSideMenu';
export { CollectionSideMenu } from '../views/collection/CollectionSideMenu';
export { SettingSideMenu } from '../settings/SettingSideMenu';

export { FolderView } from '../views/folder/FolderView';
export { PhotosLibView } from '../views/photosLib/PhotosLibView';
export { CalendarView } from '../views/calendar/CalendarView';
export { TagView } from '../views/tag/TagView';
export { MapView } from '../views/map/MapView';
export { AlbumView } from '../views/album/AlbumView';
export { CollectionView } from '../views/collection/CollectionView';
export { SearchView } from '../views/search/SearchView';
export { SettingImportView } from '../settings/SettingImportView';
export { SettingDbView } from '../settings/SettingDbView';
export { SettingAppView } from '../settings/SettingAppView';
export { SettingAccountView } from '../settings/SettingAccountView';
export { SettingAboutView } from '../settings/SettingAboutView';

export { DetailDialog } from '../dialogs/detail/DetailDialog';
export { LoginDialog } from '../settings/LoginDialog';
