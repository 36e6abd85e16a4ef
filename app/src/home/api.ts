import { toBackendError } from '../core/http/backendError';
import { http } from '../core/http/client';
import { log } from '../core/logger';
import { authHeaders } from '../core/storage/secureStorage';

/** Opaque backend identifiers: only compared, used as keys and sent back as received. */
export type Identifier = string | number;

export type Balance = { amount: number; unit: string };

export type BalanceItem = {
  BundleAssignId: Identifier;
  BundleCode: string;
  /** 1 voice, 2 SMS, 3 data. */
  ratingUnit: number | string;
  AssignedValue: number;
  UsedValue: number;
  ReservedValue: number;
};

/** The allowances of one assigned bundle; never empty. */
export type ActiveBundle = BalanceItem[];

export type BundleContent = {
  Data?: { amount: number; unit?: string };
  Voice?: { amount: number };
  SMS?: number;
};

export type CatalogueBundle = {
  _id: Identifier;
  BundleID: Identifier;
  BundleName: string;
  price: number;
  BundleContent: BundleContent;
};

export type CatalogueCategory = {
  /** `content` names the kinds its bundles hold ("Data", "Voix", "SMS"), as a list or as one text. */
  _id: { category?: string; content?: string[] | string };
  bundles: CatalogueBundle[];
};

export type SimulatorBundle = {
  BundleID: Identifier;
  amount?: number;
  unit?: string;
  price?: number;
  validity?: number;
  ValidityUnit?: string;
};

export type BundlePurchaseEntry = {
  BundleAssignId: Identifier;
  szBundle?: string;
  ValidFrom?: string;
};

export type PurchaseAnswer = { msg?: string; [field: string]: unknown };

const NO_BALANCE: Balance = { amount: 0, unit: '' };

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isIdentifier = (value: unknown): value is Identifier => typeof value === 'string' || isNumber(value);

function isBalanceItem(value: unknown): value is BalanceItem {
  return (
    isRecord(value) &&
    (isNumber(value.ratingUnit) || typeof value.ratingUnit === 'string') &&
    isNumber(value.AssignedValue) &&
    isNumber(value.UsedValue) &&
    isNumber(value.ReservedValue)
  );
}

const isActiveBundle = (value: unknown): value is ActiveBundle =>
  Array.isArray(value) && value.length > 0 && value.every(isBalanceItem);

const isCatalogueBundle = (value: unknown): value is CatalogueBundle =>
  isRecord(value) && isIdentifier(value.BundleID) && isNumber(value.price) && isRecord(value.BundleContent);

const isCatalogueCategory = (value: unknown): value is CatalogueCategory =>
  isRecord(value) && isRecord(value._id) && Array.isArray(value.bundles) && value.bundles.every(isCatalogueBundle);

const isSimulatorBundle = (value: unknown): value is SimulatorBundle =>
  isRecord(value) && isIdentifier(value.BundleID);

const isPurchaseEntry = (value: unknown): value is BundlePurchaseEntry =>
  isRecord(value) && isIdentifier(value.BundleAssignId);

class UnexpectedAnswer extends Error {}

function listOf<T>(body: unknown, isItem: (value: unknown) => value is T): T[] {
  if (!Array.isArray(body) || !body.every(isItem)) throw new UnexpectedAnswer("réponse d'une forme inattendue");
  return body;
}

// Reads never fail: a caller cannot tell a failure from an empty answer. The
// token is read before the fallback applies, so a storage failure still surfaces.
async function read<T>(path: string, shape: (body: unknown) => T, fallback: T): Promise<T> {
  const headers = await authHeaders();
  try {
    const answer = await http.get<unknown>(path, { headers });
    return shape(answer.data);
  } catch (error) {
    if (error instanceof UnexpectedAnswer) {
      log.warn(`Lecture ${path} : ${error.message}`);
    } else {
      const failure = toBackendError(error);
      log.warn(`Lecture ${path} impossible (${failure.status ?? 'sans réponse'}) : ${failure.message}`);
    }
    return fallback;
  }
}

export function getBalance(): Promise<Balance> {
  return read(
    '/userinfo/balance',
    (body) => {
      const balance = isRecord(body) ? body.balance : undefined;
      if (!isRecord(balance) || !isNumber(balance.amount)) throw new UnexpectedAnswer('réponse sans solde');
      return { amount: balance.amount, unit: typeof balance.unit === 'string' ? balance.unit : '' };
    },
    NO_BALANCE,
  );
}

export function getActiveBundles(): Promise<ActiveBundle[]> {
  return read('/userinfo/activeBundle', (body) => listOf(body, isActiveBundle), []);
}

export function getBundles(): Promise<CatalogueCategory[]> {
  return read('/assignbundle/getallbundle', (body) => listOf(body, isCatalogueCategory), []);
}

export function getCustomBundles(): Promise<SimulatorBundle[]> {
  return read('/assignbundle/GetBundleForSimulator', (body) => listOf(body, isSimulatorBundle), []);
}

/** The latest purchase first: the backend lists them oldest first. */
export function getBundlePurchaseHistory(): Promise<BundlePurchaseEntry[]> {
  return read(
    '/userinfo/getBundleAssignListV2',
    (body) => listOf(isRecord(body) ? body.BundleAssign : undefined, isPurchaseEntry).slice().reverse(),
    [],
  );
}

// Purchases let every failure through: the caller shows the backend's reason.
async function purchase(path: string, bundleID: Identifier): Promise<PurchaseAnswer> {
  const headers = await authHeaders();
  const answer = await http.post<unknown>(path, { bundleID }, { headers });
  return isRecord(answer.data) ? answer.data : {};
}

export function assignBundle(bundleID: Identifier): Promise<PurchaseAnswer> {
  return purchase('/assignbundle/bundle', bundleID);
}

export function assignCustomBundle(bundleID: Identifier): Promise<PurchaseAnswer> {
  return purchase('/assignbundle/assignbundleForsimulator', bundleID);
}
