/**
 * Types the packaging script's argument and signing helpers for TypeScript callers; leaving out
 * platform means the running system's.
 */
export declare function targetsOf(args: readonly string[], platform?: string): string[];
export declare function signingPlan(
  env: Readonly<Record<string, string | undefined>>,
  targets: readonly string[],
): { lines: string[]; overrides: string[]; env: Record<string, string> };
export declare function splitArgs(argv: readonly string[]): { rest: string[]; key: string | null; kid: string };
