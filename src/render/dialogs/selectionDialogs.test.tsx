// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { defaultExportOptions } from '../../common/global';
import { ERROR_RESULT } from '../core/grimoire';
import store from '../store';
import viewAction from '../store/actions/viewAction';
import { readyPage } from '../../../test/support/readyPage';
import AddToAlbumDialog from './AddToAlbumDialog';
import ExportDialog from './ExportDialog';
import { exportOptionsProblem } from './exportCheck';
import { CopyFilesDialog, DeleteFilesDialog, MoveFilesDialog } from './FileChangeDialogs';
import { partialFailureText } from './fileChangeReport';
import type { SelectionDialogProps } from './selectionDialog';
import SetNoteDialog from './SetNoteDialog';
import SetStarDialog from './SetStarDialog';
import SetTagDialog from './SetTagDialog';
import ShareDialog from './ShareDialog';

/**
 * sent lists the payloads requested on one channel, and main.received everything that was
 * requested. A failure is answered with ERROR_RESULT followed by the error.
 */
const { main, flush, reply, sent } = readyPage();
/**
 * A function, so that each check reads the store's present state and not a snapshot from before an
 * action.
 */
const view = () => store.getState().view;

/** Mounts a dialog closed, then opens it as the popup does; the returned `open` opens it again. */
function mountDialog(Dialog: React.ComponentType<SelectionDialogProps>, paths: string[], onSuccess?: () => void) {
  // Only records the call. It does not change show, so a dialog stays on screen after its submit
  // until the test calls close().
  const onClose = vi.fn();
  // Just show differs between renders, so rerender updates the same instance and the dialog's
  // state lives on. The paths stay those passed to mountDialog, even after a success has emptied
  // the store's selection.
  const element = (show: boolean) => (
    <Provider store={store}>
      <Dialog show={show} onClose={onClose} selectedImagePaths={paths} onSuccess={onSuccess} />
    </Provider>
  );
  // Starting closed makes a dialog built on LoadOnOpenDialog load through componentDidUpdate, when
  // show goes from false to true, and not at mounting.
  const utils = render(element(false));
  // Opening again needs a close() first: with show true before and after, LoadOnOpenDialog does
  // not load.
  const open = () => utils.rerender(element(true));
  const close = () => utils.rerender(element(false));
  open();
  return { ...utils, onClose, open, close };
}

// buttons by their role, since a dialog's title often repeats its primary button's label
const click = (text: string) => fireEvent.click(screen.queryByRole('button', { name: text }) ?? screen.getByText(text));

// The store outlives a test, so selection and loading state are reset. The selection must not be
// empty, or the later checks that a success cleared it would prove nothing.
beforeEach(() => {
  act(() => {
    viewAction.setSelectedImagePaths(['/p/a.jpg']);
    viewAction.showFullLoading(false);
  });
  main.clear();
});

