// Route `UploadProof`: the task proof upload.
import { ProofUploadScreen } from './ProofUploadScreen';

export function WebViewScreen() {
  return <ProofUploadScreen kind="task" />;
}
