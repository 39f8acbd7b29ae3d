import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';
import { packViewImages, unpackViewImages, unpackViewImagesInSteps, ViewImage } from './viewData';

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
