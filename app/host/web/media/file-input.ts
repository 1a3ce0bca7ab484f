// The browser's file chooser through a hidden <input type=file>. It resolves with the chosen
// files and rejects when the user closes the chooser without choosing.

export interface FileInputEnv {
  document: Document;
  window: Window;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** After the window gets focus back, how long a chooser may still take to report its files. */
const CANCEL_AFTER_FOCUS_MS = 1500;

export function pickFiles(env: FileInputEnv, options: { accept: string; multiple: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = env.document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
    let done = false;
    let focusTimer: number | null = null;

    function finish(files: File[] | null): void {
      if (done) return;
      done = true;
      if (focusTimer !== null) env.clearTimeout(focusTimer);
      env.window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new Error('choose:fail cancel'));
    }
    // Browsers without the cancel event: a chooser closed empty gives the focus back and no change.
    function onFocus(): void {
      if (focusTimer !== null) env.clearTimeout(focusTimer);
      focusTimer = env.setTimeout(() => finish(input.files ? [...input.files] : null), CANCEL_AFTER_FOCUS_MS);
    }

    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    env.window.addEventListener('focus', onFocus);
    env.document.body.append(input);
    input.click();
  });
}
