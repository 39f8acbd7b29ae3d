/*
 * Lets the user paint a sketch and hands it back as a data URL for the search by likeness. Brush
 * colour, brush size and canvas rate live in this component's state and flow down to the painter
 * on each render, while the drawing itself stays in the painter and is fetched through a ref on
 * confirmation. Unlike a dialog that uses `handBack`, this one gives its opener just the draw
 * part, not the whole top bar filter.
 */
import TextField from '@mui/material/TextField';
import React from 'react';
import { DrawFilter, emptyDrawFilter } from '../../../common/global';
import analyticsHelper from '../../core/analyticsHelper';
import MdIconButton from '../../frame/MdIconButton';
import { readDecimal, readWholeNumber } from './filterParts';
import { FilterDialogFrame } from './FilterDialogFrame';
import { sketchSize, START_RATE } from './sketch';
import SketchPainter from './SketchPainter';
import { BETA_TEXT } from './SimilarFilterDialog';

interface DrawFilterDialogProps {
  open: boolean;
  onClose: () => void;
  onOKClick: (filter: DrawFilter) => void;
}

/**
 * The two numbers may be non-finite while their field is empty or unreadable; the field then shows
 * an empty text instead of "NaN".
 */
interface State {
  rate: number;
  brushColor: string;
  brushSize: number;
}

/** A sketch that the found images should look like. */
export class DrawFilterDialog extends React.Component<DrawFilterDialogProps, State> {
  /**
   * Set by the ref callback in `render`; null whenever no painter is mounted.
   */
  private painter: SketchPainter | null = null;

  constructor(props: DrawFilterDialogProps) {
    super(props);
    this.state = { rate: START_RATE, brushColor: '#5996da', brushSize: 50 };
  }

  /**
   * The picture is taken before `onClose`, because closing can unmount the painter and clear the
   * ref. With no painter, `base64` is null.
   */
  private onSet = (): void => {
    analyticsHelper.doAction('Draw filter');
    const base64 = this.painter?.toDataURL() ?? null;
    this.props.onClose();
    this.props.onOKClick({ base64 });
  };

  /**
   * Hands back a fresh copy of the empty filter, so the receiver does not hold the shared
   * constant. It does not call `onClose`; what happens to the dialog is up to the opener.
   */
  private onDelete = (): void => this.props.onOKClick({ ...emptyDrawFilter });

  render(): React.ReactNode {
    const { rate, brushColor, brushSize } = this.state;
    // Derived from the rate on each render and not stored, so the canvas size cannot drift from
    // the field.
    const { width, height } = sketchSize(rate);
    return (
      <FilterDialogFrame
        open={this.props.open}
        title="Draw a sketch"
        primaryLabel="Set filter"
        contentClassName="filter-dialog"
        maxWidth="md"
        onClose={this.props.onClose}
        onPrimary={this.onSet}
      >
        <div className="filter-dialog__describe">{BETA_TEXT}</div>
        <div className="filter-dialog__draw-setting-row">
          <div className="filter-dialog__color-sample color-sample" style={{ backgroundColor: brushColor }}>
            <input type="color" aria-label="Brush color" value={brushColor} onChange={(e) => this.setState({ brushColor: e.target.value })} />
          </div>
          <TextField
            variant="standard"
            className="text-block"
            label="Brush size"
            type="number"
            value={Number.isFinite(brushSize) ? brushSize : ''}
            onChange={(e) => this.setState({ brushSize: readWholeNumber(e.target.value) ?? NaN })}
          />
          <TextField
            variant="standard"
            className="text-block"
            label="Canvas rate"
            type="number"
            slotProps={{ htmlInput: { step: 0.1 } }}
            value={Number.isFinite(rate) ? rate : ''}
            onChange={(e) => this.setState({ rate: readDecimal(e.target.value) })}
          />
          <MdIconButton className="reset-btn" iconName="delete" toolTip="Delete sketch" onClick={this.onDelete} />
        </div>
        <SketchPainter
          ref={(p) => {
            // React calls this with null on unmount. As the callback is a new function on each
            // render, it is also called with null and then the painter again after updates.
            this.painter = p;
          }}
          className="filter-dialog__sketch-painter"
          width={width}
          height={height}
          lineWidth={brushSize}
          brushCol={brushColor}
        />
      </FilterDialogFrame>
    );
  }
}

export default DrawFilterDialog;
