import { act, renderHook } from '@testing-library/react-native';

import { useKeyboardShown } from './useKeyboardShown.web';

type Handler = (event: Partial<FocusEvent>) => void;
const listeners = new Map<string, Handler>();

beforeEach(() => {
  listeners.clear();
  (global as { document?: unknown }).document = {
    addEventListener: (type: string, handler: Handler) => listeners.set(type, handler),
    removeEventListener: (type: string, handler: Handler) => {
      if (listeners.get(type) === handler) listeners.delete(type);
    },
  };
});

afterEach(() => delete (global as { document?: unknown }).document);

const element = (tagName: string) => ({ tagName }) as unknown as EventTarget;
const focus = (type: 'focusin' | 'focusout', target: string, related?: string) =>
  act(() => listeners.get(type)!({ target: element(target), relatedTarget: related ? element(related) : null }));

describe('useKeyboardShown in the browser', () => {
  it('counts a focused text field as the shown keyboard', () => {
    const { result } = renderHook(() => useKeyboardShown());
    expect(result.current).toBe(false);

    focus('focusin', 'BUTTON');
    expect(result.current).toBe(false);
    focus('focusin', 'INPUT');
    expect(result.current).toBe(true);
    focus('focusout', 'INPUT', 'TEXTAREA');
    expect(result.current).toBe(true);
    focus('focusout', 'TEXTAREA', 'BUTTON');
    expect(result.current).toBe(false);
  });

  it('stops listening when its owner goes', () => {
    const { unmount } = renderHook(() => useKeyboardShown());
    expect([...listeners.keys()].sort()).toEqual(['focusin', 'focusout']);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
