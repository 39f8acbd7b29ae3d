/*
 * Draws one tile and turns its mouse events into callbacks, while the selection stays with the
 * owner and comes back as a prop. The one piece of state kept here is whether the picture has
 * loaded, which hides the mask. A click on the tile takes one of two ways: with Ctrl or Cmd it
 * toggles the selection, otherwise it hands the tile's path to the click callback, if there is
 * one.
 */
import React from 'react';
import desktop from '../../core/desktop';
import './gridImage.css';

interface GridImageProps {
  path: string;
  previewPath: string;
  width: number;
  height: number;
  isSelected: boolean;
  onToggleSelect: () => void;
  onContextMenu: (event: React.MouseEvent) => void;
  onClick?: (path: string) => void;
}

interface State {
  isLoaded: boolean;
}

/** One preview tile: the picture under a mask until it loads, a check box, and its clicks. */
export class GridImage extends React.PureComponent<GridImageProps, State> {
  state: State = { isLoaded: false };

  /**
   * Nothing sets this back to false: the grid keys its tiles by preview path, so another picture
   * gets a new tile that starts masked again.
   */
  private onLoad = (): void => this.setState({ isLoaded: true });

  private onCheckClick = (event: React.MouseEvent): void => {
    // the tile's own click must not follow
    event.stopPropagation();
    this.props.onToggleSelect();
  };

  private onClick = (event: React.MouseEvent): void => {
    if (event.ctrlKey || event.metaKey) {
      this.props.onToggleSelect();
      return;
    }
    this.props.onClick?.(this.props.path);
  };

  private onContextMenu = (event: React.MouseEvent): void => {
    // Keeps the browser's own menu from opening over the owner's.
    event.preventDefault();
    this.props.onContextMenu(event);
  };

  render(): React.ReactNode {
    const { previewPath, width, height, isSelected } = this.props;
    const classes = ['grid-image'];
    if (isSelected) classes.push('--selected');
    return (
      <div className={classes.join(' ')} style={{ width, height }} data-path={this.props.path} onClick={this.onClick} onContextMenu={this.onContextMenu}>
        <img className="grid-image__image" src={desktop.fileUrl(previewPath)} width={width} height={height} draggable={false} onLoad={this.onLoad} alt="" />
        <div className={'grid-image__mask' + (this.state.isLoaded ? ' --hide' : '')} />
        <div className="grid-image__frame" />
        <i className="grid-image__check material-icons" onClick={this.onCheckClick}>
          {isSelected ? 'check_box' : 'check_box_outline_blank'}
        </i>
      </div>
    );
  }
}

export default GridImage;
