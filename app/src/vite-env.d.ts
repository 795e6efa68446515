interface ImportMetaEnv {
  /** The build's name (scripts/buildId.ts). */
  readonly VITE_BUILD_ID: string;
}
