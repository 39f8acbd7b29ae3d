import React from 'react';
import grimoire from '../../core/grimoire';
import { emptySuggestionIndex, SuggestionIndex } from './suggestions';
import SuggestTextField from './SuggestTextField';

// filled early, so that the first field opened finds the key list in the cache
grimoire.getAllExifKeys().catch(() => undefined);

export interface ExifTagSuggestTextFieldProps {
  initValue?: string;
  textFieldClassName?: string;
  clearAfterEnter?: boolean;
  onValueChange?: (text: string) => void;
  /** Enter with the input's text, or a click on an offered name with that name. */
  onEnterPress?: (text: string) => void;
}

interface State {
  textFieldValue: string;
  allExifTags: string[];
  suggestions: string[];
}

/** A text input that offers the library's metadata key names. */
export class ExifTagSuggestTextField extends React.Component<ExifTagSuggestTextFieldProps, State> {
  state: State = { textFieldValue: '', allExifTags: [], suggestions: [] };
  private index: SuggestionIndex = emptySuggestionIndex;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    grimoire.getAllExifKeys().then(
      (keys) => {
        if (!this.mounted || !Array.isArray(keys)) return;
        const allExifTags = keys.filter((k): k is string => typeof k === 'string');
        this.index = new SuggestionIndex(allExifTags);
        // the start text shows once the list is there
        const textFieldValue = this.state.textFieldValue || (this.props.initValue ?? '');
        this.setState({ allExifTags, textFieldValue, suggestions: [] });
      },
      () => undefined,
    );
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private onTextChange = (text: string): void => {
    this.setState({ textFieldValue: text, suggestions: this.index.match(text) });
    this.props.onValueChange?.(text);
  };

  private onPick = (name: string): void => {
    this.props.onEnterPress?.(name);
  };

  private onEnter = (text: string): void => {
    this.props.onEnterPress?.(text);
    if (this.props.clearAfterEnter === true) this.setState({ textFieldValue: '', suggestions: [] });
    else this.setState({ suggestions: [] });
  };

  render(): React.ReactNode {
    return (
      <SuggestTextField
        value={this.state.textFieldValue}
        suggestions={this.state.suggestions}
        label="Exif tag name"
        textFieldClassName={this.props.textFieldClassName}
        onTextChange={this.onTextChange}
        onPick={this.onPick}
        onEnter={this.onEnter}
      />
    );
  }
}

export default ExifTagSuggestTextField;
