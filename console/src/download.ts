// Saving a file the console made. Outside a browser there is nowhere to save
// it: the caller shows the text instead.
export function downloadText(_name: string, _text: string, _type: string): boolean {
  return false;
}
