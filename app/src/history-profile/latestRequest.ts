import { useEffect, useState } from 'react';

/**
 * Orders the answers of one kind of request: only the latest one started is
 * taken, so a slow answer to an older question never overwrites a newer one.
 */
export class LatestRequest {
  private latest = 0;

  /** Starts a request; the function tells, when its answer comes, whether it is still the latest. */
  start(): () => boolean {
    const ticket = ++this.latest;
    return () => ticket === this.latest;
  }

  /** No answer still on its way will be taken. */
  expire(): void {
    this.latest += 1;
  }
}

/** A `LatestRequest` for the life of a screen; answers arriving after it has gone are dropped. */
export function useLatestRequest(): LatestRequest {
  const [request] = useState(() => new LatestRequest());
  useEffect(() => () => request.expire(), [request]);
  return request;
}
