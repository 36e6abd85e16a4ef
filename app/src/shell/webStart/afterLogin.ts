// Phones hold every screen in their one bundle: nothing to fetch ahead.
export { dropHomeReads, startHomeReads } from './firstReads';

export function preloadAfterLogin(): void {}
