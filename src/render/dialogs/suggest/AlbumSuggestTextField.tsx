import React from 'react';
import grimoire from '../../core/grimoire';
import { NameSuggestCallbacks, NameSuggestField, NameSuggestState } from './NameSuggestField';
import SuggestTextField from './SuggestTextField';

export interface AlbumSuggestTextFieldProps extends NameSuggestCallbacks {
  textFieldClassName?: string;
}

interface State extends NameSuggestState {
  allAlbumNames: string[];
}

/** A text input that offers the names of the existing albums; Enter hands the text on and empties it. */
export class AlbumSuggestTextField extends NameSuggestField<AlbumSuggestTextFieldProps, State> {
  state: State = { textFieldValue: '', allAlbumNames: [], suggestions: [] };

  protected loadNames(): Promise<unknown> {
    return grimoire.getAllAlbumNames();
  }

  protected namesArrived(allAlbumNames: string[]): Partial<State> {
    return { allAlbumNames, suggestions: this.index.match(this.state.textFieldValue) };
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
        label="Press enter to add target album"
        autoFocus
        textFieldClassName={this.props.textFieldClassName}
        onTextChange={this.onTextChange}
        onEnter={this.onEnter}
      />
    );
  }
}

export default AlbumSuggestTextField;
