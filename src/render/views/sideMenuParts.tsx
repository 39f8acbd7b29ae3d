// Pieces the named side menus (tags, albums, collections, Photos-library months) draw alike: the
// windowed list with room below its last row, the sort button, the right-click menu at the
// pointer, the rename and remove dialogs.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import React from 'react';
import List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';
import MdIconButton from '../frame/MdIconButton';
import type { NamedSortObj } from './sideMenuList';
import { rowClasses } from './sideMenuList';

export const MENU_WIDTH = 250;
const LIST_HEIGHT_LESS = 88;
/**
 * Height of the blank row that `NameList` adds after the last entry.
 */
const BOTTOM_SPACE = 32;

interface PagePosition {
  x: number;
  y: number;
}

/**
 * The blank last row is counted as a row of its own. Three entries give a row count of 4: indexes
 * 0 to 2 go to the caller's `rowRenderer`, index 3 becomes an empty block 32 pixels high. No
 * entries give a row count of 0, without the blank row. The height is worked out while rendering,
 * so a resized window counts from the next render on, and `Math.max` keeps it from going negative
 * in a very low window.
 */
export function NameList(props: {
  className: string;
  rows: number;
  rowHeight: number;
  rowRenderer: (p: ListRowProps) => React.ReactNode;
  /**
   * Hands the owner the list itself, so that it can call `forceUpdateGrid` when the look of rows
   * changes while their number stays the same. React calls it with null when the list goes away.
   */
  listRef: (list: List | null) => void;
  /** How much shorter than the window the list is. */
  heightLess?: number;
}): React.ReactElement {
  const { className, rows, rowHeight, rowRenderer, listRef, heightLess = LIST_HEIGHT_LESS } = props;
  return (
    <List
      className={className}
      ref={listRef}
      width={MENU_WIDTH}
      height={Math.max(0, window.innerHeight - heightLess)}
      rowCount={rows > 0 ? rows + 1 : 0}
      rowHeight={({ index }) => (index < rows ? rowHeight : BOTTOM_SPACE)}
      rowRenderer={(p) => (p.index < rows ? rowRenderer(p) : <div key={p.key} style={p.style} />)}
    />
  );
}

/**
 * `position` is also the open flag: null closes the menu. The numbers are measured from the corner
 * of the viewport, as `clientX` and `clientY` are, so x 40 and y 300 put the menu at left 40, top
 * 300.
 */
