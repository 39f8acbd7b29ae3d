/*
 * Shows a lower and an upper value as one slider with two handles, and a label with the unit at
 * each end. The state holds the pair; each drag updates it first and then reports the same pair to
 * the owner, so the labels follow the handles even when no onChange is given.
 */
import Slider from '@mui/material/Slider';
import React from 'react';
import './rangeSlider.css';

interface RangeSliderProps {
  min: number;
  max: number;
  step: number;
  unit: string;
  /**
   * Lower value first, then upper.
   */
  defaultValue: [number, number];
  className?: string;
  onChange?: (value: [number, number]) => void;
}

interface State {
  currentMin: number;
  currentMax: number;
}

/** A two-handle slider that reads both chosen values with a unit on either side. */
export class RangeSlider extends React.Component<RangeSliderProps, State> {
  constructor(props: RangeSliderProps) {
    super(props);
    // only its own handles move it from here on
    this.state = { currentMin: props.defaultValue[0], currentMax: props.defaultValue[1] };
  }

  private onChange = (_event: Event, value: number | number[]): void => {
    // The slider's callback type also allows a single number; this check narrows it to the pair.
    if (!Array.isArray(value)) return;
    // With disableSwap a handle stops at the other one instead of trading places: pulling the
    // lower handle past an upper value of 3 gives [3, 3].
    const [currentMin, currentMax] = value;
    this.setState({ currentMin, currentMax });
    this.props.onChange?.([currentMin, currentMax]);
  };

  render(): React.ReactNode {
    const { min, max, step, unit, className } = this.props;
    const { currentMin, currentMax } = this.state;
    return (
      <div className={'vorn-range-slider' + (className ? ' ' + className : '')}>
        <span className="vorn-range-slider__min">{currentMin + ' ' + unit}</span>
        <Slider
          className="vorn-range-slider__slider"
          size="small"
          min={min}
          max={max}
          step={step}
          value={[currentMin, currentMax]}
          disableSwap
          onChange={this.onChange}
          getAriaLabel={(index) => (index === 0 ? 'lower' : 'upper')}
        />
        <span className="vorn-range-slider__max">{currentMax + ' ' + unit}</span>
      </div>
    );
  }
}

export default RangeSlider;
