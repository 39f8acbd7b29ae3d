/*
 * Shows the Photos-library months as blocks in the shared named-blocks view. The connected state
 * supplies the filtered month list and its names, and the view asks for blocks by name. The source
 * turns those names into root paths before the request goes out, so the request depends on the
 * list held in props at that moment.
 */
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import photosLibAction from '../../store/actions/photosLibAction';
import type { NamedSideMenuData } from '../../store/reducers/sideMenuData';
import type { NamedBlockData, NamedSource, NamedViewInputs } from '../album/albumWindow';
import { NamedBlocksView, namesOfList } from '../album/NamedBlocksView';

/** The root paths of the named months, in order; the request goes by root path, the blocks by name. */
export function rootPathsOf(names: readonly string[], list: readonly NamedSideMenuData[]): string[] {
  const byName = new Map<string, string>();
  // The first entry of a repeated name wins; later ones are ignored.
  for (const entry of list) if (!byName.has(entry.name)) byName.set(entry.name, String(entry.rootPath));
  return names.flatMap((n) => (byName.has(n) ? [byName.get(n)!] : []));
}

const setOnScreenNames = (names: string[]): void => photosLibAction.setOnScreenNames(names);

class PhotosLibViewBase extends React.Component<NamedViewInputs> {
  private readonly source: NamedSource = {
    // Reads the list from props at call time, so the one source object stays valid while the
    // filter changes the list.
    getByNames: (names) =>
      grimoire.getPhotosLibViewDatasByPaths(rootPathsOf(names, this.props.list as NamedSideMenuData[])) as Promise<NamedBlockData[]>,
  };

  render(): React.ReactNode {
    return <NamedBlocksView {...this.props} block="photos-lib-view" pageName="PhotosLib" source={this.source} setOnScreenNames={setOnScreenNames} />;
  }
}

/**
 * Made once for the module, so each run of mapState goes through the same function.
 */
const monthNames = namesOfList();

const mapState = (state: RootState): NamedViewInputs => ({
  list: state.photosLib.filteredSideMenuDatas,
  names: monthNames(state.photosLib.filteredSideMenuDatas),
  activeName: state.photosLib.activeName,
  // the section never scrolls back on a click of the active month
  scrollToActive: false,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
});

export const PhotosLibView = connect(mapState)(PhotosLibViewBase);
export default PhotosLibView;
