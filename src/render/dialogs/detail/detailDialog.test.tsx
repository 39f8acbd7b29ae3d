// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import { DocMyImage, newMyImage } from '../../../common/global';
import { ERROR_RESULT } from '../../core/grimoire';
import { StoreRouter } from '../../frame/StoreRouter';
import store, { history } from '../../store';
import syncAction from '../../store/actions/syncAction';
import viewAction from '../../store/actions/viewAction';
import { readyPage } from '../../../../test/support/readyPage';
import { showInViewer } from '../../views/imageGrid/blockView';
import ActionPopup, { REREGISTER_AFTER_VIEWER_MS } from '../ActionPopup';
import DetailDialog from './DetailDialog';

/**
 * In these tests sent(channel) lists the payloads sent on a channel since the last main.clear(),
 * and reply answers a request there. Most checks clear first, so that their list holds only what
 * the step under test sent.
 */
const { main, flush, reply, sent } = readyPage();

/**
 * The order matters: a has no left neighbour, d has no right one, and index 2 is the RAW file, so
 * the steps below can name their target by position.
 */
const PATHS = ['/p/a.jpg', '/p/b.jpg', '/p/c.CR2', '/p/d.jpg'];

/**
 * A record as the main process would answer it, 4000 by 3000 unless told otherwise. The given
 * fields are spread last and win, but rate stays 4 / 3 even when width and height are overridden.
 */
const record = (path: string, fields: Partial<DocMyImage> = {}): DocMyImage =>
  ({
    ...newMyImage({ path, name: path.split('/').pop()!, folderPath: '/p', width: 4000, height: 3000, rate: 4 / 3 }),
    stats: { size: 1024, birthtimeMs: 0, mtimeMs: 0, atimeMs: 0, ctimeMs: 0 },
    _id: path,
    _rev: '1',
    ...fields,
  }) as DocMyImage;

/**
 * Arrow keys and Escape go straight to window, with both key and keyCode set. The act wrapper
 * applies the resulting React updates before the next check.
 */
function pressKey(keyCode: number, key: string): void {
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true } as KeyboardEventInit));
  });
}

function hotKey(key: string): void {
  // The code names the physical key: '3' becomes Digit3 and 'N' becomes KeyN, while key itself is
  // sent in lower case with Ctrl held.
  const code = /^[0-9]$/.test(key) ? 'Digit' + key : 'Key' + key.toUpperCase();
  act(() => {
    // The event starts at the focused element and bubbles, so listeners on that element, on the
    // document or on window can all meet it, as with a real key press.
    (document.activeElement ?? window).dispatchEvent(new KeyboardEvent('keydown', { key: key.toLowerCase(), code, ctrlKey: true, bubbles: true }));
  });
}

/**
 * A function rather than a stored element, because a step may put another img in this place; it
 * gives null while no picture is shown.
 */
const picture = () => document.querySelector('.detail-dialog .container__image') as HTMLImageElement | null;
const box = () => document.querySelector('.detail-dialog .container') as HTMLElement;

/**
 * Answers for the path asked last. At least one GET_DETAIL must have been sent since the last
 * clear, otherwise there is no path to build a record from.
 */
async function answerDetail(fields: Partial<DocMyImage> = {}): Promise<void> {
  const path = sent(CHANNEL.GET_DETAIL).at(-1) as string;
  await reply(CHANNEL.GET_DETAIL, record(path, fields));
}

async function open(at: string, fields: Partial<DocMyImage> = {}, paths = PATHS): Promise<void> {
  // Each preview path is the image path plus '.preview', so a test can tell whether the two
  // parallel lists still match after a change.
  act(() => showInViewer(paths.map((p) => ({ path: p, previewPath: p + '.preview' })), at));
  await flush();
  // Opening again on the image already held sends no request, so there is nothing to answer in
  // that case.
  if (sent(CHANNEL.GET_DETAIL).includes(at)) await answerDetail(fields);
}

