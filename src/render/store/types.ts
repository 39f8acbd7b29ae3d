// The action record of the window's own slices.
// a type alias, not an interface, so it fits the store's dispatch of unknown actions
export type StoreAction<T = unknown> = {
  type: string;
  data?: T;
};

/** Builds an action table whose types are the prefix followed by each key. */
export function actionTable<K extends string, P extends string>(prefix: P, keys: readonly K[]): { readonly [k in K]: `${P}${k}` } {
  const table = {} as { [k in K]: `${P}${k}` };
  for (const key of keys) table[key] = `${prefix}${key}` as `${P}${typeof key}`;
  return Object.freeze(table);
}
