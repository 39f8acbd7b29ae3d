// Tag, album, smart collection and search requests. Tags and albums are kept on two sides,
// in the image records and in the tag and album stores; every change here writes both.
import { newMyImage, type SearchObj } from '../../common/global';
import albumDB from '../db/albumDB';
import collectionDB from '../db/collectionDB';
import imageDB from '../db/imageDB';
import tagDB, { type DocTagData } from '../db/tagDB';
import type { SearchHit } from '../helper/searchHelper';
import { PackedTagDocs, packViewImages, PackedViewImages } from '../../common/viewData';
import { libraryRecords } from './libraryImages';
import { asName, asNameList, asNonEmptyText, asRecord, asText, asTextList, BadRequest, type DataRecord } from './requestData';
import { RepliesInParts, withFailureText } from './types';

interface ImageTagsData {
  path: string;
  tags: string[];
}

function pathsAndNames(data: unknown, namesField: string): { imagePaths: string[]; names: string[] } {
  const rec = asRecord(data);
  return { imagePaths: asTextList(rec.imagePaths, 'imagePaths'), names: asNameList(rec[namesField], namesField) };
}

function renameData(data: unknown, oldField: string, newField: string): { oldName: string; newName: string } {
  const rec = asRecord(data);
  return { oldName: asText(rec[oldField], oldField), newName: asName(rec[newField], newField) };
}

function asSearchObj(value: unknown): SearchObj {
  return asRecord(value, 'searchObj') as unknown as SearchObj;
}

function optionalNumber(rec: DataRecord, field: string): number | undefined {
  const v = rec[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || Number.isNaN(v)) throw new BadRequest(`${field} must be a number`);
  return v;
}

