import { FileSystemException } from '../ports';

/**
 * The names along an absolute device path. '.' and '..' are refused rather than resolved: a path that
 * climbs could leave the folder its writer meant, and the origin's file system has no such names anyway.
 */
export function devicePathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FileSystemException('Not an absolute device path', String(path));
  const parts = path.split('/').filter(Boolean);
  if (parts.length === 0) throw new FileSystemException('Not a file path', path);
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) throw new FileSystemException('Not a plain device path', path);
  return parts;
}

/** The one spelling of a path that the indexes use as a key ('/a//b/' and '/a/b' are the same file). */
export const normalDevicePath = (path: string): string => `/${devicePathSegments(path).join('/')}`;

/** `normalDevicePath`, or null for a path that names no device file. */
export function tryNormalDevicePath(path: string): string | null {
  try {
    return normalDevicePath(path);
  } catch {
    return null;
  }
}

/** `path` itself or anything inside it. */
export const isAtOrUnder = (candidate: string, path: string): boolean => candidate === path || candidate.startsWith(`${path}/`);
