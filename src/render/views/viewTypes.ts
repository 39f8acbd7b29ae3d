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

/** The router location state with which "Find similar" opens the search view. */
export interface SearchLocationState {
  similarTargetPath: string;
}
