/*
 * Draws a rating as a row of five star icons with ten half-star click areas, and reports the
 * clicked value without storing it.
 */
import React from 'react';
import './dialogs.css';

interface StarSelectorProps {
  starCount: number;
  /**
   * Edge length of one star cell in pixels, 48 when left out. The row is five times as wide, and a
   * click area takes half a cell.
   */
  starSize?: number;
  className?: string;
  onStarClick?: (value: number) => void;
}

/** Five stars; the owner holds the value. Halves: each star has a left and a right click area. */
function starIcons(starCount: number): ('star' | 'star_half' | 'star_border')[] {
  // The half case must be tested first. For 2.5, stars 1 and 2 are full, 3 equals 2.5 + 0.5 and is
  // half, and 4 and 5 are empty.
  return [1, 2, 3, 4, 5].map((k) => (k === starCount + 0.5 ? 'star_half' : k > starCount ? 'star_border' : 'star'));
}

export class StarSelector extends React.PureComponent<StarSelectorProps> {
  render(): React.ReactNode {
    const { starCount, className, onStarClick } = this.props;
    const size = this.props.starSize ?? 48;
    return (
      <div className={'star-selector' + (className ? ' ' + className : '')} style={{ width: size * 5, height: size }}>
        {starIcons(starCount).map((icon, i) => (
          <div key={i} className="star-selector__cell" style={{ width: size, height: size }}>
            <i className="material-icons star-selector__star" style={{ fontSize: size / 2 }}>
              {icon}
            </i>
          </div>
        ))}
        <div className="star-selector__click-layer">
          {[0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5].map((value) => (
            <div
              key={value}
              className="star-selector__click-area"
              data-value={value}
              style={{ width: size / 2, height: size }}
              onClick={() => onStarClick?.(value)}
            />
          ))}
        </div>
      </div>
    );
  }
}

export default StarSelector;
