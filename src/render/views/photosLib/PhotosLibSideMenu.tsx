/*
 * Shows a searchable side menu of albums whose lists live in the Redux store. On mounting, the
 * loader fetches the list and writes it to the store, from where it comes back as props for the
 * rows. Searching replaces only the filtered list, and a click sets the active name. If the first
 * load failed, a later change of the sync time starts another.
 */
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import photosLibAction from '../../store/actions/photosLibAction';
import type { NamedSideMenuData } from '../../store/reducers/sideMenuData';
import { MenuLoad } from '../menuLoad';
import { filterByName } from '../sideMenuList';
import { NamedRow, NamedRows } from '../sideMenuParts';
import '../folder/folderSideMenu.css';

type PhotosLibSideMenuData = NamedSideMenuData & NamedRow & { rootPath: string };

interface StateProps {
  allSideMenuDatas: PhotosLibSideMenuData[];
  filteredSideMenuDatas: PhotosLibSideMenuData[];
  activeName: string | null | undefined;
  onScreenNames: string[];
  lastSyncTime: number;
}

class PhotosLibSideMenuBase extends React.Component<StateProps, { isLoading: boolean }> {
  state = { isLoading: true };
  private readonly load = new MenuLoad(
    () => grimoire.getPhotosLibSideMenuDatas() as Promise<PhotosLibSideMenuData[]>,
    (datas) => {
      photosLibAction.setAllSideMenuDatas(datas);
      // Both lists get the same data, so the menu shows everything until a search narrows it.
      photosLibAction.setFilteredSideMenuDatas(datas);
    },
  );
  private unmounted = false;

  componentDidMount(): void {
    // A failed fetch also resolves, so the spinner gives way to an empty menu instead of turning
    // on. The flag prevents a state update after unmounting.
    void this.load.run().finally(() => {
      if (!this.unmounted) this.setState({ isLoading: false });
    });
  }

  componentDidUpdate(prev: StateProps): void {
    // Safe to call on every update: the loader acts only when the time differs and no load has
    // succeeded yet.
    this.load.libraryChanged(prev.lastSyncTime, this.props.lastSyncTime);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    // After closing, a late reply is dropped and no longer written to the store.
    this.load.close();
  }

  private onSearch = (event: React.ChangeEvent<HTMLInputElement>): void => {
    // Filters the full list, not the one on screen, so shortening the search text brings entries
    // back.
    photosLibAction.setFilteredSideMenuDatas(filterByName(event.target.value, this.props.allSideMenuDatas));
  };

  private onClick = (name: string): void => {
    // Clicking the entry that is already active dispatches nothing.
    if (name !== this.props.activeName) photosLibAction.setActiveName(name);
  };

  render(): React.ReactNode {
    if (this.state.isLoading) {
      return (
        <div className="photos-lib-side-menu --loading">
          <CircularProgress />
        </div>
      );
    }
    return (
      <div className="photos-lib-side-menu">
        <div className="photos-lib-side-menu__filter-block">
          <TextField variant="standard" label="Search albums" fullWidth onChange={this.onSearch} />
        </div>
        <NamedRows
          block="photos-lib-side-menu"
          datas={this.props.filteredSideMenuDatas}
          onScreenNames={this.props.onScreenNames}
          activeName={this.props.activeName}
          onClick={this.onClick}
        />
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({
  allSideMenuDatas: state.photosLib.allSideMenuDatas as PhotosLibSideMenuData[],
  filteredSideMenuDatas: state.photosLib.filteredSideMenuDatas as PhotosLibSideMenuData[],
  activeName: state.photosLib.activeName,
  onScreenNames: state.photosLib.onScreenNames,
  lastSyncTime: state.sync.lastSyncTime,
});

export const PhotosLibSideMenu = connect(mapState)(PhotosLibSideMenuBase);
export default PhotosLibSideMenu;