describe('set tags dialog', () => {
  const field = () => document.querySelector('.set-tag-dialog__text-field input') as HTMLInputElement;
  // The row is a class suffix: 'existing' for tags already on the images, 'new' for those to be
  // added. Reading textContent shows '<b>b</b>' literally only if it was put in as text.
  const chips = (row: string) => [...document.querySelectorAll(`.set-tag-dialog__${row} .MuiChip-label`)].map((c) => c.textContent);
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // Gives key, code and keyCode, so that a handler reading any of them sees Enter.
  const enter = () => fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
  // MUI puts the delete handler on the chip's icon, so the click has to land there and not on the
  // chip.
  const deleteChip = (row: string, tag: string) => {
    const chip = [...document.querySelectorAll(`.set-tag-dialog__${row} .MuiChip-root`)].find((c) => c.textContent === tag)!;
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!);
  };

  it('joins the tags of the images, removes the deleted ones, then adds the named ones, one request after the other', async () => {
    const paths = ['/p/a.jpg', '/p/b.jpg'];
    act(() => viewAction.setSelectedImagePaths(paths));
    const onSuccess = vi.fn();
    const d = mountDialog(SetTagDialog, paths, onSuccess);
    expect(sent(CHANNEL.GET_TAGS_BY_IMAGE_PATHS)).toEqual([paths]);
    // Two lists of two tags with one in common join to three, in the order of first appearance.
    await reply(CHANNEL.GET_TAGS_BY_IMAGE_PATHS, [
      { path: '/p/a.jpg', tags: ['a', '<b>b</b>'] },
      { path: '/p/b.jpg', tags: ['<b>b</b>', 'c'] },
    ]);
    expect(chips('existing')).toEqual(['a', '<b>b</b>', 'c']);
    expect(screen.getByText("Hint: it's all tags from selected images.")).toBeTruthy();
    // A b element here would mean that a tag had been rendered as markup.
    expect(document.querySelector('.set-tag-dialog b')).toBeNull();
    deleteChip('existing', '<b>b</b>');
    type('d');
    enter();
    // Entering 'd' a second time must not add a second chip.
    type('d');
    enter();
    expect(chips('new')).toEqual(['d']);
    // Left in the field without Enter, this text still goes out as a tag, after the chips.
    type('e typed');
    const before = store.getState().tag.lastChangeTime;
    click('Set Tags');
    expect(d.onClose).toHaveBeenCalled();
    expect(sent(CHANNEL.REMOVE_IMAGES_TAGS)).toEqual([{ imagePaths: paths, tagNames: ['<b>b</b>'] }]);
    // Nothing may be on the add channel yet: the addition waits for the removal's answer.
    expect(sent(CHANNEL.ADD_IMAGES_TAGS)).toEqual([]);
    await reply(CHANNEL.REMOVE_IMAGES_TAGS, null);
    expect(sent(CHANNEL.ADD_IMAGES_TAGS)).toEqual([{ imagePaths: paths, tagNames: ['d', 'e typed'] }]);
    // The loading state spans both requests, so it is still on between the two replies.
    expect(view().showFullLoading).toBe(true);
    await reply(CHANNEL.ADD_IMAGES_TAGS, null);
    expect(view().showFullLoading).toBe(false);
    expect(view().successSnackbarMessage).toBe('Set tags success!');
    expect(view().selectedImagePaths).toEqual([]);
    // A full success moves the tag store's lastChangeTime on; the next test checks that a failure
    // leaves it alone.
    expect(store.getState().tag.lastChangeTime).toBeGreaterThan(before);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Each test that mounts a dialog unmounts it at its end, since the queries here run over the
    // whole document.
    d.unmount();
  });

  it('a failed removal still runs the addition, then says no success and clears the selection', async () => {
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg']));
    const d = mountDialog(SetTagDialog, ['/p/a.jpg']);
    await reply(CHANNEL.GET_TAGS_BY_IMAGE_PATHS, [{ path: '/p/a.jpg', tags: ['old'] }]);
    deleteChip('existing', 'old');
    type('new');
    enter();
    const before = store.getState().tag.lastChangeTime;
    // The timestamp tells whether a new success was announced. The message alone would not, as one
    // from an earlier test may still be in the store.
    const stamp = view().successSnackbarTimestamp;
    // Enter on the empty field submits
    enter();
    await reply(CHANNEL.REMOVE_IMAGES_TAGS, ERROR_RESULT, { message: 'x' });
    expect(sent(CHANNEL.ADD_IMAGES_TAGS)).toEqual([{ imagePaths: ['/p/a.jpg'], tagNames: ['new'] }]);
    await reply(CHANNEL.ADD_IMAGES_TAGS, null);
    expect(view().successSnackbarTimestamp).toBe(stamp);
    expect(store.getState().tag.lastChangeTime).toBe(before);
    // Here, as in the album dialog, a failure still clears the selection; the star, note, export
    // and move dialogs keep it.
    expect(view().selectedImagePaths).toEqual([]);
    expect(view().showFullLoading).toBe(false);
    d.unmount();
  });

  it('an image without tags shows neither sub-title; nothing to change sends nothing and still succeeds', async () => {
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg']));
    const d = mountDialog(SetTagDialog, ['/p/a.jpg']);
    await reply(CHANNEL.GET_TAGS_BY_IMAGE_PATHS, [{ path: '/p/a.jpg', tags: [] }]);
    expect(screen.queryByText('Existing tags:')).toBeNull();
    expect(screen.queryByText('New tags:')).toBeNull();
    // Only the sub-titles go when there is nothing to list; the row for new tags itself stays.
    expect(document.querySelector('.set-tag-dialog__new')).not.toBeNull();
    // Forgets the load request, so that what follows shows the submit alone.
    main.clear();
    click('Set Tags');
    // No request went out, so there is no reply to wait for; flush is awaited instead before the
    // store is read.
    await flush();
    expect(sent(CHANNEL.REMOVE_IMAGES_TAGS)).toEqual([]);
    expect(sent(CHANNEL.ADD_IMAGES_TAGS)).toEqual([]);
    expect(view().successSnackbarMessage).toBe('Set tags success!');
    expect(view().selectedImagePaths).toEqual([]);
    d.unmount();
  });
});

