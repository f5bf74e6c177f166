/// <reference types="vite/client" />

/** The routes whose screen exists (`pages/<name>/index`), written in by the build (`build/screens.ts`). */
declare const __CORVALA_SCREENS__: readonly string[];
