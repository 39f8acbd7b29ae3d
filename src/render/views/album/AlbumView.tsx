import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import { connect } from 'react-redux';
import analyticsHelper from '../../core/analyticsHelper';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import albumAction from '../../store/actions/albumAction';
import viewAction from '../../store/actions/viewAction';
import { TopBarAutoHide } from '../autoHide';
import ImageGridList, { GridRowsRendered, GridScroll } from '../imageGrid/ImageGridList';
import { EnumImageGridListRowType, ImageGridBlock, ImageGridRow, ScaledImage } from '../imageGrid/justifiedLayout';
import { BlocksOf, BlockSelectMenu, onScreenIds, renderGridTile, showInViewer } from '../imageGrid/blockView';
import { NamedBlockData, NamedViewInputs, NamedWindow } from './albumWindow';
import '../folder/folderView.css';

const SIDE_MENU_WIDTH = 250;

interface Props extends NamedViewInputs {
  selectedImagePaths: string[];
  targetRowId: string | null | undefined;
}

interface State {
  viewData: NamedBlockData[];
  menuAnchor: HTMLElement | null;
  menuName: string | null;
  showRemoveDialog: boolean;
}

function namedBlocks(data: readonly NamedBlockData[]): ImageGridBlock[] {
  return data.map((d) => ({ id: d.name, title: d.name, subTitle: d.images.length + ' images', images: d.images }));
}

let namesOf: { list: readonly { name: string }[]; names: string[] } | null = null;
// the same names while the list stays, so unrelated store changes leave the view alone
function listNames(list: readonly { name: string }[]): string[] {
  if (namesOf?.list !== list) namesOf = { list, names: list.map((d) => d.name) };
  return namesOf.names;
}

class AlbumViewBase extends React.Component<Props, State> {
  private readonly window: NamedWindow;
  private readonly autoHide = new TopBarAutoHide();
  private readonly blocks = new BlocksOf<NamedBlockData, ImageGridBlock>(namedBlocks);
  private grid: ImageGridList | null = null;
  private unmounted = false;

  constructor(props: Props) {
    super(props);
    this.state = { viewData: [], menuAnchor: null, menuName: null, showRemoveDialog: false };
    this.window = new NamedWindow(
      { getByNames: (names) => grimoire.getViewAlbumDatasByNames(names) as Promise<NamedBlockData[]> },
      {
        changed: () => {
          if (!this.unmounted) this.setState({ viewData: this.window.viewData });
        },
        scrollToActive: () => this.grid?.scrollToRow(this.activeHeaderIndex),
      },
    );
  }

  componentDidMount(): void {
    analyticsHelper.pageView('Album');
    viewAction.setActionPopupExtraMenuItems([
      {
        label: 'Remove from album',
        tileOnly: true,
        onClick: () => {
          viewAction.showActionPopup(false);
          this.setState({ showRemoveDialog: true });
        },
      },
    ]);
    this.window.update(null, this.props);
  }

  componentDidUpdate(prev: Props): void {
    if (prev.list !== this.props.list || prev.activeName !== this.props.activeName || prev.scrollToActive !== this.props.scrollToActive || prev.topBarSort !== this.props.topBarSort || prev.topBarFilter !== this.props.topBarFilter) {
      this.window.update(prev, this.props);
    }
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  private activeHeaderIndex = (rows: ImageGridRow[]): number =>
    rows.findIndex((r) => r.type === EnumImageGridListRowType.header && r.id === this.props.activeName);

  private onScrollToRowAfterUpdate = (rows: ImageGridRow[]): number => (this.window.takeScrollAfterLayout() ? this.activeHeaderIndex(rows) : -1);

  private onListScroll = (scroll: GridScroll): void => {
    if (scroll.scrollHeight === 0 && scroll.scrollTop === 0) return;
    const show = this.autoHide.report(scroll);
    if (show !== null) viewAction.showViewTopBar(show);
    this.window.loadMoreIfNear(scroll, this.props.names);
  };

  private onLayoutSettled = (scroll: GridScroll): void => this.window.loadMoreIfNear(scroll, this.props.names);

  private onRowsRendered = (info: GridRowsRendered): void => albumAction.setOnScreenNames(onScreenIds(info));

  private blockImages(name: string | null) {
    return this.state.viewData.find((d) => d.name === name)?.images ?? [];
  }

  private renderRowImage = (item: ScaledImage, row: ImageGridRow): React.ReactNode =>
    renderGridTile(item, row, (rowId, imagePath) => showInViewer(this.blockImages(rowId), imagePath));

  private onTitleClick = (row: ImageGridRow): void => {
    this.setState({ menuAnchor: document.getElementById(row.id + '__title'), menuName: row.id });
  };

  private onRemoveFromAlbum = (): void => {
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
    const albumName = this.props.targetRowId ?? '';
    return (
      <div className="album-view">
        <div className="album-view__list-block">
          <ImageGridList
            ref={(grid) => {
              this.grid = grid;
            }}
            blocks={this.blocks.get(this.state.viewData)}
            sideMenuWidth={SIDE_MENU_WIDTH}
            renderRowImage={this.renderRowImage}
            onRowTitleClick={this.onTitleClick}
            onRowsRendered={this.onRowsRendered}
            onListScroll={this.onListScroll}
            onScrollToRowAfterUpdate={this.onScrollToRowAfterUpdate}
            onLayoutSettled={this.onLayoutSettled}
          />
        </div>
        <BlockSelectMenu
          anchorEl={this.state.menuAnchor}
          onClose={() => this.setState({ menuAnchor: null })}
          imagePaths={() => this.blockImages(this.state.menuName).map((i) => i.path)}
        />
        <Dialog className="album-view__remove-dialog" open={this.state.showRemoveDialog} onClose={() => this.setState({ showRemoveDialog: false })}>
          <DialogTitle>{'Remove from ' + albumName}</DialogTitle>
          <DialogContent>{`Are you sure to remove ${this.props.selectedImagePaths.length} images from ${albumName}?`}</DialogContent>
          <DialogActions>
            <Button onClick={() => this.setState({ showRemoveDialog: false })}>Cancel</Button>
            <Button color="secondary" onClick={this.onRemoveFromAlbum}>
              Remove from album
            </Button>
          </DialogActions>
        </Dialog>
      </div>
    );
  }
}

const mapState = (state: RootState): Props => ({
  list: state.album.filteredAlbumSideMenuDatas,
  names: listNames(state.album.filteredAlbumSideMenuDatas),
  activeName: state.album.activeAlbumName,
  scrollToActive: state.album.scrollToActive,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
  selectedImagePaths: state.view.selectedImagePaths,
  targetRowId: state.view.targetRowId,
});

export const AlbumView = connect(mapState)(AlbumViewBase);
export default AlbumView;
