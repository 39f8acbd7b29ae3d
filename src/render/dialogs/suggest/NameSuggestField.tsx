import React from 'react';
import { emptySuggestionIndex, SuggestionIndex } from './suggestions';

export interface NameSuggestState {
  textFieldValue: string;
  suggestions: string[];
}

export interface NameSuggestCallbacks {
  onValueChange?: (text: string) => void;
  onEnterPress?: (text: string) => void;
}

/** What the tag and metadata key fields share: the name list asked for once at creation and matched while typing. */
export abstract class NameSuggestField<P extends NameSuggestCallbacks, S extends NameSuggestState> extends React.Component<P, S> {
  protected index: SuggestionIndex = emptySuggestionIndex;
  private mounted = false;

  protected abstract loadNames(): Promise<unknown>;
  /** The state to take with the list that has arrived. */
  protected abstract namesArrived(names: string[]): Partial<S>;

  componentDidMount(): void {
    this.mounted = true;
    this.loadNames().then(
      (names) => {
        if (!this.mounted || !Array.isArray(names)) return;
        const list = names.filter((n): n is string => typeof n === 'string');
        this.index = new SuggestionIndex(list);
        this.setState(this.namesArrived(list) as S);
      },
      // the main process shows its failure; typing still works
      () => undefined,
    );
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  protected onTextChange = (text: string): void => {
    this.setState({ textFieldValue: text, suggestions: this.index.match(text) } as Partial<S> as S);
    this.props.onValueChange?.(text);
  };
}