beforeAll(() => {
  // The size must be set before the first render. A width of 1382 leaves 1000 pixels for the
  // picture, so a 4000 by 3000 image gets a box of 1000 by 750.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1382 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  // Messages written with console.error are swallowed for this whole suite, so look here first
  // when a failing test seems to say too little.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Rendered once for all tests. The popup and the viewer share the one store, which lets the
  // tests check which of the two answers a hot key.
  render(
    <Provider store={store}>
      <StoreRouter history={history}>
        <ActionPopup />
        <DetailDialog />
      </StoreRouter>
    </Provider>,
  );
});

beforeEach(async () => {
  // The mounted tree and the store outlive each test, so route, viewer, selection and active path
  // are put back here. The path lists are not, since open replaces them.
  act(() => {
    history.push('/folder');
    viewAction.showDetailDialog(false);
    viewAction.setSelectedImagePaths([]);
    viewAction.setCarouselActivePath('');
  });
  await flush();
  // Cleared only after the flush, so that requests caused by the reset itself don't count in the
  // test.
  main.clear();
});

// Runs after a failed test too, so an open viewer can't keep the keys of the next one.
afterEach(() => act(() => viewAction.showDetailDialog(false)));

describe('opening and stepping', () => {
  it('opens on the clicked image, shows its picture with a box that fills the width, and steps with the arrows', async () => {
    await open('/p/b.jpg');
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/b.jpg']);
    expect(decodeURIComponent(picture()!.src)).toContain('/p/b.jpg');
    expect(picture()!.alt).toBe('b.jpg');
    expect(box().style.width).toBe('1000px');
    expect(box().style.height).toBe('750px');
    expect(box().className).toContain('--loading');
    // No image file is fetched here, so the load event is fired by hand; until then the box keeps
    // its loading mark.
    act(() => fireEvent.load(picture()!));
    expect(box().className).not.toContain('--loading');

    main.clear();
    pressKey(39, 'ArrowRight');
    await flush();
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/c.CR2']);
    expect(store.getState().view.carouselActiveIndex).toBe(2);
    // Two steps back from index 2 pass b and end at a. Each step asks for its record, even for b,
    // which was answered before, and the list below adds up since the clear.
    pressKey(37, 'ArrowLeft');
    pressKey(37, 'ArrowLeft');
    await flush();
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/c.CR2', '/p/b.jpg', '/p/a.jpg']);
  });

  it('stops at both ends and does nothing while closed', async () => {
    await open('/p/a.jpg');
    main.clear();
    pressKey(37, 'ArrowLeft');
    await flush();
    expect(sent(CHANNEL.GET_DETAIL)).toEqual([]);
    expect(store.getState().view.carouselActivePath).toBe('/p/a.jpg');

    // Jumps to the last image without stepping through the others. Its record is answered before
    // the clear, so a later request could only come from the key.
    act(() => viewAction.setCarouselActivePath('/p/d.jpg'));
    await answerDetail();
    main.clear();
    pressKey(39, 'ArrowRight');
    await flush();
    expect(sent(CHANNEL.GET_DETAIL)).toEqual([]);

    // Left is used because d does have a left neighbour: only the closed viewer can be the reason
    // that nothing moves.
    act(() => viewAction.showDetailDialog(false));
    pressKey(37, 'ArrowLeft');
    await flush();
    expect(sent(CHANNEL.GET_DETAIL)).toEqual([]);
    expect(store.getState().view.carouselActivePath).toBe('/p/d.jpg');
  });

  it('opening again on the same image sends nothing and shows the kept picture; Escape closes', async () => {
    await open('/p/a.jpg');
    // Closing hides the viewer but leaves the component mounted, so the record of a is still at
    // hand when it opens again.
    act(() => viewAction.showDetailDialog(false));
    main.clear();
    await open('/p/a.jpg');
    expect(sent(CHANNEL.GET_DETAIL)).toEqual([]);
    expect(decodeURIComponent(picture()!.src)).toContain('/p/a.jpg');
    pressKey(27, 'Escape');
    expect(store.getState().view.showDetailDialog).toBe(false);
  });

  it('keeps the zoom from image to image and puts the pan back', async () => {
    await open('/p/a.jpg');
    // Each pixel of wheel travel changes the scale by 0.002, and scrolling up enlarges: 1 + 250 ×
    // 0.002 = 1.5.
    act(() => fireEvent.wheel(box(), { deltaY: -250 }));
    act(() => {
      fireEvent.mouseDown(box(), { button: 0, clientX: 100, clientY: 100 });
      // The pointer goes from 100, 100 to 130, 90, which gives the offset 30, -10.
      fireEvent.mouseMove(box(), { clientX: 130, clientY: 90 });
      fireEvent.mouseUp(box());
      // A move after the button is released must not count; if it did, the offset would no longer
      // be 30, -10.
      fireEvent.mouseMove(box(), { clientX: 500, clientY: 500 });
    });
    expect(picture()!.style.transform).toBe('translate(30px, -10px) rotate(0deg) scale(1.5, 1.5)');
    pressKey(39, 'ArrowRight');
    // The record's size is the upright one: 3000 by 4000 at a height of 800 gives a box of 600 by
    // 800, and the quarter turn swaps the sides for the element inside it.
    await answerDetail({ exif: { Orientation: 'Rotate 90 CW' }, width: 3000, height: 4000 });
    expect(picture()!.style.transform).toBe('translate(0px, 0px) rotate(90deg) scale(1.5, 1.5)');
    // a portrait box H high; the element holds the stored (unturned) pixels
    expect([box().style.width, box().style.height]).toEqual(['600px', '800px']);
    expect([picture()!.style.width, picture()!.style.height]).toEqual(['800px', '600px']);
  });

  it('a shown image that left the library gives way to its neighbour, and the last one closes the viewer', async () => {
    await open('/p/b.jpg');
    main.clear();
    // A new sync time makes the viewer ask again for the image it shows, which is how it learns
    // that the image is gone.
    act(() => syncAction.setLastSyncTime(Date.now()));
    await flush();
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/b.jpg']);
    // A null record means that the image is no longer in the library.
    await reply(CHANNEL.GET_DETAIL, null);
    // The path and its preview must leave both lists together, otherwise later images would be
    // paired with the wrong preview. The next image, c, takes the place of b.
    expect(store.getState().view.carouselPaths).toEqual(['/p/a.jpg', '/p/c.CR2', '/p/d.jpg']);
    expect(store.getState().view.carouselPreviewPaths).toEqual(['/p/a.jpg.preview', '/p/c.CR2.preview', '/p/d.jpg.preview']);
    expect(store.getState().view.carouselActivePath).toBe('/p/c.CR2');
    expect(sent(CHANNEL.GET_DETAIL).at(-1)).toBe('/p/c.CR2');

    // With a list of one there is no neighbour to turn to, so the same null answer has to close
    // the viewer instead.
    act(() => {
      viewAction.setCarouselPaths(['/p/z.jpg'], ['/z']);
      viewAction.setCarouselActivePath('/p/z.jpg');
    });
    await reply(CHANNEL.GET_DETAIL, null);
    expect(store.getState().view.showDetailDialog).toBe(false);
  });

  it('loads ahead the neighbours as they will be drawn: the extracted picture of a RAW file, never the RAW file', async () => {
    // No other test uses the /q paths, so no record of them can be known from earlier and both
    // neighbours have to be asked for.
    await open('/q/b.jpg', {}, ['/q/a.jpg', '/q/b.jpg', '/q/e.NEF']);
    // The neighbours wait until the shown picture has loaded, so that they don't compete with it.
    expect(sent(CHANNEL.GET_IMAGE_INFO_BY_PATHS)).toEqual([]);
    act(() => fireEvent.load(picture()!));
    expect(sent(CHANNEL.GET_IMAGE_INFO_BY_PATHS)).toEqual([['/q/a.jpg', '/q/e.NEF']]);
    // Sources are decoded before comparing, since a path may be escaped inside the img address.
    const cached = () => [...document.querySelectorAll('.detail-dialog .cache__image')].map((i) => decodeURIComponent((i as HTMLImageElement).src));
    // nothing is drawn ahead before its size is known
    expect(cached()).toEqual([]);
    // The NEF record carries an extracted picture and an upright size of 3000 by 4000, which makes
    // 600 by 800 in this window.
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [record('/q/a.jpg'), record('/q/e.NEF', { hasThumbnail: true, thumbnailPath: '/thumbs/e.jpg', width: 3000, height: 4000 })]);
    expect(cached().some((s) => s.endsWith('/q/a.jpg'))).toBe(true);
    expect(cached().some((s) => s.endsWith('/thumbs/e.jpg'))).toBe(true);
    expect(cached().some((s) => s.includes('NEF'))).toBe(false);
    // drawn at the size it will have, so that the step finds it ready
    const ahead = [...document.querySelectorAll('.detail-dialog .cache__image')].find((i) => decodeURIComponent((i as HTMLImageElement).src).endsWith('/thumbs/e.jpg')) as HTMLImageElement;
    expect([ahead.style.width, ahead.style.height]).toEqual(['600px', '800px']);

    // stepping to it shows the known record at once, in the very element loaded ahead, with no
    // loading mark once that element has loaded; the reply then replaces the record
    act(() => fireEvent.load(ahead));
    main.clear();
    pressKey(39, 'ArrowRight');
    expect(picture()).toBe(ahead);
    expect(picture()!.alt).toBe('e.NEF');
    expect(decodeURIComponent(picture()!.src)).toMatch(/\/thumbs\/e\.jpg$/);
    expect(box().className).not.toContain('--loading');
    expect([picture()!.style.width, picture()!.style.height]).toEqual(['600px', '800px']);
    // Knowing the record already doesn't spare the request: the step still asks, so that changes
    // made since the look-ahead show up.
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/q/e.NEF']);
    // This answer differs from the record loaded ahead only in starts, so the second star reading
    // 'star' proves that the new record took over.
    await reply(CHANNEL.GET_DETAIL, record('/q/e.NEF', { hasThumbnail: true, thumbnailPath: '/thumbs/e.jpg', width: 3000, height: 4000, starts: 2 }));
    expect(document.querySelectorAll('.detail-dialog .star-row .star-selector__star')[1].textContent).toBe('star');
  });
  it('a step keeps the pictures already drawn and adds the next neighbour only after the frame that shows the new one', async () => {
    // Another set of paths used nowhere else, long enough that a step from b to c brings in a
    // neighbour, d, that wasn't one before.
    const paths = ['/r/a.jpg', '/r/b.jpg', '/r/c.jpg', '/r/d.jpg'];
    await open('/r/b.jpg', {}, paths);
    // The element itself is kept, since the checks below compare identity: a new img with the same
    // source would have to load and decode again.
    const b = picture()!;
    act(() => fireEvent.load(b));
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [record('/r/a.jpg'), record('/r/c.jpg')]);
    const aheadOf = (name: string) => [...document.querySelectorAll('.detail-dialog .cache__image')].find((i) => (i as HTMLImageElement).src.endsWith(name)) as HTMLImageElement | undefined;
    const c = aheadOf('/r/c.jpg')!;
    act(() => fireEvent.load(c));
    main.clear();
    pressKey(39, 'ArrowRight');
    expect(picture()).toBe(c);
    // the one shown before stays drawn, ready for a step back
    expect(aheadOf('/r/b.jpg')).toBe(b);
    // Of c's neighbours only d is asked for, because the record of b is known from when it was
    // shown.
    expect(sent(CHANNEL.GET_IMAGE_INFO_BY_PATHS)).toEqual([['/r/d.jpg']]);
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [record('/r/d.jpg')]);
    // The record of d has arrived but its picture isn't drawn yet; adding it at once would put its
    // work into the same frame as the step.
    expect(aheadOf('/r/d.jpg')).toBeUndefined();
    // Real time has to pass for the deferred drawing, and 100 ms leaves room for several frames.
    await act(() => new Promise<void>((r) => setTimeout(r, 100)));
    expect(aheadOf('/r/d.jpg')).toBeDefined();
    expect(aheadOf('/r/b.jpg')).toBe(b);
  });
});

