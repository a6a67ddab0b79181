import { useEffect, useState } from 'react';
import { currentPlatform } from '../platform/platform';

/**
 * A URL the image or audio of a device file loads from, renewed when the file is rewritten: a new pick
 * of the same kind lands under the same name.
 */
export function useFileUrl(path: string | null): string | null {
  const [revision, setRevision] = useState(0);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    const sub = currentPlatform().files.onDidChange((changed) => {
      if (changed === path) setRevision((r) => r + 1);
    });
    return () => sub.dispose();
  }, [path]);
  useEffect(() => {
    setUrl(null);
    if (path === null) return;
    let alive = true;
    let made: string | null = null;
    currentPlatform().files.objectUrl(path).then((u) => {
      made = u;
      if (alive) setUrl(u);
      else URL.revokeObjectURL(u);
    }, () => {});
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, revision]);
  return url;
}
