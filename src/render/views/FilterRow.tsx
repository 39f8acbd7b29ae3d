/*
 * Draws the top bar's filter controls, as icon buttons or as one menu, and opens a dialog for each
 * filter part. A dialog's OK goes to applyFilter, which sends the filter to the main process and
 * dispatches it to the store only on success; the new topBarFilter then comes back as a prop and
 * marks the parts in force. Open flags live in component state, the filter itself in the store. On
 * setting and search routes the row stays mounted but draws the dialogs alone, because mounting
 * sends the remembered filter again.
 */
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import React from 'react';
import { connect } from 'react-redux';
import { FilterObj } from '../../common/global';
import grimoire from '../core/grimoire';
import storageHelper from '../core/storageHelper';
import ColorFilterDialog from '../dialogs/filter/ColorFilterDialog';
import ExifFilterDialog from '../dialogs/filter/ExifFilterDialog';
import { activeParts } from '../dialogs/filter/filterParts';
import NameFilterDialog from '../dialogs/filter/NameFilterDialog';
import StarFilterDialog from '../dialogs/filter/StarFilterDialog';
import TagFilterDialog from '../dialogs/filter/TagFilterDialog';
import MdIconButton from '../frame/MdIconButton';
import type { RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import './filterRow.css';

/**
 * One key links a button, its dialog's open flag and its highlight in the result of activeParts.
 */
type PartKey = keyof FilterObj;

/**
 * One table drives both layouts: icon and toolTip serve the button row, menuLabel the compact
 * menu.
 */
const FILTER_PARTS: readonly { key: PartKey; icon: string; toolTip: string; menuLabel: string }[] = [
  { key: 'nameFilter', icon: 'font_download', toolTip: 'File name and note', menuLabel: 'Filename and note' },
  { key: 'tagFilter', icon: 'local_offer', toolTip: 'Tag', menuLabel: 'Tag' },
  { key: 'starFilter', icon: 'star', toolTip: 'Star', menuLabel: 'Star' },
  { key: 'colorFilter', icon: 'color_lens', toolTip: 'Color', menuLabel: 'Color' },
  { key: 'exifFilter', icon: 'info_outline', toolTip: 'Exif', menuLabel: 'Exif' },
];

/** Hands a filter to the main process and takes it into the window once the main process has it. */
function applyFilter(filterObj: FilterObj): Promise<void> {
  // The second handler covers a failed setFilter only, not an error thrown while dispatching. A
  // failure resolves like a success, so callers can't tell the two apart from the promise.
  return grimoire.setFilter(filterObj).then(
    () => viewAction.setTopBarFilter(filterObj),
    // the window keeps the filter it had
    () => undefined,
  );
}

interface OwnProps {
  compress?: boolean;
}

interface StateProps {
  topBarFilter: FilterObj;
  pathname: string;
}

type Props = OwnProps & StateProps;

interface State {
  menuOpen: boolean;
  menuAnchor: HTMLElement | null;
  /**
   * One flag per dialog, so opening one doesn't close another.
   */
  open: Record<PartKey, boolean>;
}

/**
 * A function, so each row starts with a flag object of its own.
 */
const allClosed = (): Record<PartKey, boolean> => ({ nameFilter: false, tagFilter: false, starFilter: false, colorFilter: false, exifFilter: false });

/** The top bar's filter buttons: which parts of the one global filter are in force, and their dialogs. */
class FilterRowBase extends React.Component<Props, State> {
  state: State = { menuOpen: false, menuAnchor: null, open: allClosed() };
  // the dialogs take their start values once, from the filter in force when the row was made
  private readonly startFilter: FilterObj = this.props.topBarFilter;

  /**
   * The store already starts from the same remembered filter; this call hands it to the main
   * process too. On success the dispatch also writes it back to storage.
   */
  componentDidMount(): void {
    // reading stores the empty filter when nothing was remembered
    void applyFilter(storageHelper.topBarFilterObj);
  }

  private setOpen(key: PartKey, value: boolean): void {
    // Built from the latest state, so two changes batched together don't overwrite each other's
    // flags.
    this.setState((s) => ({ open: { ...s.open, [key]: value } }));
  }

  private onToggleMenu = (event: React.MouseEvent<HTMLElement>): void => {
    // Read before setState, because React clears currentTarget once the handler is done and the
    // updater may run after that.
    const anchor = event.currentTarget;
    this.setState((s) => ({ menuOpen: !s.menuOpen, menuAnchor: anchor }));
  };

  private onChooseEntry(key: PartKey): void {
    // Closes the menu and opens the dialog in a single update, leaving the other dialogs' flags as
    // they are.
    this.setState((s) => ({ menuOpen: false, open: { ...s.open, [key]: true } }));
  }

  /**
   * Closed dialogs are rendered too, with open set to false. Their start values come from
   * startFilter and not from the current prop, so a later filter change doesn't alter them.
   */
  private renderDialogs(): React.ReactNode {
    const { open } = this.state;
    const start = this.startFilter;
    // onOKClick is the same function for each dialog and takes a complete FilterObj, so a dialog
    // has to hand over all parts and not just its own.
    const common = (key: PartKey) => ({ open: open[key], onClose: () => this.setOpen(key, false), onOKClick: applyFilter });
    return (
      <>
        <NameFilterDialog {...common('nameFilter')} initState={start.nameFilter} />
        <TagFilterDialog {...common('tagFilter')} initState={start.tagFilter} />
        <StarFilterDialog {...common('starFilter')} initState={start.starFilter} />
        <ColorFilterDialog {...common('colorFilter')} initState={start.colorFilter} />
        <ExifFilterDialog {...common('exifFilter')} initSets={start.exifFilter} />
      </>
    );
  }

  render(): React.ReactNode {
    const { compress = false, topBarFilter, pathname } = this.props;
    // present on every route, so the restoring above runs once at start and the dialogs keep their edits
    if (pathname.includes('/setting') || pathname.includes('/search')) return this.renderDialogs();
    // Highlights follow the filter in the store, so one that the main process turned down doesn't
    // light up a button.
    const active = activeParts(topBarFilter);
    if (compress) {
      return (
        <div className="filter-row">
          <span className="filter-row__title --is-button" onClick={this.onToggleMenu}>
            Filters
          </span>
          <Popover
            className="filter-row__popover"
            open={this.state.menuOpen}
            anchorEl={this.state.menuAnchor}
            onClose={() => this.setState({ menuOpen: false })}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          >
            <MenuList>
              {FILTER_PARTS.map((p) => (
                <MenuItem key={p.key} selected={active[p.key]} onClick={() => this.onChooseEntry(p.key)}>
                  {p.menuLabel}
                </MenuItem>
              ))}
            </MenuList>
          </Popover>
          {this.renderDialogs()}
        </div>
      );
    }
    // There is no menu to close in this layout, so the buttons call setOpen directly instead of
    // onChooseEntry.
    return (
      <div className="filter-row">
        <span className="filter-row__title">Filters</span>
        {FILTER_PARTS.map((p) => (
          <MdIconButton key={p.key} iconName={p.icon} toolTip={p.toolTip} isActive={active[p.key]} onClick={() => this.setOpen(p.key, true)} />
        ))}
        {this.renderDialogs()}
      </div>
    );
  }
}

/**
 * An empty path stands for no location yet; it matches neither hidden route, so the controls are
 * drawn.
 */
const mapState = (state: RootState): StateProps => ({
  topBarFilter: state.view.topBarFilter,
  pathname: state.router.location?.pathname ?? '',
});

export const FilterRow = connect(mapState)(FilterRowBase);
export default FilterRow;
