/*
 * Edits the metadata part of the top bar's filter, row by row. Entering a tag name asks `grimoire`
 * for an example value, and `applyExifExample` updates the row from it; the row's `type` then
 * decides which value fields appear. Edits stay in local state until the primary button runs them
 * through `buildExifFilter`, hands the result back within the whole filter and reports the dropped
 * rows. Since the example arrives later, a per-row reset counter guards against applying it to a
 * row that has been cleared.
 */
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import { clonePlain, emptyExifSet, ExifFilter, ExifSet } from '../../../common/global';
import grimoire from '../../core/grimoire';
import MdIconButton from '../../frame/MdIconButton';
import ExifTagSuggestTextField from '../suggest/ExifTagSuggestTextField';
import { applyExifExample, buildExifFilter, fillExifRows, readDay, readLastDay, readWholeNumber, showDay, showLastDay } from './filterParts';
import { FilterDialogFrame, FilterDialogProps, FilterStateProps, handBack, mapFilterState, reportDropped } from './FilterDialogFrame';

/**
 * The opener passes its conditions as `initSets` in place of `initState`. The result still fits
 * `handBack`, because `initState` is optional there.
 */
interface ExifFilterDialogProps extends Omit<FilterDialogProps<ExifFilter>, 'initState'> {
  initSets?: ExifFilter;
}

type Props = ExifFilterDialogProps & FilterStateProps;

/**
 * The arrays run in parallel by index, and `resets` serves twice: in the row's React key and as
 * the check on late answers in `onKeyEnter`.
 */
interface State {
  exifSets: ExifSet[];
  /** Bumped by a reset, so the row's key field starts empty again. */
  resets: number[];
}

const EXIF_FILTER_HINT =
  'Hint: An valid EXIF tag name should not have whitespace, you can type some keyword and select from the menu. A "Get exif example error" hint will happened with a invalid tag name.';

/**
 * Zero is a real bound and shows as "0", while null, undefined and NaN give an empty text, which
 * `renderValues` marks as an error in a required field.
 */
const numberText = (v: number | null | undefined): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Edits up to four metadata conditions: a number range, a date range or key words, by the tag's kind. */
class ExifFilterDialogBase extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // Read once at construction; later changes of `initSets` do not touch the rows.
    const exifSets = fillExifRows(props.initSets);
    this.state = { exifSets, resets: exifSets.map(() => 0) };
  }

  private edit(index: number, change: Partial<ExifSet>): void {
    this.setState((s) => ({ exifSets: s.exifSets.map((row, i) => (i === index ? { ...row, ...change } : row)) }));
  }

  /**
   * The raised counter changes the row's key, for example from "1:0" to "1:1", so the tag field is
   * mounted again with an empty `initValue`. It also makes any example still on its way for this
   * row count as outdated.
   */
  private reset(index: number): void {
    this.setState((s) => ({
      exifSets: s.exifSets.map((row, i) => (i === index ? clonePlain(emptyExifSet as ExifSet) : row)),
      resets: s.resets.map((n, i) => (i === index ? n + 1 : n)),
    }));
  }

  /**
   * Remembers the row's counter when the request starts and compares it when the answer comes. If
   * it was 0 at the key press and a reset made it 1, the example is discarded instead of filling
   * the emptied row. An empty key sends no request.
   */
  private onKeyEnter(index: number, key: string): void {
    if (key === '') return;
    const resets = this.state.resets[index];
    grimoire.getExifExampleByKey(key).then(
      (example) => {
        // a row reset meanwhile is a new row
        if (this.state.resets[index] !== resets) return;
        // The row is taken from the state at arrival, so edits made while waiting are what
        // `applyExifExample` receives.
        this.setState((s) => ({
          exifSets: s.exifSets.map((row, i) => (i === index ? applyExifExample(row, key, example, Date.now()) : row)),
        }));
      },
      // the main process shows "Get exif example error."; the row keeps what it had
      () => undefined,
    );
  }

  /**
   * The hand-back comes first, so usable conditions take effect even if the hint then names
   * dropped ones.
   */
  private onSet = (): void => {
    const { part, dropped } = buildExifFilter(this.state.exifSets);
    handBack(this.props, 'exifFilter', part, 'Exif filter');
    reportDropped('EXIF', dropped);
  };

  private renderValues(row: ExifSet, index: number): React.ReactNode {
    // Builds one controlled field, with the label doubling as React key because two fields can be
    // returned as an array. Date inputs draw their own placeholder even when empty, so their label
    // is kept shrunk to avoid lying over it.
    const field = (label: string, type: string, value: string, onChange: (text: string) => void, required: boolean) => (
      <TextField
        key={label}
        variant="standard"
        className="text-field"
        fullWidth
        label={label}
        type={type}
        required={required}
        error={required && value === ''}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={type === 'date' ? { inputLabel: { shrink: true } } : undefined}
      />
    );
    // The fields follow the row's kind, and a row without one of these three shows none. Both
    // bounds of a range are required, so an empty one is flagged; key words may stay empty without
    // a flag.
    switch (row.type) {
      case 'number':
        return [
          field('Min', 'number', numberText(row.numMin), (t) => this.edit(index, { numMin: readWholeNumber(t) }), true),
          field('Max', 'number', numberText(row.numMax), (t) => this.edit(index, { numMax: readWholeNumber(t) }), true),
        ];
      case 'string':
        return field('Key words', 'text', row.strVal ?? '', (t) => this.edit(index, { strVal: t }), false);
      case 'date':
        return [
          field('Min time', 'date', showDay(row.dateTimeMin), (t) => this.edit(index, { dateTimeMin: readDay(t) }), true),
          field('Max time', 'date', showLastDay(row.dateTimeMax), (t) => this.edit(index, { dateTimeMax: readLastDay(t) }), true),
        ];
      default:
        return null;
    }
  }

  render(): React.ReactNode {
    return (
      <FilterDialogFrame
        open={this.props.open}
        title="EXIF filter"
        primaryLabel="Set Filter"
        contentClassName="filter-dialog"
        onClose={this.props.onClose}
        onPrimary={this.onSet}
      >
        <div className="filter-dialog__exif-hint">{EXIF_FILTER_HINT}</div>
        {this.state.exifSets.map((row, index) => (
          <div className="filter-dialog__exif-row" key={index + ':' + this.state.resets[index]}>
            <ExifTagSuggestTextField
              initValue={row.key ?? ''}
              textFieldClassName="text-field key-text-field"
              onValueChange={(key) => this.edit(index, { key })}
              onEnterPress={(key) => this.onKeyEnter(index, key)}
            />
            <div className="val-row">{this.renderValues(row, index)}</div>
            <MdIconButton className="reset-btn" iconName="delete" toolTip="reset" onClick={() => this.reset(index)} />
          </div>
        ))}
      </FilterDialogFrame>
    );
  }
}

/**
 * Adds `filter` from the store, which `handBack` needs as the base for the replaced part.
 */
export const ExifFilterDialog = connect(mapFilterState)(ExifFilterDialogBase);
export default ExifFilterDialog;
