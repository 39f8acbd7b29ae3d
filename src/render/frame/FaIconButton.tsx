import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import React from 'react';
import './iconButtons.css';

interface FaIconButtonProps {
  /** Face and glyph classes, such as "far fa-window-minimize". */
  iconName: string;
  toolTip: string;
  isActive?: boolean;
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
}

/** A square button with one glyph of the glyph icon font and a tooltip below it. */
export class FaIconButton extends React.Component<FaIconButtonProps> {
  render(): React.ReactNode {
    const { iconName, toolTip, isActive = false, onClick } = this.props;
    const glyphClasses = isActive ? iconName + ' --active' : iconName;
    return (
      <Tooltip title={toolTip} placement="bottom">
        <IconButton className="fa-icon-button" onClick={onClick}>
          <i className={glyphClasses} />
        </IconButton>
      </Tooltip>
    );
  }
}

export default FaIconButton;
