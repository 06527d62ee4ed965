import { afterAll, afterEach, beforeAll } from 'vitest';
import { Simulator, SimulatorOptions, startSimulator } from './server';

export interface SimulatorHandle {
  readonly sim: Simulator;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  json(path: string, init?: RequestInit): Promise<Record<string, unknown>>;
}

/** One simulator on a free port for the whole file, with faults and records emptied after each test. */
export function useSimulator(opts: SimulatorOptions = {}): SimulatorHandle {
  let sim: Simulator | undefined;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, ...opts });
  });
  afterEach(() => sim?.state.reset());
  afterAll(async () => sim?.close());

  const handle: SimulatorHandle = {
    get sim() {
      if (!sim) throw new Error('the simulator has not started yet');
      return sim;
    },
    fetch: (path, init) => fetch(handle.sim.url + path, init),
    async json(path, init) {
      const response = await handle.fetch(path, init);
      const text = await response.text();
      try {
        return JSON.parse(text) as Record<string, unknown>;
      } catch {
        throw new Error(`${path} answered ${response.status} with a body that is not JSON: ${text.slice(0, 120)}`);
      }
    },
  };
  return handle;
}
