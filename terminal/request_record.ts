/** A request the terminal received, as a test sees it afterwards. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
}

/**
 * A request as the control interface shows it: any password in its body is masked, and the
 * record says that one was sent and how many characters it had.
 */
export interface ShownRequest extends RecordedRequest {
  /** Characters of the password sent, when the body held one. */
  passwordLength?: number;
  /** Set when the body was left out: it is not JSON and names a password, which cannot be masked alone. */
  bodyWithheld?: true;
}

/** How many requests are kept; older ones are dropped, so a long or hostile run cannot fill memory. */
export const RECORD_LIMIT = 500;

/** What stands in a shown body for the value of a password. */
export const PASSWORD_MASK = '"(password)"';

/** JSON's tokens: a string, a structural character, or a run of anything else. */
const TOKENS = /"(?:[^"\\]|\\.)*"|[{}[\]:,]|[^"{}[\]:,]+/g;

/** The request as shown: the text value of every member "password", at any depth, masked. */
function shownRequest(request: RecordedRequest): ShownRequest {
  try {
    JSON.parse(request.body);
  } catch {
    return /password/i.test(request.body) ? { ...request, body: '', bodyWithheld: true } : request;
  }
  let body = '';
  let passwordLength: number | undefined;
  /** Where the tokens stand: after a key "password", after its colon, or elsewhere. */
  let state: 'none' | 'key' | 'colon' = 'none';
  for (const [token] of request.body.matchAll(TOKENS)) {
    let out = token;
    if (token.startsWith('"')) {
      const text = JSON.parse(token) as string;
      if (state === 'colon') {
        out = PASSWORD_MASK;
        passwordLength = [...text].length;
        state = 'none';
      } else {
        state = text === 'password' ? 'key' : 'none';
      }
    } else if (token === ':' && state === 'key') {
      state = 'colon';
    } else if (token.trim() !== '') {
      state = 'none';
    }
    body += out;
  }
  return passwordLength === undefined ? request : { ...request, body, passwordLength };
}

/** The last `RECORD_LIMIT` requests, oldest first, each as received and as shown. */
export class RequestRecord {
  private _requests: { received: RecordedRequest; shown: ShownRequest }[] = [];

  add(request: RecordedRequest): void {
    this._requests.push({ received: request, shown: shownRequest(request) });
    if (this._requests.length > RECORD_LIMIT) this._requests.splice(0, this._requests.length - RECORD_LIMIT);
  }

  clear(): void {
    this._requests = [];
  }

  /** As received, passwords included: for a test that runs the terminal in its own process. */
  received(): RecordedRequest[] {
    return this._requests.map(({ received }) => received);
  }

  /** As the control interface gives them to any client: no password. */
  shown(): ShownRequest[] {
    return this._requests.map(({ shown }) => shown);
  }
}
