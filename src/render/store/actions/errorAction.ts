import store from '..';
import { ERROR_ACTION } from '../reducers/errorReducer';

class ErrorAction {
  setShow(show: boolean): void {
    store.dispatch({ type: ERROR_ACTION.SET_SHOW, data: show });
  }

  setDescribe(text: string): void {
    store.dispatch({ type: ERROR_ACTION.SET_DESCRIBE, data: text });
  }
}

const errorAction = new ErrorAction();

/** Shows a message of the window's own in the error snackbar. */
export function showError(text: string): void {
  errorAction.setDescribe(text);
  errorAction.setShow(true);
}
export default errorAction;
