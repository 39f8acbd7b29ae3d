/*
 * Draws a spinner over the page for as long as the view slice has its `showFullLoading` flag set.
 */
import CircularProgress from '@mui/material/CircularProgress';
import React from 'react';
import { connect } from 'react-redux';
import type { RootState } from '../store';
import './fullLoading.css';

interface FullLoadingProps {
  showFullLoading: boolean;
}

/** Covers and dims the whole window while busy work runs. */
export class FullLoading extends React.Component<FullLoadingProps> {
  render(): React.ReactNode {
    // Returning null takes the cover out of the DOM instead of hiding it, so nothing is left over
    // the page.
    if (!this.props.showFullLoading) return null;
    return (
      <div className="full-loading">
        <CircularProgress />
      </div>
    );
  }
}

const mapStateToProps = (state: RootState): FullLoadingProps => ({
  showFullLoading: state.view.showFullLoading,
});

export default connect(mapStateToProps)(FullLoading);
