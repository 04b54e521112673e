// The document of a sandboxed frame that shows a page the app wrote (web).

export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-modals';

/** Keeps a script's text from closing the element it is written into. */
const scriptText = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1');

/**
 * The document given to the sandboxed frame: the page, then the bridge that
 * phones' web views provide (posting to the app's own origin only) and the
 * script run once the page has loaded.
 */
export function frameDocument(html: string, parentOrigin: string, injected?: string): string {
  const bridge =
    'window.ReactNativeWebView={postMessage:function(d){parent.postMessage(String(d),' +
    JSON.stringify(parentOrigin).replace(/</g, '\\u003c') +
    ');}};';
  const after = injected
    ? `window.addEventListener('load',function(){${scriptText(injected)}\n});`
    : '';
  return `${html}\n<script>${bridge}${after}</script>`;
}
