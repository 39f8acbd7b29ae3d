// The view top bar. Until its sort and filter rows exist it sends the remembered sort and
// filter on mount, as those rows do: the main process holds every view query until both arrive.
import React from 'react';
import grimoire from '../core/grimoire';
import storageHelper from '../core/storageHelper';

export class ViewTopBar extends React.Component {
  componentDidMount(): void {
    grimoire.setSort(storageHelper.topBarSortObj).catch(() => undefined);
    grimoire.setFilter(storageHelper.topBarFilterObj).catch(() => undefined);
  }

  render(): React.ReactNode {
    return <div className="view-top-bar" />;
  }
}

export default ViewTopBar;
