// This page's drawing arrives with its own bridge.
export {};
