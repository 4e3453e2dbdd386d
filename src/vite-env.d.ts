/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PUBLIC_SITE_URL?: string;
  readonly VITE_ID_CHECK_TENANT_ID?: string;
  /**
   * Arrives as text, so even "false" is truthy.
   */
  readonly VITE_API_ALLOWS_IDEMPOTENCY_KEY?: string;
}

/**
 * Merges with Vite's type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
