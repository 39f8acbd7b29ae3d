// Pieces the named side menus (tags, albums) draw alike: the windowed list with room below its
// last row, the right-click menu at the pointer and the rename dialog.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import TextField from '@mui/material/TextField';
import React from 'react';
import List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';

export const MENU_WIDTH = 250;
const LIST_HEIGHT_LESS = 88;
const BOTTOM_SPACE = 32;

interface PagePosition {
  x: number;
  y: number;
}

export function NameList(props: {
  className: string;
  rows: number;
  rowHeight: number;
  rowRenderer: (p: ListRowProps) => React.ReactNode;
  listRef: (list: List | null) => void;
}): React.ReactElement {
  const { className, rows, rowHeight, rowRenderer, listRef } = props;
  return (
    <List
      className={className}
      ref={listRef}
      width={MENU_WIDTH}
      height={Math.max(0, window.innerHeight - LIST_HEIGHT_LESS)}
      rowCount={rows > 0 ? rows + 1 : 0}
      rowHeight={({ index }) => (index < rows ? rowHeight : BOTTOM_SPACE)}
      rowRenderer={(p) => (p.index < rows ? rowRenderer(p) : <div key={p.key} style={p.style} />)}
    />
  );
}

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
