/*
 * Sends image lists, tag documents and block replies through their packed forms and checks that
 * they come back equal, mostly after a real encode and decode of a pipe message. Other cases spoil
 * a packed value and expect a "Malformed" error instead of wrong data. Long lists are unpacked in
 * steps, with a pause callback passed in so that the tests can count the steps without waiting for
 * real tasks. Size checks compare the JSON length before and after packing, since saving
 * characters on the pipe is what the packed forms must deliver.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';
import {
  isPackedBlocks,
  isPackedTagDocs,
  isPackedTagViewImages,
  packBlocks,
  PackedBlocks,
  packTagDocs,
  packTagViewImages,
  packViewImages,
  tagEntryCount,
  unpackBlocksInSteps,
  unpackTagDocs,
  unpackTagViewImagesInSteps,
  unpackViewImages,
  unpackViewImagesInSteps,
  type PackedTagDocs,
  ViewImage,
} from './viewData';

/**
 * The default preview depends only on the path's length, so paths of equal length share one:
 * "/p/x/1.jpg" has 10 characters and gets "/pv/10.webp".
 */
const img = (path: string, previewPath = '/pv/' + path.length + '.webp', rate = 1.5): ViewImage => ({ path, previewPath, rate });

describe('packed image lists', () => {
  it.each([
    ['none', []],
    ['one', [img('/a/b.jpg')]],
    ['shared folders and a path that is the start of the next', [img('/p/x/1.jpg'), img('/p/x/1.jpg.bak'), img('/p/x/1.jpg'), img('/q.jpg')]],
    ['the same path twice and an empty one', [img('/s/a.jpg'), img('/s/a.jpg'), img('')]],
    ['text beyond the basic plane sharing a first half', [img('/p/\u{1F600}.jpg'), img('/p/\u{1F601}.jpg'), img('/p/日本/写真.jpg', '/pv/日本', 0.75)]],
    ['rates of every kind', [img('/r/1', '/v', 0), img('/r/2', '/v', 1e-9), img('/r/3', '/v', 12345.678)]],
  ])('%s: unpacked after the pipe as it was, fields beyond the three dropped', (_what, images) => {
    // A plain image list carries just path, preview path and rate. The added field must be gone
    // afterwards, which is why the result is compared with the images as they were before it was
    // added.
    const withExtra = images.map((i) => ({ ...i, similarDist: { totalDist: 1 } }));
    const carried = decodeMessage(encodeMessage('SEARCH', [packViewImages(withExtra)])).args[0];
    expect(unpackViewImages(carried as never)).toEqual(images);
  });

  // Paths and previews hold two items for each image, the length shared with the text before and
  // the rest; rates hold one. In the second case the first path claims 3 shared characters
  // although no path comes before it.
  it.each([
    ['columns of other lengths', { packedViewImages: 1, paths: [0, 'a'], previews: [], rates: [1] }],
    ['a shared length past the path before', { packedViewImages: 1, paths: [3, 'a'], previews: [0, 'v'], rates: [1] }],
    ['a rest that is no text', { packedViewImages: 1, paths: [0, 5], previews: [0, 'v'], rates: [1] }],
    ['no rates', { packedViewImages: 1, paths: [], previews: [] }],
  ])('a malformed list (%s) is refused', (_what, packed) => {
    expect(() => unpackViewImages(packed as never)).toThrow('Malformed image list');
  });

  // The counts lie around the step of 5000 images. Up to 5000 there is no pause at all; 5001 takes
  // two steps and two pauses, and 12,345 takes three, so a pause also follows the last step.
  it.each([0, 1, 4999, 5000, 5001, 12_345])('%i images unpacked in steps are the same list, long ones with pauses between', async (count) => {
    const images = Array.from({ length: count }, (_, i) => img(`/p/${Math.floor(i / 700)}/\u{1F4F7}${i}.jpg`, `/v/${i}.webp`, i / 7));
    const packed = packViewImages(images);
    let pauses = 0;
    const stepped = await unpackViewImagesInSteps(packed, async () => void pauses++);
    expect(stepped).toEqual(unpackViewImages(packed));
    expect(pauses).toBe(count > 5000 ? Math.ceil(count / 5000) : 0);
  });

  it('a malformed list unpacked in steps is refused, also when the fault is past the first step', async () => {
    const packed = packViewImages(Array.from({ length: 12_000 }, (_, i) => img(`/p/${i}.jpg`)));
    // Item 22,000 is the shared length of image 11,000, which falls in the third step. The path
    // before it, "/p/10999.jpg", has only 12 characters, so 10,000 shared ones are impossible. The
    // promise must reject even though two steps went well.
    packed.paths[2 * 11_000] = 10_000;
    await expect(unpackViewImagesInSteps(packed, async () => undefined)).rejects.toThrow('Malformed image list');
  });

  it('a packed reply of many images in shared folders takes far fewer characters than the list', () => {
    // Neighbouring names differ in few characters and a hundred images share each folder, which is
    // the case that storing only the unshared rest is meant for.
    const images = Array.from({ length: 2000 }, (_, i) => img(`/home/user/Pictures/Trip ${Math.floor(i / 100)}/IMG_${String(i).padStart(5, '0')}.JPG`, `/home/user/.config/Vorn/preview/${i.toString(16).padStart(32, '0')}.webp`));
    expect(JSON.stringify(packViewImages(images)).length).toBeLessThan(JSON.stringify(images).length / 2);
  });
});

