// The tooltip page's bridge: one operation, receiving tip states. The page sends nothing.
import type { Transport } from '../transport';
import { TIP_CHANNELS } from '../../shared/tip-state';

export const TIP_API_NAME = 'orvennaTip';

export interface TipApi {
  /** Registers the one function that receives every tip state. */
  onTip(receiver: (state: unknown) => void): void;
}

export function installTipBridge(transport: Transport): void {
  let receiver: ((state: unknown) => void) | null = null;
  transport.on(TIP_CHANNELS.state, (state) => receiver?.(state));
  const api: TipApi = {
    onTip: (r) => {
      if (typeof r === 'function') receiver = r;
    },
  };
  transport.expose(TIP_API_NAME, api as unknown as Record<string, (...args: never[]) => unknown>);
}
