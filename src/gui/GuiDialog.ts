import { GuiTR } from './GuiTR';

// Alerts, confirmations and notices drawn in the page, modal over it like the shell's error box, titled and worded
// in the session's language. The browser's own dialogs would be titled with the page's loopback address.

interface Choice {
  label: string;
  value: string;
}

// Dialogs now open; while any is, the page takes no edit.
let nbOpen = 0;

function build(title: string, text: string, choices: Choice[]): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'page-dialog';
  if (title) {
    const head = document.createElement('h1');
    head.textContent = title;
    dialog.appendChild(head);
  }
  const body = document.createElement('p');
  // line breaks of the text stay line breaks, whatever the style sheet says of white space
  text.split('\n').forEach((line, i) => {
    if (i > 0) body.appendChild(document.createElement('br'));
    body.appendChild(document.createTextNode(line));
  });
  dialog.appendChild(body);
  if (choices.length > 0) {
    const form = document.createElement('form');
    form.method = 'dialog';
    for (const choice of choices) {
      const button = document.createElement('button');
      button.value = choice.value;
      button.textContent = choice.label;
      form.appendChild(button);
    }
    (form.firstChild as HTMLButtonElement).autofocus = true;
    dialog.appendChild(form);
  }
  return dialog;
}

/** Shows the dialog modal and resolves with the value of the button that closed it ("" for Esc). */
function ask(title: string, text: string, choices: Choice[]): Promise<string> {
  const dialog = build(title, text, choices);
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => {
      --nbOpen;
      dialog.remove();
      resolve(dialog.returnValue);
    }, { once: true });
    document.body.appendChild(dialog);
    ++nbOpen;
    dialog.showModal();
  });
}

export const GuiDialog = {
  /** True while a dialog is open. */
  isOpen(): boolean {
    return nbOpen > 0;
  },

  /** A message with one button; resolves once the user has closed it. */
  alert(text: string, title: string = GuiTR('dialogNotice')): Promise<void> {
    return ask(title, text, [{ label: GuiTR('dialogOk'), value: 'ok' }]).then(() => undefined);
  },

  /** A question with OK and Cancel; resolves to true for OK, false for Cancel or Esc. */
  confirm(text: string, title: string = GuiTR('dialogConfirm')): Promise<boolean> {
    return ask(title, text, [
      { label: GuiTR('dialogOk'), value: 'ok' },
      { label: GuiTR('dialogCancel'), value: 'cancel' },
    ]).then((answer) => answer === 'ok');
  },

  /** A notice without buttons, modal until `close` is called: neither Esc nor anything else takes it away. */
  notice(text: string, title = ''): { close(): void } {
    const dialog = build(title, text, []);
    dialog.classList.add('page-notice');
    let closing = false;
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    // the browser closes a modal dialog on a second Esc whatever its page says: it comes back at once
    dialog.addEventListener('close', () => {
      if (!closing) dialog.showModal();
    });
    document.body.appendChild(dialog);
    ++nbOpen;
    dialog.showModal();
    return {
      close(): void {
        if (closing) return;
        closing = true;
        --nbOpen;
        dialog.close();
        dialog.remove();
      },
    };
  },
};

export default GuiDialog;
