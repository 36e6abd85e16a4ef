// The hosted page's and the issuer's HTML. Every value that comes from a merchant or a form
// goes through escapeHtml; the page needs no script.
import { TEST_CARDS } from './cards.ts'
import type { Challenge } from './challenges.ts'
import type { Payment } from './payments.ts'
import { formatAmount } from './payments.ts'

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char)
}

const STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #eef1f6; color: #1d2433;
    font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  .card { background: #fff; border-radius: 14px; box-shadow: 0 4px 18px rgba(20, 30, 60, .12); padding: 22px 20px; }
  .brand { margin: 0 0 16px; font-size: 13px; letter-spacing: .08em; text-transform: uppercase; color: #5b6578; }
  h1 { margin: 0 0 4px; font-size: 22px; }
  .amount { margin: 0; font-size: 30px; font-weight: 700; color: #0b5cd5; }
  .note { margin: 4px 0 20px; color: #5b6578; overflow-wrap: anywhere; }
  label { display: block; margin: 14px 0 6px; font-size: 14px; font-weight: 600; }
  input { width: 100%; min-height: 46px; padding: 10px 12px; border: 1px solid #c4cad6; border-radius: 8px;
    font: inherit; font-size: 17px; letter-spacing: .04em; background: #fafbfd; }
  input:focus { outline: 2px solid #0b5cd5; outline-offset: 1px; border-color: #0b5cd5; }
  .row { display: flex; gap: 12px; }
  .row > div { flex: 1; }
  button { width: 100%; min-height: 50px; margin-top: 22px; border: 0; border-radius: 10px; background: #0b5cd5;
    color: #fff; font: inherit; font-size: 18px; font-weight: 700; cursor: pointer; }
  button:focus-visible { outline: 3px solid #082f6c; outline-offset: 2px; }
  .cancel { display: block; margin-top: 14px; padding: 10px; text-align: center; color: #5b6578; }
  .error { margin: 0 0 12px; padding: 10px 12px; border-radius: 8px; background: #fdecea; color: #a4260f; }
  .tests { margin-top: 18px; padding: 12px 14px; border: 1px dashed #c4cad6; border-radius: 10px; font-size: 14px; color: #3d4658; }
  .tests h2 { margin: 0 0 6px; font-size: 14px; }
  .tests ul { margin: 0 0 6px; padding-left: 18px; }
  .tests code { font-size: 14px; white-space: nowrap; }
  .tests p { margin: 0; }
  .link { display: inline-block; margin-top: 16px; color: #0b5cd5; }
  .hint { margin: 6px 0 0; font-size: 14px; color: #5b6578; }
  button.secondary { margin-top: 12px; background: #fff; color: #a4260f; border: 1px solid #c4cad6; }
  .issuer .amount { color: #1f7a4d; }
`

const GATEWAY_BRAND = 'Paymee · bac à sable'
const ISSUER_BRAND = 'Banque émettrice · bac à sable'

function document(title: string, content: string, brand = GATEWAY_BRAND): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main${brand === ISSUER_BRAND ? ' class="issuer"' : ''}>
<div class="card">
<p class="brand">${brand}</p>
${content}
</div>
</main>
</body>
</html>
`
}

function pagePath(payment: Payment, action = ''): string {
  return `/gateway/${encodeURIComponent(payment.token)}${action}`
}

export interface FormState {
  error?: string
  /** What the subscriber typed, given back after a refusal (never the CVV). */
  cardNumber?: string
  expiry?: string
}

export function paymentForm(payment: Payment, state: FormState = {}): string {
  const error = state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''
  const cards = TEST_CARDS.map((card) => `<li><code>${card.number}</code> : ${card.effect}</li>`).join('')
  return document(
    'Paiement par carte',
    `<h1>Paiement par carte</h1>
<p class="amount">${escapeHtml(formatAmount(payment.amount))}</p>
<p class="note">${escapeHtml(payment.note)}</p>
<form method="post" action="${escapeHtml(pagePath(payment, '/pay'))}">
${error}
<label for="card_number">Numéro de carte</label>
<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" placeholder="1234 5678 9012 3456" maxlength="23" required value="${escapeHtml(state.cardNumber ?? '')}">
<div class="row">
<div>
<label for="expiry">Date d'expiration (MM/AA)</label>
<input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/AA" maxlength="7" required value="${escapeHtml(state.expiry ?? '')}">
</div>
<div>
<label for="cvv">CVV</label>
<input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" placeholder="123" maxlength="3" required>
</div>
</div>
<button type="submit">Payer</button>
</form>
<a class="cancel" href="${escapeHtml(pagePath(payment, '/cancel'))}">Annuler</a>
<section class="tests">
<h2>Cartes de test</h2>
<ul>${cards}</ul>
<p>Toute date d'expiration future et tout CVV à 3 chiffres.</p>
</section>`,
  )
}

/** A settled payment: no form any more, only where to go back. */
export function settledNotice(payment: Payment, backTo: string): string {
  const [title, text] =
    payment.state === 'paid'
      ? ['Paiement effectué', 'Ce paiement a déjà été effectué.']
      : ['Paiement annulé', 'Ce paiement a été annulé.']
  return document(
    title,
    `<h1>${title}</h1>
<p class="amount">${escapeHtml(formatAmount(payment.amount))}</p>
<p class="note">${text}</p>
<a class="link" href="${escapeHtml(backTo)}">Retour au marchand</a>`,
  )
}

export function notFoundPage(): string {
  return document(
    'Paiement introuvable',
    `<h1>Paiement introuvable</h1>
<p class="note">Ce lien de paiement n'existe pas ou n'est plus valable.</p>`,
  )
}

export function failurePage(status: number, where: 'issuer' | 'gateway' = 'gateway'): string {
  const text = status >= 500 ? 'Une erreur est survenue. Réessayez dans un instant.' : 'Requête invalide.'
  return document('Erreur', `<h1>Erreur</h1>\n<p class="note">${text}</p>`, where === 'issuer' ? ISSUER_BRAND : GATEWAY_BRAND)
}

/** A challenge link of no current authentication, on the issuer's page or back on the gateway's. */
export function challengeNotFoundPage(where: 'issuer' | 'gateway'): string {
  return document(
    'Authentification introuvable',
    `<h1>Authentification introuvable</h1>
<p class="note">Ce lien d'authentification n'existe pas ou n'est plus valable.</p>`,
    where === 'issuer' ? ISSUER_BRAND : GATEWAY_BRAND,
  )
}

function challengePath(challenge: Challenge, action = ''): string {
  return `/authentification/${encodeURIComponent(challenge.id)}${action}`
}

/** The issuer asks the holder for the code; the sandbox shows it, as it shows its test cards. */
export function challengeForm(challenge: Challenge, error?: string): string {
  const alert = error ? `<p class="error" id="code-error" role="alert">${escapeHtml(error)}</p>` : ''
  const describedBy = error ? 'code-error code-help' : 'code-help'
  return document(
    'Authentification du paiement',
    `<h1>Authentification du paiement</h1>
<p class="amount">${escapeHtml(formatAmount(challenge.amount))}</p>
<p class="note">Votre banque vous demande de confirmer ce paiement par la carte •••• ${escapeHtml(challenge.cardEnd)}.</p>
<form method="post" action="${escapeHtml(challengePath(challenge))}">
${alert}
<label for="code">Code de confirmation</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required aria-describedby="${describedBy}"${error ? ' aria-invalid="true"' : ''}>
<p class="hint" id="code-help">Le code à 6 chiffres que votre banque vous a envoyé.</p>
<button type="submit">Valider</button>
</form>
<form method="post" action="${escapeHtml(challengePath(challenge, '/refus'))}">
<button type="submit" class="secondary">Refuser le paiement</button>
</form>
<section class="tests">
<h2>Bac à sable</h2>
<p>Code de cette authentification : <code>${escapeHtml(challenge.code)}</code></p>
</section>`,
    ISSUER_BRAND,
  )
}
