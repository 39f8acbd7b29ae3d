// Records of the view replies the window reads.

/** One image as the view queries give it. */
export interface ViewImage {
  /** The image's absolute path: the key of the selection. */
  path: string;
  /** The absolute path of its preview file. */
  previewPath: string;
  /** Width divided by height, after the stored orientation. */
  rate: number;
  [extra: string]: unknown;
}

export interface ViewFolderData {
  path: string;
  images: ViewImage[];
}

export interface SideMenuFolderData {
  path: string;
  count: number;
}
