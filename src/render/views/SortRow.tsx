/*
 * Shows the sort controls of the top bar and keeps the main process and the store on the same
 * sort. Mounting, choosing a key and toggling the direction all go through applySort, which
 * dispatches to the store only after grimoire.setSort has succeeded. The stored topBarSort comes
 * back as a prop, so the controls show the accepted sort rather than the one just clicked.
 */
import MenuItem from '@mui/material/MenuItem';
import Select, { SelectChangeEvent } from '@mui/material/Select';
import React from 'react';
import { connect } from 'react-redux';
import { EnumSortBy, SortObj } from '../../common/global';
import grimoire from '../core/grimoire';
import storageHelper from '../core/storageHelper';
import FaIconButton from '../frame/FaIconButton';
import type { RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import './viewTopBar.css';

/**
 * Gives both the menu order and the label shown on the closed select; a sortBy without an entry
 * here is shown as "Imported time".
 */
const SORT_ENTRIES: readonly { label: string; sortBy: EnumSortBy }[] = [
  { label: 'Imported time', sortBy: EnumSortBy.none },
  { label: 'Name', sortBy: EnumSortBy.name },
  { label: 'Modification time', sortBy: EnumSortBy.mtime },
  { label: 'Creation time', sortBy: EnumSortBy.birthtime },
  { label: 'EXIF time', sortBy: EnumSortBy.exifDate },
  { label: 'Size', sortBy: EnumSortBy.size },
  { label: 'Stars', sortBy: EnumSortBy.stars },
];

export const EXIF_SORT_HINT = 'Hint: If no EXIF time info in image, will sort with Modification time.';

interface StateProps {
  topBarSort: SortObj;
  pathname: string;
}

/** Hands a sort to the main process and takes it into the window once the main process has it. */
function applySort(sortObj: SortObj, showHint: boolean): Promise<void> {
  // The rejection handler is the second argument of then, so it covers a failed setSort but not an
  // error thrown while the store is updated.
  return grimoire.setSort(sortObj).then(
    () => {
      viewAction.setTopBarSort(sortObj);
      if (showHint && sortObj.sortBy === EnumSortBy.exifDate) viewAction.showSuccessMessage(EXIF_SORT_HINT);
    },
    // the window keeps the sort it had
    () => undefined,
  );
}

class SortRowBase extends React.Component<StateProps> {
  componentDidMount(): void {
    // reading stores the empty sort when nothing was remembered
    void applySort(storageHelper.topBarSortObj, false);
  }

  private onChoose = (event: SelectChangeEvent<string>): void => {
    // Keeps the current direction: with name and reverse true, choosing Size sends size and
    // reverse true.
    void applySort({ sortBy: event.target.value as EnumSortBy, reverse: this.props.topBarSort.reverse }, true);
  };

  private onToggle = (): void => {
    const { sortBy, reverse } = this.props.topBarSort;
    void applySort({ sortBy, reverse: !reverse }, false);
  };

  render(): React.ReactNode {
    const { topBarSort, pathname } = this.props;
    // The controls vanish on these paths but the component stays mounted, so the sort sent in
    // componentDidMount goes out even when the window opens on one of them.
    if (pathname.includes('/setting') || pathname.includes('/search')) return null;
    return (
      <div className="sort-row">
        <span className="sort-row__title">Sort by</span>
        <Select variant="standard" className="sort-row__select" value={topBarSort.sortBy} onChange={this.onChoose} renderValue={(v) => SORT_ENTRIES.find((e) => e.sortBy === v)?.label ?? 'Imported time'} displayEmpty>
          {SORT_ENTRIES.map((e) => (
            <MenuItem key={e.sortBy} value={e.sortBy}>
              {e.label}
            </MenuItem>
          ))}
        </Select>
        <FaIconButton
          iconName={topBarSort.reverse ? 'fas fa-sort-amount-up' : 'fas fa-sort-amount-down'}
          toolTip={topBarSort.reverse ? 'Decrease sort' : 'Increase sort'}
          onClick={this.onToggle}
        />
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({
  topBarSort: state.view.topBarSort,
  pathname: state.router.location?.pathname ?? '',
});

export const SortRow = connect(mapState)(SortRowBase);
export default SortRow;
