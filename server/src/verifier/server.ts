// The tips server as the verifier reads it: plain GETs and the feeds' form POST, each with a deadline. A server
// that cannot be reached is told apart from one that answers wrongly: the first is no audit at all.

const TIMEOUT_MS = 30_000;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** No answer: a wrong address, a server that is down, a deadline passed. */
export class Unreachable extends Error {}

/** An answer other than the one the endpoint gives: the check that asked for it fails, saying so. */
export class WrongAnswer extends Error {}

export interface Answer {
  status: number;
  body: Buffer;
  text(): string;
}

export class TipsServer {
  /** The API's address, ending in a slash. */
  readonly api: string;

  constructor(address: string) {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('an http:// or https:// address');
    const path = url.pathname.replace(/\/+$/, '');
    url.pathname = path.endsWith('/desk/api') ? `${path}/` : `${path}/desk/api/`;
    url.search = '';
    url.hash = '';
    this.api = url.href;
  }

  private async ask(path: string, init: RequestInit = {}): Promise<Answer> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.api), {
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      const why =
        err instanceof Error && err.name === 'TimeoutError' ? `no answer in ${TIMEOUT_MS / 1000} s` : 'no answer';
      throw new Unreachable(`${new URL(path, this.api).href}: ${why}`, { cause: err });
    }
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, body, text: () => body.toString('utf8') };
  }

  /** The answer to a GET, whatever its status. */
  get(path: string): Promise<Answer> {
    return this.ask(path);
  }

  /** The body of a GET that must answer 200. */
  async read(path: string): Promise<Answer> {
    const answer = await this.ask(path);
    if (answer.status !== 200) throw new WrongAnswer(`GET ${path} answered ${answer.status}`);
    return answer;
  }

  async readJson<T>(path: string, fields?: Record<string, string>): Promise<T> {
    const answer =
      fields === undefined
        ? await this.ask(path)
        : await this.ask(path, {
            method: 'POST',
            headers: { 'content-type': FORM_TYPE },
            body: new URLSearchParams(fields).toString(),
          });
    if (answer.status !== 200) throw new WrongAnswer(`${fields ? 'POST' : 'GET'} ${path} answered ${answer.status}`);
    try {
      return JSON.parse(answer.text()) as T;
    } catch {
      throw new WrongAnswer(`${path} answered something other than JSON`);
    }
  }
}
