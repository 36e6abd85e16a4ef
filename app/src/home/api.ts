import { read, write, type Answer } from '../core/http/endpoint';
import { isIdentifier, isNumber, isRecord, isText, listOf, type Identifier } from '../core/http/shapes';
import { RequestHeader } from '../core/http/wire';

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

export type PurchaseAnswer = Answer;

function isBalanceItem(value: unknown): value is BalanceItem {
  return (
    isRecord(value) &&
    (isNumber(value.ratingUnit) || isText(value.ratingUnit)) &&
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

function balanceOf(body: unknown): Balance | undefined {
  const balance = isRecord(body) ? body.balance : undefined;
  if (!isRecord(balance) || !isNumber(balance.amount)) return undefined;
  return { amount: balance.amount, unit: isText(balance.unit) ? balance.unit : '' };
}

export function getBalance(): Promise<Balance> {
  return read('/userinfo/balance', balanceOf);
}

export function getActiveBundles(): Promise<ActiveBundle[]> {
  return read('/userinfo/activeBundle', listOf(isActiveBundle));
}

export function getBundles(): Promise<CatalogueCategory[]> {
  return read('/assignbundle/getallbundle', listOf(isCatalogueCategory));
}

export function getCustomBundles(): Promise<SimulatorBundle[]> {
  return read('/assignbundle/GetBundleForSimulator', listOf(isSimulatorBundle));
}

/** The latest purchase first: the backend lists them oldest first. */
export function getBundlePurchaseHistory(): Promise<BundlePurchaseEntry[]> {
  return read('/userinfo/getBundleAssignListV2', (body) =>
    listOf(isPurchaseEntry)(isRecord(body) ? body.BundleAssign : undefined)?.slice().reverse(),
  );
}

// The backend answers a key it has seen again with its first answer, and debits nothing more.
const once = (key: string) => ({ [RequestHeader.idempotencyKey]: key });

export function assignBundle(bundleID: Identifier, key: string): Promise<PurchaseAnswer> {
  return write('post', '/assignbundle/bundle', { bundleID }, once(key));
}

export function assignCustomBundle(bundleID: Identifier, key: string): Promise<PurchaseAnswer> {
  return write('post', '/assignbundle/assignbundleForsimulator', { bundleID }, once(key));
}
