import store from '..';
import { ERROR_ACTION } from '../reducers/errorReducer';

export class ErrorAction {
  setShow(show: boolean): void {
    store.dispatch({ type: ERROR_ACTION.SET_SHOW, data: show });
  }

  setDescribe(text: string): void {
    store.dispatch({ type: ERROR_ACTION.SET_DESCRIBE, data: text });
  }
}

const errorAction = new ErrorAction();
export default errorAction;
