// Records of the view replies the window reads.
import type { ViewImage as ReplyImage, SideMenuFolderData } from '../../common/viewData';

export type { SideMenuFolderData };

/** One image as the view queries give it; some views add fields of their own. */
export interface ViewImage extends ReplyImage {
  [extra: string]: unknown;
}

export interface ViewFolderData {
  path: string;
  images: ViewImage[];
}
