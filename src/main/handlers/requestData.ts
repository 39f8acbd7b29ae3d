// Shape checks for request data: the window is trusted to send the right kinds, but a wrong
// kind must end in the request's failure text, never in a half-done change.
import path from 'path';
import { isSameOrInside as isSameOrInsidePath } from '../../common/pathHelper';

export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'bad_request';
  }
}

export type DataRecord = Record<string, unknown>;

export function asRecord(value: unknown, what = 'the request data'): DataRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(`${what} must be a record`);
  }
  return value as DataRecord;
}

export function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${what} must be a text`);
  return value;
}

export function asNonEmptyText(value: unknown, what: string): string {
  const text = asText(value, what);
  if (!text) throw new BadRequest(`${what} must not be empty`);
  return text;
}

export function asTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new BadRequest(`${what} must be a list of texts`);
  }
  return value as string[];
}

export function asBoolean(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new BadRequest(`${what} must be true or false`);
  return value;
}

export function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || Number.isNaN(value)) throw new BadRequest(`${what} must be a number`);
  return value;
}

/** An absolute path without NUL, normalised (no "..", no trailing separator). */
export function asAbsolutePath(value: unknown, what: string): string {
  const text = asNonEmptyText(value, what);
  if (text.includes('\u0000') || !path.isAbsolute(text)) throw new BadRequest(`${what} must be an absolute path`);
  return path.resolve(text);
}

export function asAbsolutePathList(value: unknown, what: string): string[] {
  return asTextList(value, what).map((p) => asAbsolutePath(p, what));
}

/** Whether `inner` is `outer` or lies below it, compared by whole path components. */
export function isSameOrInside(inner: string, outer: string): boolean {
  return isSameOrInsidePath(path.resolve(inner), path.resolve(outer));
}
