import type { Site, SiteDef, TaskHostId } from './types.ts';

/** The server names the directory knows. Any other name is answered with null. */
export const siteDefs: SiteDef[] = [
  {
    name: 'demo-mu',
    systemNo: '2031',
    version: 1,
    appType: 0,
    seed: 20310,
    label: 'MU server, overview with house cards',
  },
  {
    name: 'demo-map',
    systemNo: '2032',
    version: 1,
    appType: 1,
    seed: 20320,
    label: 'MU server, overview with the site map',
  },
  { name: 'demo-v0', systemNo: '1021', version: 0, appType: 0, seed: 10210, label: 'first-generation server' },
  {
    name: 'demo-145',
    systemNo: '145',
    version: 0,
    appType: 0,
    seed: 1450,
    label: 'first-generation server, system 145 (demo task host)',
  },
];

/** A name that is not a site; the start command lists it as the one that answers null. */
export const unknownName = 'unknown';

export const taskHostIds: TaskHostId[] = ['agent', 'demo', 'test', 'local'];

/** Where each task host is mounted; the local development address keeps the path "zarvo.webapi/". */
export const taskHostPaths: Record<TaskHostId, string> = {
  agent: '/tasks/agent/',
  demo: '/tasks/demo/',
  test: '/tasks/test/',
  local: '/tasks/local/zarvo.webapi/',
};

export function makeSites(defs: SiteDef[] = siteDefs): Site[] {
  return defs.map((def) => {
    if (!/^[a-z0-9][a-z0-9-]{0,40}$/.test(def.name)) throw new Error(`site name ${def.name} is not a path segment`);
    return { def, id: def.name, world: {} };
  });
}

export function makeTaskHosts(): Site[] {
  return taskHostIds.map((id, i) => ({
    def: { name: `tasks/${id}`, systemNo: '', version: 0, appType: 0, seed: 9000 + i, label: `task host ${id}` },
    id,
    world: {},
  }));
}

/** Server names are matched as a user types them: blanks around and letter case do not matter. */
export function normaliseName(name: string): string {
  return name.trim().toLowerCase();
}
