// In the browser the operator picks the proof picture; it goes to the image
// host at once and its address becomes the proof.
import { useState } from 'react';
import { Text } from 'react-native';

import type { ProofPickerProps } from './ProofPicker';
import { styles } from './ui';
import { getConfig } from '../../src/config';
import { uploadMultipart } from '../../src/platform/http';

export type { ProofPickerProps };

/**
 * Resolves to the address of the stored picture and rejects when the upload fails or the answer
 * has no usable address.
 */
export async function uploadProof(file: File): Promise<string> {
  const { imageHostUrl, imageHostKey } = getConfig();
  const uri = URL.createObjectURL(file);
  try {
    // The await has to stay inside the try: returning the bare promise would revoke the object URL
    // while the upload may still be reading it.
    const answer = (await uploadMultipart(
      `${imageHostUrl}?key=${encodeURIComponent(imageHostKey)}`,
      'image',
      { uri, fileName: file.name, mimeType: file.type },
    )) as { success?: boolean; data?: { url?: unknown } };
    const url = answer?.data?.url;
    // Both the success flag and a string address are required, so an empty or oddly shaped answer
    // counts as a refusal.
    if (answer?.success !== true || typeof url !== 'string')
      throw new Error('The image host refused the picture');
    return url;
  } finally {
    URL.revokeObjectURL(uri);
  }
}

export function ProofPicker({ value, onChange, onError }: ProofPickerProps) {
  const [busy, setBusy] = useState(false);
  return (
    <>
      <input
        type="file"
        accept="image/*"
        aria-label="Payment proof picture"
        disabled={busy}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Without a chosen file the earlier proof stays as it is.
          if (!file) return;
          setBusy(true);
          uploadProof(file).then(
            (url) => {
              setBusy(false);
              onChange(url);
            },
            (error: unknown) => {
              setBusy(false);
              // Drops the address of an earlier upload, so a failed replacement cannot leave the
              // old picture standing as the proof.
              onChange('');
              onError(error instanceof Error ? error.message : String(error));
            },
          );
        }}
      />
      <Text style={styles.muted}>
        {busy ? 'Uploading…' : value ? `Uploaded: ${value}` : 'No proof yet'}
      </Text>
    </>
  );
}
