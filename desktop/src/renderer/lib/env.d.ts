// Build-time settings of the page (Vite's import.meta.env), all optional.
interface ImportMetaEnv {
  /** Backend origin used when the page runs without the shell's bridge. */
  readonly VITE_KAVRO_API_ORIGIN?: string;
  /** Address that "Update KAVRO" opens when the backend names none. */
  readonly VITE_KAVRO_RELEASES_URL?: string;
  /** The sign-in service's publishable key. */
  readonly VITE_KAVRO_CLERK_PUBLISHABLE_KEY?: string;
}