export function ContextMenuAt(props: { className: string; position: PagePosition | null; onClose: () => void; children: React.ReactNode }): React.ReactElement {
  const { className, position, onClose, children } = props;
  return (
    <Menu
      className={className}
      open={position !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={position ? { top: position.y, left: position.x } : undefined}
    >
      {children}
    </Menu>
  );
}

/**
 * Holds no text of its own: the owner keeps `value` and must store what `onChange` reports, or
 * typing has no effect. `onOk` carries no text and does not close the dialog, so the owner can
 * refuse a name and leave it open. Escape and a click outside end in `onCancel`, like the button.
 */
export function RenameDialog(props: {
  className: string;
  open: boolean;
  title: string;
  label: string;
  okText: string;
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onOk: () => void;
}): React.ReactElement {
  const { className, open, title, label, okText, value, onChange, onCancel, onOk } = props;
  return (
    <Dialog className={className} open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField variant="standard" label={label} fullWidth autoFocus value={value} onChange={(e) => onChange(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button color="primary" onClick={onOk}>
          {okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One choice of the sort menu. `apply` works out the new sort object from the current one, and
 * `marked` tells whether the entry describes the current one. The label doubles as the React key,
 * so two entries of one menu must not share it.
 */
export interface SortEntry {
  label: string;
  apply: (s: NamedSortObj) => NamedSortObj;
  marked: (s: NamedSortObj) => boolean;
}

/** An entry that sets the key and keeps the direction. */
export const sortByKey = (label: string, type: string): SortEntry => ({
  label,
  // Builds a new object instead of changing the one passed in, so a comparison by reference sees
  // the change. From `{ type: 'a', reverse: true }`, an entry for `'b'` makes `{ type: 'b',
  // reverse: true }`.
  apply: (s) => ({ type, reverse: s.reverse }),
  marked: (s) => s.type === type,
});

/** An entry that sets the direction and keeps the key. */
export const sortByDirection = (label: string, reverse: boolean): SortEntry => ({
  label,
  // The counterpart of `sortByKey`: from `{ type: 'a', reverse: true }`, an entry for false makes
  // `{ type: 'a', reverse: false }`. A menu holding both kinds therefore shows two marked entries,
  // one for the key and one for the direction.
  apply: (s) => ({ type: s.type, reverse }),
  marked: (s) => s.reverse === reverse,
});

/** The "sort" button of a filter block and its popover; a choice closes it. */
export class SortButton extends React.Component<
  { className: string; entries: readonly SortEntry[]; sortObj: NamedSortObj; onChoose: (sortObj: NamedSortObj) => void },
  { anchor: HTMLElement | null }
> {
  /**
   * The button element the popover hangs on; null means closed, so no separate open flag is kept.
   */
  state = { anchor: null as HTMLElement | null };

  render(): React.ReactNode {
    const { className, entries, sortObj, onChoose } = this.props;
    return (
      <div className={className}>
        <MdIconButton iconName="sort" toolTip="Sort" onClick={(e) => this.setState({ anchor: e.currentTarget })} />
        <Menu anchorEl={this.state.anchor} open={this.state.anchor !== null} onClose={() => this.setState({ anchor: null })}>
          {entries.map((entry) => (
            <MenuItem
              key={entry.label}
              selected={entry.marked(sortObj)}
              onClick={() => {
                this.setState({ anchor: null });
                onChoose(entry.apply(sortObj));
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      </div>
    );
  }
}

/**
 * The name identifies the row: it is what the click handlers receive and what is compared with the
 * active and on-screen names. Two rows of the same name could not be told apart.
 */
export interface NamedRow {
  name: string;
  imageCount: number;
}

/**
 * The rows of a named menu: name and count, marked while on screen or active. A click makes the
 * entry active; a right click hands the entry to `onContextMenu`.
 */
export class NamedRows extends React.Component<{
  block: string;
  datas: readonly NamedRow[];
  onScreenNames: readonly string[];
  activeName: string | null | undefined;
  onClick: (name: string) => void;
  onContextMenu?: (event: React.MouseEvent, name: string) => void;
  heightLess?: number;
}> {
  /**
   * Set by the ref in `render`; null before mounting and after unmounting, hence the `?.` where it
   * is used.
   */
  private list: List | null = null;

  /**
   * Redraws the rows when something they show has changed, even if their number has not. The
   * comparison is by reference, so the owner must pass a new array; one changed in place would go
   * unnoticed here.
   */
  componentDidUpdate(prev: NamedRows['props']): void {
    if (prev.datas !== this.props.datas || prev.activeName !== this.props.activeName || prev.onScreenNames !== this.props.onScreenNames) {
      this.list?.forceUpdateGrid();
    }
  }

  /**
   * An arrow field, so it stays the same function with `this` bound, and reads the props when a
   * row is drawn. `index` is in range because `NameList` draws the blank last row itself. `style`
   * carries the position the list worked out and has to stay on the outer element, or the rows
   * would pile up.
   */
  private renderRow = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const { block, datas, onScreenNames, activeName, onClick, onContextMenu } = this.props;
    const data = datas[index];
    return (
      <div
        key={key}
        style={style}
        className={rowClasses(block + '__list-item', data.name, onScreenNames, activeName)}
        onClick={() => onClick(data.name)}
        onContextMenu={
          onContextMenu
            ? (e) => {
                // Keeps the browser's own menu from opening over ours. Menus that pass no
                // `onContextMenu` get no handler and so keep the browser's.
                e.preventDefault();
                onContextMenu(e, data.name);
              }
            : undefined
        }
      >
        {data.name + ' (' + data.imageCount + ')'}
      </div>
    );
  };

  render(): React.ReactNode {
    return (
      <div className={this.props.block + '__list-block'}>
        <NameList
          className={this.props.block + '__list'}
          listRef={(list) => {
            this.list = list;
          }}
          rows={this.props.datas.length}
          rowHeight={NAMED_ROW_HEIGHT}
          rowRenderer={this.renderRow}
          heightLess={this.props.heightLess}
        />
      </div>
    );
  }
}

/**
 * Declared below the class that reads it. That works because `render` runs after the whole module
 * has been evaluated; a static field of the class reading it would fail.
 */
const NAMED_ROW_HEIGHT = 32;

/** A yes-or-no dialog about removing one entry; the images stay. */
export function RemoveDialog(props: { className: string; open: boolean; what: string; name: string; onCancel: () => void; onOk: () => void }): React.ReactElement {
  const { className, open, what, name, onCancel, onOk } = props;
  // Serves as heading and as the text of the confirming button. For `what` = `album` and `name` =
  // `Trip` both read `Remove album`, and the question names `album Trip`.
  const title = 'Remove ' + what;
  return (
    <Dialog className={className} open={open} onClose={onCancel}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{'Are you sure to remove ' + what + ' ' + name + ' ? (Your original image files will keep exist.)'}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button color="secondary" onClick={onOk}>
          {title}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
