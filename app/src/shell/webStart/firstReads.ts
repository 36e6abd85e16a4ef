import { getProfile, type Profile } from '../../core/api/profile';
import { log } from '../../core/logger';
import { SecureStorage, USER_ID_KEY } from '../../core/storage/secureStorage';
import { getBalance, type Balance } from '../../home/api';
import { pieceOn } from './pieces';

export type HomeReads = { profile: Promise<Profile>; balance: Promise<Balance> };
/** What reads asked ahead have already answered. */
export type HomeAnswers = { profile?: Profile; balance?: Balance };

// Without a readable identifier there is no profile to ask for.
async function readProfile(): Promise<Profile> {
  let id: string | undefined;
  try {
    id = await SecureStorage.getValueFor(USER_ID_KEY);
  } catch (error) {
    log.warn('Identifiant illisible', error);
  }
  return id === undefined ? {} : getProfile(id);
}

// Reads asked during the start-up check serve the home screen only if it comes up soon after.
const EARLY_READS_MS = 5_000;
let early: { reads: HomeReads; at: number; answers: HomeAnswers; failed: boolean } | undefined;

// A read ahead that failed is asked again rather than shown: the check may have been retried since.
const fresh = (now: number) => (early && !early.failed && now - early.at <= EARLY_READS_MS ? early : undefined);

/**
 * Asks for the home screen's reads ahead, while the stored sign-in is still being checked. Gives
 * the balance read, sent with the stored token: answered, the backend has accepted that token.
 */
export function startHomeReads(now = Date.now()): Promise<unknown> | undefined {
  if (!pieceOn('homeReadsAhead')) return undefined;
  const reads = { profile: readProfile(), balance: getBalance() };
  const answers: HomeAnswers = {};
  const asked = { reads, at: now, answers, failed: false };
  const failed = () => void (asked.failed = true);
  // Whoever takes them handles their failures; untaken, they must not surface as unhandled.
  reads.profile.then((profile) => (answers.profile = profile), failed);
  reads.balance.then((balance) => (answers.balance = balance), failed);
  early = asked;
  return reads.balance;
}

/** The answers already in of fresh reads asked ahead, so that the home screen's first render shows them. */
export function homeAnswers(now = Date.now()): HomeAnswers {
  return { ...fresh(now)?.answers };
}

/** Forgets reads asked ahead (a refused check): the next home screen asks again. */
export function dropHomeReads(): void {
  early = undefined;
}

/** The reads asked ahead if fresh, once; else new ones. */
export function homeReads(now = Date.now()): HomeReads {
  const taken = fresh(now);
  early = undefined;
  if (taken) return taken.reads;
  return { profile: readProfile(), balance: getBalance() };
}