describe('star dialog', () => {
  it('opens at the one image\'s rating, sets a clicked half star and clears the selection', async () => {
    const d = mountDialog(SetStarDialog, ['/p/a.jpg']);
    // The rating is read from the record's 'starts' field. 3.5 is drawn as three full icons, one
    // half and one empty.
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [{ path: '/p/a.jpg', starts: 3.5 }]);
    const icons = () => [...document.querySelectorAll('.star-selector__star')].map((e) => e.textContent);
    expect(icons()).toEqual(['star', 'star', 'star', 'star_half', 'star_border']);
    // The click areas go in half steps. 4.5 fills four icons and halves the fifth.
    fireEvent.click(document.querySelector('.star-selector__click-area[data-value="4.5"]')!);
    expect(icons()).toEqual(['star', 'star', 'star', 'star', 'star_half']);
    click('Star');
    // The dialog asks to be closed at the submit, before the answer; the loading state covers the
    // wait.
    expect(d.onClose).toHaveBeenCalled();
    expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: ['/p/a.jpg'], star: 4.5 }]);
    expect(view().showFullLoading).toBe(true);
    await reply(CHANNEL.SET_IMAGES_STAR, null);
    expect(view().successSnackbarMessage).toBe('Star success!');
    expect(view().selectedImagePaths).toEqual([]);
    expect(view().showFullLoading).toBe(false);
    d.unmount();
  });

  it('starts at 0 for several images and keeps the selection when the request fails', async () => {
    const paths = ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg', '/p/d.jpg'];
    act(() => viewAction.setSelectedImagePaths(paths));
    const d = mountDialog(SetStarDialog, paths);
    // With several images no rating is asked for, so the dialog stays at 0.
    expect(sent(CHANNEL.GET_IMAGE_INFO_BY_PATHS)).toEqual([]);
    click('Star');
    // Submitting without touching the stars does send 0, for all four images.
    expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: paths, star: 0 }]);
    const stamp = view().successSnackbarTimestamp;
    await reply(CHANNEL.SET_IMAGES_STAR, ERROR_RESULT, { message: 'x' });
    // An unchanged timestamp and a kept selection let the user try again with the same images.
    expect(view().successSnackbarTimestamp).toBe(stamp);
    expect(view().selectedImagePaths).toEqual(paths);
    expect(view().showFullLoading).toBe(false);
    d.unmount();
  });
});

