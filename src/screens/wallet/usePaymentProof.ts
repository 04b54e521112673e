// The payment-proof viewer's state: which picture, and whether it still loads.
import { useCallback, useState } from 'react';

export interface ProofState {
  visible: boolean;
  url: string;
  loading: boolean;
}

/**
 * Hiding clears only the visible flag and leaves the address in place, so the dialog keeps its
 * picture while it closes. Each show starts with loading set again, until proofLoaded clears it,
 * even for the same address.
 */
export function usePaymentProof() {
  const [proof, setProof] = useState<ProofState>({ visible: false, url: '', loading: false });
  const showPaymentProof = useCallback(
    (url: string) => setProof({ visible: true, url, loading: true }),
    [],
  );
  const hidePaymentProof = useCallback(() => setProof((p) => ({ ...p, visible: false })), []);
  const proofLoaded = useCallback(() => setProof((p) => ({ ...p, loading: false })), []);
  return { proof, showPaymentProof, hidePaymentProof, proofLoaded };
}
