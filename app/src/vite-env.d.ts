/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_NOMINATIM_URL?: string;
  /**
   * Env values arrive as strings, so code needing a number must convert it.
   */
  readonly VITE_POSITION_MAX_AGE_MS?: string;
}
