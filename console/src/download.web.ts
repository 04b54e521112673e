// Saving a file the console made: the browser's own download of a blob.
export function downloadText(name: string, text: string, type: string): boolean {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has taken its copy; the address is not needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return true;
}
