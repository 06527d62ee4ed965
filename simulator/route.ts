import { EndpointKey } from './faults';
import { Reply, SimRequest } from './reply';
import { SimulatorState } from './state';

/** What every route is handed beside the request. */
export interface SimContext {
  state: SimulatorState;
  /** Origin used to build absolute picture addresses in answers. */
  publicOrigin: string;
}

/** One method on one path. `params` are the path pattern's groups, percent-decoded. */
export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: RegExp;
  /** The fault key that covers this request, or null where no fault applies. */
  key: EndpointKey | null | ((req: SimRequest) => EndpointKey | null);
  /** The longest body this route takes; by default the simulator's own limit. A longer one is refused unread. */
  maxBodyBytes?: number;
  handle(req: SimRequest, ctx: SimContext, params: string[]): Reply | Promise<Reply>;
}
