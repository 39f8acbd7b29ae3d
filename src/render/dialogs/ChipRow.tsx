import Chip from '@mui/material/Chip';
import React from 'react';

/** Names as chips, each with a delete control; names show as text only. */
export function ChipRow({ names, className, onDelete }: { names: readonly string[]; className: string; onDelete: (name: string) => void }): React.ReactElement {
  return (
    <div className={className}>
      {names.map((name) => (
        <Chip key={name} label={name} onDelete={() => onDelete(name)} />
      ))}
    </div>
  );
}

export default ChipRow;
