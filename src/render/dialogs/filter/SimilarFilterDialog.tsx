/*
 * Lets the user pick one image file, previews it and hands its path over as a similar-image
 * filter. The path lives in the state, starting from initPath; the file dialog replaces it, the
 * delete button sets it back to that of the empty filter, and the primary button passes it on.
 * Unlike a choice kept in the store, it reaches the opener only through onOKClick.
 */
import Button from '@mui/material/Button';
import React from 'react';
import { emptySimilarFilter, SimilarFilter } from '../../../common/global';
import analyticsHelper from '../../core/analyticsHelper';
import desktop from '../../core/desktop';
import grimoire from '../../core/grimoire';
import MdIconButton from '../../frame/MdIconButton';
import { FilterDialogFrame } from './FilterDialogFrame';

interface SimilarFilterDialogProps {
  open: boolean;
  onClose: () => void;
  initPath?: string | null;
  onOKClick: (filter: SimilarFilter) => void;
}

interface State {
  path: string | null;
}

export const BETA_TEXT = "This feature is still in beta, try it but don't be too serious :)";

/** Chooses the image file that the found images should look like. */
export class SimilarFilterDialog extends React.Component<SimilarFilterDialogProps, State> {
  /**
   * A plain field, not state, because the pending file dialog must be able to read it after the
   * component is gone.
   */
  private unmounted = false;

  constructor(props: SimilarFilterDialogProps) {
    super(props);
    // Anything but a string, null included, starts as the empty filter's path.
    this.state = { path: typeof props.initPath === 'string' ? props.initPath : emptySimilarFilter.path };
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  private onSelect = (): void => {
    grimoire
      .openSelectFileDialog()
      .then((chosen) => {
        // The answer may come long after the click. Only a non-empty string replaces the path, so
        // any other answer, like a rejected promise, leaves the earlier choice standing.
        if (!this.unmounted && typeof chosen === 'string' && chosen) this.setState({ path: chosen });
      })
      .catch(() => undefined);
  };

  private onSet = (): void => {
    analyticsHelper.doAction('Similar filter');
    // The opener is told to close before it receives the filter, so its onOKClick runs after its
    // onClose. A path is not required: after a reset the empty filter's path is handed over.
    this.props.onClose();
    this.props.onOKClick({ path: this.state.path });
  };

  render(): React.ReactNode {
    const { path } = this.state;
    return (
      <FilterDialogFrame
        open={this.props.open}
        title="Similar image"
        primaryLabel="Set filter"
        contentClassName="filter-dialog"
        onClose={this.props.onClose}
        onPrimary={this.onSet}
      >
        <div className="filter-dialog__hint">{BETA_TEXT}</div>
        <div className="filter-dialog__similar-image-row">
          <Button variant="outlined" onClick={this.onSelect}>
            Select image
          </Button>
          <span className="filter-dialog__similar-path" title={path ?? undefined}>
            {path ?? ''}
          </span>
          <MdIconButton
            className="reset-btn"
            iconName="delete"
            toolTip="Cancel select"
            onClick={() => this.setState({ path: emptySimilarFilter.path })}
          />
        </div>
        {path && <img className="filter-dialog__similar-preview" src={desktop.fileUrl(path)} alt="" />}
      </FilterDialogFrame>
    );
  }
}

export default SimilarFilterDialog;
