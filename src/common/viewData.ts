// Records of the view replies: built by the main process's view queries, read by the window.


export interface ViewImage {
  path: string;
  previewPath: string;
  rate: number;
}

export interface TagViewImage extends ViewImage {
  tagNames: string[];
}

export interface ViewFolderData {
  path: string;
  images: ViewImage[];
}

export interface SideMenuFolderData {
  path: string;
  count: number;
}

export interface ViewDateData {
  dateTime: number;
  images: ViewImage[];
}

export interface ViewDatePage {
  startDateTime?: number | null;
  endDateTime?: number | null;
  data: ViewDateData[];
}

export interface ViewAlbumData {
  name: string;
  images: { path: string; rate: number; previewPath: string }[];
}

export interface CollectionViewData {
  name: string;
  searchObj: unknown;
  lastUpdateTime: number;
  createTime: number;
  images: { path: string; rate: number; previewPath: string; version: string }[];
  version: string;
}

export interface MapMarkObj {
  count: number;
  coverPreviewPath: string;
}

export interface PhotosLibSideMenuData {
  name: string;
  rootPath: string;
  imageCount: number;
}

export interface PhotosLibViewData {
  name: string;
  rootPath: string;
  images: ViewImage[];
}
