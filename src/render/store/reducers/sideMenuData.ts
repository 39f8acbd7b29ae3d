/** A side-menu entry of the album, collection and Photos-library sections; reducers read only its name. */
export interface NamedSideMenuData {
  name: string;
  [field: string]: unknown;
}
