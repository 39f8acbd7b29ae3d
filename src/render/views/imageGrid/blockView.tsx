// Pieces that every grouped view shares: its tiles, opening the detail viewer on a block, the
// block-title menu that selects or deselects a block's images, and the waiting spinner.
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import React from 'react';
import store from '../../store';
import viewAction from '../../store/actions/viewAction';
import type { ViewImage } from '../viewTypes';
import type { GridRowsRendered } from './ImageGridList';
import { EnumImageGridListRowType, GRID, ImageGridRow, ScaledImage } from './justifiedLayout';
import SelectableGridImage from './SelectableGridImage';
import { deselectAll, selectAll } from './selection';

/** Opens the detail viewer on a block's images at the clicked one. */
export function showInViewer(images: readonly Pick<ViewImage, 'path' | 'previewPath'>[], activePath: string): void {
  if (!images.length) return;
  viewAction.setCarouselPaths(
    images.map((i) => i.path),
    images.map((i) => i.previewPath),
  );
  viewAction.setCarouselActivePath(activePath);
  viewAction.showDetailDialog(true);
}

/** A tile of a row at the row's scale, opening the viewer on its block when clicked. */
export function renderGridTile(item: ScaledImage, row: ImageGridRow, onClick: (rowId: string, imagePath: string) => void): React.ReactNode {
  return (
    <SelectableGridImage
      key={item.previewPath}
      path={item.path}
      previewPath={item.previewPath}
      rowId={row.id}
      width={GRID.tileHeight * item.rate * item.scale}
      height={GRID.tileHeight * item.scale}
      onClick={(imagePath) => onClick(row.id as string, imagePath)}
    />
  );
}

export function GridLoading(): React.ReactElement {
  return (
    <div className="folder-view --loading">
      <CircularProgress />
    </div>
  );
}

interface BlockSelectMenuProps {
  anchorEl: HTMLElement | null;
  onClose: () => void;
  /** The paths of the block the menu was opened on. */
  imagePaths: () => string[];
  children?: React.ReactNode;
}

/** "Select all" and "Deselect all" for one block, then any entries of the view's own. */
export class BlockSelectMenu extends React.Component<BlockSelectMenuProps> {
  private onSelectAll = (): void => {
    this.props.onClose();
    viewAction.setSelectedImagePaths(selectAll(store.getState().view.selectedImagePaths, this.props.imagePaths()));
  };

  private onDeselectAll = (): void => {
    this.props.onClose();
    viewAction.setSelectedImagePaths(deselectAll(store.getState().view.selectedImagePaths, this.props.imagePaths()));
  };

  render(): React.ReactNode {
    const { anchorEl, onClose, children } = this.props;
    return (
      <Menu anchorEl={anchorEl} open={anchorEl !== null} onClose={onClose}>
        <MenuItem onClick={this.onSelectAll}>Select all</MenuItem>
        <MenuItem onClick={this.onDeselectAll}>Deselect all</MenuItem>
        {children}
      </Menu>
    );
  }
}

/** The blocks made from a list, made again only when the list is another one. */
export class BlocksOf<T, B> {
  private of: readonly T[] | null = null;
  private blocks: B[] = [];

  constructor(private readonly make: (list: readonly T[]) => B[]) {}

  get(list: readonly T[]): B[] {
    if (this.of !== list) {
      this.of = list;
      this.blocks = this.make(list);
    }
    return this.blocks;
  }

  /** Makes the blocks again on the next call, for a change the list does not show. */
  reset(): void {
    this.of = null;
  }
}

/** The ids of the rows from the first to the last visible one, each once, without footers. */
export function onScreenIds({ rows, startIndex, stopIndex }: GridRowsRendered): string[] {
  const ids: string[] = [];
  for (let i = startIndex; i <= stopIndex && i < rows.length; i++) {
    const row = rows[i];
    if (row.type === EnumImageGridListRowType.footer || row.type === EnumImageGridListRowType.loadingMore || row.id === null) continue;
    if (!ids.includes(row.id)) ids.push(row.id);
  }
  return ids;
}
