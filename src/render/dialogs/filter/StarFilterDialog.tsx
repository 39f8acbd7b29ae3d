/*
 * Edits the lowest and highest star rating and hands them back as a star filter. RangeSlider keeps
 * its own copy of the pair and reports each move, which is mirrored in the state here so that the
 * primary button can read it.
 */
import React from 'react';
import { connect } from 'react-redux';
import { StarFilter } from '../../../common/global';
import { FilterDialogFrame, FilterDialogProps, FilterStateProps, handBack, mapFilterState } from './FilterDialogFrame';
import RangeSlider from './RangeSlider';

type Props = FilterDialogProps<StarFilter> & FilterStateProps;

interface State {
  minStar: number;
  maxStar: number;
}

/** Edits the range of star ratings an image must have. */
class StarFilterDialogBase extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // With no filter the range is the full 0 to 5, which counts as no restriction. The ?? keeps a
    // stored 0: { min: 0, max: 3 } opens as 0 to 3.
    this.state = { minStar: props.initState?.min ?? 0, maxStar: props.initState?.max ?? 5 };
  }

  private onSet = (): void => {
    handBack(this.props, 'starFilter', { min: this.state.minStar, max: this.state.maxStar }, 'Star filter');
  };

  render(): React.ReactNode {
    return (
      <FilterDialogFrame open={this.props.open} title="Star filter" primaryLabel="Set filter" maxWidth="xs" onClose={this.props.onClose} onPrimary={this.onSet}>
        <RangeSlider
          min={0}
          max={5}
          step={1}
          unit="star"
          defaultValue={[this.state.minStar, this.state.maxStar]}
          onChange={([minStar, maxStar]) => this.setState({ minStar, maxStar })}
        />
      </FilterDialogFrame>
    );
  }
}

export const StarFilterDialog = connect(mapFilterState)(StarFilterDialogBase);
export default StarFilterDialog;
