/*
 * Removes the temporary web and console builds that global setup made, going by the environment
 * variables it left.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const built: [string | undefined, string | undefined][] = [
    [process.env.TALLORA_E2E_WEB_DIR, process.env.TALLORA_E2E_WEB_BUILT],
    [process.env.TALLORA_E2E_CONSOLE_DIR, process.env.TALLORA_E2E_CONSOLE_BUILT],
  ];
  for (const [dir, ours] of built) {
    // Setup sets the flag only after building, so reused folders stay; `force` tolerates a folder
    // already gone.
    if (dir && ours === '1') rmSync(dir, { recursive: true, force: true });
  }
}
