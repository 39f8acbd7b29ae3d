/*
 * Renders a clickable icon with a tooltip from plain props and keeps no state; whether it looks
 * active is the caller's decision.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import React from 'react';
import './iconButtons.css';

interface MdIconButtonProps {
  iconName: string;
  toolTip: string;
  isActive?: boolean;
  className?: string;
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
}

/** A square button with one icon of the ligature icon font and a tooltip below it. */
export class MdIconButton extends React.Component<MdIconButtonProps> {
  render(): React.ReactNode {
    const { iconName, toolTip, isActive = false, className, onClick } = this.props;
    // The active mark goes on the button itself, not on the glyph. Active with className 'big'
    // gives 'md-icon-button --active big'; an empty className adds nothing.
    const classes = ['md-icon-button'];
    if (isActive) classes.push('--active');
    if (className) classes.push(className);
    return (
      <Tooltip title={toolTip} placement="bottom">
        <IconButton className={classes.join(' ')} onClick={onClick}>
          <i className="material-icons">{iconName}</i>
        </IconButton>
      </Tooltip>
    );
  }
}

export default MdIconButton;
