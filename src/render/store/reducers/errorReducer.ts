/*
 * Keeps the error snackbar's visibility and text as two separate fields. Loading it also runs
 * errorToJson, whose effect reaches beyond this state. Hiding changes just the flag, so the last
 * text stays.
 */
import { errorToJson } from '../../../common/global';
import { actionTable, StoreAction } from '../types';

// errors pushed by the main process and logged here keep all their own properties
errorToJson();

export const ERROR_ACTION = actionTable('ERROR_', ['SET_SHOW', 'SET_DESCRIBE'] as const);

interface ErrorState {
  show: boolean;
  describe: string;
}

export const errorState: ErrorState = {
  show: false,
  describe: '',
};

export function errorReducer(state: ErrorState = errorState, action: StoreAction): ErrorState {
  const next = { ...state };
  switch (action.type) {
    case ERROR_ACTION.SET_SHOW:
      next.show = action.data as boolean;
      break;
    case ERROR_ACTION.SET_DESCRIBE:
      next.describe = action.data as string;
      break;
  }
  return next;
}
