// In-memory keychain for tests; `failNext` makes a later call of one operation throw.
type Operation = 'get' | 'set' | 'remove';

const values = new Map<string, string>();
/**
 * Failures wait here in the order they were planned.
 */
let planned: { operation: Operation; error: Error; skip: number }[] = [];

/**
 * `skip` is how many calls succeed first: with 1, the first passes and the second throws.
 */
export function failNext(operation: Operation, error: Error, skip = 0) {
  planned.push({ operation, error, skip });
}

/**
 * Runs before the map is touched, so a failed `set` or `remove` changes nothing. Only the oldest
 * plan for an operation counts down.
 */
function failIfPlanned(operation: Operation) {
  const plan = planned.find((p) => p.operation === operation);
  if (!plan) return;
  if (plan.skip > 0) {
    plan.skip -= 1;
    return;
  }
  // Removed before throwing, so each plan fails one call.
  planned = planned.filter((p) => p !== plan);
  throw plan.error;
}

export const platformStore = {
  async get(key: string): Promise<string | null> {
    failIfPlanned('get');
    return values.get(key) ?? null;
  },
  async set(key: string, value: string): Promise<void> {
    failIfPlanned('set');
    values.set(key, value);
  },
  async remove(key: string): Promise<void> {
    failIfPlanned('remove');
    values.delete(key);
  },
};

/**
 * Drops pending failures along with the values.
 */
export function resetMemoryStore(initial: Record<string, string> = {}) {
  values.clear();
  planned = [];
  for (const [key, value] of Object.entries(initial)) values.set(key, value);
}

export function storedValues(): Record<string, string> {
  return Object.fromEntries(values);
}
