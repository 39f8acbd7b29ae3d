/*
 * Connects a tile to the list of selected paths in the store. Data comes in through the connected
 * wrapper, which reduces the list to one flag for this tile. Changes go out through the two
 * handlers, which read the list from the store at the moment of the event and write a new one
 * through viewAction. The tile therefore never holds the list as a prop, and a change to another
 * tile's selection does not draw it again.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { RootState } from '../../store';
import store from '../../store';
import viewAction from '../../store/actions/viewAction';
import GridImage from './GridImage';
import { selectForContextMenu, selectionSet, toggleSelection } from './selection';

interface SelectableGridImageProps {
  path: string;
  previewPath: string;
  width: number;
  height: number;
  onClick?: (path: string) => void;
  /** The block's id, handed to the action popup as its target row. */
  rowId?: string | null;
}

interface StateProps {
  isSelected: boolean;
}

type Props = SelectableGridImageProps & StateProps;

/** A tile bound to the selection of the view slice. */
class SelectableGridImageBase extends React.PureComponent<Props> {
  private onToggleSelect = (): void => {
    viewAction.setSelectedImagePaths(toggleSelection(store.getState().view.selectedImagePaths, this.props.path));
  };

  private onContextMenu = (event: React.MouseEvent): void => {
    const selected = store.getState().view.selectedImagePaths;
    const next = selectForContextMenu(selected, this.props.path);
    // Compared by reference: getting the same array back means the tile was already selected, and
    // nothing is written. A changed selection is stored before the popup opens, so the popup
    // starts with this tile included.
    if (next !== selected) viewAction.setSelectedImagePaths([...next]);
    viewAction.showActionPopup(true, { x: event.pageX, y: event.pageY }, this.props.rowId ?? null, this.props.path);
  };

  render(): React.ReactNode {
    const { path, previewPath, width, height, onClick, isSelected } = this.props;
    return (
      <GridImage
        path={path}
        previewPath={previewPath}
        width={width}
        height={height}
        isSelected={isSelected}
        onClick={onClick}
        onToggleSelect={this.onToggleSelect}
        onContextMenu={this.onContextMenu}
      />
    );
  }
}

// only the tiles whose own selected state flips draw again
const mapState = (state: RootState, own: SelectableGridImageProps): StateProps => ({
  isSelected: selectionSet(state.view.selectedImagePaths).has(own.path),
});

export const SelectableGridImage = connect(mapState)(SelectableGridImageBase);
export default SelectableGridImage;
