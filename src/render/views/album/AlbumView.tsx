/*
 * Connects the shared named-block grid to the album slice and adds removal of the selected images
 * from an album. The popup entry registered on mount opens a confirmation dialog, drawn as a child
 * of the grid. After a successful removal lastUpdateTime is set, which AlbumSideMenu watches in
 * order to reload the album list; that list comes back here through the store and lets the grid
 * load its blocks again.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import albumAction from '../../store/actions/albumAction';
import viewAction from '../../store/actions/viewAction';
import { NamedBlockData, NamedSource, NamedViewInputs } from './albumWindow';
import { NamedBlocksView, namesOfList } from './NamedBlocksView';

interface Props extends NamedViewInputs {
  selectedImagePaths: string[];
  targetRowId: string | null | undefined;
}

/**
 * Built once at module level, so every render passes the same source object.
 */
const albumSource: NamedSource = { getByNames: (names) => grimoire.getViewAlbumDatasByNames(names) as Promise<NamedBlockData[]> };
const setOnScreenNames = (names: string[]): void => albumAction.setOnScreenNames(names);

class AlbumViewBase extends React.Component<Props, { showRemoveDialog: boolean }> {
  state = { showRemoveDialog: false };

  componentDidMount(): void {
    viewAction.setActionPopupExtraMenuItems([
      {
        label: 'Remove from album',
        tileOnly: true,
        // Closes the popup before the confirmation dialog opens.
        onClick: () => {
          viewAction.showActionPopup(false);
          this.setState({ showRemoveDialog: true });
        },
      },
    ]);
  }

  private onRemoveFromAlbum = (): void => {
    // The album is the one named by targetRowId, which need not be the active one. A null,
    // undefined or empty id closes the dialog and sends nothing.
    const albumName = this.props.targetRowId;
    this.setState({ showRemoveDialog: false });
    if (!albumName) return;
    viewAction.showFullLoading(true);
    grimoire
      .removeImagesFromAlbum(this.props.selectedImagePaths, albumName)
      .then(() => albumAction.setLastUpdateTime(Date.now()))
      .catch(() => undefined)
      .finally(() => viewAction.showFullLoading(false));
  };

  render(): React.ReactNode {
    // Takes out the two props that serve the dialog, leaving the NamedViewInputs for the grid.
    const { selectedImagePaths, targetRowId, ...inputs } = this.props;
    const albumName = targetRowId ?? '';
    return (
      <NamedBlocksView {...inputs} block="album-view" pageName="Album" source={albumSource} setOnScreenNames={setOnScreenNames}>
        <Dialog className="album-view__remove-dialog" open={this.state.showRemoveDialog} onClose={() => this.setState({ showRemoveDialog: false })}>
          <DialogTitle>{'Remove from ' + albumName}</DialogTitle>
          <DialogContent>{`Are you sure to remove ${selectedImagePaths.length} images from ${albumName}?`}</DialogContent>
          <DialogActions>
            <Button onClick={() => this.setState({ showRemoveDialog: false })}>Cancel</Button>
            <Button color="secondary" onClick={this.onRemoveFromAlbum}>
              Remove from album
            </Button>
          </DialogActions>
        </Dialog>
      </NamedBlocksView>
    );
  }
}

/**
 * Must be created once, outside mapState: its memory of the last list lives in the closure, and a
 * fresh one per call would return a new names array and redraw the view on every store change.
 */
const albumNames = namesOfList();

const mapState = (state: RootState): Props => ({
  list: state.album.filteredAlbumSideMenuDatas,
  names: albumNames(state.album.filteredAlbumSideMenuDatas),
  activeName: state.album.activeAlbumName,
  scrollToActive: state.album.scrollToActive,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
  selectedImagePaths: state.view.selectedImagePaths,
  targetRowId: state.view.targetRowId,
});

export const AlbumView = connect(mapState)(AlbumViewBase);
export default AlbumView;
