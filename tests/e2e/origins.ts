// The two origins of the browser tests. Pages load from the simulator at http://localhost:PORT/;
// the app is built to reach the directory, the sites and the task hosts at API_HOST, which each
// test file's Chromium maps to its own simulator's port. So every request of the app to a site
// server is cross-origin (and cross-site), as on a phone, while one process serves both.

export const API_HOST = 'kvt-api.test';
export const API_ORIGIN = `http://${API_HOST}`;

/** The build settings of the browser tests: every root on the API host; the push channel stays on the page's. */
export const E2E_BUILD_SETTINGS: Record<string, string> = {
  VITE_DIRECTORY_URL: `${API_ORIGIN}/directory/`,
  VITE_TASK_AGENT_URL: `${API_ORIGIN}/tasks/agent/`,
  VITE_TASK_DEMO_URL: `${API_ORIGIN}/tasks/demo/`,
  VITE_TASK_TEST_URL: `${API_ORIGIN}/tasks/test/`,
  VITE_TASK_LOCAL_URL: `${API_ORIGIN}/tasks/local/zarvo.webapi/`,
  VITE_PUSH_URL: '',
};

/** Chromium's argument that sends API_HOST to the simulator listening on `port` of the loopback address. */
export function apiHostRule(port: number): string {
  return `--host-resolver-rules=MAP ${API_HOST} 127.0.0.1:${port}`;
}