describe('note dialog', () => {
  // The field is filled for a single image only. For several, the hint appears as soon as one has
  // a note, even when the notes agree: 'same' twice still gives an empty field and the hint.
  it.each([
    { name: 'one image with a note', paths: ['/p/a.jpg'], notes: ['old <b>note</b>'], field: 'old <b>note</b>', label: 'Write something about this image...', hint: false },
    { name: 'three images, one with a note', paths: ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'], notes: ['', 'kept', ''], field: '', label: 'Write something about these images...', hint: true },
    { name: 'two images sharing one note', paths: ['/p/a.jpg', '/p/b.jpg'], notes: ['same', 'same'], field: '', label: 'Write something about these images...', hint: true },
  ])('$name: the field, its label and the hint', async ({ paths, notes, field, label, hint }) => {
    const d = mountDialog(SetNoteDialog, paths);
    expect(sent(CHANNEL.GET_IMAGE_INFO_BY_PATHS)).toEqual([paths]);
    // Notes and paths are paired by index, so both lists of a row must have the same length.
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, notes.map((note, i) => ({ path: paths[i], note })));
    expect((screen.getByLabelText(label) as HTMLTextAreaElement).value).toBe(field);
    expect(screen.queryByText(/Hint: Selected images have one or more different notes/) !== null).toBe(hint);
    // a note is text, never markup
    expect(document.querySelector('.set-note-dialog b')).toBeNull();
    d.unmount();
  });

  it('sends the typed note (the empty one clears), then calls back; a failure keeps the selection', async () => {
    const onSuccess = vi.fn();
    const d = mountDialog(SetNoteDialog, ['/p/a.jpg'], onSuccess);
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [{ path: '/p/a.jpg', note: 'old' }]);
    fireEvent.change(screen.getByLabelText('Write something about this image...'), { target: { value: '' } });
    click('Note');
    // An empty note is sent as '' and not skipped, as it is the way to clear an old one.
    expect(sent(CHANNEL.SET_IMAGES_NOTE)).toEqual([{ imagePaths: ['/p/a.jpg'], note: '' }]);
    await reply(CHANNEL.SET_IMAGES_NOTE, null);
    expect(view().successSnackbarMessage).toBe('Note success!');
    expect(view().selectedImagePaths).toEqual([]);
    expect(onSuccess).toHaveBeenCalledTimes(1);

    // The success above emptied the selection. It is set again, since the failure below must have
    // something to keep.
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg']));
    d.close();
    d.open();
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [{ path: '/p/a.jpg', note: '' }]);
    click('Note');
    await reply(CHANNEL.SET_IMAGES_NOTE, ERROR_RESULT, { message: 'x' });
    expect(view().selectedImagePaths).toEqual(['/p/a.jpg']);
    // Still the one call from the earlier success: a failure does not reach onSuccess.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(view().showFullLoading).toBe(false);
    d.unmount();
  });
});

