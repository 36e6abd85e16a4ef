import { useEffect, useRef, type CSSProperties } from 'react';

import { Colors } from '../../shell/ui/theme';
import { pageAddressMessage, WATCH_INTERVAL_MS } from '../pageWatcher';
import type { PaymentPageProps } from './paymentPageProps';

// Forms and scripts for the gateway's page, its own origin's storage; never the app's window.
const SANDBOX = 'allow-forms allow-scripts allow-same-origin';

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
 * here on the frame's address, afresh for every page the frame loads. The gateway sends
 * the subscriber back to pages of the app's origin, which is when the address can be read.
 */
export function PaymentPage({ address, onMessage }: PaymentPageProps) {
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const report = useRef(onMessage);
  useEffect(() => {
    report.current = onMessage;
  }, [onMessage]);

  useEffect(() => () => clearInterval(timer.current), []);

  const watch = (frame: Frame) => {
    clearInterval(timer.current);
    timer.current = setInterval(() => {
      const message = pageAddressMessage(readableAddress(frame) ?? '');
      if (!message) return;
      clearInterval(timer.current);
      report.current(message);
    }, WATCH_INTERVAL_MS);
  };

  return (
    <iframe
      src={address}
      title="Paiement en ligne"
      sandbox={SANDBOX}
      onLoad={(event) => watch(event.currentTarget)}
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
