// The image host for an upload page, with a fresh ID token for each attempt
// (a page left open may outlive the token it started with).
import { useEffect, useState } from 'react';

import { imageHostAccess, type ImageHostAccess } from '../../services/imageHost';

/** Null until the host (and, for our own host, the token) is known. */
export function useUploadHost(attempt: number): ImageHostAccess | null {
  const [host, setHost] = useState<{ attempt: number; access: ImageHostAccess } | null>(null);
  useEffect(() => {
    let live = true;
    void imageHostAccess().then((access) => {
      if (live) setHost({ attempt, access });
    });
    return () => {
      live = false;
    };
  }, [attempt]);
  return host?.attempt === attempt ? host.access : null;
}
