/*
 * Shows the collections of the side menu's filtered list as blocks of images. It hands the shared
 * NamedBlocksView the list and top bar settings from the store, a source that fetches collections
 * by name, and a callback that writes the names on screen back to the store.
 */
import React from 'react';
import { connect } from 'react-redux';
import grimoire from '../../core/grimoire';
import type { RootState } from '../../store';
import collectionAction from '../../store/actions/collectionAction';
import type { NamedBlockData, NamedSource, NamedViewInputs } from '../album/albumWindow';
import { NamedBlocksView, namesOfList } from '../album/NamedBlocksView';

// the view shows what each collection stored at its last update or refresh; it never searches
const collectionSource: NamedSource = {
  getByNames: (names) => grimoire.getCollectionViewDatasByNames(names) as Promise<NamedBlockData[]>,
};
/**
 * Defined outside the component so that every render passes the same function.
 */
const setOnScreenNames = (names: string[]): void => collectionAction.setOnScreenNames(names);

function CollectionViewBase(props: NamedViewInputs): React.ReactElement {
  return <NamedBlocksView {...props} block="collection-view" pageName="Collection" source={collectionSource} setOnScreenNames={setOnScreenNames} />;
}

/**
 * Created once, so all calls of mapState share this one function.
 */
const collectionNames = namesOfList();

const mapState = (state: RootState): NamedViewInputs => ({
  list: state.collection.filteredSideMenuDatas,
  names: collectionNames(state.collection.filteredSideMenuDatas),
  activeName: state.collection.activeName,
  scrollToActive: state.collection.scrollToActive,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
});

export const CollectionView = connect(mapState)(CollectionViewBase);
export default CollectionView;
