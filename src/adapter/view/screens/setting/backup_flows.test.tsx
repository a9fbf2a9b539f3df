/*
 * Checks the two texts a backup takes from outside: the closing message made from a path, and the
 * file name read from a response header.
 */
import { L10n } from "../../l10n/l10n";
import { dispositionFileName } from "../../api/backup_client";
import { savedMessage } from "./backup_flows";

describe("backup flow texts", () => {
  // A name counts when ".zip" stands after its first character: "backup.zip.part" is shown, while
  // ".zip" matches at index 0 and gives the bare word.
  it.each([
    ["en", "gillbook_backup_20240201_0905.zip", "Saved: gillbook_backup_20240201_0905.zip"],
    ["ja", "/storage/Download/gillbook_backup_20240201_0905.zip", "保存しました: gillbook_backup_20240201_0905.zip"],
    ["zh", "content://x/backup.zip.part", "已储存: backup.zip.part"],
    ["zhTW", "/a/.zip", "已儲存"],
    ["en", "/a/backup", "Saved"],
  ] as const)("in %s, a save to %s says %s", (kind, path, text) => {
    expect(savedMessage(new L10n(kind, { languageCode: kind === "zhTW" ? "zh" : kind }), path)).toBe(text);
  });

  it("takes the suggested name from the answer's Content-Disposition", () => {
    expect(dispositionFileName('attachment; filename="gillbook_backup_20240201_0905.zip"')).toBe("gillbook_backup_20240201_0905.zip");
    expect(dispositionFileName(null)).toBeUndefined();
  });
});
