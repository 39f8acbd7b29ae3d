/*
 * Turns a name filter into four lines of editable text and back again. The constructor joins each
 * word list of the incoming filter with blanks, the text fields then change only those strings in
 * the state, and the primary button splits them into lists and passes the result to handBack.
 * Nothing is split while the user types, so a trailing blank or comma stays in the field until
 * then.
 */
import TextField from '@mui/material/TextField';
import React from 'react';
import { connect } from 'react-redux';
import { NameFilter } from '../../../common/global';
import { buildNameFilter, NameFilterTexts, nameFilterTexts } from './filterParts';
import { FilterDialogFrame, FilterDialogProps, FilterStateProps, handBack, mapFilterState } from './FilterDialogFrame';

type Props = FilterDialogProps<NameFilter> & FilterStateProps;

/**
 * Each key picks both the state string a field shows and the one its typing replaces. An entry
 * without a subTitle appears under the heading of the entry before it, so the order matters.
 */
const FIELDS: readonly { key: keyof NameFilterTexts; label: string; subTitle?: string }[] = [
  { key: 'containsNames', label: 'Contains', subTitle: 'File name:' },
  { key: 'withoutNames', label: 'Without' },
  { key: 'containsNotes', label: 'Contains', subTitle: 'Note:' },
  { key: 'withoutNotes', label: 'Without' },
];

/** Edits the file-name and note words that an image must and must not hold. */
class NameFilterDialogBase extends React.Component<Props, NameFilterTexts> {
  constructor(props: Props) {
    super(props);
    // Read once: a later change of initState does not reach the fields.
    this.state = nameFilterTexts(props.initState);
  }

  private onSet = (): void => {
    // "cat, dog" leaves here as ['cat', 'dog'], and an empty field as an empty list.
    handBack(this.props, 'nameFilter', buildNameFilter(this.state), 'Name filter');
  };

  render(): React.ReactNode {
    return (
      <FilterDialogFrame
        open={this.props.open}
        title="Filter name and note"
        primaryLabel="Set Filter"
        contentClassName="filter-dialog"
        onClose={this.props.onClose}
        onPrimary={this.onSet}
      >
        <div className="filter-dialog__hint">Hint: You can set multiple keys with space.</div>
        {FIELDS.map((f, i) => (
          <React.Fragment key={f.key}>
            {f.subTitle && <div className="filter-dialog__sub-title">{f.subTitle}</div>}
            <TextField
              variant="standard"
              margin="dense"
              fullWidth
              label={f.label}
              autoFocus={i === 0}
              value={this.state[f.key]}
              slotProps={{ htmlInput: { 'data-field': f.key } }}
              onChange={(e) => this.setState({ [f.key]: e.target.value } as Pick<NameFilterTexts, keyof NameFilterTexts>)}
            />
          </React.Fragment>
        ))}
      </FilterDialogFrame>
    );
  }
}

export const NameFilterDialog = connect(mapFilterState)(NameFilterDialogBase);
export default NameFilterDialog;
