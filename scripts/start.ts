import { createServer } from 'vite';
import { generateEntries } from '../terminal/sample_data';
import { DEFAULT_DEVICE_ID, startTerminal } from '../terminal/server';

/**
 * The dashboard against the stand-in terminal, both on loopback: the terminal on 8080 (the
 * address every non-Android build uses) with sample ratings, the dev server on 5173.
 */
const terminal = await startTerminal({
  port: 8080,
  entries: generateEntries(40, DEFAULT_DEVICE_ID, new Date()),
});
const dashboard = await createServer({ server: { host: '127.0.0.1', port: 5173, strictPort: true } });
await dashboard.listen();

console.log(`Stand-in terminal for ${DEFAULT_DEVICE_ID} at ${terminal.url} (rating panel: ${terminal.url}/panel)`);
console.log(`Open the dashboard at http://127.0.0.1:5173/ and enter the device ID ${DEFAULT_DEVICE_ID}`);

const stop = async (): Promise<void> => {
  await Promise.allSettled([dashboard.close(), terminal.close()]);
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
