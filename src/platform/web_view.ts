import styles from './web_view.module.css';

/**
 * The browser build's in-app web view: a full-screen modal layer with a close control and the page in
 * an iframe. The frame's sandbox lets the page's scripts run but gives it an opaque origin (no
 * allow-same-origin): it cannot reach the app, its storage or its cookies, and has no DOM storage of
 * its own. It sends no extra request headers. Pages that refuse to be framed show the browser's own
 * notice inside the layer.
 */
export interface WebView {
  show(url: string): void;
  close(): void;
  isOpen(): boolean;
}

export function createWebView(doc: Document = document): WebView {
  let dialog: HTMLDialogElement | undefined;

  const close = () => {
    if (!dialog) return;
    const closing = dialog;
    dialog = undefined;
    if (closing.open && typeof closing.close === 'function') closing.close();
    closing.remove();
  };

  const build = (): {
    dialog: HTMLDialogElement;
    frame: HTMLIFrameElement;
    address: HTMLElement;
  } => {
    const layer = doc.createElement('dialog');
    layer.className = styles.dialog ?? '';
    layer.setAttribute('aria-label', 'Web page');
    const toolbar = doc.createElement('div');
    toolbar.className = styles.toolbar ?? '';
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = styles.close ?? '';
    closeButton.setAttribute('aria-label', 'Close');
    closeButton.textContent = '\u2715';
    closeButton.addEventListener('click', close);
    const address = doc.createElement('span');
    address.className = styles.address ?? '';
    const frame = doc.createElement('iframe');
    frame.className = styles.frame ?? '';
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = 'Web page';
    toolbar.append(closeButton, address);
    layer.append(toolbar, frame);
    // Escape (or Android's back inside a modal dialog) cancels the dialog: treat it as the close control.
    layer.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    return { dialog: layer, frame, address };
  };

  const show = (url: string) => {
    let frame = dialog?.querySelector('iframe');
    let address = dialog?.querySelector<HTMLElement>(`.${styles.address ?? ''}`);
    if (!dialog || !frame || !address) {
      close();
      const built = build();
      dialog = built.dialog;
      frame = built.frame;
      address = built.address;
      doc.body.append(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    address.textContent = url;
    frame.src = url;
  };

  return { show, close, isOpen: () => dialog !== undefined };
}
