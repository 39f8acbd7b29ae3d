/*
 * Edits two tag lists, one to require and one to exclude, through a single set of handlers that
 * take the list's name. Enter in a field adds its text to that list, a chip's delete icon takes a
 * tag out, and the primary button hands copies of both lists to handBack. The lists in the state
 * are replaced, not changed in place.
 */
import Chip from '@mui/material/Chip';
import React from 'react';
import { connect } from 'react-redux';
import { TagFilter } from '../../../common/global';
import TagSuggestTextField from '../suggest/TagSuggestTextField';
import { addTag } from './filterParts';
import { FilterDialogFrame, FilterDialogProps, FilterStateProps, handBack, mapFilterState } from './FilterDialogFrame';

type Props = FilterDialogProps<TagFilter> & FilterStateProps;

interface State {
  withTags: string[];
  withoutTags: string[];
  withTagsTextFieldValue: string;
  withoutTagsTextFieldValue: string;
}

/**
 * These names serve as state keys and also as the ending of the CSS class in renderList, so
 * renaming one affects the styles too.
 */
type ListKey = 'withTags' | 'withoutTags';
const TEXT_KEY = { withTags: 'withTagsTextFieldValue', withoutTags: 'withoutTagsTextFieldValue' } as const;

/** Edits the tags that an image must carry and must not carry. */
class TagFilterDialogBase extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // The spreads give the dialog its own arrays, apart from those of the filter it was opened
    // with; a missing filter gives two empty lists.
    this.state = {
      withTags: [...(props.initState?.withTags ?? [])],
      withoutTags: [...(props.initState?.withoutTags ?? [])],
      withTagsTextFieldValue: '',
      withoutTagsTextFieldValue: '',
    };
  }

  private onSet = (): void => {
    handBack(this.props, 'tagFilter', { withTags: [...this.state.withTags], withoutTags: [...this.state.withoutTags] });
  };

  private onValueChange(list: ListKey, text: string): void {
    this.setState({ [TEXT_KEY[list]]: text } as Pick<State, (typeof TEXT_KEY)[ListKey]>);
  }

  private onEnterPress(list: ListKey, text: string): void {
    // the field hands over the text it holds, which is the dialog's copy of it
    if (text === '') {
      // Enter in an empty field acts as the primary button, and the return keeps an empty tag out
      // of the list.
      this.onSet();
      return;
    }
    // The updater form builds on the latest state, so two additions in quick succession both
    // count. With ['cat'], the text "dog" gives ['cat', 'dog'], while "cat" leaves the list as it
    // was.
    this.setState((s) => ({ [list]: addTag(s[list], text), [TEXT_KEY[list]]: '' }) as unknown as State);
  }

  private onDelete(list: ListKey, tag: string): void {
    // Matches by exact text, so 'cat' goes and 'Cat' stays; other tags keep their order.
    this.setState((s) => ({ [list]: s[list].filter((t) => t !== tag) }) as unknown as State);
  }

  /**
   * Draws one list with its chips and its field; first decides which of the two fields takes the
   * focus on opening.
   */
  private renderList(list: ListKey, subTitle: string, first: boolean): React.ReactNode {
    return (
      <div className={'tag-filter-dialog__' + list}>
        <div className="filter-dialog__sub-title">{subTitle}</div>
        <div className="filter-dialog__chip-block">
          {this.state[list].map((tag) => (
            <Chip key={tag} className="chip" label={tag} onDelete={() => this.onDelete(list, tag)} />
          ))}
        </div>
        <TagSuggestTextField
          autoFocus={first}
          onValueChange={(text) => this.onValueChange(list, text)}
          onEnterPress={(text) => this.onEnterPress(list, text)}
        />
      </div>
    );
  }

  render(): React.ReactNode {
    return (
      <FilterDialogFrame
        open={this.props.open}
        title="Tag filter"
        primaryLabel="Set filter"
        contentClassName="filter-dialog"
        onClose={this.props.onClose}
        onPrimary={this.onSet}
      >
        {this.renderList('withTags', 'With tags:', true)}
        {this.renderList('withoutTags', 'Without tags:', false)}
      </FilterDialogFrame>
    );
  }
}

export const TagFilterDialog = connect(mapFilterState)(TagFilterDialogBase);
export default TagFilterDialog;
