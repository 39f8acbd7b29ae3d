/*
 * Edits the colour part of the top bar's filter in local rows, which leave the component when the
 * primary button is pressed. The constructor fills the rows from the opener's filter, and each
 * field writes its change back through `edit`. On confirmation the rows go through
 * `buildColorFilter`, whose result is handed back inside the whole filter, while rows it dropped
 * are reported in a hint. Cancelling calls the opener's `onClose` and hands nothing back.
 */
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import { ColorFilter, ColorSet, emptyColorSet, clonePlain } from '../../../common/global';
import stringHelper from '../../../common/stringHelper';
import MdIconButton from '../../frame/MdIconButton';
import { buildColorFilter, fillColorRows, readDecimal } from './filterParts';
import { FilterDialogFrame, FilterDialogProps, FilterStateProps, handBack, mapFilterState, reportDropped } from './FilterDialogFrame';
import RangeSlider from './RangeSlider';

type Props = FilterDialogProps<ColorFilter> & FilterStateProps;

/**
 * Both arrays are matched by index and must keep the same length: `resets[i]` belongs to
 * `colorSets[i]`.
 */
interface State {
  colorSets: ColorSet[];
  /** Bumped by a reset, so the row's slider starts afresh. */
  resets: number[];
}

/** The colour picker wants six digits; a short code or none shows as its long form or black. */
function pickerValue(hex: string): string {
  // A three-digit code has each digit doubled: "#FA3" becomes "fa3" and then "#ffaa33". The typed
  // text in the row stays as it was, since this result goes to the picker alone.
  if (!stringHelper.isValidHex(hex)) return '#000000';
  const digits = hex.slice(1).toLowerCase();
  return '#' + (digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits);
}

/** Edits up to four colours, each with a threshold and a range of the image share it covers. */
class ColorFilterDialogBase extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // The opener's filter is read here once, so a later change of `initState` does not replace
    // rows already being edited.
    const colorSets = fillColorRows(props.initState);
    this.state = { colorSets, resets: colorSets.map(() => 0) };
  }

  private edit(index: number, change: Partial<ColorSet>): void {
    // The updater works from the latest state, so several edits made before a render all take
    // effect. Replacing the row instead of changing it leaves the other row objects as they are.
    this.setState((s) => ({ colorSets: s.colorSets.map((row, i) => (i === index ? { ...row, ...change } : row)) }));
  }

  /**
   * Besides emptying the row, this raises its counter, which is part of the row's React key. Going
   * from "2:0" to "2:1" makes React build row 2 anew; without that, the slider, which is given its
   * range as `defaultValue`, would not be recreated.
   */
  private reset(index: number): void {
    this.setState((s) => ({
      colorSets: s.colorSets.map((row, i) => (i === index ? clonePlain(emptyColorSet as ColorSet) : row)),
      resets: s.resets.map((n, i) => (i === index ? n + 1 : n)),
    }));
  }

  private onSet = (): void => {
    const { part, dropped } = buildColorFilter(this.state.colorSets);
    handBack(this.props, 'colorFilter', part, 'Color filter');
    // Comes after the hand-back, so the valid rows are applied even when others were dropped.
    reportDropped('Color', dropped);
  };

  private renderRow(row: ColorSet, index: number): React.ReactNode {
    // An empty code marks an unused row and is not shown as an error. Half-typed text such as "#5"
    // may stay in the state, flagged, until the code is complete.
    const invalid = row.haxCode !== '' && !stringHelper.isValidHex(row.haxCode);
    return (
      <div className="filter-dialog__color-row" key={index + ':' + this.state.resets[index]}>
        <div className="filter-dialog__color-sample" style={{ backgroundColor: stringHelper.isValidHex(row.haxCode) ? row.haxCode : undefined }}>
          <input
            type="color"
            aria-label="Pick color"
            value={pickerValue(row.haxCode)}
            onChange={(e) => this.edit(index, { haxCode: e.target.value.toUpperCase() })}
          />
        </div>
        <TextField
          variant="standard"
          className="filter-dialog__color-text-field"
          label="Color HEX"
          value={row.haxCode}
          error={invalid}
          title={invalid ? 'Not a HEX colour code: this row is left out' : undefined}
          onChange={(e) => this.edit(index, { haxCode: e.target.value.toUpperCase() })}
        />
        <TextField
          variant="standard"
          className="filter-dialog__threshold-text-field"
          label="Threshold"
          type="number"
          value={Number.isFinite(row.threshold) ? row.threshold : ''}
          onChange={(e) => this.edit(index, { threshold: readDecimal(e.target.value) })}
        />
        <RangeSlider
          className="filter-dialog__percentage"
          min={0}
          max={100}
          step={1}
          unit="%"
          defaultValue={[row.percentage.min, row.percentage.max]}
          onChange={([min, max]) => this.edit(index, { percentage: { min, max } })}
        />
        <MdIconButton className="reset-btn filter-dialog__reset-btn" iconName="delete" toolTip="reset" onClick={() => this.reset(index)} />
      </div>
    );
  }

  render(): React.ReactNode {
    return (
      <FilterDialogFrame
        open={this.props.open}
        title="Color filter"
        primaryLabel="Set filter"
        contentClassName="filter-dialog"
        maxWidth="md"
        onClose={this.props.onClose}
        onPrimary={this.onSet}
      >
        <div className="filter-dialog__describe">Threshold is the different rate between two colors, 0 for same and 100 for black-white.</div>
        {this.state.colorSets.map((row, i) => this.renderRow(row, i))}
      </FilterDialogFrame>
    );
  }
}

/**
 * `connect` supplies `filter` from the store, so openers pass just the dialog's own props.
 */
export const ColorFilterDialog = connect(mapFilterState)(ColorFilterDialogBase);
export default ColorFilterDialog;
