// The window's one state store and its hash history.
import { createHashHistory } from 'history';
import { legacy_createStore as createStore } from 'redux';
import storageHelper from '../core/storageHelper';
import { rootReducer } from './reducers';

export type { RootState } from './reducers';

// Locations live in the page address's fragment, so a reload reopens the same location.
export const history = createHashHistory();
history.push(storageHelper.lastViewedPath);

const store = createStore(rootReducer);

export default store;