describe('packed tag documents', () => {
  const entry = (path: string, rate = 1.5, version = '1.5.8') => ({ path, rate, version });
  // The emoji pairs share their first UTF-16 half, or their last. Sharing must stop before such a
  // half, or a lone surrogate would have to cross the pipe. "aXa" followed by "aa" tests that a
  // shared start and a shared end do not overlap.
  it.each([
    ['no tags', []],
    ['a tag without entries, one without a list', [{ _id: 'a', _rev: '1-x', name: 'a', images: [], version: '1.5.8' }, { _id: 'b', name: 'b' }]],
    [
      'entries sharing folders, rates and versions of several kinds, text beyond the basic plane',
      [
        { _id: 'sea', _rev: '3-y', name: 'sea', version: '1.5.8', images: [entry('/p/x/1.jpg'), entry('/p/x/1.jpg.bak', 0.6666666666666666), entry('/p/\u{1F600}.jpg', 1.5, '1.0.0')] },
        { _id: 'sun', _rev: '1-z', name: 'sun', version: '1.0.0', images: [entry('/p/\u{1F601}.jpg', 1e-9), entry('/p/x/1.jpg')] },
      ],
    ],
    [
      'paths sharing starts and ends, quotes, back slashes and pairs that must not be split',
      [
        {
          name: 'odd',
          images: [
            entry('/p/a.jpg'),
            entry('/p/ab.jpg'),
            entry('/q/a\u{1F600}.jpg'),
            entry('/q/b\u{1F600}.jpg'),
            entry('aXa'),
            entry('aa'),
            entry('a\u{1F600}'),
            entry('b\u{1F200}'),
            entry('C:\\pics\\"a" b.jpg', 2),
            entry(''),
          ],
        },
      ],
    ],
  ])('%s: unpacked after the pipe as they were', (_what, docs) => {
    const packed = packTagDocs(docs as { images?: unknown }[]);
    expect(isPackedTagDocs(packed)).toBe(true);
    const carried = decodeMessage(encodeMessage('GET_ALL_TAGS', [packed])).args[0];
    // A document without a list comes back with an empty one, so the expected documents get
    // "images: []" where the field was absent. Other fields must return unchanged.
    const expected = (docs as Record<string, unknown>[]).map((d) => ({ ...d, images: d.images ?? [] }));
    expect(unpackTagDocs(carried as never)).toEqual(expected);
  });

  it('counts before any list is read; a list is read when first read, and set lists count as they are', () => {
    const docs = [
      { name: 'sea', images: [entry('/p/a.jpg'), entry('/p/b.jpg')] },
      { name: 'sun', images: [entry('/p/c.jpg')] },
    ];
    // Unpacking leaves each list as text until its "images" is first read. Counts come from the
    // packed form, so the tag counts can be shown without decoding any entries.
    const unpacked = unpackTagDocs(packTagDocs(docs) as PackedTagDocs);
    expect(unpacked.map((d) => tagEntryCount(d))).toEqual([2, 1]);
    expect(unpacked[0].images).toEqual(docs[0].images);
    // read once: the same list each time
    expect(unpacked[0].images).toBe(unpacked[0].images);
    // Setting a list replaces the packed one, and the count must follow it: the second document
    // goes from 1 to 0.
    unpacked[1].images = [];
    expect(unpacked.map((d) => tagEntryCount(d))).toEqual([2, 0]);
    // Spreading copies own enumerable fields only, so this fails if "images" lives on a prototype
    // or is hidden. JSON output depends on the same property.
    expect({ ...unpacked[1] }).toEqual({ name: 'sun', images: [] });
    expect(JSON.parse(JSON.stringify(unpacked))).toEqual([docs[0], { name: 'sun', images: [] }]);
    // A plain document that was never packed is counted by its list.
    expect(tagEntryCount({ images: [entry('/x')] })).toBe(1);
  });

  it('documents whose entries hold anything else cross as they are', () => {
    const docs = [{ name: 'a', images: [{ ...entry('/a.jpg'), note: 'x' }] }];
    // An extra field such as "note" has no place in the packed form, so the very same array is
    // returned rather than a copy that has lost it. Callers therefore have to test with
    // isPackedTagDocs before unpacking.
    expect(packTagDocs(docs)).toBe(docs);
    expect(packTagDocs([{ name: 'b', images: 'none' }])).toEqual([{ name: 'b', images: 'none' }]);
  });

  // Built anew for each use, because the cases below change the packed object in place. The two
  // entries differ in rate and version, so both value tables hold two items, and cutting a table
  // to one leaves the second entry pointing at nothing.
  const valid = () => packTagDocs([{ _id: 'x', name: 't', images: [entry('/p/a.jpg'), entry('/p/b.jpg', 2, '1.0.0')] }]) as PackedTagDocs;
  // Replaces the whole array of lists, which is enough because the valid sample has a single
  // document.
  const firstList = (p: PackedTagDocs, change: (text: string) => string) => {
    p.lists = [change(p.lists[0])];
  };
  // The last column says when the fault must show. Shapes, and entries in a list counted as none,
  // are checked at once; faults inside a list's text can only be found when that list is decoded,
  // on first read.
  it.each([
    ['heads and counts of other lengths', (p: PackedTagDocs) => void (p.headValues = [['x', 'y'], ['t']]), 'unpacking'],
    ['head fields without values', (p: PackedTagDocs) => void (p.headFields = ['_id']), 'unpacking'],
    ['heads that are no records', (p: PackedTagDocs) => void (p.heads = [5 as never]), 'unpacking'],
    ['a count that is no count', (p: PackedTagDocs) => void (p.counts = [-1]), 'unpacking'],
    ['a list that is no text', (p: PackedTagDocs) => void (p.lists = [5 as never]), 'unpacking'],
    ['entries in a list counted as none', (p: PackedTagDocs) => void (p.counts = [0]), 'unpacking'],
    ['a count past the entries', (p: PackedTagDocs) => void (p.counts = [3]), 'reading'],
    ['a count short of the entries', (p: PackedTagDocs) => void (p.counts = [1]), 'reading'],
    ['a list cut short', (p: PackedTagDocs) => firstList(p, (t) => t.slice(0, -1)), 'reading'],
    ['a list cut inside an entry', (p: PackedTagDocs) => firstList(p, (t) => t.slice(0, t.indexOf('/p/a.jpg') + 11)), 'reading'],
    ['a rate place with no value', (p: PackedTagDocs) => void (p.rateValues = [1.5]), 'reading'],
    ['a version place with no value', (p: PackedTagDocs) => void (p.versionValues = ['1.5.8']), 'reading'],
    ['more shared than the path before holds', (p: PackedTagDocs) => firstList(p, (t) => String.fromCharCode(t.charCodeAt(0) + 1) + t.slice(1)), 'reading'],
    ['a number out of range', (p: PackedTagDocs) => firstList(p, (t) => '\u0000' + t.slice(1)), 'reading'],
  ])('a malformed list (%s) is refused on %s', (_what, spoil, when) => {
    const packed = valid();
    // An unspoiled sample must unpack first, so that the refusal below comes from the change and
    // not from the sample.
    expect(unpackTagDocs(valid())[0].images).toHaveLength(2);
    spoil(packed);
    if (when === 'unpacking') return void expect(() => unpackTagDocs(packed)).toThrow(/Malformed/);
    const [doc] = unpackTagDocs(packed);
    // The read sits inside a function because the property access itself throws.
    expect(() => doc.images).toThrow(/Malformed/);
  });

  it('10,000 entries in runs of neighbouring images take far fewer characters packed', () => {
    // Each tag has its own folder with 100 images numbered in sequence, and the rates take just
    // two values. The packed form has to stay under a quarter of the plain JSON.
    const docs = Array.from({ length: 100 }, (_, t) => ({
      name: 'tag ' + t,
      images: Array.from({ length: 100 }, (_, k) => entry(`/home/user/Pictures/2019/2019-07 Lisbon ${t}/IMG_${String(t * 100 + k).padStart(6, '0')}.JPG`, k % 3 ? 1.5 : 0.6666666666666666)),
    }));
    expect(JSON.stringify(packTagDocs(docs)).length).toBeLessThan(JSON.stringify(docs).length / 4);
  });
});

