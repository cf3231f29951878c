// The bridge given to every page of a workspace view. It runs before the page's own
// scripts in a world of its own; what it offers the page comes with the bridge itself.
// For now it only takes its transport, so that both platforms load it in every page.
import type { Transport } from '../transport';

export const WORKSPACE_API_NAME = 'orvennaNative';

export function installWorkspaceBridge(transport: Transport): void {
  void transport;
}
