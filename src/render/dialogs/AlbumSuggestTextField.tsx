/*
 * Offers a free text field that suggests existing album names and hands finished text to its
 * owner. The names are loaded once on mount, and each render filters them by the current text.
 * Typing and picking both go through change, which reports the text to the owner; Enter reports it
 * through onEnterPress and empties the field. Whether a suggestion is highlighted decides if Enter
 * picks it or hands the text on.
 */
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import React from 'react';
import grimoire from '../core/grimoire';

export interface AlbumSuggestTextFieldProps {
  textFieldClassName?: string;
  onValueChange?: (text: string) => void;
  onEnterPress?: (text: string) => void;
}

interface State {
  value: string;
  allAlbumNames: string[];
}

/** The names of existing albums that hold the typed text, letter case ignored, in list order. */
export function albumSuggestions(names: readonly string[], text: string): string[] {
  // Typing 'Tr' against Trip, Extra and Home gives Trip and Extra. Empty text gives nothing, as it
  // would otherwise match each name.
  const needle = text.toLowerCase();
  return needle === '' ? [] : names.filter((n) => n.toLowerCase().includes(needle));
}

/** A text field that suggests existing album names; Enter hands its text on and empties it. */
export class AlbumSuggestTextField extends React.Component<AlbumSuggestTextFieldProps, State> {
  state: State = { value: '', allAlbumNames: [] };
  private mounted = false;
  /**
   * A plain field and not state, because it is read just in the key handler and its change needs
   * no new render.
   */
  private highlighted = false;

  componentDidMount(): void {
    this.mounted = true;
    grimoire.getAllAlbumNames().then(
      (names) => {
        // The answer may come after the field is gone, and non-text entries are dropped because
        // the filter calls toLowerCase on each name. If loading fails, the field still works
        // without suggestions.
        if (this.mounted && Array.isArray(names)) this.setState({ allAlbumNames: names.filter((n) => typeof n === 'string') });
      },
      () => undefined,
    );
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private change(value: string): void {
    this.setState({ value });
    this.props.onValueChange?.(value);
  }

  private onKeyDown = (event: React.KeyboardEvent): void => {
    // While an input method is composing, Enter confirms the characters being composed and must
    // not hand on half-finished text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Enter on a highlighted suggestion takes it into the field; the next Enter hands it on
    if (this.highlighted) return;
    event.preventDefault();
    // Autocomplete looks at this flag after calling the handler and skips its own handling of the
    // key when it is set.
    (event as unknown as { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
    const text = this.state.value;
    // Empty text is handed on as well, so the owner can give Enter on an empty field a meaning.
    // The field then empties itself without calling onValueChange.
    this.props.onEnterPress?.(text);
    this.setState({ value: '' });
  };

  render(): React.ReactNode {
    const options = albumSuggestions(this.state.allAlbumNames, this.state.value);
    return (
      <Autocomplete
        freeSolo
        disableClearable
        options={options}
        filterOptions={(o) => o}
        value={null as unknown as string}
        inputValue={this.state.value}
        onInputChange={(_e, value, reason) => {
          // Other reasons, such as a reset by Autocomplete itself, are ignored; since the value is
          // held at null, taking them over could wipe what the user typed.
          if (reason === 'input' || reason === 'selectOption') this.change(value);
        }}
        onChange={(_e, value) => {
          if (typeof value === 'string') this.change(value);
        }}
        onHighlightChange={(_e, option) => {
          this.highlighted = option !== null && option !== undefined;
        }}
        onClose={() => {
          // Without this a highlight from a closed list would linger and make the next Enter do
          // nothing.
          this.highlighted = false;
        }}
        onKeyDown={this.onKeyDown}
        slotProps={{ paper: { square: true } }}
        renderInput={(params) => <TextField {...params} autoFocus fullWidth className={this.props.textFieldClassName} label="Press enter to add target album" />}
      />
    );
  }
}

export default AlbumSuggestTextField;