describe('packed tag view images', () => {
  const tagged = (path: string, tagNames: string[]) => ({ ...img(path), tagNames });
  // The same path appears twice with the same tags, and one image has none, so neither a repeated
  // entry nor an empty tag list may shift the tags of the images after it.
  it.each([
    ['none', []],
    ['images with shared, unshared and no tags', [tagged('/a/1.jpg', ['sea', 'sun']), tagged('/a/2.jpg', []), tagged('/a/3.jpg', ['sun', 'Ünïcode \u{1F600}']), tagged('/a/1.jpg', ['sea', 'sun'])]],
  ])('%s: unpacked after the pipe as they were, also in steps', async (_what, images) => {
    const carried = decodeMessage(encodeMessage('GET_VIEW_IMAGES_BY_TAG_NAMES', [packTagViewImages(images)])).args[0];
    expect(isPackedTagViewImages(carried)).toBe(true);
    expect(await unpackTagViewImagesInSteps(carried as never, async () => undefined)).toEqual(images);
  });

  it('a list of many images unpacked in steps gives each its own tags', async () => {
    // Every third image has one tag and the others two. With uneven counts, a tag position lost
    // between two steps would give later images the wrong names, which the full comparison
    // catches.
    const images = Array.from({ length: 12_000 }, (_, i) => tagged(`/p/${Math.floor(i / 100)}/${i}.jpg`, i % 3 ? ['Holiday 2024', 'set ' + (i % 7)] : ['Holiday 2024']));
    let pauses = 0;
    const back = await unpackTagViewImagesInSteps(packTagViewImages(images), async () => void pauses++);
    expect(back).toEqual(images);
    expect(pauses).toBeGreaterThan(1);
  });

  // Each image has a count of tags, and the places are read in turn as indexes into the names.
  // Place 0 with no names, one image with no count, and a place that no count uses up are all
  // refused.
  it.each([
    ['a tag place with no name', { packedTagViewImages: 1, images: packViewImages([img('/a')]), tagNameValues: [], tagCounts: [1], tagPlaces: [0] }],
    ['counts for other images', { packedTagViewImages: 1, images: packViewImages([img('/a')]), tagNameValues: ['x'], tagCounts: [], tagPlaces: [] }],
    ['places left over', { packedTagViewImages: 1, images: packViewImages([img('/a')]), tagNameValues: ['x'], tagCounts: [0], tagPlaces: [0] }],
  ])('a malformed list (%s) is refused', async (_what, packed) => {
    await expect(unpackTagViewImagesInSteps(packed as never, async () => undefined)).rejects.toThrow('Malformed image list');
  });
});

