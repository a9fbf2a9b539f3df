// Fetches pictures from SplatNet 3's resource host: only there, only over TLS, never following a
// redirect elsewhere, with a cap on the size of an answer.
import { PictureFetchError, type IPictureFetcher } from "../../../application/interface/i_picture_fetcher";
import { judgeAddress } from "../../../domain/salmonrun_data/picture_sightings";
import { describeAddress, HttpClient } from "../http_client";

export interface PictureFetcherOptions {
  /** The SplatNet 3 host ("https://host[:port]"). */
  splatnetUrl: string;
  requestTimeoutMs: number;
  extraCaFile?: string;
}

export class PictureFetcher implements IPictureFetcher {
  private readonly _http: HttpClient;
  private readonly _origin: string;

  constructor(options: PictureFetcherOptions) {
    this._origin = options.splatnetUrl;
    this._http = new HttpClient({ timeoutMs: options.requestTimeoutMs, extraCaFile: options.extraCaFile });
  }

  async fetch(address: string, maxBytes: number): Promise<Uint8Array> {
    const where = describeAddress(address);
    // Checked here too, so that no caller can send this client to another host.
    const verdict = judgeAddress(address, this._origin, Date.now());
    if (verdict.kind === "refused") throw new PictureFetchError(`Refused ${where}: ${verdict.reason}`);
    let answer: Awaited<ReturnType<HttpClient["getBytes"]>>;
    try {
      answer = await this._http.getBytes(address, maxBytes, [["Accept", "image/png,image/*"]]);
    } catch (e) {
      throw new PictureFetchError(e instanceof Error ? e.message : String(e));
    }
    if (answer.status !== 200) throw new PictureFetchError(`${answer.status}: ${answer.statusText} (${where})`, answer.status);
    if (!answer.contentType.toLowerCase().startsWith("image/")) throw new PictureFetchError(`${where} answered ${answer.contentType || "no content type"}, not a picture`);
    return answer.body;
  }

  /** Cuts off the fetches still running and closes the connections. */
  close(): Promise<void> {
    return this._http.destroy();
  }
}
