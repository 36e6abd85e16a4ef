// Secrets the browser suite sees go by (passwords, tokens, codes, PINs, the gateway key), and
// the log lines they must never show up in.

const SECRET_MEMBERS = ['password', 'newPassword', 'confirmPassword', 'confirmNewPassword', 'verificationCode', 'VoucherPIN', 'token', 'paymentToken'];

/** Too short a value would match by chance (a 6-digit code is the shortest secret). */
const MIN_LENGTH = 6;

export class SecretWatch {
  private readonly secrets = new Set<string>();

  add(value: unknown): void {
    if (typeof value === 'string' && value.length >= MIN_LENGTH) this.secrets.add(value);
  }

  /** The secret members of a request or answer body, at any depth. */
  addMembers(body: unknown, depth = 0): void {
    if (depth > 4 || body === null || typeof body !== 'object') return;
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      if (SECRET_MEMBERS.includes(name)) this.add(value);
      else this.addMembers(value, depth + 1);
    }
  }

  get size(): number {
    return this.secrets.size;
  }

  /** The lines that hold a secret, each with the kind of secret masked out. */
  leaks(lines: string[]): string[] {
    const found: string[] = [];
    for (const line of lines) {
      for (const secret of this.secrets) {
        // Digits only: a code inside a longer number (a timestamp) is no leak.
        const hit = /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line) : line.includes(secret);
        if (hit) found.push(line.replaceAll(secret, '[secret]').slice(0, 200));
      }
    }
    return found;
  }
}
