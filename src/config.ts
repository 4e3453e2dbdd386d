/**
 * Build-time settings. Other tooling builds the client with exactly these names. One more,
 * `VITE_API_ALLOWS_IDEMPOTENCY_KEY`, is read where actions are sent (core/actionKey.ts), out of the
 * sign-in page's code.
 */
const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const config = {
  /** Scheme and host of the REST server; empty means the page's own origin. */
  apiBaseUrl: text(env.VITE_API_BASE_URL),
  /** Scheme and host of the marketplace's public website. */
  publicSiteUrl: (text(env.VITE_PUBLIC_SITE_URL) || 'https://brelum.co').replace(/\/+$/, ''),
  /** Tenant identifier of the contractor identity check. */
  idCheckTenantId: text(env.VITE_ID_CHECK_TENANT_ID),
} as const;
