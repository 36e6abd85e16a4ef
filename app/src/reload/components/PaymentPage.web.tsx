import { useCallback, useEffect, useRef, type CSSProperties } from 'react';

import { Colors } from '../../shell/ui/theme';
import { pageAddressMessage, postedAddress, WATCH_INTERVAL_MS } from '../pageWatcher';
import { isReturnPageOrigin, originOf } from '../paymentAddress';
import type { PaymentPageProps } from './paymentPageProps';

// Forms and scripts for the gateway's page, its own origin's storage; never the app's window.
const SANDBOX = 'allow-forms allow-scripts allow-same-origin';

/** Waited for at most, for the frame to step back over its own pages. */
export const FRAME_HISTORY_MS = 1_000;

const historyLength = (): number | undefined => globalThis.history?.length;

type Frame = { contentWindow: { location: { href: string } } | null };

/** The frame's address while it shows a page of the app's origin; another origin's cannot be read. */
function readableAddress(frame: Frame): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

/**
 * Browsers have no web view: the gateway's page in a frame, and the same watcher run from
 * here on the frame's address, afresh for every page the frame loads. That address can be
 * read only on the app's own origin; the return pages also post theirs (public/paiement),
 * which reaches the app whichever of its accepted names it was opened under.
 */
export function PaymentPage({ address, onMessage }: PaymentPageProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The page's post and the watcher may both see one page: it is told once.
  const told = useRef<string | undefined>(undefined);
  const report = useRef(onMessage);
  useEffect(() => {
    report.current = onMessage;
  }, [onMessage]);

  // Each page the frame goes on to is an entry of the browser's history, above the app's own.
  // They are stepped back over before the app moves on: its back step would land on one of them,
  // and the address would stay the payment step's over the screen it goes to.
  const entriesAtStart = useRef<number | undefined>(undefined);
  const steppedBack = useRef<(() => void) | undefined>(undefined);

  const tell = useCallback((pageAddress: string) => {
    const message = pageAddressMessage(pageAddress);
    if (!message || pageAddress === told.current) return;
    told.current = pageAddress;
    clearInterval(timer.current);
    const now = historyLength();
    const frameEntries = entriesAtStart.current === undefined || now === undefined ? 0 : now - entriesAtStart.current;
    if (frameEntries <= 0) {
      report.current(message);
      return;
    }
    const go = () => {
      clearTimeout(fallback);
      steppedBack.current = undefined;
      report.current(message);
    };
    const fallback = setTimeout(go, FRAME_HISTORY_MS);
    steppedBack.current = go;
    window.history.go(-frameEntries);
  }, []);

  useEffect(() => {
    // Only the frame's own window, from a return page, about itself.
    const onPost = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow) return;
      if (!isReturnPageOrigin(event.origin, window.location.origin)) return;
      const posted = postedAddress(event.data);
      if (posted !== undefined && originOf(posted) === event.origin.toLowerCase()) tell(posted);
    };
    window.addEventListener('message', onPost);
    return () => {
      window.removeEventListener('message', onPost);
      clearInterval(timer.current);
      steppedBack.current = undefined;
    };
  }, [tell]);

  const watch = (frame: Frame) => {
    clearInterval(timer.current);
    timer.current = setInterval(() => {
      const current = readableAddress(frame);
      if (current !== undefined) tell(current);
    }, WATCH_INTERVAL_MS);
  };

  return (
    <iframe
      ref={frameRef}
      src={address}
      title="Paiement en ligne"
      sandbox={SANDBOX}
      onLoad={(event) => {
        // The first page takes the entry the app pushed for this screen; its next ones add theirs.
        entriesAtStart.current ??= historyLength();
        if (steppedBack.current) {
          steppedBack.current();
          return;
        }
        watch(event.currentTarget);
      }}
      style={frameStyle}
    />
  );
}

const frameStyle: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  backgroundColor: Colors.light,
};
