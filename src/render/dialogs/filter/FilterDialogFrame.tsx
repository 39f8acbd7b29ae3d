import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import { FilterObj } from '../../../common/global';
import analyticsHelper from '../../core/analyticsHelper';
import type { RootState } from '../../store';
import viewAction from '../../store/actions/viewAction';
import { droppedRowsMessage, DroppedRow, withPart } from './filterParts';
import './filterDialog.css';

/** What every filter dialog takes from its opener. */
export interface FilterDialogProps<T> {
  open: boolean;
  onClose: () => void;
  initState?: T;
  onOKClick: (filterObj: FilterObj) => void;
}

/** The base of every hand-back: the top bar's filter at the time of the click. */
export interface FilterStateProps {
  filter: FilterObj;
}

export const mapFilterState = (state: RootState): FilterStateProps => ({ filter: state.view.topBarFilter });

/** Closes the dialog and hands its opener the top bar's filter with the dialog's part replaced. */
export function handBack<K extends keyof FilterObj>(
  props: FilterDialogProps<unknown> & FilterStateProps,
  key: K,
  part: FilterObj[K],
  usageAction?: string,
): void {
  if (usageAction) analyticsHelper.doAction(usageAction);
  const filterObj = withPart(props.filter, key, part);
  props.onClose();
  props.onOKClick(filterObj);
}

/** Tells the user which filled-in rows did not make it into the filter. */
export function reportDropped(kind: string, dropped: readonly DroppedRow[]): void {
  if (dropped.length > 0) viewAction.showHintMessage(droppedRowsMessage(kind, dropped));
}

interface FrameProps {
  open: boolean;
  title: string;
  primaryLabel: string;
  contentClassName?: string;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg';
  onClose: () => void;
  onPrimary: () => void;
  children: React.ReactNode;
}

/** The dialog around a filter editor: title, content, "Cancel" first and the primary action last. */
export function FilterDialogFrame(props: FrameProps): React.ReactElement {
  const { open, title, primaryLabel, contentClassName, maxWidth = 'sm', onClose, onPrimary, children } = props;
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth={maxWidth} className="filter-dialog-paper">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent className={contentClassName}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="primary" onClick={onPrimary}>
          {primaryLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