describe('hot keys and the top bar', () => {
  it('a star key acts once, on the shown image, keeps the selection and reloads the record', async () => {
    // The selection holds another image than the one shown, so a key that acted on the selection
    // would name d in its message.
    act(() => viewAction.setSelectedImagePaths(['/p/d.jpg']));
    await open('/p/b.jpg');
    main.clear();
    hotKey('3');
    // Comparing the whole list also proves that the key was handled once, though the popup and the
    // viewer are both mounted.
    expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: ['/p/b.jpg'], star: 3 }]);
    // The overlay stays up from the key until the answer arrives.
    expect(store.getState().view.showFullLoading).toBe(true);
    await reply(CHANNEL.SET_IMAGES_STAR, null);
    expect(store.getState().view.successSnackbarMessage).toBe('Star success!');
    expect(store.getState().view.selectedImagePaths).toEqual(['/p/d.jpg']);
    expect(store.getState().view.showFullLoading).toBe(false);
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/b.jpg']);
  });

  it('opened again within the hand-over time, the viewer keeps its keys; closed, the selection gets them back', async () => {
    act(() => viewAction.setSelectedImagePaths(['/p/d.jpg']));
    await open('/p/b.jpg');
    // Only the two timeout functions are faked, and before the viewer closes, so that the
    // hand-over timer is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => viewAction.showDetailDialog(false));
      // Stops 100 ms short of the hand-over, while the popup has not yet taken its keys back.
      act(() => vi.advanceTimersByTime(REREGISTER_AFTER_VIEWER_MS - 100));
      act(() => viewAction.showDetailDialog(true));
      // Goes well past the moment at which the first closing would have handed the keys over. A
      // timer left running would fire here and the key would then act on d.
      act(() => vi.advanceTimersByTime(1000));
      main.clear();
      hotKey('2');
      expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: ['/p/b.jpg'], star: 2 }]);

      act(() => viewAction.showDetailDialog(false));
      // This time the viewer stays closed past the full delay, so the key acts on the selection.
      act(() => vi.advanceTimersByTime(REREGISTER_AFTER_VIEWER_MS + 10));
      main.clear();
      hotKey('4');
      expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: ['/p/d.jpg'], star: 4 }]);
    } finally {
      // In finally, because fake timers left behind by a failed check would stall the waits of
      // later tests.
      vi.useRealTimers();
    }
    await reply(CHANNEL.SET_IMAGES_STAR, null);
  });

  it('a failed star shows no success, still reloads and hides the overlay', async () => {
    await open('/p/b.jpg');
    // A known message is put in place first; if the failure wrongly reported success, it would be
    // replaced.
    act(() => viewAction.showSuccessMessage('before'));
    main.clear();
    hotKey('5');
    // The answer is the error marker plus a message, not a rejection, so the caller has to compare
    // the result before it reports success.
    await reply(CHANNEL.SET_IMAGES_STAR, ERROR_RESULT, 'Set image star error');
    expect(store.getState().view.successSnackbarMessage).toBe('before');
    expect(store.getState().view.showFullLoading).toBe(false);
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/b.jpg']);
  });

  // Each row gives the key, the dialog's heading and the channel that the dialog reads its data
  // from.
  it.each([
    ['N', 'Note', CHANNEL.GET_IMAGE_INFO_BY_PATHS],
    ['T', 'Set tags', CHANNEL.GET_TAGS_BY_IMAGE_PATHS],
  ])('the %s key opens the %s dialog for the shown image', async (key, title, load) => {
    // The selection leaves out b on purpose, so a request for exactly b can only come from the
    // shown image.
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg', '/p/d.jpg']));
    await open('/p/b.jpg');
    main.clear();
    hotKey(key);
    await flush();
    // Looks for one matching request and not for the whole list, since the note dialog shares its
    // channel with the look-ahead of neighbours.
    expect(sent(load)).toContainEqual(['/p/b.jpg']);
    expect(screen.getByText(title, { selector: 'h2' })).toBeTruthy();
    // The dialog belongs to the tree that stays mounted, so it has to be closed before the next
    // test.
    act(() => fireEvent.click(screen.getByText('Cancel')));
  });

  it('the select toggle appends the shown path, then removes only it', async () => {
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg']));
    await open('/p/b.jpg');
    const toggle = () => document.querySelector('.detail-dialog__top-bar .md-icon-button')!;
    expect(toggle().getAttribute('aria-label')).toBe('Select');
    // The first click adds b after a and keeps the order; the second must take out b alone, and
    // the label follows the state each time.
    act(() => fireEvent.click(toggle()));
    expect(store.getState().view.selectedImagePaths).toEqual(['/p/a.jpg', '/p/b.jpg']);
    expect(toggle().getAttribute('aria-label')).toBe('Cancel select');
    act(() => fireEvent.click(toggle()));
    expect(store.getState().view.selectedImagePaths).toEqual(['/p/a.jpg']);
  });
});

