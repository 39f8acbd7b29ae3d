import React from 'react';
import grimoire from '../../core/grimoire';
import { NameSuggestCallbacks, NameSuggestField, NameSuggestState } from './NameSuggestField';
import SuggestTextField from './SuggestTextField';

export interface TagSuggestTextFieldProps extends NameSuggestCallbacks {
  textFieldClassName?: string;
  /** Focus the input when it shows (the default); a second field in one dialog passes false. */
  autoFocus?: boolean;
}

interface State extends NameSuggestState {
  allTags: string[];
}

/** A text input that offers the library's tag names as the user types; Enter hands the text on and empties it. */
export class TagSuggestTextField extends NameSuggestField<TagSuggestTextFieldProps, State> {
  state: State = { textFieldValue: '', allTags: [], suggestions: [] };

  protected loadNames(): Promise<unknown> {
    return grimoire.getAllTagNames();
  }

  protected namesArrived(allTags: string[]): Partial<State> {
    return { allTags, suggestions: this.index.match(this.state.textFieldValue) };
  }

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