describe('share dialog', () => {
  it('names the number of images, and a tile only says that sharing is not there yet', () => {
    const d = mountDialog(ShareDialog, ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg']);
    expect(screen.getByText('Share 3 images to')).toBeTruthy();
    for (const service of ['Facebook', 'Twitter', 'Flickr', 'Pinterest']) click(service);
    expect(view().hintSnackbarMessage).toBe('Sorry, the share tool is working in progress. Stay tuned!');
    // Neither opening the dialog nor clicking its tiles sends a request.
    expect(main.received).toEqual([]);
    expect(d.onClose).not.toHaveBeenCalled();
    d.unmount();
  });
});

describe('add to album dialog', () => {
  const field = () => document.querySelector('.add-to-album-dialog__text-field input') as HTMLInputElement;
  const chips = () => [...document.querySelectorAll('.add-to-album-dialog__chips .MuiChip-label')].map((c) => c.textContent);
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const enter = () => fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });

  it('suggests albums holding the typed letters, gathers chips once each, and sends chips then typed text', async () => {
    const d = mountDialog(AddToAlbumDialog, ['/p/a.jpg', '/p/b.jpg']);
    expect(screen.getAllByText('Press enter to add target album').length).toBeGreaterThan(0);
    // The request has no payload, which sent lists as undefined.
    expect(sent(CHANNEL.GET_ALL_ALBUM_NAMES)).toEqual([undefined]);
    await reply(CHANNEL.GET_ALL_ALBUM_NAMES, ['Trip', 'Street', 'Home']);
    type('tr');
    // Letters match in any case and at any place: 'tr' is found at the start of 'Trip' and inside
    // 'Street', but not in 'Home'.
    expect([...document.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual(['Trip', 'Street']);
    // Enter takes the text as typed, 'tr', and not the first suggestion 'Trip'.
    enter();
    expect(chips()).toEqual(['tr']);
    expect(field().value).toBe('');
    type('tr');
    enter();
    expect(chips()).toEqual(['tr']);

    // cancelled: the chip stays, the field starts empty
    type('half typed');
    d.close();
    d.open();
    // Reopening asks for the names again. The chip 'tr' is not among them and stays all the same.
    await reply(CHANNEL.GET_ALL_ALBUM_NAMES, ['Trip']);
    expect(chips()).toEqual(['tr']);
    expect(field().value).toBe('');
    type('New <i>one</i>');
    // Submitted with text still in the field: it follows the chips in albumNames without having
    // been entered.
    click('Add to album');
    expect(sent(CHANNEL.ADD_IMAGES_TO_ALBUMS_BY_PATHS)).toEqual([{ imagePaths: ['/p/a.jpg', '/p/b.jpg'], albumNames: ['tr', 'New <i>one</i>'] }]);
    await reply(CHANNEL.ADD_IMAGES_TO_ALBUMS_BY_PATHS, null);
    expect(view().successSnackbarMessage).toBe('Add to album success!');
    expect(view().selectedImagePaths).toEqual([]);
    // Chips outlive a cancel but not a submit.
    expect(chips()).toEqual([]);
    d.unmount();
  });

  it('Enter on the empty field submits; a failure still drops the chips and the selection', async () => {
    const d = mountDialog(AddToAlbumDialog, ['/p/a.jpg']);
    // With no album to suggest, a typed name still becomes a chip, so names are not limited to the
    // list.
    await reply(CHANNEL.GET_ALL_ALBUM_NAMES, []);
    type('Kept');
    enter();
    // The first Enter turned the text into a chip and emptied the field, so this one submits.
    enter();
    expect(sent(CHANNEL.ADD_IMAGES_TO_ALBUMS_BY_PATHS)).toEqual([{ imagePaths: ['/p/a.jpg'], albumNames: ['Kept'] }]);
    const stamp = view().successSnackbarTimestamp;
    await reply(CHANNEL.ADD_IMAGES_TO_ALBUMS_BY_PATHS, ERROR_RESULT, { message: 'x' });
    expect(view().successSnackbarTimestamp).toBe(stamp);
    expect(view().selectedImagePaths).toEqual([]);
    expect(chips()).toEqual([]);
    expect(view().showFullLoading).toBe(false);
    d.unmount();
  });
});

describe('export checks', () => {
  // Has just the target path filled in, so that a row built on it reaches the checks behind the
  // path.
  const target = { ...defaultExportOptions, targetPath: '/out' };
  // The first problem found decides the hint. The second row lacks both a zip name and a format
  // and is asked for the name; with a name given, the third is asked for the format. A single
  // space counts as a name, an empty string does not.
  it.each([
    [{}, 'Please select target path.'],
    [{ targetPath: '/out', needZip: true, needConvert: true }, 'Please enter zip file name.'],
    [{ ...target, needZip: true, zipFileName: 'z', needConvert: true }, 'Please select convert format.'],
    [{ ...target, needConvert: true, toWebP: true }, null],
    [{ ...target, needZip: true, zipFileName: ' ' }, null],
    [{ ...target, needRename: true, newName: '' }, 'Please set new file name.'],
    [{ ...target, needRename: true, newName: ' ' }, null],
  ])('%j -> %s', (change, hint) => {
    expect(exportOptionsProblem({ ...defaultExportOptions, ...change })).toBe(hint);
  });

  // the size rule: one field that gives a size above 0 is enough
  it.each([
    ['', '', false],
    ['0', '', false],
    ['0', '50%', true],
    ['800', '', true],
    ['800px', '', true],
    ['', '50%', true],
    ['0%', '', false],
    ['%', '', false],
    ['50%x', '', false],
    ['5%0', '', false],
    ['abc', 'x%', false],
    ['-200', '', false],
    ['-50%', '', false],
    ['  640', '', true],
  ])('width %j, height %j: a correct scale is %s', (scaleWidth, scaleHeight, correct) => {
    // '800px' passes although letters follow the number, while '50%x' and '5%0' fail: a percentage
    // has to end in its sign. Zero and negative sizes fail in either form.
    const problem = exportOptionsProblem({ ...target, needResize: true, scaleWidth, scaleHeight });
    expect(problem).toBe(correct ? null : 'Please set correct scale.');
  });
});

describe('export dialog', () => {
  it('hints and sends nothing until the options are complete, then sends the whole record and keeps it', async () => {
    const paths = ['/p/a.jpg', '/p/b.jpg'];
    act(() => viewAction.setSelectedImagePaths(paths));
    const d = mountDialog(ExportDialog, paths);
    expect(screen.getByText('Export 2 images with')).toBeTruthy();
    click('Export');
    expect(view().hintSnackbarMessage).toBe('Please select target path.');
    click('Select target folder');
    await reply(CHANNEL.OPEN_SELECT_FOLDER_DIALOG, '/out dir');
    expect(screen.getByText('Export to: /out dir')).toBeTruthy();
    // Archive and rename are both switched on with their names still to be typed; the zip name is
    // the one asked for first.
    click('Archive');
    click('Rename');
    expect(screen.getByText(/New file names will be like "new_file_name \(1\)"/)).toBeTruthy();
    click('Export');
    expect(view().hintSnackbarMessage).toBe('Please enter zip file name.');
    fireEvent.change(screen.getByLabelText('Zip file name'), { target: { value: 'trip' } });
    fireEvent.change(screen.getByLabelText('New file name'), { target: { value: 'day' } });
    // Two incomplete submits so far, and neither has closed the dialog.
    expect(d.onClose).not.toHaveBeenCalled();
    click('Export');
    expect(d.onClose).toHaveBeenCalled();
    // The defaults are part of the expected record, so the request must carry the untouched
    // options as well.
    const options = { ...defaultExportOptions, targetPath: '/out dir', needZip: true, zipFileName: 'trip', needRename: true, newName: 'day' };
    expect(sent(CHANNEL.EXPORT_BY_PATHS)).toEqual([{ imagePaths: paths, exportOptions: options }]);
    await reply(CHANNEL.EXPORT_BY_PATHS, null);
    expect(view().successSnackbarMessage).toBe('Export success!');
    expect(view().selectedImagePaths).toEqual([]);

    // the next export starts from the same settings; a failure keeps the selection
    act(() => viewAction.setSelectedImagePaths(paths));
    d.close();
    d.open();
    // Leaves only the second export's request to be compared.
    main.clear();
    click('Export');
    // Nothing was entered after reopening, so equal options prove that the settings were kept.
    expect(sent(CHANNEL.EXPORT_BY_PATHS)).toEqual([{ imagePaths: paths, exportOptions: options }]);
    const stamp = view().successSnackbarTimestamp;
    await reply(CHANNEL.EXPORT_BY_PATHS, ERROR_RESULT, { message: 'x' });
    expect(view().successSnackbarTimestamp).toBe(stamp);
    expect(view().selectedImagePaths).toEqual(paths);
    expect(view().showFullLoading).toBe(false);

    // a cancelled chooser drops the folder
    click('Select target folder');
    // The null replaces the earlier '/out dir'. The similar-image chooser differs: there a null
    // keeps the earlier choice.
    await reply(CHANNEL.OPEN_SELECT_FOLDER_DIALOG, null);
    click('Export');
    // The zip and file names are still set, so only the missing folder holds the export back.
    expect(view().hintSnackbarMessage).toBe('Please select target path.');
    d.unmount();
  });
});

describe('move, copy and delete dialogs', () => {
  // A pattern is used because the label is put together from verb and count. getByRole throws when
  // no button or more than one matches.
  const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

  it.each([
    { Dialog: MoveFilesDialog, verb: 'Move', channel: CHANNEL.MOVE_FILES },
    { Dialog: CopyFilesDialog, verb: 'Copy', channel: CHANNEL.COPY_FILES },
  ])('$verb: says how many files go where, stays off until a folder is chosen, keeps folder and check box', async ({ Dialog, verb, channel }) => {
    const d = mountDialog(Dialog, ['/p/a.jpg']);
    expect(screen.getByText(verb + ' file')).toBeTruthy();
    // The button says '1 files' even for one file, while the title above uses the singular.
    expect(button(new RegExp('^' + verb + ' 1 files$')).disabled).toBe(true);
    click('Select target folder');
    await reply(CHANNEL.OPEN_SELECT_FOLDER_DIALOG, '/target');
    expect(document.querySelector('.move-copy-dialog__target-line')!.textContent).toBe(verb + ' to: /target');
    fireEvent.click(screen.getByLabelText('Overwrite when file exist in target folder'));
    fireEvent.click(button(new RegExp('^' + verb + ' 1 files$')));
    // The check box arrives as overwrite: true, beside the one target folder for all the sources.
    expect(sent(channel)).toEqual([{ sourcePaths: ['/p/a.jpg'], targetFolderPath: '/target', overwrite: true }]);
    await reply(channel, null);
    expect(view().successSnackbarMessage).toBe(verb + ' 1 files success');
    expect(view().selectedImagePaths).toEqual([]);

    d.close();
    d.open();
    // The folder is kept after a success, so the button works at once without a new choice.
    expect(button(new RegExp('^' + verb + ' 1 files$')).disabled).toBe(false);
    expect((screen.getByLabelText('Overwrite when file exist in target folder') as HTMLInputElement).checked).toBe(true);
    click('Select target folder');
    await reply(CHANNEL.OPEN_SELECT_FOLDER_DIALOG, null);
    // A cancelled chooser clears the folder, and the button goes off again with it.
    expect(button(new RegExp('^' + verb + ' 1 files$')).disabled).toBe(true);
    d.unmount();
  });

  it('a move that fails part-way keeps the selection and tells how many files went and where it stopped', async () => {
    const paths = ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'];
    act(() => viewAction.setSelectedImagePaths(paths));
    const d = mountDialog(MoveFilesDialog, paths);
    click('Select target folder');
    await reply(CHANNEL.OPEN_SELECT_FOLDER_DIALOG, '/ro');
    click('Move 3 files');
    const stamp = view().successSnackbarTimestamp;
    await reply(CHANNEL.MOVE_FILES, ERROR_RESULT, { name: 'Error', message: "EACCES: permission denied, rename '/p/b.jpg'" });
    // The general error comes on a channel of its own, apart from the failed reply. The text
    // expected below joins the two.
    act(() => main.push(CHANNEL.ERROR, 'Move image error.', {}, false));
    // the library is asked which sources are still there
    expect(sent(CHANNEL.GET_IMAGE_INFO_BY_PATHS)).toEqual([paths]);
    // A null means that the library no longer has that source. One null among three paths gives '1
    // of 3 files moved'.
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [null, { path: '/p/b.jpg' }, { path: '/p/c.jpg' }]);
    expect(store.getState().error.describe).toBe("Move image error. 1 of 3 files moved. Stopped at: EACCES: permission denied, rename '/p/b.jpg'");
    expect(view().successSnackbarTimestamp).toBe(stamp);
    // All three paths stay selected, including the one that was moved.
    expect(view().selectedImagePaths).toEqual(paths);
    expect(view().showFullLoading).toBe(false);
    d.unmount();
  });

  it.each([
    { paths: ['/p/one image.jpg'], title: 'Delete file', question: 'Are you sure to delete /p/one image.jpg ?', button: 'Delete 1 files', done: '1 files deleted' },
    { paths: ['/p/a.jpg', '/p/b.jpg'], title: 'Delete files', question: 'Are you sure to delete 2 files?', button: 'Delete 2 files', done: '2 files deleted' },
  ])('delete asks about $paths before it deletes', async ({ paths, title, question, button: label, done }) => {
    act(() => viewAction.setSelectedImagePaths(paths));
    const d = mountDialog(DeleteFilesDialog, paths);
    expect(screen.getByText(title)).toBeTruthy();
    // A single file is named by its path; for more, the question gives only their number.
    expect(screen.getByText(question)).toBeTruthy();
    // Opening the dialog must send nothing: the deletion waits for its button.
    expect(main.received).toEqual([]);
    click(label);
    // The payload is the bare list of paths, not a record as for move and copy.
    expect(sent(CHANNEL.DELETE_FILES)).toEqual([paths]);
    await reply(CHANNEL.DELETE_FILES, null);
    expect(view().successSnackbarMessage).toBe(done);
    expect(view().selectedImagePaths).toEqual([]);
    d.unmount();
  });

  it.each([
    ['delete', 4, 0, { message: 'EACCES' }, 'Remove image error. 0 of 4 files deleted. Stopped at: EACCES'],
    ['copy', 2, null, { message: 'ENOSPC' }, 'Copy image error. Stopped at: ENOSPC'],
    ['move', 2, 2, undefined, 'Move image error. 2 of 2 files moved.'],
  ] as const)('the failure text of a %s', (change, total, gone, error, text) => {
    // A count of 0 is still told, as '0 of 4', whereas null leaves that sentence out. Without an
    // error the 'Stopped at' part is missing.
    expect(partialFailureText(change, total, gone, error)).toBe(text);
  });
});
