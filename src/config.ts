// Build-time settings. Every root ends with "/"; an empty setting points at the
// simulator that served the page, so one build runs on any port. Each setting is
// read by its own name: the build then carries only these, never the rest of the
// build's environment.

function root(value: string | undefined, fallbackPath: string): string {
  const v = (value ?? '').trim();
  const base = v !== '' ? v : `${location.origin}/${fallbackPath}`;
  return base.endsWith('/') ? base : `${base}/`;
}

export const config = {
  directoryUrl: root(import.meta.env.VITE_DIRECTORY_URL, 'directory/'),
  taskAgentUrl: root(import.meta.env.VITE_TASK_AGENT_URL, 'tasks/agent/'),
  taskDemoUrl: root(import.meta.env.VITE_TASK_DEMO_URL, 'tasks/demo/'),
  taskTestUrl: root(import.meta.env.VITE_TASK_TEST_URL, 'tasks/test/'),
  taskLocalUrl: root(import.meta.env.VITE_TASK_LOCAL_URL, 'tasks/local/zarvo.webapi/'),
  /** The push channel that the browser stand-in of the push plug-in talks to. */
  pushUrl: root(import.meta.env.VITE_PUSH_URL, 'push/'),
  accessToken: String(import.meta.env.VITE_ACCESS_TOKEN ?? ''),
  mapKey: String(import.meta.env.VITE_MAP_KEY ?? '').trim(),
  videoDomain: String(import.meta.env.VITE_VIDEO_DOMAIN ?? '').trim(),
  appVersion: 'V3.4.4',
  requestTimeoutMs: 15000,
};

/** Served from the developer's own machine rather than the app package. */
export function isLocalDevMode(): boolean {
  return location.href.includes('127.0.0');
}
