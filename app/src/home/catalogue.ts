import { countText, dataText, moneyText } from '../core/figures';
import { NBSP } from '../core/typography';
import type { BundleContent, CatalogueBundle, CatalogueCategory } from './api';

type Content = CatalogueCategory['_id']['content'];

// Array.prototype.sort is stable on current engines; the index keeps it so everywhere.
function stableSortBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, key: key(item) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map(({ item }) => item);
}

/** Length of `content` as received: the number of kinds in a list, the characters of a text. */
export function contentLength(content: Content): number {
  return Array.isArray(content) || typeof content === 'string' ? content.length : 0;
}

/** Categories with the fewest kinds first; ties keep the order received. */
export function sortCategories(categories: readonly CatalogueCategory[]): CatalogueCategory[] {
  return stableSortBy(categories, (category) => contentLength(category._id.content));
}

/** The cheapest bundle first; equal prices keep the order received. */
export function sortBundles(bundles: readonly CatalogueBundle[]): CatalogueBundle[] {
  return stableSortBy(bundles, (bundle) => bundle.price);
}

export function categoryName(category: CatalogueCategory): string {
  return category._id.category ?? '';
}

/** Which kind icons the category bar shows, in the order data, voice, SMS. */
export function contentKinds(content: Content): { data: boolean; voice: boolean; sms: boolean } {
  const holds = (word: string) => (Array.isArray(content) || typeof content === 'string' ? content.includes(word) : false);
  return { data: holds('Data'), voice: holds('Voix'), sms: holds('SMS') };
}

/** Tapping the open category closes it; tapping another opens it instead. */
export function nextOpenCategory(open: string | undefined, tapped: string): string | undefined {
  return open === tapped ? undefined : tapped;
}

/** Megabytes above 999 read as gigabytes, with a factor of 1000. */
export function dataLine(data: NonNullable<BundleContent['Data']>): string {
  const large = data.amount > 999;
  return dataText(large ? data.amount / 1000 : data.amount, data.unit === 'Gigabytes' || large ? 'Go' : 'Mo');
}

export function voiceLine(voice: NonNullable<BundleContent['Voice']>): string {
  return ` ${countText(voice.amount)}${NBSP}min`;
}

/** No line for a bundle without SMS or with none. */
export function smsLine(sms: BundleContent['SMS']): string | undefined {
  return sms === undefined || sms === null || sms === 0 ? undefined : ` ${countText(sms)}${NBSP}SMS`;
}

export function bundleConfirmation(bundle: CatalogueBundle): string {
  return `Êtes-vous sûr de vouloir acheter le forfait ${bundle.BundleName ?? ''} pour ${moneyText(bundle.price)}${NBSP}?`;
}
