import React from 'react';
import { surfacePoint } from './sketch';

const SKETCH_CANVAS_ID = 'sketch-painter-canvas';

interface SketchPainterProps {
  width: number;
  height: number;
  lineWidth: number;
  brushCol: string;
  className: string;
  style?: React.CSSProperties;
  onDraw?: () => void;
}

interface Point {
  clientX: number;
  clientY: number;
}

/** A white canvas drawn on with the mouse or a finger; a change of size clears it. */
export class SketchPainter extends React.Component<SketchPainterProps> {
  static defaultProps = { width: 500, height: 500, lineWidth: 10, brushCol: '#ff6347', onDraw: () => undefined };

  // read by reference, not by id: two painters may be mounted at once
  private canvas: HTMLCanvasElement | null = null;
  private drawing = false;

  componentDidMount(): void {
    this.setup();
  }

  componentDidUpdate(prev: SketchPainterProps): void {
    if (prev.width !== this.props.width || prev.height !== this.props.height) this.setup();
  }

  componentWillUnmount(): void {
    this.endStroke();
  }

  /** The picture as a data address of a PNG image. */
  toDataURL(): string | null {
    return this.canvas ? this.canvas.toDataURL('image/png') : null;
  }

  private drawContext(): CanvasRenderingContext2D | null {
    return this.canvas?.getContext('2d') ?? null;
  }

  private setup(): void {
    const ctx = this.drawContext();
    if (!ctx || !this.canvas) return;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
  }

  private point(p: Point): { x: number; y: number } {
    const canvas = this.canvas!;
    return surfacePoint(p.clientX, p.clientY, canvas.getBoundingClientRect(), { width: canvas.width, height: canvas.height });
  }

  private startStroke(p: Point): void {
    const ctx = this.drawContext();
    if (!ctx) return;
    const { lineWidth, brushCol } = this.props;
    // a brush size field without a positive number draws with the painter's default width
    ctx.lineWidth = Number.isFinite(lineWidth) && lineWidth > 0 ? lineWidth : SketchPainter.defaultProps.lineWidth;
    ctx.strokeStyle = brushCol;
    const { x, y } = this.point(p);
    ctx.beginPath();
    ctx.moveTo(x, y);
    // a press without a move leaves a dot
    ctx.lineTo(x, y);
    ctx.stroke();
    this.drawing = true;
    // a release anywhere ends the stroke, not only over the canvas
    window.addEventListener('mouseup', this.endStroke);
  }

  private extendStroke(p: Point): void {
    const ctx = this.drawContext();
    if (!this.drawing || !ctx) return;
    const { x, y } = this.point(p);
    ctx.lineTo(x, y);
    ctx.stroke();
  }

  private endStroke = (): void => {
    this.drawing = false;
    window.removeEventListener('mouseup', this.endStroke);
  };

  private onMouseDown = (e: React.MouseEvent<HTMLCanvasElement>): void => {
    if (e.button === 0) this.startStroke(e);
  };

  private onMouseMove = (e: React.MouseEvent<HTMLCanvasElement>): void => this.extendStroke(e);

  private onTouchStart = (e: React.TouchEvent<HTMLCanvasElement>): void => {
    if (e.touches.length > 0) this.startStroke(e.touches[0]);
  };

  private onTouchMove = (e: React.TouchEvent<HTMLCanvasElement>): void => {
    if (e.touches.length > 0) this.extendStroke(e.touches[0]);
  };

  render(): React.ReactNode {
    const { width, height, className, style, onDraw } = this.props;
    return (
      <div className={className}>
        <canvas
          ref={(c) => {
            this.canvas = c;
          }}
          id={SKETCH_CANVAS_ID}
          className={className + '__canvas'}
          width={width}
          height={height}
          // drawn smaller in a window too narrow for it; the page does not scroll under a finger
          style={{ width, maxWidth: '100%', height: 'auto', aspectRatio: `${width} / ${height}`, touchAction: 'none', ...style }}
          onClick={onDraw}
          onMouseDown={this.onMouseDown}
          onMouseMove={this.onMouseMove}
          onMouseUp={this.endStroke}
          onTouchStart={this.onTouchStart}
          onTouchMove={this.onTouchMove}
          onTouchEnd={this.endStroke}
          onTouchCancel={this.endStroke}
        />
      </div>
    );
  }
}

export default SketchPainter;
