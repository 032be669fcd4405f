// Images from files in the app's folders: whether the file exists is asked on every draw, the
// loadable URI is fetched once per path (asynchronous in the browser).
import { useEffect, useState } from 'react';

import { fileExists, imageUri } from '../platform/files';

/** The URI to show `path` with, or null while it loads or when no file exists there. */
export function useFileUri(path: string | undefined): string | null {
  const exists = path !== undefined && fileExists(path);
  const [loaded, setLoaded] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (path === undefined || !exists) return;
    let current = true;
    imageUri(path).then(
      (uri) => current && setLoaded({ path, uri }),
      () => current && setLoaded(null),
    );
    return () => {
      current = false;
    };
  }, [path, exists]);
  return exists && loaded?.path === path ? loaded.uri : null;
}
