import React from 'react';
import grimoire from '../../core/grimoire';
import { emptySuggestionIndex, SuggestionIndex } from './suggestions';
import SuggestTextField from './SuggestTextField';

export interface TagSuggestTextFieldProps {
  textFieldClassName?: string;
  /** Focus the input when it shows (the default); a second field in one dialog passes false. */
  autoFocus?: boolean;
  onValueChange?: (text: string) => void;
  onEnterPress?: (text: string) => void;
}

interface State {
  textFieldValue: string;
  allTags: string[];
  suggestions: string[];
}

/** A text input that offers the library's tag names as the user types; Enter hands the text on and empties it. */
export class TagSuggestTextField extends React.Component<TagSuggestTextFieldProps, State> {
  state: State = { textFieldValue: '', allTags: [], suggestions: [] };
  private index: SuggestionIndex = emptySuggestionIndex;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    grimoire.getAllTagNames().then(
      (names) => {
        if (!this.mounted || !Array.isArray(names)) return;
        const allTags = names.filter((n): n is string => typeof n === 'string');
        this.index = new SuggestionIndex(allTags);
        this.setState({ allTags, suggestions: this.index.match(this.state.textFieldValue) });
      },
      // the main process shows its failure; typed tags still work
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

  private onEnter = (text: string): void => {
    this.props.onEnterPress?.(text);
    this.setState({ textFieldValue: '', suggestions: [] });
  };

  render(): React.ReactNode {
    return (
      <SuggestTextField
        value={this.state.textFieldValue}
        suggestions={this.state.suggestions}
        label="Press enter to add tag"
        autoFocus={this.props.autoFocus ?? true}
        textFieldClassName={this.props.textFieldClassName}
        onTextChange={this.onTextChange}
        onEnter={this.onEnter}
      />
    );
  }
}

export default TagSuggestTextField;
