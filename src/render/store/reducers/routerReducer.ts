import type { Location } from 'history';
import type { StoreAction } from '../types';

// The router's own action; it has no slice prefix of the window's tables and so collides with none.
const LOCATION_CHANGE = '@@router/LOCATION_CHANGE';

interface RouterState {
  location: Location | null;
}

const routerState: RouterState = { location: null };

export function locationChange(location: Location): StoreAction<Location> {
  return { type: LOCATION_CHANGE, data: location };
}

export function routerReducer(state: RouterState = routerState, action: StoreAction): RouterState {
  if (action.type === LOCATION_CHANGE) return { location: action.data as Location };
  return state;
}
