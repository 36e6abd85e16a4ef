import { act } from '@testing-library/react-native';

// The test renderer has no window events or address: the browser's, enough for a frame to post to the app.
const events = new EventTarget();
const browserWindow = window as unknown as Record<string, unknown>;
const installed = ['addEventListener', 'removeEventListener', 'location'];

/** Call at the top of a test file: the app runs at `origin` for the whole file. */
export function runInBrowserWindow(origin: string) {
  beforeAll(() => {
    Object.assign(browserWindow, {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      location: { origin },
    });
  });
  afterAll(() => {
    for (const name of installed) delete browserWindow[name];
  });
}

/** A message as the browser delivers it to the app's window; what it sets off settles before this ends. */
export function postToApp(data: unknown, origin: string, source: unknown) {
  return act(async () => {
    events.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  });
}
