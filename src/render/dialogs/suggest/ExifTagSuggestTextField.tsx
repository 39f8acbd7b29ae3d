import React from 'react';
import grimoire from '../../core/grimoire';
import { NameSuggestCallbacks, NameSuggestField, NameSuggestState } from './NameSuggestField';
import SuggestTextField from './SuggestTextField';

// filled early, so that the first field opened finds the key list in the cache
grimoire.getAllExifKeys().catch(() => undefined);

interface ExifTagSuggestTextFieldProps extends NameSuggestCallbacks {
  initValue?: string;
  textFieldClassName?: string;
  clearAfterEnter?: boolean;
}

interface State extends NameSuggestState {
  allExifTags: string[];
}

/** A text input that offers the library's metadata key names; a click on one enters it. */
export class ExifTagSuggestTextField extends NameSuggestField<ExifTagSuggestTextFieldProps, State> {
  state: State = { textFieldValue: '', allExifTags: [], suggestions: [] };

  protected loadNames(): Promise<unknown> {
    return grimoire.getAllExifKeys();
  }

  protected namesArrived(allExifTags: string[]): Partial<State> {
    // the start text shows once the list is there, unless the user has typed meanwhile
    return { allExifTags, textFieldValue: this.state.textFieldValue || (this.props.initValue ?? ''), suggestions: [] };
  }

  private onPick = (name: string): void => {
    this.props.onEnterPress?.(name);
  };

  private onEnter = (text: string): void => {
    this.props.onEnterPress?.(text);
    this.setState({ textFieldValue: this.props.clearAfterEnter === true ? '' : text, suggestions: [] });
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
