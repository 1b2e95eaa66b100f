import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

export interface DialogKeyHandlers {
  /** Escape: as the dialog's cancel button. */
  onCancel: () => void;
  /** Enter: as the confirm button, while it is enabled. */
  onConfirm: () => void;
  confirmEnabled: boolean;
}

const FOCUSABLE =
  'input, textarea, select, button, a[href], [role="button"], [role="radio"], [tabindex]';

function controlsIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) =>
      node.tabIndex >= 0 &&
      !node.hasAttribute('disabled') &&
      node.getAttribute('aria-disabled') !== 'true' &&
      node.getClientRects().length > 0,
  );
}

/**
 * A dialog that holds the keyboard while it is open (web; phones have their own rules): the focus
 * moves to its first control, Tab and Shift+Tab go round its controls only, Escape cancels, Enter
 * confirms (a focused button takes its own Enter), and the focus goes back to whatever had it
 * before once the dialog closes.
 */
export function useDialogKeys(box: RefObject<unknown>, handlers: DialogKeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = () => (box.current instanceof HTMLElement ? box.current : null);
    let frame = 0;
    // The dialog comes in through a portal: its box may be there a frame or two later.
    const focusFirst = (tries: number) => {
      const dialog = element();
      if (dialog === null) {
        if (tries > 0) frame = requestAnimationFrame(() => focusFirst(tries - 1));
        return;
      }
      if (!dialog.contains(document.activeElement)) controlsIn(dialog)[0]?.focus();
    };
    focusFirst(30);

    const onKey = (event: KeyboardEvent) => {
      const dialog = element();
      if (dialog === null) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onCancel();
      } else if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        // A focused button of the dialog presses itself.
        if (target !== null && dialog.contains(target) && target.closest('button, [role="button"]'))
          return;
        event.preventDefault();
        if (latest.current.confirmEnabled) latest.current.onConfirm();
      } else if (event.key === 'Tab') {
        const controls = controlsIn(dialog);
        if (controls.length === 0) return;
        const at = target === null ? -1 : controls.indexOf(target);
        const next = event.shiftKey
          ? at <= 0
            ? controls.length - 1
            : at - 1
          : at < 0 || at === controls.length - 1
            ? 0
            : at + 1;
        event.preventDefault();
        controls[next].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      // Back to the control that opened the dialog, when it is still there.
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [box]);
}
