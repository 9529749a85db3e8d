import { request as httpRequest } from 'node:http';
import { BODY_TOO_LARGE_CODE, type TerminalHttpPlugin } from '../../src/platform/native_http';

/**
 * The phone's native HTTP plugin as the web side sees it, played by Node's HTTP client: the
 * status, the content type, and every byte of the body in base64; a connection lost before the
 * end of the body fails, and one longer than `maxBodyBytes` is refused with the plugin's code.
 */
export const nodeTerminalHttp: TerminalHttpPlugin = {
  request: ({ url, method, headers, body, maxBodyBytes }) =>
    new Promise((resolve, reject) => {
      const exchange = httpRequest(url, { method, headers }, (answer) => {
        const chunks: Buffer[] = [];
        let length = 0;
        answer.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > maxBodyBytes) {
            reject(Object.assign(new Error(`The answer is longer than ${maxBodyBytes} bytes`), { code: BODY_TOO_LARGE_CODE }));
            answer.destroy();
            return;
          }
          chunks.push(chunk);
        });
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
