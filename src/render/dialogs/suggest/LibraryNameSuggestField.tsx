import React from 'react';
import { NameSuggestCallbacks, NameSuggestField, NameSuggestState } from './NameSuggestField';
import SuggestTextField from './SuggestTextField';

interface LibraryNameSuggestProps extends NameSuggestCallbacks {
  textFieldClassName?: string;
  /** Focus the input when it shows (the default); a second field in one dialog passes false. */
  autoFocus?: boolean;
}

interface State extends NameSuggestState {
  allNames: string[];
}

/** A text input over one list of the library's names (tags, albums); Enter hands the text on and empties it. */
export abstract class LibraryNameSuggestField extends NameSuggestField<LibraryNameSuggestProps, State> {
  state: State = { textFieldValue: '', allNames: [], suggestions: [] };
  protected abstract readonly label: string;

  protected namesArrived(allNames: string[]): Partial<State> {
    return { allNames, suggestions: this.index.match(this.state.textFieldValue) };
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
        label={this.label}
        autoFocus={this.props.autoFocus ?? true}
        textFieldClassName={this.props.textFieldClassName}
        onTextChange={this.onTextChange}
        onEnter={this.onEnter}
      />
    );
  }
}
