// Builds the app once and serves the bundle on loopback for the browser tests.
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';

let server: PreviewServer | undefined;
let devServer: ViteDevServer | undefined;

export default async function setup(project: TestProject) {
  // Vitest runs with NODE_ENV=test, which would give React's development build: test the
  // bundle users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir: 'dist' } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);

  // The sources served as they are, for harness pages that drive single modules in the browser.
  devServer = await createServer({
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
  });
  await devServer.listen();
  const devAddress = devServer.httpServer?.address() as AddressInfo;
  project.provide('devUrl', `http://127.0.0.1:${devAddress.port}/`);

  return async () => {
    await server?.close();
    await devServer?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    devUrl: string;
  }
}
