// Types of launch.mjs for the TypeScript that starts the client (the benchmarks).
import type { ChildProcess, SpawnOptions } from "node:child_process";

export const CLIENT_NODE_OPTIONS: readonly string[];
export function runClient(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
