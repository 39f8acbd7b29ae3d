import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useCombobox, UseComboboxState, UseComboboxStateChangeOptions } from 'downshift';
import React from 'react';
import type { ListRowProps } from 'react-virtualized';
import List from 'react-virtualized/dist/commonjs/List';
import './suggestTextField.css';

const SUGGESTION_ROW_HEIGHT = 36;
const SUGGESTION_LIST_MAX_HEIGHT = 300;
const FALLBACK_WIDTH = 240;

interface SuggestTextFieldProps {
  value: string;
  suggestions: readonly string[];
  label: string;
  autoFocus?: boolean;
  textFieldClassName?: string;
  /** Every change of the text: typing, or a name put in by choosing it. */
  onTextChange: (text: string) => void;
  /** A name chosen from the list by pointer. */
  onPick?: (name: string) => void;
  /** Enter: the highlighted name when one is highlighted, else the text. */
  onEnter: (text: string) => void;
}

const noScroll = (): void => undefined;
const toText = (item: string | null): string => item ?? '';

function keepTextOnBlur(state: UseComboboxState<string>, { type, changes }: UseComboboxStateChangeOptions<string>) {
  // leaving the field never swaps the typed text for a highlighted name
  if (type === useCombobox.stateChangeTypes.InputBlur) return { ...changes, inputValue: state.inputValue, selectedItem: state.selectedItem };
  return changes;
}

/**
 * A text field that offers names below it while the user types. Only the rows near the visible
 * part of the list are drawn, so a list of many thousand names stays quick to type into.
 */
export function SuggestTextField(props: SuggestTextFieldProps): React.ReactElement {
  const { value, suggestions, label, autoFocus, textFieldClassName, onTextChange, onPick, onEnter } = props;
  const container = React.useRef<HTMLDivElement | null>(null);
  // Typing is reported from the input's own change event, at once: the combobox reports its
  // changes a render later, and an Enter pressed right after a paste would find the text gone.
  const reported = React.useRef(value);
  reported.current = value;
  const report = (text: string): void => {
    if (text === reported.current) return;
    reported.current = text;
    onTextChange(text);
  };
  const items = suggestions as string[];
  const combobox = useCombobox<string>({
    items,
    inputValue: value,
    selectedItem: null,
    itemToString: toText,
    scrollIntoView: noScroll,
    stateReducer: keepTextOnBlur,
    onInputValueChange: ({ inputValue }) => report(inputValue ?? ''),
    onStateChange: ({ type, selectedItem }) => {
      if (type === useCombobox.stateChangeTypes.ItemClick && selectedItem != null) onPick?.(selectedItem);
    },
  });
  const { isOpen, highlightedIndex, getInputProps, getMenuProps, getItemProps, closeMenu } = combobox;

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    (event.nativeEvent as unknown as { preventDownshiftDefault: boolean }).preventDownshiftDefault = true;
    event.preventDefault();
    const name = isOpen && highlightedIndex >= 0 ? items[highlightedIndex] : undefined;
    if (name !== undefined && name !== value) onTextChange(name);
    closeMenu();
    onEnter(name ?? value);
  };

  // the field's own label names the input, so downshift's label reference is left out
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the combobox kit's input props are untyped
  const { ref, id, value: inputValue, onChange, onBlur, onKeyDown: comboKeyDown, 'aria-labelledby': _labelledBy, ...inputRest } = getInputProps({ onKeyDown }) as Record<string, any>;
  const open = isOpen && items.length > 0;
  const width = container.current?.clientWidth || FALLBACK_WIDTH;
  const height = Math.min(SUGGESTION_LIST_MAX_HEIGHT, items.length * SUGGESTION_ROW_HEIGHT);

  const rowRenderer = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const name = items[index];
    return (
      <MenuItem
        key={key}
        style={style}
        component="div"
        className="suggest-text-field__suggestion"
        selected={highlightedIndex === index}
        {...getItemProps({ item: name, index })}
      >
        {name}
      </MenuItem>
    );
  };

  return (
    <div className="suggest-text-field__container" ref={container}>
      <TextField
        variant="standard"
        fullWidth
        id={id}
        label={label}
        autoFocus={autoFocus}
        className={textFieldClassName}
        value={inputValue}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
          report(event.target.value);
          onChange(event);
        }}
        onBlur={onBlur}
        onKeyDown={comboKeyDown}
        inputRef={ref}
        slotProps={{ htmlInput: inputRest }}
      />
      <Paper square className={open ? 'suggest-text-field__suggestionsContainerOpen' : 'suggest-text-field__suggestionsContainer'} {...getMenuProps({}, { suppressRefError: true })}>
        {open && (
          <List
            className="suggest-text-field__suggestionsList"
            width={width}
            height={height}
            rowCount={items.length}
            rowHeight={SUGGESTION_ROW_HEIGHT}
            overscanRowCount={4}
            scrollToIndex={highlightedIndex >= 0 ? highlightedIndex : undefined}
            rowRenderer={rowRenderer}
          />
        )}
      </Paper>
    </div>
  );
}

export default SuggestTextField;
