import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';
import {
  isPackedTagDocs,
  isPackedTagViewImages,
  packTagDocs,
  packTagViewImages,
  packViewImages,
  unpackTagDocs,
  unpackTagViewImagesInSteps,
  unpackViewImages,
  unpackViewImagesInSteps,
  ViewImage,
} from './viewData';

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
    const withExtra = images.map((i) => ({ ...i, similarDist: { totalDist: 1 } }));
    const carried = decodeMessage(encodeMessage('SEARCH', [packViewImages(withExtra)])).args[0];
    expect(unpackViewImages(carried as never)).toEqual(images);
  });

  it.each([
    ['columns of other lengths', { packedViewImages: 1, paths: [0, 'a'], previews: [], rates: [1] }],
    ['a shared length past the path before', { packedViewImages: 1, paths: [3, 'a'], previews: [0, 'v'], rates: [1] }],
    ['a rest that is no text', { packedViewImages: 1, paths: [0, 5], previews: [0, 'v'], rates: [1] }],
    ['no rates', { packedViewImages: 1, paths: [], previews: [] }],
  ])('a malformed list (%s) is refused', (_what, packed) => {
    expect(() => unpackViewImages(packed as never)).toThrow('Malformed image list');
  });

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
    packed.paths[2 * 11_000] = 10_000;
    await expect(unpackViewImagesInSteps(packed, async () => undefined)).rejects.toThrow('Malformed image list');
  });

  it('a packed reply of many images in shared folders takes far fewer characters than the list', () => {
    const images = Array.from({ length: 2000 }, (_, i) => img(`/home/user/Pictures/Trip ${Math.floor(i / 100)}/IMG_${String(i).padStart(5, '0')}.JPG`, `/home/user/.config/Vorn/preview/${i.toString(16).padStart(32, '0')}.webp`));
    expect(JSON.stringify(packViewImages(images)).length).toBeLessThan(JSON.stringify(images).length / 2);
  });
});

describe('packed tag documents', () => {
  const entry = (path: string, rate = 1.5, version = '1.5.8') => ({ path, rate, version });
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
  ])('%s: unpacked after the pipe as they were', (_what, docs) => {
    const packed = packTagDocs(docs as { images?: unknown }[]);
    expect(isPackedTagDocs(packed)).toBe(true);
    const carried = decodeMessage(encodeMessage('GET_ALL_TAGS', [packed])).args[0];
    const expected = (docs as Record<string, unknown>[]).map((d) => ({ ...d, images: d.images ?? [] }));
    expect(unpackTagDocs(carried as never)).toEqual(expected);
  });

  it('documents whose entries hold anything else cross as they are', () => {
    const docs = [{ name: 'a', images: [{ ...entry('/a.jpg'), note: 'x' }] }];
    expect(packTagDocs(docs)).toBe(docs);
    expect(packTagDocs([{ name: 'b', images: 'none' }])).toEqual([{ name: 'b', images: 'none' }]);
  });

  it.each([
    ['counts past the entries', { packedTagDocs: 1, heads: [{}], counts: [2], paths: [0, 'a'], rateValues: [1], rates: [0], versionValues: ['v'], versions: [0] }],
    ['a rate place with no value', { packedTagDocs: 1, heads: [{}], counts: [1], paths: [0, 'a'], rateValues: [], rates: [0], versionValues: ['v'], versions: [0] }],
    ['heads and counts of other lengths', { packedTagDocs: 1, heads: [], counts: [0], paths: [], rateValues: [], rates: [], versionValues: [], versions: [] }],
  ])('a malformed list (%s) is refused', (_what, packed) => {
    expect(() => unpackTagDocs(packed as never)).toThrow(/Malformed/);
  });

  it('10,000 entries in runs of neighbouring images take far fewer characters packed', () => {
    const docs = Array.from({ length: 100 }, (_, t) => ({
      name: 'tag ' + t,
      images: Array.from({ length: 100 }, (_, k) => entry(`/home/user/Pictures/2019/2019-07 Lisbon ${t}/IMG_${String(t * 100 + k).padStart(6, '0')}.JPG`, k % 3 ? 1.5 : 0.6666666666666666)),
    }));
    expect(JSON.stringify(packTagDocs(docs)).length).toBeLessThan(JSON.stringify(docs).length / 4);
  });
});

describe('packed tag view images', () => {
  const tagged = (path: string, tagNames: string[]) => ({ ...img(path), tagNames });
  it.each([
    ['none', []],
    ['images with shared, unshared and no tags', [tagged('/a/1.jpg', ['sea', 'sun']), tagged('/a/2.jpg', []), tagged('/a/3.jpg', ['sun', 'Ünïcode \u{1F600}']), tagged('/a/1.jpg', ['sea', 'sun'])]],
  ])('%s: unpacked after the pipe as they were, also in steps', async (_what, images) => {
    const carried = decodeMessage(encodeMessage('GET_VIEW_IMAGES_BY_TAG_NAMES', [packTagViewImages(images)])).args[0];
    expect(isPackedTagViewImages(carried)).toBe(true);
    expect(await unpackTagViewImagesInSteps(carried as never, async () => undefined)).toEqual(images);
  });

  it('a list of many images unpacked in steps gives each its own tags', async () => {
    const images = Array.from({ length: 12_000 }, (_, i) => tagged(`/p/${Math.floor(i / 100)}/${i}.jpg`, i % 3 ? ['Holiday 2024', 'set ' + (i % 7)] : ['Holiday 2024']));
    let pauses = 0;
    const back = await unpackTagViewImagesInSteps(packTagViewImages(images), async () => void pauses++);
    expect(back).toEqual(images);
    expect(pauses).toBeGreaterThan(1);
  });

  it.each([
    ['a tag place with no name', { packedTagViewImages: 1, images: packViewImages([img('/a')]), tagNameValues: [], tagCounts: [1], tagPlaces: [0] }],
    ['counts for other images', { packedTagViewImages: 1, images: packViewImages([img('/a')]), tagNameValues: ['x'], tagCounts: [], tagPlaces: [] }],
    ['places left over', { packedTagViewImages: 1, images: packViewImages([img('/a')]), tagNameValues: ['x'], tagCounts: [0], tagPlaces: [0] }],
  ])('a malformed list (%s) is refused', async (_what, packed) => {
    await expect(unpackTagViewImagesInSteps(packed as never, async () => undefined)).rejects.toThrow('Malformed image list');
  });
});
