/*
 * Lets the user put a search together tile by tile. A click on a tile sets openPart, which opens
 * that part's dialog; what the dialog hands back is merged into the searchObj held in state, and
 * the same update closes it. The tiles take their marks from that searchObj, so these follow the
 * hand-backs. OK passes the composed search and the name to the opener through onOKClick.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import React from 'react';
import { DrawFilter, FilterObj, SearchObj, SimilarFilter, clonePlain } from '../../../common/global';
import ColorFilterDialog from '../filter/ColorFilterDialog';
import DrawFilterDialog from '../filter/DrawFilterDialog';
import ExifFilterDialog from '../filter/ExifFilterDialog';
import NameFilterDialog from '../filter/NameFilterDialog';
import SimilarFilterDialog from '../filter/SimilarFilterDialog';
import StarFilterDialog from '../filter/StarFilterDialog';
import TagFilterDialog from '../filter/TagFilterDialog';
import { FilterPart, handBackName, SearchPart, setParts, withFilterHandBack, withSearchPart } from './searchParts';
import './searchDialog.css';

export interface SearchDialogProps {
  open: boolean;
  onClose: () => void;
  title: string;
  okBtnText: string;
  initSearchObj: SearchObj;
  /** When given, a name field with this label is shown. */
  renderName?: string;
  initName?: string;
  /**
   * The name is null when no name field is shown, and also when one is shown but was never typed
   * in and had no initName. A field that was typed in and then cleared gives an empty string.
   */
  onOKClick: (searchObj: SearchObj, name: string | null) => void;
}

interface State {
  /**
   * Replaced by a shallow copy at each hand-back, not changed in place.
   */
  searchObj: SearchObj;
  name: string | null;
  /** The part whose dialog is open. */
  openPart: SearchPart | null;
}

/**
 * One inner array per row of tiles. A part may appear only once in a row, since it is the React
 * key there, and it also decides which dialog a click opens.
 */
const TILES: readonly (readonly { part: SearchPart; label: string; icon: string }[])[] = [
  [
    { part: 'nameFilter', label: 'Name / Note', icon: 'font_download' },
    { part: 'tagFilter', label: 'Tag', icon: 'local_offer' },
    { part: 'starFilter', label: 'Star', icon: 'star' },
    { part: 'colorFilter', label: 'Color', icon: 'color_lens' },
  ],
  [
    { part: 'exifFilter', label: 'EXIF', icon: 'info_outline' },
    { part: 'similarFilter', label: 'Similar image (beta)', icon: 'photo' },
    { part: 'drawFilter', label: 'Draw a sketch (beta)', icon: 'create' },
  ],
];

/**
 * Composes a search from its seven parts, each edited in a dialog of its own, and hands it to the
 * opener. Start values are taken once: an opener that needs others mounts a new dialog.
 */
export class SearchDialog extends React.Component<SearchDialogProps, State> {
  constructor(props: SearchDialogProps) {
    super(props);
    // With ?? an empty initName stays an empty string; only a missing one becomes null.
    this.state = { searchObj: clonePlain(props.initSearchObj), name: props.initName ?? null, openPart: null };
  }

  /**
   * The updater form puts the part into the latest searchObj even when another update is still
   * pending. Resetting openPart in the same update stores the value and closes the part's dialog
   * together.
   */
  private put<K extends SearchPart>(key: K, part: SearchObj[K]): void {
    this.setState((s) => ({ searchObj: withSearchPart(s.searchObj, key, part), openPart: null }));
  }

  /**
   * The key is bound at render; the returned function then takes the dialog's whole FilterObj and
   * lets only that key through. Setting stars therefore leaves the search's tagFilter as it was.
   */
  private filterHandBack = (key: FilterPart) => (filterObj: FilterObj) =>
    this.setState((s) => ({ searchObj: withFilterHandBack(s.searchObj, key, filterObj), openPart: null }));

  /**
   * Cancelling a part resets openPart alone, so searchObj keeps the value it had before the part
   * was opened.
   */
  private closePart = (): void => this.setState({ openPart: null });

  /**
   * Does not call onClose: the opener has to pass open as false once it has taken the search.
   */
  private onOK = (): void => this.props.onOKClick(this.state.searchObj, handBackName(this.props.renderName, this.state.name));

  private renderTiles(): React.ReactNode {
    // Taken from the composed search, so opening a part and cancelling it does not change its
    // mark.
    const set = setParts(this.state.searchObj);
    return TILES.map((row, r) => (
      <div className="search-dialog__icon-row" key={r}>
        {row.map((tile) => (
          <div
            key={tile.part}
            role="button"
            tabIndex={0}
            data-part={tile.part}
            className={'search-dialog__icon-wrap' + (set[tile.part] ? ' --active' : '')}
            onClick={() => this.setState({ openPart: tile.part })}
          >
            <i className="material-icons">{tile.icon}</i>
            <span className="search-dialog__icon-label">{tile.label}</span>
          </div>
        ))}
      </div>
    ));
  }

  private renderPartDialogs(): React.ReactNode {
    // created with the search dialog from its start search; they keep their own state after
    const init = this.props.initSearchObj;
    const { openPart } = this.state;
    // openPart holds a single key, so at most one part dialog is open; null opens none.
    const common = (part: SearchPart) => ({ open: openPart === part, onClose: this.closePart });
    // The similar and draw dialogs hand back their part itself rather than a FilterObj, so they go
    // straight to put. The draw dialog is given no start value, although a start sketch does mark
    // its tile.
    return (
      <>
        <NameFilterDialog {...common('nameFilter')} initState={init.nameFilter} onOKClick={this.filterHandBack('nameFilter')} />
        <TagFilterDialog {...common('tagFilter')} initState={init.tagFilter} onOKClick={this.filterHandBack('tagFilter')} />
        <StarFilterDialog {...common('starFilter')} initState={init.starFilter} onOKClick={this.filterHandBack('starFilter')} />
        <ColorFilterDialog {...common('colorFilter')} initState={init.colorFilter} onOKClick={this.filterHandBack('colorFilter')} />
        <ExifFilterDialog {...common('exifFilter')} initSets={init.exifFilter} onOKClick={this.filterHandBack('exifFilter')} />
        <SimilarFilterDialog
          {...common('similarFilter')}
          initPath={init.similarFilter?.path ?? null}
          onOKClick={(f: SimilarFilter) => this.put('similarFilter', f)}
        />
        <DrawFilterDialog {...common('drawFilter')} onOKClick={(f: DrawFilter) => this.put('drawFilter', f)} />
      </>
    );
  }

  render(): React.ReactNode {
    // renderName both switches the name field on and labels it. An empty string counts as no
    // field, and handBackName applies the same test, so field and handed-back name agree.
    const { open, onClose, title, okBtnText, renderName } = this.props;
    // the part dialogs sit beside the search dialog, not in it: closed, it unmounts its content,
    // and the parts would lose what was composed in them
    return (
      <>
        <Dialog open={open} onClose={onClose} maxWidth="md" className="search-dialog-paper">
          <DialogTitle>{title}</DialogTitle>
          <DialogContent className="search-dialog">
            {this.renderTiles()}
            {renderName && (
              <TextField
                variant="standard"
                fullWidth
                className="name-text-field"
                label={renderName}
                value={this.state.name ?? ''}
                onChange={(e) => this.setState({ name: e.target.value })}
              />
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Cancel</Button>
            <Button color="primary" onClick={this.onOK}>
              {okBtnText}
            </Button>
          </DialogActions>
        </Dialog>
        {this.renderPartDialogs()}
      </>
    );
  }
}

export default SearchDialog;
