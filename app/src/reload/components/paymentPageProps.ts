import type { PageMessage } from '../pageWatcher';

export type PaymentPageProps = {
  /** The gateway's page for the payment. */
  address: string;
  /** Each page posts at most one message; a page reached later gets a fresh watcher. */
  onMessage: (message: PageMessage) => void;
};
