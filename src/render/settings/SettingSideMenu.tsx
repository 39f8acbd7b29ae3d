/*
 * Renders the settings navigation and marks the link for the current page. The path comes from the
 * router state in the store, and each link is compared with it on every render, so the menu keeps
 * no state of its own.
 */
import React from 'react';
import { connect } from 'react-redux';
import { Link } from 'react-router-dom';
import type { RootState } from '../store';
import './settings.css';

/**
 * "/setting" must match exactly because it is a prefix of the other three paths and would
 * otherwise be marked along with them.
 */
const SETTING_LINKS: readonly { label: string; path: string; exact: boolean }[] = [
  { label: 'Import folders', path: '/setting', exact: true },
  { label: 'Database', path: '/setting/db', exact: false },
  { label: 'Application', path: '/setting/app', exact: false },
  { label: 'About', path: '/setting/about', exact: false },
];

/**
 * The added slash limits a prefix match to whole segments: "/setting/about/more" marks
 * "/setting/about", while "/setting/about2" does not.
 */
function isSettingLinkActive(pathname: string, link: { path: string; exact: boolean }): boolean {
  if (link.exact) return pathname === link.path;
  return pathname === link.path || pathname.startsWith(link.path + '/');
}

interface StateProps {
  pathname: string;
}

/**
 * Takes the path as a plain prop and so renders without a store, though Link still needs a router
 * around it.
 */
export class SettingSideMenuBase extends React.Component<StateProps> {
  render(): React.ReactNode {
    return (
      <div className="setting-side-menu">
        <div className="setting-side-menu__list">
          {SETTING_LINKS.map((link) => (
            <Link
              key={link.path}
              to={link.path}
              className={'setting-side-menu__list-item' + (isSettingLinkActive(this.props.pathname, link) ? ' --active' : '')}
            >
              {link.label}
            </Link>
          ))}
        </div>
      </div>
    );
  }
}

/**
 * With no location yet the path is an empty string, which matches no link, so nothing is marked.
 */
const mapState = (state: RootState): StateProps => ({ pathname: state.router.location?.pathname ?? '' });

export const SettingSideMenu = connect(mapState)(SettingSideMenuBase);
export default SettingSideMenu;
