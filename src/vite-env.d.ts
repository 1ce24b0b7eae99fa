/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Each setting is optional, so code that reads one has to cope with undefined.
   */
  readonly VITE_DIRECTORY_URL?: string;
  readonly VITE_TASK_AGENT_URL?: string;
  readonly VITE_TASK_DEMO_URL?: string;
  readonly VITE_TASK_TEST_URL?: string;
  readonly VITE_TASK_LOCAL_URL?: string;
  readonly VITE_ACCESS_TOKEN?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_VIDEO_DOMAIN?: string;
  readonly VITE_PUSH_URL?: string;
}

/**
 * Without this declaration TypeScript could not resolve the import's name or type.
 */
declare module 'virtual:ui-colors-css' {
  const css: string;
  export default css;
}
