// SplatNet 3's web view version ("X-Web-View-Ver") and query hashes, read from its own page script
// when the server calls the version in use obsolete: the page names its main script, which holds the
// git revision (beside "revision_info_not_set") and the version it is built as, and the persisted
// queries' ids beside their names.
import type { HttpClient } from "../http_client";

export interface LearnedWebView {
  /** "<x.y.z>-<first 8 hex digits of the revision>". */
  version: string;
  summaryHash: string | null;
  detailHash: string | null;
}

const SCRIPT = /\/static\/js\/main\.[0-9a-f]+\.js/;
const REVISION = /\b([0-9a-f]{40})\b[\s\S]{0,300}?revision_info_not_set[\s\S]{0,300}?(\d+\.\d+\.\d+)-/;

function queryHash(script: string, name: string): string | null {
  // The id and the name of one params object: no other id between them.
  const m = new RegExp(`id\\s*:\\s*"([0-9a-f]{64})"(?:(?!\\bid\\s*:)[\\s\\S]){0,200}?\\bname\\s*:\\s*"${name}"`).exec(script);
  return m === null ? null : m[1];
}

/** The version and hashes the page script names, or null when it names no version. */
export function readWebViewScript(script: string): LearnedWebView | null {
  const m = REVISION.exec(script);
  if (m === null) return null;
  return { version: `${m[2]}-${m[1].slice(0, 8)}`, summaryHash: queryHash(script, "CoopHistoryQuery"), detailHash: queryHash(script, "CoopHistoryDetailQuery") };
}

export async function refreshWebViewVersion(http: HttpClient, splatnetUrl: string): Promise<LearnedWebView | null> {
  const page = await http.get(`${splatnetUrl}/`, [["Accept", "text/html"]]);
  if (page.status !== 200) return null;
  const path = SCRIPT.exec(page.body)?.[0];
  if (path === undefined) return null;
  const script = await http.get(splatnetUrl + path, [["Accept", "*/*"]]);
  if (script.status !== 200) return null;
  return readWebViewScript(script.body);
}
