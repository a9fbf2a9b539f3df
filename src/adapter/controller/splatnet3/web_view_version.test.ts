/*
 * Feeds short handwritten page scripts to readWebViewScript and checks the version and query
 * hashes it extracts, without any request. The three constants stand in for the revision and the
 * two query ids, and have the 40 and 64 hex digits its patterns ask for.
 */
import { readWebViewScript } from "./web_view_version";

const revision = "0a1b2c3d4e5f60718293a4b5c6d7e8f901234567";
const summary = "e11a8cf2c3de7348495dea5cdcaa25e0c153541c4ed63f044b6c174bc5b703df";
const detail = "f2d55873a9281213ae27edc171e2b19131b3021a2ae263757543cdd3bf015cc8";

describe("readWebViewScript", () => {
  it.each([
    ["a minified script", `var a="${revision}",b=void 0!==a?a:"revision_info_not_set",c=\`11.2.0-\${b.substring(0,8)}\`;`],
    ["spaces and single quotes", `const REV = '${revision}';\nconst info = REV || 'revision_info_not_set';\nexport const v = "11.2.0-" + REV.slice(0, 8);`],
  ])("reads the version from %s", (_what, script) => {
    // The version joins "11.2.0" with the revision's first eight digits, 0a1b2c3d, whichever
    // quotes and spacing the script uses.
    expect(readWebViewScript(script)?.version).toBe("11.2.0-0a1b2c3d");
  });

  it("reads each query's hash from its own params object, not a neighbour's", () => {
    // Both params objects sit side by side, so a pattern that ran past the next "id:" could pair
    // the first id with the second name.
    const script =
      `x="${revision}";y="revision_info_not_set";z=\`10.0.0-\`;` +
      `q1={params:{id:"${summary}",metadata:{},name:"CoopHistoryQuery",operationKind:"query",text:null}};` +
      `q2={params:{id:"${detail}",metadata:{},name:"CoopHistoryDetailQuery",operationKind:"query",text:null}};`;
    expect(readWebViewScript(script)).toEqual({ version: "10.0.0-0a1b2c3d", summaryHash: summary, detailHash: detail });
  });

  it.each([
    ["no revision", `y="revision_info_not_set";z=\`10.0.0-\`;`],
    ["no version after the revision", `x="${revision}";y="revision_info_not_set";`],
  ])("answers null for a script with %s", (_what, script) => {
    expect(readWebViewScript(script)).toBeNull();
  });
});
