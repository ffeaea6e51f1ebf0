import { platform } from '../platform/platform';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http/contract';

/**
 * The server's shared HTTP client: requests go through the platform's http
 * facility (with the app's proxy override), and the client counts what it
 * carries so that it can be retired without cutting anything off.
 */
export class SharedHttpClient {
  private readonly inFlight = new Set<Promise<unknown>>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  get pending(): number {
    return this.inFlight.size;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    if (this.closedFlag) return Promise.reject(new HttpError('aborted', 'HTTP client closed'));
    const p = platform().http.request(req);
    this.inFlight.add(p);
    const untrack = () => this.inFlight.delete(p);
    p.then(untrack, untrack);
    return p;
  }

  /**
   * Takes no new requests and settles once the ones under way have finished.
   * They are let finish rather than aborted: a POST the server already
   * handled would otherwise be sent a second time by the retry.
   */
  async close(): Promise<void> {
    this.closedFlag = true;
    await Promise.allSettled([...this.inFlight]);
  }
}