describe('side panels', () => {
  it('shows facts and notes as text, and a star from the panel clears the selection', async () => {
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg']));
    // Note, tag and metadata all hold markup, to show that each reaches the panel as characters
    // and not as elements.
    await open('/p/b.jpg', {
      note: '<img src=x onerror=alert(1)>\nsecond\nthird',
      tags: ['<b>sea</b>'],
      exif: { Make: '<script>x</script>', ExposureTime: '1/250' },
    });
    const menu = document.querySelector('.detail-dialog__side-menu')!;
    expect([...menu.querySelectorAll('.note-block p')].map((p) => p.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'second', 'third']);
    // Looks for the very elements which the strings would have created had they been parsed as
    // HTML.
    expect(menu.querySelector('img[src=x], script, b')).toBeNull();
    expect(menu.textContent).toContain('<b>sea</b>');
    expect(menu.textContent).toContain('Image doesn\'t in any album');
    main.clear();
    act(() => fireEvent.click(menu.querySelector('.star-selector__click-area[data-value="4"]')!));
    expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: ['/p/b.jpg'], star: 4 }]);
    await reply(CHANNEL.SET_IMAGES_STAR, null);
    // Unlike the hot key, which keeps the selection, a star set from the panel empties it.
    expect(store.getState().view.selectedImagePaths).toEqual([]);
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/b.jpg']);
  });

  it('the tag row edits the shown image\'s tags and reloads its record', async () => {
    act(() => viewAction.setSelectedImagePaths(['/p/d.jpg']));
    await open('/p/b.jpg', { tags: ['old'] });
    main.clear();
    act(() => fireEvent.click(document.querySelector('.detail-dialog__side-menu [aria-label="Set tag"]')!));
    await flush();
    // The dialog asks for the tags of b, the shown image, although d is selected.
    expect(sent(CHANNEL.GET_TAGS_BY_IMAGE_PATHS)).toContainEqual(['/p/b.jpg']);
    await reply(CHANNEL.GET_TAGS_BY_IMAGE_PATHS, [{ path: '/p/b.jpg', tags: ['old'] }]);
    const field = document.querySelector('.set-tag-dialog__text-field input') as HTMLInputElement;
    act(() => fireEvent.change(field, { target: { value: 'sea' } }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Set Tags' })));
    await flush();
    // Only the added tag is sent, without 'old', which the image already has.
    expect(sent(CHANNEL.ADD_IMAGES_TAGS)).toEqual([{ imagePaths: ['/p/b.jpg'], tagNames: ['sea'] }]);
    // The record is read again only after the answer; an earlier read could still return the old
    // tags.
    expect(sent(CHANNEL.GET_DETAIL)).toEqual([]);
    await reply(CHANNEL.ADD_IMAGES_TAGS, null);
    expect(sent(CHANNEL.GET_DETAIL)).toEqual(['/p/b.jpg']);
  });

  it('edits the commonly used keys: a lacking key shows empty and leaves the other metadata', async () => {
    await open('/p/b.jpg', { exif: { Make: 'Acme', ISO: 100 } });
    act(() => fireEvent.click(screen.getByText('Edit')));
    await flush();
    // The list of commonly used keys is empty at this point, so the dialog has no chips.
    expect(document.querySelector('.edit-commonly-used-exif-dialog__chip-block')).toBeNull();
    const field = document.querySelector('.edit-commonly-used-exif-dialog__text-field input') as HTMLInputElement;
    main.clear();
    // Enter in an empty field must send nothing, otherwise a blank key would join the list.
    act(() => fireEvent.keyDown(field, { key: 'Enter', keyCode: 13, charCode: 13 }));
    expect(sent(CHANNEL.ADD_COMMONLY_USED_EXIF_TAGS)).toEqual([]);
    act(() => fireEvent.change(field, { target: { value: 'Make' } }));
    act(() => fireEvent.keyDown(field, { key: 'Enter', keyCode: 13, charCode: 13 }));
    expect(sent(CHANNEL.ADD_COMMONLY_USED_EXIF_TAGS)).toEqual([['Make']]);
    await reply(CHANNEL.ADD_COMMONLY_USED_EXIF_TAGS, null);
    // A successful change makes the viewer read the list again, and the answer to that read is
    // what the panel shows.
    expect(sent(CHANNEL.GET_COMMONLY_USED_EXIF_TAGS)).toHaveLength(1);
    await reply(CHANNEL.GET_COMMONLY_USED_EXIF_TAGS, ['LensModel', 'Make']);
    const rows = () =>
      [...document.querySelectorAll('.detail-dialog__side-menu .detail-row')].map((r) => [r.querySelector('.title')!.textContent, r.querySelector('.desc')!.textContent]);
    expect(rows()).toContainEqual(['Lens Model', '']);
    // Make is now a commonly used key, so it must appear once and no longer among the other
    // metadata, where ISO stays.
    expect(rows().filter(([t]) => t === 'Make')).toEqual([['Make', 'Acme']]);
    expect(rows()).toContainEqual(['ISO', '100']);

    main.clear();
    const chip = [...document.querySelectorAll('.edit-commonly-used-exif-dialog__chip')].find((c) => c.textContent === 'Make')!;
    act(() => fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!));
    expect(sent(CHANNEL.REMOVE_COMMONLY_USED_EXIF_TAGS)).toEqual([['Make']]);
    // a failed removal reads nothing again
    await reply(CHANNEL.REMOVE_COMMONLY_USED_EXIF_TAGS, ERROR_RESULT, 'fail');
    expect(sent(CHANNEL.GET_COMMONLY_USED_EXIF_TAGS)).toEqual([]);
    act(() => fireEvent.click(screen.getByText('Done')));
  });

  it('shows the location panel only for a numeric position', async () => {
    // Coordinates written as text aren't parsed, so there is no position and no panel.
    await open('/p/b.jpg', { exif: { GPSLatitude: '48 deg N', GPSLongitude: '2 deg E' } });
    const location = () => document.querySelector('.detail-dialog__side-menu .panel.--location');
    expect(location()).toBeNull();
    pressKey(39, 'ArrowRight');
    // The same viewer gets numbers after a step, which shows that the panel follows the current
    // record.
    await answerDetail({ exif: { GPSLatitude: 48.85, GPSLongitude: 2.35 } });
    expect(location()!.querySelector('.summary')!.textContent).toContain('Location');
    expect(document.querySelector('.detail-dialog__side-menu .map .map-marker')).not.toBeNull();
  });
});
