import { useEffect, useState } from 'react';

const isTextField = (target: EventTarget | null) => {
  const tag = (target as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
};

/**
 * The browser sends no keyboard events: a focused text field stands for the
 * shown keyboard, as it does on a phone's browser.
 */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (isTextField(event.target)) setShown(true);
    };
    // Moving from one field straight to another keeps the keyboard up.
    const onFocusOut = (event: FocusEvent) => {
      if (isTextField(event.target) && !isTextField(event.relatedTarget)) setShown(false);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, []);

  return shown;
}
