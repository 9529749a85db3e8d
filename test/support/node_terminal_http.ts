import { request as httpRequest } from 'node:http';
import type { TerminalHttpPlugin } from '../../src/platform/native_http';

/**
 * The phone's native HTTP plugin as the web side sees it, played by Node's HTTP client: the
 * status, the content type, and every byte of the body in base64; a connection lost before the
 * end of the body fails.
 */
export const nodeTerminalHttp: TerminalHttpPlugin = {
  request: ({ url, method, headers, body }) =>
    new Promise((resolve, reject) => {
      const exchange = httpRequest(url, { method, headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('aborted', () => reject(new Error('java.io.IOException: unexpected end of stream')));
        answer.on('end', () => {
          if (!answer.complete) return reject(new Error('java.io.IOException: unexpected end of stream'));
          const contentType = answer.headers['content-type'];
          resolve({ status: answer.statusCode ?? 0, contentType, body: Buffer.concat(chunks).toString('base64') });
        });
      });
      exchange.on('error', reject);
      exchange.end(body);
    }),
};
