import grimoire from '../../core/grimoire';
import { LibraryNameSuggestField } from './LibraryNameSuggestField';

/** A text input that offers the names of the existing albums; Enter hands the text on and empties it. */
export class AlbumSuggestTextField extends LibraryNameSuggestField {
  protected readonly label = 'Press enter to add target album';

  protected loadNames(): Promise<unknown> {
    return grimoire.getAllAlbumNames();
  }
}

export default AlbumSuggestTextField;
