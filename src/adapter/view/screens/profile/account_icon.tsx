// The account's picture in the profile's title bar; the plain account icon without one, or when it
// does not load.
import AccountCircle from "@mui/icons-material/AccountCircle";
import { useState, type ReactNode } from "react";
import type { AccountView } from "../../../contract/api_contract";

export function AccountIcon({ account }: { account: AccountView }): ReactNode {
  const [broken, setBroken] = useState(false);
  if (account.imageUri === null || account.imageUri === "" || broken) return <AccountCircle data-testid="account-icon" sx={{ fontSize: 30 }} />;
  return (
    <img
      data-testid="account-icon"
      src={account.imageUri}
      alt=""
      height={30}
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
      style={{ height: 30, width: "auto", display: "block" }}
    />
  );
}
