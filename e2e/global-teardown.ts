import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.TALLORA_E2E_WEB_DIR;
  if (dir && process.env.TALLORA_E2E_WEB_BUILT === '1')
    rmSync(dir, { recursive: true, force: true });
}