const tagHandlers = {
  // ---- tags ----

  onGetAllTagNames: withFailureText('Get all tag names error', (): Promise<string[]> => tagDB.getAllTagNames()),

  onGetTagsByImagePaths: withFailureText('Get tags error', async (data: unknown): Promise<ImageTagsData[]> => {
    const paths = asTextList(data, 'the image paths');
    const slots = await imageDB.getImageSlots(paths);
    return paths.map((p, i) => {
      const doc = slots[i];
      if (!doc) throw new Error('No image record for ' + p);
      return { path: p, tags: doc.tags ?? [] };
    });
  }),

  onAddImagesTags: withFailureText('Add image tags error', async (data: unknown): Promise<null> => {
    const { imagePaths, names } = pathsAndNames(data, 'tagNames');
    const records = await libraryRecords(imagePaths);
    for (const name of names) await tagDB.addImagesIntoTag(name, records);
    await imageDB.addImagesTags(imagePaths, names);
    return null;
  }),

  onRemoveImagesTags: withFailureText('Remove image tags error', async (data: unknown): Promise<null> => {
    const { imagePaths, names } = pathsAndNames(data, 'tagNames');
    // a name that is no tag is not made one by taking images out of it
    const tags = await tagDB.getTagsDatasByNames(names);
    for (const [i, name] of names.entries()) if (tags[i]) await tagDB.removeImagesWithTag(name, imagePaths);
    await imageDB.removeImagesTags(imagePaths, names);
    return null;
  }),

  // every tag with its entries: the list can be large, so it crosses packed, after the names
  // and counts the side menu draws from
  onGetAllTags: withFailureText('Get all tags error', async (): Promise<RepliesInParts | PackedTagDocs | readonly DocTagData[]> => {
    const { heads, docs } = await tagDB.getAllInParts();
    return heads ? new RepliesInParts([heads, docs]) : docs;
  }),

  onRemoveTag: withFailureText('Remove tag error', async (data: unknown): Promise<null> => {
    const name = asText(data, 'the tag name');
    const paths = (await imageDB.findImageByANDTagNames([name])).map((d) => d.path);
    await imageDB.removeImagesTags(paths, [name]);
    // also writes the document when it is missing, so the removal below always finds one
    await tagDB.removeImagesWithTag(name, paths);
    await tagDB.removeByName(name);
    return null;
  }),

  onEditTagName: withFailureText('Edit tag name error.', async (data: unknown): Promise<null> => {
    const { oldName, newName } = renameData(data, 'oldTagName', 'newTagName');
    const old = await tagDB.getTagDataByName(oldName);
    if (!old) throw new Error('No tag named ' + oldName);
    // Merging a tag into itself and then deleting it would lose it.
    if (oldName === newName) return null;
    // Records that carry the name without an entry in the tag are renamed too, so both sides agree.
    const listed = (Array.isArray(old.images) ? old.images : []).map((e) => e.path);
    const carrying = (await imageDB.findImageByANDTagNames([oldName])).map((d) => d.path);
    const paths = [...new Set([...listed, ...carrying])];
    const records = await imageDB.getImagesByPaths(paths);
    await imageDB.addImagesTags(paths, [newName]);
    await tagDB.addImagesIntoTag(newName, records);
    await imageDB.removeImagesTags(paths, [oldName]);
    await tagDB.removeImagesWithTag(oldName, paths);
    await tagDB.removeByName(oldName);
    return null;
  }),

  // ---- albums ----

  onGetAllAlbumNames: withFailureText('Get all album names error.', (): Promise<string[]> => albumDB.getAllAlbumNames()),

  onAddImagesToAlbumsByPaths: withFailureText('Add images to album by path error.', async (data: unknown): Promise<null> => {
    const { imagePaths, names } = pathsAndNames(data, 'albumNames');
    const records = await libraryRecords(imagePaths);
    for (const name of names) await albumDB.addImagesToAlbum(records, name);
    await imageDB.addImagesWithAlbums(imagePaths, names);
    return null;
  }),

  onEditAlbumName: withFailureText('Edit album name error.', async (data: unknown): Promise<null> => {
    const { oldName, newName } = renameData(data, 'oldName', 'newName');
    const [old] = await albumDB.getDatasByNames([oldName]);
    if (!old) throw new Error('No album named ' + oldName);
    if (oldName === newName) return null;
    const paths = (Array.isArray(old.images) ? old.images : []).map((e) => e.path);
    await albumDB.renameAlbum(oldName, newName);
    await imageDB.removeImagesAlbums(paths, [oldName]);
    await imageDB.addImagesWithAlbums(paths, [newName]);
    return null;
  }),

  onRemoveAlbumByName: withFailureText('Remove album by name error.', async (data: unknown): Promise<null> => {
    const name = asText(data, 'the album name');
    const [album] = await albumDB.getDatasByNames([name]);
    if (!album) throw new Error('No album named ' + name);
    const paths = (Array.isArray(album.images) ? album.images : []).map((e) => e.path);
    await albumDB.removeAlbum(album);
    await imageDB.removeImagesAlbums(paths, [name]);
    return null;
  }),

  onRemoveImagesFromAlbum: withFailureText('Remove image from album error.', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    const imagePaths = asTextList(rec.imagePaths, 'imagePaths');
    const albumName = asNonEmptyText(rec.albumName, 'albumName');
    // The store's removal writes the document: for a name that is no album it would make one.
    const [album] = await albumDB.getDatasByNames([albumName]);
    // By path: entries of images that left the library go as well.
    if (album) await albumDB.removeImagesFromAlbum(imagePaths.map((p) => newMyImage({ path: p })), albumName);
    await imageDB.removeImagesAlbums(imagePaths, [albumName]);
    return null;
  }),

  // ---- search and collections ----

  // The global sort takes no part: results come in path order, or by distance. A reply may hold
  // a whole library, so it crosses packed.
  onSearch: withFailureText('Search error.', async (data: unknown): Promise<PackedViewImages> => {
    const rec = asRecord(data);
    const hits: SearchHit[] = await imageDB.search(asSearchObj(rec.searchObj), optionalNumber(rec, 'skip'), optionalNumber(rec, 'limit'));
    return packViewImages(hits);
  }),

  onCreateCollection: withFailureText('Create collection error.', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    await collectionDB.createCollection(asNonEmptyText(rec.name, 'name'), asSearchObj(rec.searchObj));
    return null;
  }),

  onEditCollection: withFailureText('Edit collection error.', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    await collectionDB.updateCollectionSearchObj(asNonEmptyText(rec.name, 'name'), asSearchObj(rec.searchObj));
    return null;
  }),

  onRenameCollection: withFailureText('Edit collection error.', async (data: unknown): Promise<null> => {
    const { oldName, newName } = renameData(data, 'oldName', 'newName');
    await collectionDB.renameCollection(oldName, newName);
    return null;
  }),

  onUpdateCollection: withFailureText('Update collection error.', async (data: unknown): Promise<null> => {
    await collectionDB.updateCollectionByName(asText(data, 'the collection name'));
    return null;
  }),

  onRefreshCollection: withFailureText('Refresh collection error.', async (data: unknown): Promise<null> => {
    await collectionDB.refreshCollectionByName(asText(data, 'the collection name'));
    return null;
  }),

  onRemoveCollection: withFailureText('Remove collection error.', async (data: unknown): Promise<null> => {
    await collectionDB.removeCollection(asText(data, 'the collection name'));
    return null;
  }),
};

export default tagHandlers;
