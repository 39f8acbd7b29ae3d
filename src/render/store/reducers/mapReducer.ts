/*
 * Keeps an empty slice, handed back as a fresh object for each action.
 */
import type { StoreAction } from '../types';

type MapState = Record<string, never>;

export const mapState: MapState = {};

export function mapReducer(state: MapState = mapState, _action: StoreAction): MapState {
  return { ...state };
}
