// Starts `npm start` on a fresh data folder for the journeys (server.ts), and stops it afterwards.

import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { startServer, type StartedServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    demoPassword: string;
    /** the server's DATA_DIR, for the staff commands (`npm run admin`) */
    dataDir: string;
  }
}

let server: StartedServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const line = '!'.repeat(72);
    const text = `${line}\n!! Chromium was not found (PATH or CHROMIUM_PATH): the journeys are SKIPPED.\n!! Install Debian's "chromium" package to run them.\n${line}`;
    if (process.env.CI === 'true') throw new Error(`Chromium is required under CI=true.\n${text}`);
    console.warn(text);
    project.provide('chromiumPath', '');
    project.provide('baseUrl', '');
    project.provide('demoPassword', '');
    project.provide('dataDir', '');
    return;
  }

  const demoPassword = 'demo1234';
  // every journey comes from one address: the limits per address are the server tests' to check
  const perAddress = {
    SMS_PER_ADDRESS_HOUR: '500',
    SMS_PER_PHONE_ADDRESS_DAY: '500',
    REGISTRATIONS_PER_ADDRESS_HOUR: '500',
    VISITOR_LOGINS_PER_ADDRESS_HOUR: '500',
    SIGNIN_FAILURES_PER_ADDRESS_HOUR: '500',
  };
  server = await startServer({ command: ['npm', 'start'], demoPassword, env: { NODE_ENV: 'development', ...perAddress }, timeoutMs: 180_000 });
  const { baseUrl, dataDir } = server;
  project.provide('baseUrl', baseUrl);
  project.provide('chromiumPath', chromiumPath);
  project.provide('demoPassword', demoPassword);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  server?.stop();
}