describe('packed block replies', () => {
  // The multiplication scatters the previews, so neighbours share little beyond the folder and the
  // zeros. For the indexes used here the product stays below 2^53 and is exact before ">>> 0"
  // keeps its low 32 bits.
  const view = (i: number, folder = '/home/user/Pictures/Phone/DCIM/Camera') => ({
    path: `${folder}/IMG_${String(i).padStart(5, '0')}.jpg`,
    previewPath: `/home/user/.config/Vorn/preview/${(i * 2654435761 >>> 0).toString(16).padStart(32, '0')}.webp`,
    rate: [1.5, 0.75, 1.3333333333333333][i % 3],
  });
  const views = (n: number, folder?: string) => Array.from({ length: n }, (_, i) => view(i, folder));
  const withProto = (): Record<string, unknown> => {
    const r: Record<string, unknown> = { path: '/p/proto.jpg' };
    // A plain assignment to "__proto__" would change the object's prototype. Defining the property
    // makes it an ordinary field that is listed and copied like the others.
    Object.defineProperty(r, '__proto__', { value: { polluted: true }, writable: true, enumerable: true, configurable: true });
    return r;
  };
  // Replies come as a list of blocks, a single day, or a page with its blocks under "data". Field
  // order matters here too: some samples put "rate" before "previewPath", or "version" after the
  // list, and the order must survive.
  const replies: [string, unknown][] = [
    ['folders, one of them empty', [{ path: '/a', images: views(3, '/a') }, { path: '/b', images: [] }, { path: '/c', images: views(2, '/c') }]],
    ['no folders', []],
    ['a day', { dateTime: 1_700_000_000_000, images: views(4) }],
    ['an empty day', { dateTime: 0, images: [] }],
    ['a page of days around a date', { startDateTime: 1_600_000_000_000, endDateTime: null, data: [{ dateTime: 1, images: views(2) }, { dateTime: 2, images: views(1) }] }],
    ['a page of days before a date, without an end', { startDateTime: null, data: [{ dateTime: 5, images: views(2) }] }],
    ['a page without days', { endDateTime: null, data: [] }],
    ['albums, fields in another order', [{ name: 'Trip 日本', images: views(3).map(({ path, rate, previewPath }) => ({ path, rate, previewPath })) }]],
    [
      'collections, images with versions and the list amid the fields',
      [
        {
          name: 'Beach \u{1F3D6}',
          searchObj: { tagFilter: { includes: ['sea'] }, starFilter: null },
          lastUpdateTime: 12,
          createTime: 3,
          images: views(3).map((v) => ({ ...v, version: '1.5.8' })),
          version: '1.5.7',
        },
      ],
    ],
    ['Photos-library months', [{ name: 'Photos Library - 2024-05', rootPath: '/u/Photos Library.photoslibrary/Masters/2024/05', images: views(2) }]],
    [
      'odd images: non-ASCII, empty, NUL, missing, extra, undefined, NaN and -0 fields, a __proto__ field',
      [
        {
          path: '/odd',
          images: [
            { path: '/p/\u{1F600}.jpg', previewPath: '/v/日本.webp', rate: 1 },
            { path: '/p/\u{1F601}.jpg', previewPath: '', rate: NaN },
            { path: '', previewPath: 'a\u0000b', rate: -0 },
            { path: '/p/x.jpg', rate: 2 },
            { path: '/p/y.jpg', previewPath: null, rate: 2, note: { deep: [1, 'two'] } },
            { path: '/p/z.jpg', previewPath: undefined, rate: Infinity },
            withProto(),
          ],
        },
      ],
    ],
    ['a folder of more images than one step unpacks', [{ path: '/big', images: views(12_000, '/big') }]],
    ['images that all have a __proto__ field', [{ path: '/proto', images: [withProto(), withProto()] }]],
    ['many distinct rates and previews', [{ path: '/m', images: Array.from({ length: 300 }, (_, i) => ({ path: `/m/${i}`, previewPath: `/v/${i}`, rate: 1 + i / 1000 })) }]],
  ];

  it.each(replies)('%s: after the pipe, unpacked exactly as it was', async (_what, reply) => {
    // The second argument is the fewest images worth packing; 0 makes even the empty replies take
    // the packed path.
    const packed = packBlocks(reply, 0);
    expect(isPackedBlocks(packed)).toBe(true);
    const carried = decodeMessage(encodeMessage('GET_VIEW_IMAGES_BY_FOLDER_PATHS', [packed])).args[0];
    const back = await unpackBlocksInSteps(carried as PackedBlocks, async () => undefined);
    expect(back).toEqual(reply);
    // the same fields in the same order, undefined, NaN and -0 included
    expect(encodeMessage('x', [back])).toBe(encodeMessage('x', [reply]));
    // Brings the three reply shapes to one list of blocks, so that every image can be checked in
    // the same way.
    const blocks = (Array.isArray(back) ? back : 'data' in (back as object) ? (back as { data: unknown[] }).data : [back]) as { images: object[] }[];
    // a "__proto__" field stays a field
    for (const image of blocks.flatMap((b) => b.images)) expect(Object.getPrototypeOf(image)).toBe(Object.prototype);
  });

  it('leaves what is no block reply, or holds fewer images than asked, as it is', () => {
    const few = [{ path: '/a', images: views(3) }];
    // The values include a day with no list, a list that is text, and images that are numbers.
    // Three images against a minimum of four are also left alone, and in every case the same
    // object comes back.
    for (const reply of [null, 'text', 7, { dateTime: 1 }, [{ path: '/a', images: 'none' }], [{ path: '/a', images: [1, 2] }], few]) {
      expect(packBlocks(reply, 4)).toBe(reply);
    }
    // Three images meet a minimum of three, so the limit is inclusive.
    expect(isPackedBlocks(packBlocks(few, 3))).toBe(true);
  });

  it('unpacks a long reply in steps, with pauses between, to the same blocks', async () => {
    const reply = [{ path: '/a', images: views(7_000, '/a') }, { path: '/b', images: views(5_345, '/b') }];
    let pauses = 0;
    const back = await unpackBlocksInSteps(packBlocks(reply) as PackedBlocks, async () => void pauses++);
    expect(back).toEqual(reply);
    // Steps run over the images of all blocks together: 7,000 and 5,345 make 12,345, hence three
    // pauses. Stepping through each block on its own would take two and two.
    expect(pauses).toBe(Math.ceil(12_345 / 5000));
  });

  // enough distinct paths that they go as they are; the few rates are a table
  const good = () => packBlocks([{ path: '/a', images: views(150) }, { path: '/b', images: views(100) }], 0) as PackedBlocks;
  // Columns follow the field order: 0 is the path, 1 the preview and 2 the rate. The rates are
  // three distinct values, so valid places run from 0 to 2 and 9 is outside. Changing the second
  // count to 3 makes the counts add up to 153 against 250 images.
  it.each([
    ['counts past the images', (p: PackedBlocks) => void (p.counts[1] = 3)],
    ['a head missing', (p: PackedBlocks) => void p.heads.pop()],
    ['an unknown form', (p: PackedBlocks) => void (p.form = 'tree' as never)],
    ['a column of another length', (p: PackedBlocks) => void (p.images.columns[2] as { places: number[] }).places.pop()],
    ['a place outside its values', (p: PackedBlocks) => void ((p.images.columns[2] as { places: number[] }).places[0] = 9)],
    ['a plain column of another length', (p: PackedBlocks) => void (p.images.columns[0] as { plain: unknown[] }).plain.pop()],
    ['a column of no known kind', (p: PackedBlocks) => void (p.images.columns[1] = {} as never)],
    ['a field list naming no field', (p: PackedBlocks) => void p.images.shapes[0].push(7)],
    ['no columns', (p: PackedBlocks) => void (p.images.columns = null as never)],
  ])('a malformed reply (%s) is refused', async (_what, spoil) => {
    // A fresh packed reply for each case, since the change is made in place and would otherwise
    // reach the next one.
    const packed = good();
    spoil(packed);
    await expect(unpackBlocksInSteps(packed, async () => undefined)).rejects.toThrow('Malformed image blocks');
  });

  it('a folder block of 20,000 images crosses without its field names and rates repeated', () => {
    const reply = [{ path: '/home/user/Pictures/Phone/DCIM/Camera', images: views(20_000) }];
    // The measuring text below has 32 characters, so at least 640,000 must be saved over the
    // 20,000 images. Leaving out the field names alone does not pass, because the braces and
    // commas count as well.
    const saved = JSON.stringify(reply).length - JSON.stringify(packBlocks(reply)).length;
    // each image's three field names with their quotes and colons, and its braces
    expect(saved).toBeGreaterThan(20_000 * '{"path":,"previewPath":,"rate":}'.length);
  });
});
