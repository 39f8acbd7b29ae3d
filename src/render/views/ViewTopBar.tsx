/*
 * Lays out the four rows of the top bar, hides or shows them by the store's showViewTopBar flag,
 * and tells the filter row when space is short. The width is measured on mount, on window resize
 * and when WindowRow reports a change; the result reaches FilterRow as its compress prop.
 */
import React from 'react';
import { connect } from 'react-redux';
import type { RootState } from '../store';
import viewAction from '../store/actions/viewAction';
import ActionRow from './ActionRow';
import FilterRow from './FilterRow';
import SortRow from './SortRow';
import WindowRow from './WindowRow';
import './viewTopBar.css';

const COMPRESS_BELOW = 980;

interface StateProps {
  showViewTopBar: boolean;
}

interface State {
  compressFilters: boolean;
}

/** The strip over every view: selection count, sort, filter and window buttons. */
class ViewTopBarBase extends React.Component<StateProps, State> {
  state: State = { compressFilters: false };
  private strip: HTMLDivElement | null = null;

  componentDidMount(): void {
    window.addEventListener('resize', this.measure);
    this.measure();
  }

  componentWillUnmount(): void {
    window.removeEventListener('resize', this.measure);
  }

  private measure = (): void => {
    const width = this.strip?.getBoundingClientRect().width ?? 0;
    // A width of 0 means there is no strip to measure yet and counts as not compressed. Otherwise
    // 979 compresses and 980 does not.
    const compressFilters = width > 0 && width < COMPRESS_BELOW;
    // Resize events come in bursts, so state is set only when the limit is crossed.
    if (compressFilters !== this.state.compressFilters) this.setState({ compressFilters });
  };

  private onHover = (): void => {
    // The hover block sits outside the hidden block, so it can still catch the mouse and bring the
    // bar back.
    if (!this.props.showViewTopBar) viewAction.showViewTopBar(true);
  };

  render(): React.ReactNode {
    const blockClasses = ['view-top-bar__block'];
    if (!this.props.showViewTopBar) blockClasses.push('--hide');
    return (
      <div
        className="view-top-bar"
        ref={(el) => {
          this.strip = el;
        }}
      >
        <div className="view-top-bar__hover-block" onMouseEnter={this.onHover} />
        <div className={blockClasses.join(' ')}>
          <ActionRow />
          <SortRow />
          <FilterRow compress={this.state.compressFilters} />
          <WindowRow onResize={this.measure} />
        </div>
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({ showViewTopBar: state.view.showViewTopBar });

export const ViewTopBar = connect(mapState)(ViewTopBarBase);
export default ViewTopBar;
