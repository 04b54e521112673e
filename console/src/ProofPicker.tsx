// Where the payment proof comes from. Outside a browser there is no file
// chooser: the operator pastes the address of an uploaded picture.
import { Field } from './ui';

export interface ProofPickerProps {
  value: string;
  onChange: (url: string) => void;
  onError: (message: string) => void;
}

export function ProofPicker({ value, onChange }: ProofPickerProps) {
  return <Field label="Payment proof address" value={value} onChangeText={onChange} />;
}
