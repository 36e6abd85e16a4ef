import { http } from '../core/http/client';
import { checked } from '../core/http/endpoint';
import { toBackendError } from '../core/http/backendError';
import { isIdentifier, isRecord, type Identifier } from '../core/http/shapes';
import { log } from '../core/logger';
import { authHeaders } from '../core/storage/secureStorage';

/** One reload of the subscriber's history. */
export type ReloadHistoryEntry = {
  ReloadId: Identifier;
  ReloadType?: number | string;
  Date?: string;
  ReloadAmount?: number;
};

const isReloadEntry = (value: unknown): value is ReloadHistoryEntry => isRecord(value) && isIdentifier(value.ReloadId);

function historyOf(body: unknown): ReloadHistoryEntry[] | undefined {
  const list = isRecord(body) && isRecord(body.response) ? body.response.ReloadHistory : undefined;
  return Array.isArray(list) && list.every(isReloadEntry) ? list.slice().reverse() : undefined;
}

/** The reloads of the period, the latest first: the backend lists them oldest first. Empty on any failure. */
export async function getReloadHistory({ From, Till }: { From: Date; Till: Date }): Promise<ReloadHistoryEntry[]> {
  const headers = await authHeaders();
  try {
    const body = { From: From.toISOString(), Till: Till.toISOString() };
    return checked(await http.post<unknown>('/reload/historyReload', body, { headers }), historyOf);
  } catch (error) {
    const failure = toBackendError(error);
    log.warn(`Historique des recharges illisible (${failure.kind})`, failure);
    return [];
  }
}
