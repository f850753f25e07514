// Fills an account through the server's API, as the benchmarks about the project list need it.
import { api } from './web-app-server';

export interface FillOptions {
  projects: number;
  monitorsPerProject: number;
  /** The first word of each project's name: `<prefix> <n>`. */
  prefix: string;
}

/**
 * Paused HTTP monitors: no check runs, so nothing changes between polls unless the benchmark says
 * so. Returns the id of project 0's first monitor.
 */
export async function fillAccount(
  base: string,
  token: string,
  { projects, monitorsPerProject, prefix }: FillOptions,
): Promise<string> {
  let firstMonitor = '';
  const one = async (p: number) => {
    const project = await api(base, 'POST', '/api/projects', { name: `${prefix} ${p}` }, token);
    for (let m = 0; m < monitorsPerProject; m++) {
      const monitor = await api(
        base,
        'POST',
        `/api/projects/${project.id as string}/monitors`,
        {
          name: `Check ${m}`,
          type: 'http',
          enabled: false,
          target: { url: `https://host-${p}.example.com/${m}` },
        },
        token,
      );
      if (p === 0 && m === 0) firstMonitor = monitor.id as string;
    }
  };
  const lanes = 8;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let p = lane; p < projects; p += lanes) await one(p);
    }),
  );
  return firstMonitor;
}

/** Signs in to the account and fills it; returns its token and project 0's first monitor. */
export async function signInAndFill(
  base: string,
  account: { email: string; password: string },
  options: FillOptions,
): Promise<{ token: string; firstMonitor: string }> {
  const { token } = await api(base, 'POST', '/api/login_check', account);
  return {
    token: token as string,
    firstMonitor: await fillAccount(base, token as string, options),
  };
}
