import { Completion } from './completion';
import type { BuildContext } from './screen_state';
import './alert_dialog.css';

export interface DialogAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** What an alert dialog shows: a title and a row of text buttons. */
export interface AlertDialogContent {
  readonly title: string;
  readonly actions: readonly DialogAction[];
}

/** The open dialog, as its own buttons see it. */
export interface DialogHandle {
  close(): void;
}

export type AlertDialogBuilder = (dialog: DialogHandle) => AlertDialogContent;

let dialogCount = 0;

/**
 * Opens a modal alert dialog over the page that holds `context`. It closes by one of its
 * buttons (through the handle), by a tap on the dimmed page around it, or by the platform's own
 * dismissal (Escape, a back gesture); the completion fires once it has closed, by any means.
 */
export function showAlertDialog(context: BuildContext, builder: AlertDialogBuilder): Completion {
  const completion = new Completion();
  const page = context.element?.ownerDocument ?? document;
  const dialog = page.createElement('dialog');
  dialog.className = 'alert-dialog';
  const handle: DialogHandle = {
    close: () => {
      if (dialog.open) dialog.close();
    },
  };
  const content = builder(handle);

  const title = page.createElement('h2');
  title.className = 'alert-dialog-title';
  title.id = `alert-dialog-title-${++dialogCount}`;
  title.textContent = content.title;
  dialog.setAttribute('aria-labelledby', title.id);

  const actions = page.createElement('div');
  actions.className = 'alert-dialog-actions';
  const buttons = content.actions.map((action) => {
    const button = page.createElement('button');
    button.type = 'button';
    button.className = 'text-button';
    button.textContent = action.label;
    button.addEventListener('click', () => action.onPressed());
    return button;
  });
  actions.append(...buttons);
  /** The button that Enter presses: the first. */
  const defaultButton = buttons[0];
  defaultButton?.setAttribute('autofocus', '');
  dialog.append(title, actions);

  // The focus stays on the dialog's buttons for as long as it is open, and Enter and Space
  // press the default one wherever the focus is: a press on the dialog's text would focus the
  // dialog itself, and Tab would leave a modal dialog for the page, in every engine, and the
  // keys would then press nothing while the default still looked like the one they press.
  dialog.addEventListener('mousedown', (event) => {
    if (!buttons.includes(event.target as HTMLButtonElement)) event.preventDefault();
  });
  const onKey = (event: KeyboardEvent) => {
    if (!defaultButton || event.ctrlKey || event.altKey || event.metaKey) return;
    const focused = buttons.indexOf(page.activeElement as HTMLButtonElement);
    if (event.key === 'Tab') {
      event.preventDefault();
      const step = event.shiftKey ? buttons.length - 1 : 1;
      buttons[focused === -1 ? 0 : (focused + step) % buttons.length]?.focus();
    } else if ((event.key === 'Enter' || event.key === ' ') && focused === -1) {
      // On a button the keys are the browser's own, which presses it once.
      event.preventDefault();
      defaultButton.focus();
      defaultButton.click();
    }
  };
  page.addEventListener('keydown', onKey, { capture: true });

  // A click on the backdrop is reported on the dialog element itself; its own box has no
  // padding, so a click whose target is the dialog and that lies outside the box is outside.
  // It closes the dialog only if the press began outside too: a mouse pressed on the dialog and
  // released over the page around it is a drag, and its click lands on the dialog all the same.
  // Only the main button's (or a finger's) press counts: WebKit reports a click for the right
  // button too, and a right click means a menu, not "close".
  let pressedOutside = false;
  dialog.addEventListener('pointerdown', (event) => {
    pressedOutside = event.button === 0 && event.target === dialog && isOutside(dialog, event);
  });
  dialog.addEventListener('click', (event) => {
    const outside =
      pressedOutside && event.button === 0 && event.target === dialog && isOutside(dialog, event);
    pressedOutside = false;
    if (outside) handle.close();
  });
  // A long press or a right click, on the dialog or on the page around it, is no menu: the page
  // is an app, and a menu there would only cover the button.
  dialog.addEventListener('contextmenu', (event) => event.preventDefault());
  dialog.addEventListener(
    'close',
    () => {
      page.removeEventListener('keydown', onKey, { capture: true });
      dialog.remove();
      completion.complete();
    },
    { once: true },
  );

  page.body.append(dialog);
  dialog.showModal();
  return completion;
}

function isOutside(element: Element, event: MouseEvent): boolean {
  const box = element.getBoundingClientRect();
  // A click from the keyboard has no position; it was not on the backdrop.
  if (event.detail === 0 && event.clientX === 0 && event.clientY === 0) return false;
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}
