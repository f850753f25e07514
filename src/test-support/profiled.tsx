import { Profiler, type ComponentType } from 'react';

/** `Screen` as a route that records the phase of each of its commits ("mount", "update"). */
export function profiled(Screen: ComponentType): { Route: ComponentType; commits: string[] } {
  const commits: string[] = [];
  function Route() {
    return (
      <Profiler id="profiled" onRender={(id, phase) => commits.push(phase)}>
        <Screen />
      </Profiler>
    );
  }
  return { Route, commits };
}
