/*
 * Joins the section reducers into one root reducer for the window's store. Each dispatched action
 * passes through every slice, which changes its own branch or keeps its values.
 */
import { combineReducers } from 'redux';
import { albumReducer } from './albumReducer';
import { calendarReducer } from './calendarReducer';
import { collectionReducer } from './collectionReducer';
import { errorReducer } from './errorReducer';
import { folderReducer } from './folderReducer';
import { mapReducer } from './mapReducer';
import { photosLibReducer } from './photosLibReducer';
import { routerReducer } from './routerReducer';
import { settingReducer } from './settingReducer';
import { syncReducer } from './syncReducer';
import { tagReducer } from './tagReducer';
import { viewReducer } from './viewReducer';

/**
 * The keys are the branch names that selectors read, as in state.view.topBarFilter.
 */
export const rootReducer = combineReducers({
  router: routerReducer,
  setting: settingReducer,
  view: viewReducer,
  sync: syncReducer,
  error: errorReducer,
  folder: folderReducer,
  calendar: calendarReducer,
  tag: tagReducer,
  map: mapReducer,
  album: albumReducer,
  collection: collectionReducer,
  photosLib: photosLibReducer,
});

/**
 * Derived from the reducers, so a new slice is typed as soon as it is added above.
 */
export type RootState = ReturnType<typeof rootReducer>;
