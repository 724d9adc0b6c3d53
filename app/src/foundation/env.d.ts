interface ImportMetaEnv {
  /** Scheme and host of the backend when it is not the page's own origin. */
  readonly VITE_SERVICE_BASE_ADDRESS?: string;
}
