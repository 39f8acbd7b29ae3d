import grimoire from '../../core/grimoire';
import { LibraryNameSuggestField } from './LibraryNameSuggestField';

/** A text input that offers the library's tag names as the user types; Enter hands the text on and empties it. */
export class TagSuggestTextField extends LibraryNameSuggestField {
  protected readonly label = 'Press enter to add tag';

  protected loadNames(): Promise<unknown> {
    return grimoire.getAllTagNames();
  }
}

export default TagSuggestTextField;
