/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** True in the demo build, where the simulator plays every outside party (set by vite.config.ts; Vitest hands it over as text). */
  readonly KX_DEMO: boolean | string;
}
