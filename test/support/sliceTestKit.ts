// For the slice tests: frozen inputs and the check that a transition touches only its fields.
import { expect } from 'vitest';
import type { StoreAction } from '../../src/render/store/types';

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/**
 * Runs the reducer on a deep-frozen copy of the slice and checks that the result is a new
 * record whose named fields equal `changes` while every other field keeps its very value.
 */
export function expectTransition<S extends object>(
  reducer: (state: S | undefined, action: StoreAction) => S,
  state: S,
  action: StoreAction,
  changes: Partial<S>,
): S {
  const input = deepFreeze({ ...state });
  const next = reducer(input, action);
  expect(next).not.toBe(input);
  for (const key of Object.keys(input) as (keyof S)[]) {
    if (key in changes) expect(next[key], String(key)).toEqual(changes[key]);
    else expect(next[key], String(key)).toBe(input[key]);
  }
  return next;
}
